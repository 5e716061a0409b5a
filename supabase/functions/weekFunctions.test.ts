// "apply-week", "suggest-week" and the week-suggestion stand-in, through the shared local backend.
import { createHash } from 'node:crypto';

import {
  newUserClient,
  serviceClient,
  testAnonKey,
  testBackendUrl,
  type TestUser,
} from '@/test/backend';

interface Member extends TestUser {
  publicId: string;
}

/**
 * The users row is inserted through the member's own client, so it is written with that user's
 * rights and not the service's.
 */
async function newMember(): Promise<Member> {
  const user = await newUserClient();
  const row = await user.client
    .from('users')
    .insert({ auth_id: user.authId })
    .select('id')
    .single();
  if (row.error) throw row.error;
  return { ...user, publicId: row.data.id as string };
}

/**
 * A null token leaves the authorization header out altogether, while the apikey is still sent. The
 * raw Response is returned, so a test can check refusals as well as successes.
 */
function call(name: string, token: string | null, body: unknown): Promise<Response> {
  return fetch(`${testBackendUrl()}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: testAnonKey(),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * A Monday, as both functions require of a week start. The neighbouring weeks used below are
 * 2027-03-01 and 2027-03-15.
 */
const WEEK = '2027-03-08';

/**
 * Three windows that meet edge to edge and cover 00:00 to 24:00, the coverage "apply-week" demands
 * of each named day. Changing eat moves the inner borders without opening a gap.
 */
function fullDay(day: number, eat: [string, string] = ['12:00', '20:00']) {
  return [
    { day_of_week: day, type: 'fast', start_time: '00:00', end_time: eat[0] },
    { day_of_week: day, type: 'eat_diet', start_time: eat[0], end_time: eat[1] },
    { day_of_week: day, type: 'fast', start_time: eat[1], end_time: '24:00' },
  ];
}
/**
 * Seven days of three windows make the 21 rows that the tests below count.
 */
const WHOLE_WEEK = [0, 1, 2, 3, 4, 5, 6].flatMap((d) => fullDay(d));

/**
 * Reads through the service client and does not filter by layer, so stray rows of either layer
 * would show up. The order by day and then start time is what lets tests compare slices by
 * position.
 */
async function storedWeek(member: Member, week = WEEK) {
  const { data, error } = await serviceClient()
    .from('calendar_windows')
    .select('day_of_week,type,start_time,end_time,layer')
    .eq('user_id', member.publicId)
    .eq('week_start', week)
    .order('day_of_week')
    .order('start_time');
  if (error) throw error;
  return data;
}

describe('apply-week', () => {
  it('writes the week as the caller, once however often it is sent', async () => {
    const member = await newMember();
    // The same week is sent twice. If the second call added rows instead of replacing them, the
    // count below would be 42 and not 21.
    for (let i = 0; i < 2; i++) {
      const res = await call('apply-week', member.accessToken, {
        week_start: WEEK,
        windows: WHOLE_WEEK,
      });
      expect(res.status).toBe(200);
    }
    const rows = await storedWeek(member);
    expect(rows).toHaveLength(21);
    expect(rows.every((r) => r.layer === 'planned')).toBe(true);
    // Times come back with seconds, and the end of the day sent as 24:00 is stored as 00:00:00,
    // because the handler turns an end of 1440 minutes into "00:00".
    expect(rows.slice(0, 3)).toEqual([
      {
        day_of_week: 0,
        type: 'fast',
        start_time: '00:00:00',
        end_time: '12:00:00',
        layer: 'planned',
      },
      {
        day_of_week: 0,
        type: 'eat_diet',
        start_time: '12:00:00',
        end_time: '20:00:00',
        layer: 'planned',
      },
      {
        day_of_week: 0,
        type: 'fast',
        start_time: '20:00:00',
        end_time: '00:00:00',
        layer: 'planned',
      },
    ]);
  });

  it('replaces the planned windows of the days it names and leaves the other days', async () => {
    const member = await newMember();
    await call('apply-week', member.accessToken, { week_start: WEEK, windows: WHOLE_WEEK });
    const res = await call('apply-week', member.accessToken, {
      week_start: WEEK,
      windows: fullDay(2, ['10:00', '18:00']),
    });
    expect(res.status).toBe(200);
    const rows = await storedWeek(member);
    // 18 rows of the six other days plus 3 new ones for day 2; old windows left beside the new
    // ones would give 24.
    expect(rows).toHaveLength(21);
    expect(rows.filter((r) => r.day_of_week === 2).map((r) => r.start_time)).toEqual([
      '00:00:00',
      '10:00:00',
      '18:00:00',
    ]);
    // Day 3 was not named in the second request, so it still has the 12:00 and 20:00 borders of
    // the first.
    expect(rows.filter((r) => r.day_of_week === 3).map((r) => r.start_time)).toEqual([
      '00:00:00',
      '12:00:00',
      '20:00:00',
    ]);
  });

  // Each case differs from the rows being replaced in just one part of their key: the week, the
  // layer or the day. A delete that forgot that part would remove the kept row. The day defaults
  // to 2, the one the request rewrites.
  it.each([
    { name: 'the same day of the week before', week: '2027-03-01', layer: 'planned' },
    { name: 'the same day of the week after', week: '2027-03-15', layer: 'planned' },
    { name: "the named day's real layer", week: WEEK, layer: 'real' },
    { name: 'another day of the week', week: WEEK, layer: 'planned', day: 4 },
  ])('leaves $name as it was', async ({ week, layer, day = 2 }) => {
    const member = await newMember();
    // The type "cheat" occurs in no window the request sends, so a match below can only be this
    // row. Its hours overlap the new windows of day 2, which must not matter across weeks or
    // layers.
    const kept = {
      user_id: member.publicId,
      week_start: week,
      day_of_week: day,
      layer,
      type: 'cheat',
      start_time: '09:00:00',
      end_time: '11:00:00',
    };
    // Inserted directly because "apply-week" would refuse a day with a single two-hour window, and
    // the test needs a real layer row too.
    const { error } = await serviceClient().from('calendar_windows').insert(kept);
    if (error) throw error;
    const res = await call('apply-week', member.accessToken, {
      week_start: WEEK,
      windows: fullDay(2, ['10:00', '18:00']),
    });
    expect(res.status).toBe(200);
    // When the case's week is WEEK itself, the same rows are read twice. That does no harm, as the
    // check only asks that the kept row is among them.
    const rows = [...(await storedWeek(member, week)), ...(await storedWeek(member))];
    expect(rows).toContainEqual({
      day_of_week: day,
      type: 'cheat',
      start_time: '09:00:00',
      end_time: '11:00:00',
      layer,
    });
  });

  // Each list breaks one rule, and the reason pattern ties the 400 to that rule. Dropping the meal
  // from day 0, for example, leaves 00:00-12:00 and 20:00-24:00, so the message must name 12:00 as
  // the start of the hole.
  it.each([
    {
      name: 'a gap',
      windows: fullDay(0).filter((w) => w.type !== 'eat_diet'),
      reason: /nothing planned from 12:00/,
    },
    {
      name: 'an overlap',
      windows: [
        ...fullDay(1),
        { day_of_week: 1, type: 'cheat', start_time: '19:00', end_time: '21:00' },
      ],
      reason: /overlap/,
    },
    {
      name: 'a day left open at the end',
      windows: fullDay(0).slice(0, 2),
      reason: /20:00 to 24:00/,
    },
    { name: 'a day out of range', windows: fullDay(7), reason: /day_of_week/ },
    {
      name: 'an unknown type',
      windows: [{ day_of_week: 0, type: 'feast', start_time: '00:00', end_time: '24:00' }],
      reason: /type/,
    },
    {
      name: 'a bad time',
      windows: [{ day_of_week: 0, type: 'fast', start_time: '7am', end_time: '24:00' }],
      reason: /start_time/,
    },
  ])(
    'refuses $name with 400 and writes nothing, not even the good days',
    async ({ windows, reason }) => {
      const member = await newMember();
      // A complete day 5 goes ahead of the faulty windows. Code that wrote day by day while
      // checking would store it before reaching the fault, and the empty result below would then
      // fail.
      const res = await call('apply-week', member.accessToken, {
        week_start: WEEK,
        windows: [...fullDay(5), ...windows],
      });
      expect(res.status).toBe(400);
      expect((await res.json()).message).toMatch(reason);
      expect(await storedWeek(member)).toEqual([]);
    },
  );

  it('refuses an empty list', async () => {
    const member = await newMember();
    const res = await call('apply-week', member.accessToken, { week_start: WEEK, windows: [] });
    expect(res.status).toBe(400);
    // An empty array passes the handler's own array and length checks, so this message is the one
    // planProblem returns.
    expect((await res.json()).message).toBe('no windows');
  });

  // An undefined week_start is dropped by JSON.stringify, so that request has no such field. The
  // impossible date matches the YYYY-MM-DD pattern, and a parser that rolls it over lands on
  // 2027-03-01, a Monday. Comparing the parsed date with the text is then what refuses it.
  it.each([
    { name: 'a Tuesday', week_start: '2027-03-09' },
    { name: 'no date', week_start: undefined },
    { name: 'an impossible date', week_start: '2027-02-29' },
  ])('refuses a week start of $name', async ({ week_start }) => {
    const member = await newMember();
    const res = await call('apply-week', member.accessToken, { week_start, windows: WHOLE_WEEK });
    expect(res.status).toBe(400);
  });

  // The tokens are functions so that testAnonKey() runs inside the test and not while the table is
  // being built. The case without a token is refused before the auth service is asked; the other
  // two get as far as that call.
  it.each([
    { name: 'no token', token: () => null },
    { name: 'the anonymous key', token: () => testAnonKey() },
    { name: 'a forged token', token: () => 'a.b.c' },
  ])('refuses $name', async ({ token }) => {
    const res = await call('apply-week', token(), { week_start: WEEK, windows: WHOLE_WEEK });
    expect(res.status).toBe(401);
  });
});

describe('suggest-week', () => {
  // Monday 2027-03-01 to Sunday 2027-03-07. The posted windows stop at 18:00 and day 3 has none,
  // so the function has gaps to fill; day 5 carries the "omad" type. Windows use start and end
  // here, while the answer uses start_time and end_time.
  const currentWeek = Array.from({ length: 7 }, (_, d) => ({
    date: `2027-03-0${d + 1}`,
    day_of_week: d,
    windows:
      d === 3
        ? []
        : [
            { type: 'fast', start: '00:00', end: '12:00' },
            { type: d === 5 ? 'omad' : 'eat_normal', start: '12:00', end: '18:00' },
          ],
  }));

  it('answers the baseline shape: the posted week, whole, for the week after', async () => {
    const member = await newMember();
    const res = await call('suggest-week', member.accessToken, { current_week: currentWeek });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.algorithm).toBe('baseline_copy_v0');
    // The posted Monday plus seven days.
    expect(body.week_start).toBe('2027-03-08');
    expect(body.days).toHaveLength(7);
    // The third window was not posted: it is the fast that fills 18:00 to 24:00.
    expect(body.days[0].planned_windows).toEqual([
      { type: 'fast', start_time: '00:00', end_time: '12:00', hours: 12 },
      { type: 'eat_normal', start_time: '12:00', end_time: '18:00', hours: 6 },
      { type: 'fast', start_time: '18:00', end_time: '24:00', hours: 6 },
    ]);
    // 12 h fast + 6 h normal + 6 h fast = 36 + 6 + 18
    expect(body.days[0].planned_score).toBe(60);
    expect(body.days[3].planned_windows).toEqual([
      { type: 'fast', start_time: '00:00', end_time: '24:00', hours: 24 },
    ]);
    // 24 hours of fasting at 3 points each give 72, which is also the highest score dayScore
    // returns.
    expect(body.days[3].planned_score).toBe(72);
    expect(body.days[5].planned_windows[1].type).toBe('omad');
    expect(body.days.every((d: { wi_planned: unknown }) => d.wi_planned === null)).toBe(true);
  });

  // Each body is the good week with one thing changed. The dates from 2027-03-10 run on without a
  // break but start on a Wednesday. Day 4 dated 2027-03-12 is still a Friday, only a week late, so
  // a check of the weekday alone would let it through.
  it.each([
    { name: 'six days', body: { current_week: currentWeek.slice(0, 6) } },
    { name: 'no week', body: {} },
    { name: 'days out of order', body: { current_week: [...currentWeek].reverse() } },
    {
      name: 'a week start that is not a Monday',
      body: { current_week: currentWeek.map((d, i) => ({ ...d, date: `2027-03-${10 + i}` })) },
    },
    {
      name: 'a week start that is not a date',
      body: {
        current_week: currentWeek.map((d, i) => (i === 0 ? { ...d, date: '2027-02-29' } : d)),
      },
    },
    {
      name: 'a week start without a date',
      body: { current_week: currentWeek.map((d, i) => (i === 0 ? { ...d, date: 'next' } : d)) },
    },
    {
      name: 'a day dated outside its week',
      body: {
        current_week: currentWeek.map((d, i) => (i === 4 ? { ...d, date: '2027-03-12' } : d)),
      },
    },
  ])('refuses $name', async ({ body }) => {
    const member = await newMember();
    expect((await call('suggest-week', member.accessToken, body)).status).toBe(400);
  });

  it('refuses a caller without a user', async () => {
    // The anonymous key is a bearer token with no user behind it, hence 401 and not 400, although
    // the body is good.
    expect((await call('suggest-week', testAnonKey(), { current_week: currentWeek })).status).toBe(
      401,
    );
  });
});

describe('week-suggestion stand-in', () => {
  const base = () => `${testBackendUrl()}/__dev/week-suggestion`;
  const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');
  // Only Monday (0) and Friday (4) are listed, so in the answers days[1] means Friday: the index
  // is a position in this list and not a day number.
  const days = [
    { day_of_week: 0, windows: [{ type: 'eat_normal', start: '12:00', end: '20:00' }] },
    {
      day_of_week: 4,
      windows: [
        { type: 'eat_diet', start: '12:00', end: '20:00' },
        { type: 'fast', start: '20:00', end: '24:00' },
      ],
    },
  ];
  // The same days serve as the proposal and as the current week. By default the hash is the
  // member's own and the week is WEEK; passing undefined for the hash keeps that default while
  // another week is given.
  const edit = (m: Member, text: string, hash = hashOf(m.publicId), week = WEEK) =>
    fetch(`${base()}/suggest-week/trajectory/edit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${m.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        user_hash: hash,
        original_proposal: { days },
        current_week: days,
        user_edit_text: text,
        target_week_start: week,
      }),
    });

  it('edits the named days and explains the change', async () => {
    const member = await newMember();
    const res = await edit(member, "I'll party Friday");
    expect(res.status).toBe(200);
    const body = await res.json();
    // Only the eating window of the named day changes its type. Its hours stay, and so does the
    // fast after it.
    expect(body.variants[0].days[1].windows).toEqual([
      { type: 'cheat', start: '12:00', end: '20:00' },
      { type: 'fast', start: '20:00', end: '24:00' },
    ]);
    expect(body.variants[0].days[0]).toEqual(days[0]);
    expect(body.edit_diff).toEqual([{ changed: true, reason: 'Friday: eating set to cheat' }]);
    expect(body.warnings[0].severity).toBe('concern');
  });

  it('answers "rate_limited" from the sixth edit of a week, per user and week', async () => {
    const member = await newMember();
    // Five edits are accepted and use up the allowance of this member for this week.
    for (let i = 0; i < 5; i++) expect((await edit(member, 'diet')).status).toBe(200);
    const sixth = await edit(member, 'diet');
    expect(sixth.status).toBe(429);
    expect((await sixth.json()).error).toBe('rate_limited');
    // Another week for the same member, then another member for the same week: both pass, so the
    // count depends on the two together.
    expect((await edit(member, 'diet', undefined, '2027-03-15')).status).toBe(200);
    expect((await edit(await newMember(), 'diet')).status).toBe(200);
  });

  it("refuses another user's hash and a caller without a user", async () => {
    const member = await newMember();
    const other = await newMember();
    // The token is good but the hash belongs to someone else, so the answer is 403. The anonymous
    // key below gets 401, as there is no user to compare a hash with.
    expect((await edit(member, 'diet', hashOf(other.publicId))).status).toBe(403);
    const anon = await fetch(`${base()}/proposals?user_hash=x&week_start=${WEEK}`, {
      headers: { authorization: `Bearer ${testAnonKey()}` },
    });
    expect(anon.status).toBe(401);
  });

  it('has no stored proposals, so the app proposes locally', async () => {
    const member = await newMember();
    const res = await fetch(
      `${base()}/proposals?user_hash=${hashOf(member.publicId)}&week_start=${WEEK}`,
      { headers: { authorization: `Bearer ${member.accessToken}` } },
    );
    // The whole body is compared, so an extra or renamed field in this answer fails the test too.
    expect(await res.json()).toEqual({
      fallback_to_local_heuristic: true,
      reason: 'no_stored_proposals',
    });
  });
});
