// Day evaluation against the local backend (row-level security on), each test with its own user.
// "Now" is pinned through setNowProvider; times are built as local times of the pinned zone.
import { randomUUID } from 'node:crypto';

import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { addDaysToKey } from '@/services/forecast/common';
import {
  type CalendarWindow,
  getWindowsForDay,
  normalizeWindowTimes,
} from '@/services/calendarManager';
import {
  type CalendarDay,
  evaluateDay,
  fetchAllCalendarDays,
  readAllCalendarDays,
  fetchWeekDays,
  IMPACT_BATCH_ROWS,
  persistRealWindows,
  setDayType,
  setNowProvider,
  updateWeightImpactForDays,
  upsertDayPlan,
} from '@/services/dayManager';
import type { Incident } from '@/services/incidents';
import { GuestWriteBlockedError, supabase } from '@/services/supabase';
import { fetchAllWeightHistory, logWeight, type WeightPoint } from '@/services/weightManager';
import { setDebugFlag, subscribeDebugLines } from '@/services/devLog';
import { signUpAppUser } from '@/test/appUser';
import { delayFirstUserCheck } from '@/test/faultyFetch';
import { insertPlannedDay, type Span } from '@/test/storedWindows';
import { pinTimeZone } from '@/test/timeZone';

// Warsaw is an hour ahead of UTC in March: a date or minute read in UTC instead of local time shows.
pinTimeZone('Europe/Warsaw');

/**
 * The Monday that starts the test week, as a date key. It must name the same day as MONDAY,
 * because the helpers write the key while evaluateDay takes the Date.
 */
const WEEK = '2026-03-02';
/**
 * Months count from zero, so 2 is March. This is local midnight, which in UTC still falls on 1
 * March.
 */
const MONDAY = new Date(2026, 2, 2, 0, 0);
const WED = 2; // 2026-03-04

/**
 * Builds a local time in March 2026; at(4, 21) is Wednesday 21:00 in Warsaw and 20:00 in UTC.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes);
/**
 * The provider returns the same instant on each call, so time stands still during an evaluation.
 * The afterEach below puts the real clock back.
 */
function pinNow(date: Date): void {
  setNowProvider(() => date);
}

const guestEmail = () => `guest_${randomUUID()}@${GUEST_EMAIL_DOMAIN}`;

/**
 * Signing up also leaves the new user's session active on the shared client, which the later
 * inserts and reads depend on. The random address keeps users of different tests apart.
 */
const freshUser = (email = `day-${randomUUID()}@example.com`) => signUpAppUser(email);

/**
 * Twelve hours of fast, eight of eat_diet and four of fast; the last 00:00:00 means the midnight
 * that ends the day. The expected scores fit 3 points per fasting hour and 2 per eat_diet hour: 16
 * × 3 + 8 × 2 = 64.
 */
const PLAN: Span[] = [
  ['fast', '00:00:00', '12:00:00'],
  ['eat_diet', '12:00:00', '20:00:00'],
  ['fast', '20:00:00', '00:00:00'],
];

/**
 * The rows come back in the order of the spans, so a test can pick one by its index.
 */
const storePlan = (userId: string, spans: Span[], dow = WED) =>
  insertPlannedDay(userId, WEEK, dow, spans);

/** The day's display list, as the Dashboard passes it. */
const displayed = (rows: CalendarWindow[], dow = WED) =>
  getWindowsForDay(normalizeWindowTimes(rows), dow);

/**
 * Stores a check-in and returns the row as saved. The day, the window and the timestamp are
 * independent arguments, so a test can record something on one day about another, or tie a morning
 * check-in to an evening window.
 */
async function checkIn(
  userId: string,
  type: string,
  timestamp: Date,
  windowId: string | null = null,
  dow = WED,
): Promise<Incident> {
  const { data, error } = await supabase
    .from('incidents')
    .insert({
      user_id: userId,
      window_id: windowId,
      week_start: WEEK,
      day_of_week: dow,
      incident_type: type,
      timestamp: timestamp.toISOString(),
    })
    .select()
    .single();
  // A failed insert has to stop the test here, or the evaluation would run without the check-in it
  // is about.
  if (error) throw error;
  return data as Incident;
}

/**
 * Reads one layer of the day ordered by start time; the list comparisons through spans and
 * outcomes depend on that order. Errors are thrown so that a failed query can't pass for an empty
 * layer.
 */
async function layer(userId: string, which: 'planned' | 'real', dow = WED) {
  const { data, error } = await supabase
    .from('calendar_windows')
    .select('*')
    .eq('user_id', userId)
    .eq('week_start', WEEK)
    .eq('day_of_week', dow)
    .eq('layer', which)
    .order('start_time');
  if (error) throw error;
  return data as CalendarWindow[];
}

/**
 * Cuts the seconds but keeps 24:00 and 00:00 apart, since the stored end of day differs between a
 * joined run and a copied plan window.
 */
const spans = (rows: CalendarWindow[]) =>
  rows.map((r) => [r.type, r.start_time.slice(0, 5), r.end_time.slice(0, 5)]);
const outcomes = async (userId: string) =>
  (await layer(userId, 'planned')).map((r) => r.outcome_type);

// The clock and the session are shared by the whole file, so both are reset before the next test
// signs up its own user.
afterEach(async () => {
  setNowProvider(null);
  await supabase.auth.signOut();
});

describe('evaluateDay', () => {
  it('a past day as planned: scores, outcomes and a real layer that repeats the plan', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    const now = at(10, 12);
    pinNow(now);

    const row = await evaluateDay(user, MONDAY, WED, [], displayed(rows));

    expect(row).toMatchObject({
      date: '2026-03-04',
      week_start: WEEK,
      day_of_week: WED,
      incident_count: 0,
      planned_day_score: 64,
      real_day_score: 64,
      adherence_pct: 100,
      day_type: 'normal',
      weight_impact_pct: null,
    });
    // Compared as instants, because the backend may write the same time in another text form than
    // toISOString.
    expect(Date.parse(row!.evaluated_at!)).toBe(now.getTime());
    expect(await outcomes(user)).toEqual(['fast', 'eat_diet', 'fast']);
    expect(spans(await layer(user, 'real'))).toEqual([
      ['fast', '00:00', '12:00'],
      ['eat_diet', '12:00', '20:00'],
      ['fast', '20:00', '00:00'],
    ]);
  });

  it('a past day with a window-less check-in at 21:00: the evening fast eats, runs join', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    const incidents = [await checkIn(user, 'ate_during_fast', at(4, 21))];
    pinNow(at(10, 12));

    const row = await evaluateDay(user, MONDAY, WED, incidents, displayed(rows));

    // The evening fast from 20:00 to 24:00 is lost, so 20 of 24 hours went as planned, which is 83
    // percent. The score fits 12 × 3 + 12 × 2 = 60.
    expect(row).toMatchObject({ incident_count: 1, real_day_score: 60, adherence_pct: 83 });
    // Outcomes stay one per planned row, while the real layer below joins the two neighbouring
    // eat_diet stretches into one window.
    expect(await outcomes(user)).toEqual(['fast', 'eat_diet', 'eat_diet']);
    expect(spans(await layer(user, 'real'))).toEqual([
      ['fast', '00:00', '12:00'],
      ['eat_diet', '12:00', '24:00'],
    ]);
  });

  it('re-evaluating a past day rebuilds its real layer whole', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    pinNow(at(10, 12));
    // The first evaluation leaves a real layer and outcomes shaped by the sweets check-in, so the
    // second has something to replace.
    await evaluateDay(
      user,
      MONDAY,
      WED,
      [await checkIn(user, 'sweets', at(4, 9))],
      displayed(rows),
    );
    // The check-in row is still in the table, but only the incidents passed in count, so an empty
    // list gives the clean day back.
    await evaluateDay(user, MONDAY, WED, [], displayed(rows));
    expect(spans(await layer(user, 'real'))).toEqual([
      ['fast', '00:00', '12:00'],
      ['eat_diet', '12:00', '20:00'],
      ['fast', '20:00', '00:00'],
    ]);
    expect(await outcomes(user)).toEqual(['fast', 'eat_diet', 'fast']);
  });

  it('today at 15:00: the open window takes a check-in made so far, only closed outcomes stored', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    const incidents = [await checkIn(user, 'sweets', at(4, 13, 10))];
    pinNow(at(4, 15));

    const row = await evaluateDay(user, MONDAY, WED, incidents, displayed(rows));

    // Adherence covers only the time elapsed: the morning fast held for 12 of the 15 hours so far,
    // which is 80 percent.
    expect(row).toMatchObject({ planned_day_score: 64, real_day_score: 52, adherence_pct: 80 });
    // Only the first window has ended by 15:00; the open one and the coming one keep a null
    // outcome. The real layer waits until the day is over.
    expect(await outcomes(user)).toEqual(['fast', null, null]);
    expect(await layer(user, 'real')).toEqual([]);
  });

  it('today at 08:00: an early check-in costs the first chunk; nothing but the day row is stored', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    pinNow(at(4, 8));

    // The clean run comes first as the baseline: an open window without check-ins already counts
    // as fully kept.
    const clean = await evaluateDay(user, MONDAY, WED, [], displayed(rows));
    expect(clean).toMatchObject({ adherence_pct: 100, real_day_score: 64 });

    const incidents = [await checkIn(user, 'ate_during_fast', at(4, 7, 30))];
    const row = await evaluateDay(user, MONDAY, WED, incidents, displayed(rows));
    // Both figures fit six lost hours: 2 of the 8 elapsed hours are left, which is 25 percent, and
    // 64 drops by one point for each hour that turns from fast to eat_diet.
    expect(row).toMatchObject({ adherence_pct: 25, real_day_score: 58, incident_count: 1 });
    expect(await outcomes(user)).toEqual([null, null, null]);
    expect(await layer(user, 'real')).toEqual([]);
  });

  it('a window-less check-in timed after "now" counts for the day but in no window', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    // recorded yesterday at 16:00, about today
    const incidents = [await checkIn(user, 'sweets', at(3, 16))];
    pinNow(at(4, 15));

    // Its clock time of 16:00 lies past the pinned 15:00, so no elapsed part of a window can take
    // it. Only incident_count shows it.
    const row = await evaluateDay(user, MONDAY, WED, incidents, displayed(rows));

    expect(row).toMatchObject({ incident_count: 1, real_day_score: 64, adherence_pct: 100 });
  });

  it('keeps check-ins of other days out of the day', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    // The check-in is passed to the Wednesday evaluation but carries Thursday as its day, so it
    // must not even reach the count.
    const other = await checkIn(user, 'sweets', at(5, 13), null, WED + 1);
    pinNow(at(10, 12));
    const row = await evaluateDay(user, MONDAY, WED, [other], displayed(rows));
    expect(row).toMatchObject({ incident_count: 0, real_day_score: 64 });
  });

  it('a future day without windows: no adherence yet, stored scores kept', async () => {
    const user = await freshUser();
    pinNow(at(2, 10));
    // Stores a planned score of 24 before any evaluation. Finding 24 again afterwards shows that
    // an evaluation without windows leaves it in place, instead of putting in the 72 of a full-day
    // fast.
    await upsertDayPlan(user, '2026-03-04', WED, WEEK, [
      { id: 'seed_2', type: 'eat_normal', start_time: '00:00', end_time: '24:00' },
    ]);
    const incidents = [
      await checkIn(user, 'sweets', at(2, 9)),
      await checkIn(user, 'alcohol', at(2, 9)),
      await checkIn(user, 'ate_during_fast', at(2, 9)),
      await checkIn(user, 'didnt_eat', at(2, 9)),
    ];

    const row = await evaluateDay(user, MONDAY, WED, incidents, []);

    expect(row).toMatchObject({ adherence_pct: null, incident_count: 4, planned_day_score: 24 });
    expect(row!.real_day_score).toBeNull();
    // The default fast is added for a past day without windows, as a later test shows; a future
    // day must stay unplanned.
    expect(await layer(user, 'planned')).toEqual([]);
  });

  it('a future day with windows has no adherence yet', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    pinNow(at(2, 10));
    const row = await evaluateDay(user, MONDAY, WED, [], displayed(rows));
    // There is no day row beforehand, so the planned score of 64 comes from the windows passed in,
    // even though nothing of the day has happened yet.
    expect(row).toMatchObject({ adherence_pct: null, planned_day_score: 64 });
    expect(await outcomes(user)).toEqual([null, null, null]);
  });

  it('a past day shown as the in-memory full-day fast: 72, no planned row, one real fast', async () => {
    const user = await freshUser();
    pinNow(at(10, 12));

    // For a day without rows displayed() supplies a full-day fast that exists only in memory. It
    // is scored and copied to the real layer, but there is no planned row behind it to hold an
    // outcome.
    const row = await evaluateDay(user, MONDAY, WED, [], displayed([]));

    expect(row).toMatchObject({ planned_day_score: 72, real_day_score: 72, adherence_pct: 100 });
    expect(await layer(user, 'planned')).toEqual([]);
    expect(spans(await layer(user, 'real'))).toEqual([['fast', '00:00', '00:00']]);
  });

  it('a past day given no windows gets a planned full-day fast first (the default fast)', async () => {
    const user = await freshUser();
    pinNow(at(10, 12));

    // An empty list, unlike the in-memory fast above, makes the evaluation store a planned fast
    // itself. That row is then treated like any planned window and gets its outcome.
    const row = await evaluateDay(user, MONDAY, WED, [], []);

    expect(row).toMatchObject({ planned_day_score: 72, real_day_score: 72, adherence_pct: 100 });
    const planned = await layer(user, 'planned');
    expect(spans(planned)).toEqual([['fast', '00:00', '24:00']]);
    expect(planned[0].outcome_type).toBe('fast');
  });

  it('evaluates a holiday like any other day and keeps its type', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    // The type is stored before the evaluation writes the same day row, so this would catch an
    // evaluation that resets day_type to normal.
    await setDayType(user, '2026-03-04', WED, WEEK, 'holiday');
    pinNow(at(10, 12));
    const row = await evaluateDay(user, MONDAY, WED, [], displayed(rows));
    expect(row).toMatchObject({ day_type: 'holiday', real_day_score: 64, adherence_pct: 100 });
  });

  // Overlapping rebuilds used to interleave their deletes and inserts.
  it('serialises evaluations of one day: the real layer follows the last one, without overlaps', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    const late = await checkIn(user, 'ate_during_fast', at(4, 21));
    const early = await checkIn(user, 'sweets', at(4, 9));
    pinNow(at(10, 12));

    // All three start without waiting for each other. The one with the late check-in is last in
    // call order, so its result must be the one that remains.
    const results = await Promise.all([
      evaluateDay(user, MONDAY, WED, [early], displayed(rows)),
      evaluateDay(user, MONDAY, WED, [], displayed(rows)),
      evaluateDay(user, MONDAY, WED, [late], displayed(rows)),
    ]);

    // Each caller gets the score for its own incidents, in call order, although only the last is
    // left in storage.
    expect(results.map((r) => r?.real_day_score)).toEqual([46, 64, 60]);
    expect(spans(await layer(user, 'real'))).toEqual([
      ['fast', '00:00', '12:00'],
      ['eat_diet', '12:00', '24:00'],
    ]);
    // One score in the list also proves that the three evaluations share a single day row instead
    // of adding their own.
    expect((await fetchWeekDays(user, WEEK)).map((d) => d.real_day_score)).toEqual([60]);
  });

  it('a failed evaluation does not hold up the next one of the same day', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, PLAN);
    pinNow(at(10, 12));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const [bad, good] = await Promise.all([
      // a malformed window makes the first one fail before it writes anything
      evaluateDay(user, MONDAY, WED, [], [{} as CalendarWindow]),
      evaluateDay(user, MONDAY, WED, [], displayed(rows)),
    ]);
    // The error is caught inside evaluateDay and answered with null, so Promise.all doesn't reject
    // and the queued evaluation still runs.
    expect(bad).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('evaluateDay error:', expect.any(TypeError));
    // Restored by hand, because the afterEach that applies to this group does not restore mocks.
    consoleError.mockRestore();
    expect(good).toMatchObject({ real_day_score: 64 });
  });

  // A check-in saved on a fast that the display list joined into the fast before it used to fall
  // out of every window's segments.
  it('gives a check-in on a joined fast to the window that now covers it', async () => {
    const user = await freshUser();
    const rows = await storePlan(user, [
      ['fast', '00:00:00', '12:00:00'],
      ['eat_diet', '12:00:00', '20:00:00'],
      ['fast', '20:00:00', '22:00:00'],
      ['fast', '22:00:00', '00:00:00'],
    ]);
    // The fast from 22:00, which the display list merges into the one from 20:00, leaving three
    // windows out of four rows. The check-in keeps the id of a window that is no longer in that
    // list.
    const joined = rows[3];
    // made in the morning: only its window ties it to the evening
    const incidents = [await checkIn(user, 'ate_during_fast', at(4, 9), joined.id)];
    const windows = displayed(rows);
    expect(windows).toHaveLength(3);
    pinNow(at(10, 12));

    const row = await evaluateDay(user, MONDAY, WED, incidents, windows);

    // The same figures as for a check-in at 21:00: the whole evening from 20:00 is lost.
    expect(row).toMatchObject({ incident_count: 1, real_day_score: 60, adherence_pct: 83 });
    // The joined window writes its outcome to the row it starts with; the absorbed row keeps null.
    expect(await outcomes(user)).toEqual(['fast', 'eat_diet', 'eat_diet', null]);
  });
});

describe('developer log and failures of an evaluation', () => {
  let lines: string[] = [];
  let stop: () => void = () => undefined;
  // Lines are collected from before each test body runs, so messages from its setup would show up
  // as well. The flag and the subscription are undone afterwards, or they would carry over into
  // later tests.
  beforeEach(() => {
    lines = [];
    setDebugFlag(true);
    stop = subscribeDebugLines((line) => lines.push(line.message));
  });
  afterEach(() => {
    stop();
    setDebugFlag(false);
    jest.restoreAllMocks();
  });

  const REAL_LAYER_DONE = 'persistRealWindows: materialized real layer for week=2026-03-02 dow=2';
  // Asks for some text after the colon, so a failure logged without a message would not match. The
  // table reuses this one object, and the check in the test body finds it by identity.
  const ROW_FAILED = expect.stringMatching(/^evaluateDay 2026-03-04 ERROR: \S/);

  // Each case is a function, so its user is created inside the test, after logging and the clock
  // are set. The log holds unknown values because it mixes plain strings with matchers.
  it.each<{
    name: string;
    run: () => Promise<CalendarDay | null>;
    stored: boolean;
    log: unknown[];
  }>([
    {
      name: 'a past day given no windows gets the default fast',
      run: async () => evaluateDay(await freshUser(), MONDAY, WED, [], []),
      stored: true,
      log: ['evaluateDay: created synthetic full-day fast window for 2026-03-04', REAL_LAYER_DONE],
    },
    {
      name: 'without a session the default fast is refused and nothing is written',
      // With no windows the default fast has to be inserted first. Its refusal ends the evaluation
      // at once: the expected log has one line, with no attempt at outcomes, real layer or day
      // row.
      run: async () => {
        const user = await freshUser();
        await supabase.auth.signOut();
        return evaluateDay(user, MONDAY, WED, [], []);
      },
      stored: false,
      log: ['dayManager: skipping default fast insert, auth failed'],
    },
    {
      name: 'without a session a stored plan skips its outcomes and real layer; the row fails',
      // The plan is stored while the session still exists. Since windows are passed in, the
      // evaluation gets past the default fast, skips two writes and only fails at the day row.
      run: async () => {
        const user = await freshUser();
        const rows = await storePlan(user, PLAN);
        await supabase.auth.signOut();
        return evaluateDay(user, MONDAY, WED, [], displayed(rows));
      },
      stored: false,
      log: [
        'dayManager: skipping persistWindowOutcomes, auth failed',
        'dayManager: skipping persistRealWindows, auth failed',
        ROW_FAILED,
      ],
    },
    {
      name: "another user's day: its real layer is skipped and its row refused",
      // The second sign-up makes another user current, so the id passed in no longer matches the
      // session. The in-memory fast has no stored row, hence no line about outcomes.
      run: async () => {
        const other = await freshUser();
        await supabase.auth.signOut();
        await freshUser();
        return evaluateDay(other, MONDAY, WED, [], displayed([]));
      },
      stored: false,
      log: ['dayManager: skipping persistRealWindows, auth failed', ROW_FAILED],
    },
  ])('$name', async ({ run, stored, log }) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    pinNow(at(10, 12));
    const row = await run();
    expect(row !== null).toBe(stored);
    // Compares the whole list, so the order of the messages and the absence of further ones are
    // checked too.
    expect(lines).toEqual(log);
    // The refused default fast returns null without an evaluateDay error, so only cases that
    // expect the row failure look for the console message.
    if (!stored && log.includes(ROW_FAILED)) {
      expect(consoleError).toHaveBeenCalledWith('evaluateDay error:', expect.anything());
    }
  });

  it('a failed real-layer write is logged and the rest of the layer is still written', async () => {
    const user = await freshUser();
    // Called directly with gaps between the windows: the expected layer fills the rest of the day
    // with fasts. The refused window leaves no hole, as the first fast runs through to 12:00.
    await persistRealWindows(user, WEEK, WED, [
      { type: 'bogus', start_time: '08:00', end_time: '09:00' },
      { type: 'cheat', start_time: '12:00', end_time: '14:00' },
    ]);
    expect(lines).toEqual([
      expect.stringMatching(/^persistRealWindows: failed to write bogus window: \S/),
      REAL_LAYER_DONE,
    ]);
    expect(spans(await layer(user, 'real'))).toEqual([
      ['fast', '00:00', '12:00'],
      ['cheat', '12:00', '14:00'],
      ['fast', '14:00', '00:00'],
    ]);
  });
});

describe('day rows', () => {
  it('upsertDayPlan stores the planned score and setDayType only the type', async () => {
    const user = await freshUser();
    pinNow(at(2, 10));
    const plan = await upsertDayPlan(user, '2026-03-04', WED, WEEK, [
      { id: 'seed_2', type: 'omad', start_time: '18:00', end_time: '20:00' },
    ]);
    // The score fits the 22 hours outside the window counted as fasting, 66 points, plus 5 for the
    // two omad hours. evaluated_at is null because planning a day does not evaluate it.
    expect(plan).toMatchObject({ planned_day_score: 71, day_type: 'normal', evaluated_at: null });
    const typed = await setDayType(user, '2026-03-04', WED, WEEK, 'holiday');
    expect(typed).toMatchObject({ planned_day_score: 71, day_type: 'holiday' });
    expect((await fetchWeekDays(user, WEEK)).map((d) => d.date)).toEqual(['2026-03-04']);
  });

  it('guests may store seed days but not day types', async () => {
    const guest = await freshUser(guestEmail());
    // An empty window list scores 72, the same as a full-day fast.
    const seeded = await upsertDayPlan(guest, '2026-03-04', WED, WEEK, [], { allowGuest: true });
    expect(seeded).toMatchObject({ planned_day_score: 72 });
    // A blocked guest write rejects, while a backend error is answered with null, so callers can
    // tell the two apart.
    await expect(upsertDayPlan(guest, '2026-03-05', 3, WEEK, [])).rejects.toBeInstanceOf(
      GuestWriteBlockedError,
    );
    await expect(setDayType(guest, '2026-03-04', WED, WEEK, 'holiday')).rejects.toBeInstanceOf(
      GuestWriteBlockedError,
    );
  });

  it("stores the later of two quick day types when the first one's check answers late", async () => {
    const user = await freshUser();
    // Holds back the first call's user check by 150 ms, giving the second call time to overtake.
    // If the calls were not kept in order, holiday would be written last and win.
    const restore = delayFirstUserCheck(150);
    // finally puts the normal fetch back even when a call rejects, so the delay can't reach other
    // tests.
    const [first, second] = await Promise.all([
      setDayType(user, '2026-03-04', WED, WEEK, 'holiday'),
      setDayType(user, '2026-03-04', WED, WEEK, 'normal'),
    ]).finally(restore);
    expect([first?.day_type, second?.day_type]).toEqual(['holiday', 'normal']);
    expect((await fetchWeekDays(user, WEEK)).map((d) => d.day_type)).toEqual(['normal']);
  });

  it('setDayType refuses an unknown day type', async () => {
    const user = await freshUser();
    // The cast gets the value past the compiler, so it is the run-time check that is tested.
    await expect(setDayType(user, '2026-03-04', WED, WEEK, 'weekend' as never)).rejects.toThrow(
      'Invalid day type',
    );
  });

  it('answers empty lists and null rows when the backend reports an error', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = await freshUser();
    // The id is not a UUID, so the backend refuses the query. The lenient reads turn that into an
    // empty list, just as for a user without days.
    expect(await fetchWeekDays('not-a-user-id', WEEK)).toEqual([]);
    expect(await fetchAllCalendarDays('not-a-user-id')).toEqual([]);
    // the strict read tells the failure apart from a user without history
    await expect(readAllCalendarDays('not-a-user-id')).rejects.toBeTruthy();
    expect(await readAllCalendarDays(user)).toEqual([]);
    // 30 February doesn't exist, so the date is refused by the backend and the write answers null.
    // The final read confirms that neither attempt stored a row.
    expect(await upsertDayPlan(user, '2026-02-30', WED, WEEK, [])).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('upsertDayPlan error:', expect.anything());
    expect(await setDayType(user, '2026-02-30', WED, WEEK, 'holiday')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('setDayType error:', expect.anything());
    consoleError.mockRestore();
    expect(await fetchAllCalendarDays(user)).toEqual([]);
  });

  it('guests evaluate days: the evaluation never asks the guest guard', async () => {
    const guest = await freshUser(guestEmail());
    pinNow(at(10, 12));
    // No allowGuest is passed, and evaluateDay still stores the default fast and the day row for a
    // guest, where upsertDayPlan would reject.
    const row = await evaluateDay(guest, MONDAY, WED, [], []);
    expect(row).toMatchObject({ real_day_score: 72 });
  });
});

describe('updateWeightImpactForDays', () => {
  // Plans and evaluates the given days of March one after another. The dates must lie between 2
  // and 8, because the week is fixed: 9 would wrap round to day 0 and land on 2 March again.
  async function evaluatedDays(user: string, dates: number[], plan: Span[] = PLAN) {
    for (const d of dates) {
      // 2 March is a Monday, so 5 gives 3, Thursday.
      const dow = (d - 2) % 7;
      const rows = await storePlan(user, plan, dow);
      await evaluateDay(user, MONDAY, dow, [], displayed(rows, dow));
    }
  }

  it('writes the weight change to the next day for past normal days only', async () => {
    const user = await freshUser();
    pinNow(at(5, 12)); // Thursday: Monday to Wednesday are past
    await evaluatedDays(user, [2, 3, 4, 5]);
    await logWeight(user, '2026-03-02', 80.0);
    await logWeight(user, '2026-03-04', 79.0);
    const logs = await fetchAllWeightHistory(user);

    // It answers how many rows it wrote: none once every stored impact is right.
    expect(await updateWeightImpactForDays(user, await fetchAllCalendarDays(user), logs)).toBe(3);

    const stored = await fetchAllCalendarDays(user);
    const impacts = Object.fromEntries(stored.map((d) => [d.date, d.weight_impact_pct]));
    // The weight between logs is interpolated: 79.5 on 3 March. Monday is then (79.5 − 80) / 80 =
    // −0.625 percent and Tuesday (79 − 79.5) / 79.5 = −0.6289. After the last log the weight stays
    // at 79, which gives Wednesday 0, and Thursday is today and stays null.
    expect(impacts).toEqual({
      '2026-03-02': -0.625,
      '2026-03-03': -0.6289,
      '2026-03-04': 0,
      '2026-03-05': null,
    });
    // Needs the freshly read days, which carry the impacts just written; with those nothing
    // differs any more.
    expect(await updateWeightImpactForDays(user, stored, logs)).toBe(0);
  });

  it('leaves zero-score, holiday and break days alone and gives days before the first log 0', async () => {
    const user = await freshUser();
    // A week later, so all four days are past and only their score or type can exclude them.
    pinNow(at(12, 12));
    // A cheat window from midnight to midnight covers the whole day and brings the score to 0.
    await evaluatedDays(user, [2], [['cheat', '00:00:00', '00:00:00']]);
    await evaluatedDays(user, [3, 4, 5]);
    await setDayType(user, '2026-03-04', WED, WEEK, 'holiday');
    await supabase
      .from('calendar_days')
      .update({ day_type: 'break' })
      .eq('user_id', user)
      .eq('date', '2026-03-05');
    await logWeight(user, '2026-03-10', 80.0);
    await logWeight(user, '2026-03-11', 79.2);

    await updateWeightImpactForDays(
      user,
      await fetchAllCalendarDays(user),
      await fetchAllWeightHistory(user),
    );

    const days = await fetchAllCalendarDays(user);
    // Only 3 March qualifies. Both logs come later, so its weight is the same on both sides and
    // the impact is 0, while null marks the days that were skipped.
    expect(days.map((d) => [d.date, d.real_day_score, d.weight_impact_pct])).toEqual([
      ['2026-03-02', 0, null],
      ['2026-03-03', 64, 0],
      ['2026-03-04', 64, null],
      ['2026-03-05', 64, null],
    ]);
  });

  it('writes every changed day, also past the rows one request takes', async () => {
    const user = await freshUser();
    pinNow(at(5, 12));
    // One row more than a single batch holds, so a run that stops after the first request leaves a
    // day unwritten. The rows go straight into the table, since evaluating that many days is not
    // needed for this.
    const count = IMPACT_BATCH_ROWS + 1;
    // consecutive past days from Monday 1 January 2024
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: user,
      date: addDaysToKey('2024-01-01', i),
      day_of_week: i % 7,
      week_start: addDaysToKey('2024-01-01', i - (i % 7)),
      real_day_score: 64,
    }));
    const { error } = await supabase.from('calendar_days').insert(rows);
    if (error) throw error;
    const logs = [
      { date: '2024-01-01', weight_kg: 90 },
      { date: '2026-01-01', weight_kg: 80 },
    ];

    const days = await fetchAllCalendarDays(user);
    expect(await updateWeightImpactForDays(user, days, logs)).toBe(count);
    // Listing the dates that are still null names the skipped days when the test fails, which the
    // count alone would not.
    const unwritten = (await fetchAllCalendarDays(user)).filter(
      (d) => d.weight_impact_pct === null,
    );
    expect(unwritten.map((d) => d.date)).toEqual([]);
  });

  // One signature for both call shapes, so the same body can check each pair.
  type Refresh = (user: string, days: CalendarDay[], logs: WeightPoint[]) => Promise<unknown>;
  // the screens pass the options fifth, after an argument that is not read
  it.each<{ name: string; blocked: Refresh; allowed: Refresh }>([
    {
      name: 'options fourth',
      blocked: (u, d, l) => updateWeightImpactForDays(u, d, l),
      allowed: (u, d, l) => updateWeightImpactForDays(u, d, l, { allowGuest: true }),
    },
    {
      name: 'options fifth',
      // An options object without allowGuest blocks just like none at all.
      blocked: (u, d, l) => updateWeightImpactForDays(u, d, l, undefined, {}),
      // The null in fourth place must not hide the options that follow it.
      allowed: (u, d, l) => updateWeightImpactForDays(u, d, l, null, { allowGuest: true }),
    },
  ])('refuses guests unless the caller allows them ($name)', async ({ blocked, allowed }) => {
    const guest = await freshUser(guestEmail());
    pinNow(at(5, 12));
    await evaluatedDays(guest, [2]);
    const days = await fetchAllCalendarDays(guest);
    const logs = [
      { date: '2026-03-02', weight_kg: 80 },
      { date: '2026-03-03', weight_kg: 79.2 },
    ];
    await expect(blocked(guest, days, logs)).rejects.toBeInstanceOf(GuestWriteBlockedError);
    // The refusal has to come before any write, so the impact is still null here.
    expect((await fetchAllCalendarDays(guest))[0].weight_impact_pct).toBeNull();
    await allowed(guest, days, logs);
    // From 80 to 79.2 kg by the next day is −0.8 / 80, or −1 percent.
    expect((await fetchAllCalendarDays(guest))[0].weight_impact_pct).toBe(-1);
  });
});
