/*
 * Checks how days, breaks, absences and returns are judged, first on plain values and device
 * storage, then against a local Supabase backend. Time is pinned through setNowProvider, and the
 * date cases run once per zone, so that a mix-up of local and UTC dates shows. The row builders
 * supply defaults that a case overrides field by field. Device storage and the pinned clock are
 * shared by all tests, so the hooks reset them around each one. The backend cases sign up new
 * accounts, so rows left by one test do not disturb the next.
 */
import { randomUUID } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { type CalendarDay, setDayType, setNowProvider } from '@/services/dayManager';
import {
  breakTodayStr,
  classifyDayState,
  classifyTodayState,
  classifyYesterdayState,
  closeBreak,
  countConsecutiveQuietDays,
  daysBetween,
  defaultVacationEnd,
  accountKey,
  detectReEntry,
  dismissQuietCard,
  fetchUserBreaks,
  getAbsenceDays,
  getActiveBreak,
  LAST_HEARTBEAT_KEY,
  markDaysAsHoliday,
  processReEntry,
  QUIET_DISMISS_KEY,
  recordHeartbeat,
  REENTRY_SHOWN_KEY,
  shouldShowQuietCard,
  startVacation,
  type UserBreak,
} from '@/services/presenceManager';
import { plusDays } from '@/services/weekUtils';
import { supabase } from '@/services/supabase';
import { signUpConfirmed } from '@/test/backend';
import { delayFirstUserCheck, failRequests } from '@/test/faultyFetch';
import { fetchUser, getOrCreateUser } from '@/services/userManager';
import type { WeightLog } from '@/services/weightManager';

/**
 * Both zones lie east of UTC, so shortly after local midnight the UTC date is still the previous
 * one. They sit in opposite hemispheres, so their clock changes go in opposite directions.
 */
const ZONES = ['Europe/Warsaw', 'Australia/Sydney'];

/**
 * Runs the enclosing describe block in an IANA zone. jest gives each file a copy of process.env,
 * where TZ moves nothing, so it is set on the worker's own environment.
 */
function inZone(zone: string) {
  let before: string | undefined;
  beforeAll(() => {
    before = runInThisContext('process.env.TZ');
    // JSON.stringify turns the zone into a quoted literal, since the assignment is run as source
    // text.
    runInThisContext(`process.env.TZ = ${JSON.stringify(zone)}`);
  });
  afterAll(() => {
    // An unset TZ has to be deleted. Assigning undefined to an environment variable would store
    // the text "undefined" as the zone.
    runInThisContext(
      before === undefined ? 'delete process.env.TZ' : `process.env.TZ = ${JSON.stringify(before)}`,
    );
  });
}

/** Pins "now" to a local wall-clock time of the current zone. */
function nowAt(local: string) {
  // Text without an offset is read as local time, and it is parsed at each call of the provider,
  // so the zone that inZone has set applies. Each caller also gets its own Date object.
  setNowProvider(() => new Date(local));
}

/** An instant given as local wall-clock time, as ISO text in UTC. */
const localInstant = (local: string) => new Date(local).toISOString();

/**
 * The week columns are placeholders: day_of_week stays 0 and week_start repeats the date whatever
 * weekday it is. Use insertDay where the week matters.
 */
function day(date: string, extra: Partial<CalendarDay> = {}): CalendarDay {
  return {
    id: randomUUID(),
    user_id: 'u',
    date,
    day_of_week: 0,
    week_start: date,
    incident_count: 0,
    planned_day_score: null,
    real_day_score: null,
    adherence_pct: null,
    day_type: 'normal',
    weight_impact_pct: null,
    evaluated_at: null,
    updated_at: '2026-01-01T00:00:00Z',
    ...extra,
  };
}

function weight(date: string, kg = 80): WeightLog {
  return { id: randomUUID(), user_id: 'u', date, weight_kg: kg, created_at: `${date}T07:00:00Z` };
}

/**
 * Without overrides this is a vacation open since 1 March with no planned end, so it counts as
 * active on later dates until actual_end is set.
 */
function brk(extra: Partial<UserBreak>): UserBreak {
  return {
    id: randomUUID(),
    user_id: 'u',
    kind: 'vacation',
    source: 'user_confirm',
    start_date: '2026-03-01',
    expected_end: null,
    actual_end: null,
    updated_at: '2026-03-01T00:00:00Z',
    ...extra,
  };
}

beforeEach(async () => {
  // Dismissals, shown returns and heartbeat stamps live in this storage. Many tests use the same
  // user id 'u', so a leftover mark would silence the next one.
  await AsyncStorage.clear();
});
afterEach(() => setNowProvider(null));

describe('classifyDayState', () => {
  // Check-ins decide the outcome. A weigh-in lifts a day with check-ins from semi to engaged, but
  // alone it gives absent even on an opened day, while an opened day with nothing logged is quiet.
  it.each([
    { name: 'check-ins and a weigh-in', i: true, w: true, o: true, want: 'engaged' },
    { name: 'check-ins alone', i: true, w: false, o: true, want: 'semi' },
    { name: 'check-ins on a day not opened', i: true, w: false, o: false, want: 'semi' },
    { name: 'a weigh-in alone', i: false, w: true, o: true, want: 'absent' },
    { name: 'a day not opened', i: false, w: false, o: false, want: 'absent' },
    { name: 'an opened day with nothing logged', i: false, w: false, o: true, want: 'quiet' },
  ])('gives $want for $name', ({ i, w, o, want }) => {
    expect(
      classifyDayState({ dateStr: '2026-03-29', hasIncidents: i, hasWeight: w, wasOpened: o }),
    ).toBe(want);
  });

  // The date takes no part in the result; the three flags are enough. The second case also shows
  // that check-ins with a weigh-in give engaged on a day that was not opened.
  it('classifies a record that names no date', () => {
    expect(classifyDayState({ hasIncidents: false, hasWeight: false, wasOpened: true })).toBe(
      'quiet',
    );
    expect(classifyDayState({ hasIncidents: true, hasWeight: true, wasOpened: false })).toBe(
      'engaged',
    );
  });
});

describe('getActiveBreak', () => {
  const today = '2026-03-30';
  // The planned end is inclusive: with today at 30 March, a break planned until the 30th is still
  // active and one planned until the 29th is not. A set actual_end closes a break even though no
  // planned end is given.
  it.each([
    { name: 'one that ended its plan yesterday', b: { expected_end: '2026-03-29' }, active: false },
    { name: 'one that ends today', b: { expected_end: today }, active: true },
    { name: 'one without an expected end', b: { expected_end: null }, active: true },
    { name: 'one that starts tomorrow', b: { start_date: '2026-03-31' }, active: false },
    { name: 'a closed one', b: { actual_end: '2026-03-20' }, active: false },
  ])('counts $name: $active', ({ b, active }) => {
    const row = brk(b);
    // toBe compares identity, so the row itself must come back, not a copy of it.
    expect(getActiveBreak([row], today)).toBe(active ? row : null);
  });

  // Both a and b are active, and b started earlier, yet a wins because it stands first. With the
  // list from fetchUserBreaks, which has the latest start first, that means the most recently
  // started break.
  it('takes the first active break in list order', () => {
    const closed = brk({ actual_end: '2026-03-02' });
    const a = brk({ start_date: '2026-03-20' });
    const b = brk({ start_date: '2026-03-10' });
    expect(getActiveBreak([closed, a, b], today)).toBe(a);
  });
});

// Minutes west of UTC on 1 July, to check that the zone really applies.
const JULY_OFFSET: Record<string, number> = { 'Europe/Warsaw': -120, 'Australia/Sydney': -600 };

describe.each(ZONES)('dates in %s', (zone) => {
  inZone(zone);

  it('runs in that zone', () => {
    // Guards the cases below: if setting TZ had no effect, they would run in the machine's own
    // zone and could pass without testing anything.
    expect(new Date('2026-07-01T12:00:00Z').getTimezoneOffset()).toBe(JULY_OFFSET[zone]);
  });

  // Around a clock change two calendar days are not 48 hours. From 28 to 30 March in Warsaw only
  // 47 hours pass, so dividing elapsed time by 24 and rounding down would give 1 instead of 2.
  it.each([
    { name: 'one day on', from: '2026-03-28', days: 1, want: '2026-03-29' },
    { name: 'across the spring change in Europe', from: '2026-03-28', days: 2, want: '2026-03-30' },
    { name: 'across the autumn change in Europe', from: '2026-10-24', days: 2, want: '2026-10-26' },
    { name: 'across the autumn change in Sydney', from: '2026-04-04', days: 2, want: '2026-04-06' },
    { name: 'across the spring change in Sydney', from: '2026-10-03', days: 2, want: '2026-10-05' },
    { name: 'into a leap day', from: '2024-02-28', days: 1, want: '2024-02-29' },
    { name: 'back over a month end', from: '2026-03-01', days: -1, want: '2026-02-28' },
    { name: 'into a new year', from: '2026-12-31', days: 1, want: '2027-01-01' },
  ])('plusDays and daysBetween agree $name', ({ from, days, want }) => {
    expect(plusDays(from, days)).toBe(want);
    // The count is signed: from 1 March back to 28 February it is -1.
    expect(daysBetween(from, want)).toBe(days);
  });

  it("takes today and presence dates from the local clock, not UTC's", () => {
    // Just after midnight: in both zones the UTC date is still the day before.
    nowAt('2026-06-15T00:30:00');
    expect(breakTodayStr()).toBe('2026-06-15');
    // The default vacation ends seven days after today: 15 June gives 22 June.
    expect(defaultVacationEnd()).toBe('2026-06-22');
    // Absence counts calendar dates, not hours. 23:50 yesterday is only forty minutes before the
    // pinned time and still makes one day.
    expect(getAbsenceDays(localInstant('2026-06-14T23:50:00'))).toBe(1);
    expect(getAbsenceDays(localInstant('2026-06-15T00:10:00'))).toBe(0);
  });

  // From 23:30 on the 27th to 09:00 on the 30th is less than two and a half days, but three dates.
  // A presence in the future is held at 0 instead of going negative.
  it.each([
    { name: 'no last presence', seen: null, want: 0 },
    { name: 'a presence three evenings ago', seen: '2026-03-27T23:30:00', want: 3 },
    { name: 'a presence earlier today', seen: '2026-03-30T00:05:00', want: 0 },
    { name: 'a presence in the future', seen: '2026-04-02T10:00:00', want: 0 },
  ])('getAbsenceDays gives $want for $name', ({ seen, want }) => {
    nowAt('2026-03-30T09:00:00');
    // The wall-clock text is converted here and not in the table, because tables are built while
    // tests are collected, before beforeAll has switched the zone.
    expect(getAbsenceDays(seen ? localInstant(seen) : null)).toBe(want);
  });

  it('reads an unreadable presence as none', () => {
    nowAt('2026-03-30T09:00:00');
    // Text that parses to no date is treated like null: no absence is counted, and an empty
    // yesterday is absent rather than quiet.
    expect(getAbsenceDays('yesterday')).toBe(0);
    expect(classifyYesterdayState('2026-03-29', [], [], 'yesterday')).toBe('absent');
  });

  describe('yesterday and today', () => {
    const yesterday = '2026-03-29';
    // With nothing logged, what matters is that a presence exists, not how old it is: 20 March and
    // 30 March both give quiet, null gives absent. Logged check-ins need no presence at all.
    it.each([
      { name: 'nothing logged, presence ten days old', seen: '2026-03-20T12:00:00', want: 'quiet' },
      { name: 'nothing logged, presence today', seen: '2026-03-30T08:00:00', want: 'quiet' },
      { name: 'nothing logged, no presence', seen: null, want: 'absent' },
      {
        name: 'a check-in',
        seen: null,
        days: [day(yesterday, { incident_count: 2 })],
        want: 'semi',
      },
      {
        name: 'a weigh-in only',
        seen: '2026-03-29T20:00:00',
        weights: [weight(yesterday)],
        want: 'absent',
      },
      {
        name: 'a check-in and a weigh-in',
        seen: null,
        days: [day(yesterday, { incident_count: 1 })],
        weights: [weight(yesterday)],
        want: 'engaged',
      },
    ])('yesterday with $name is $want', ({ seen, days = [], weights = [], want }) => {
      nowAt('2026-03-30T09:00:00');
      expect(
        classifyYesterdayState(yesterday, days, weights, seen ? localInstant(seen) : null),
      ).toBe(want);
    });

    // No presence is passed in for today, and an empty day still comes out as quiet rather than
    // absent.
    it('today counts as opened', () => {
      expect(classifyTodayState('2026-03-30', [], [])).toBe('quiet');
      expect(classifyTodayState('2026-03-30', [day('2026-03-30', { incident_count: 1 })], [])).toBe(
        'semi',
      );
    });
  });

  describe('countConsecutiveQuietDays', () => {
    // Counting starts at yesterday, 29 March, and walks back up to thirty days. A check-in on the
    // 27th leaves the 29th and 28th, so 2; a fast that ended on the 26th leaves three days. A
    // weigh-in alone does not stop the count. A fast does, on its local end date, and one still
    // running reaches up to now.
    it.each([
      { name: 'thirty silent days', want: 30 },
      {
        name: 'a check-in three days ago',
        days: [day('2026-03-27', { incident_count: 1 })],
        want: 2,
      },
      {
        name: 'a weigh-in without check-ins two days ago',
        weights: [weight('2026-03-28')],
        want: 30,
      },
      {
        name: 'a fast that ran through yesterday',
        fasts: [{ started_at: '2026-03-27T20:00:00', ended_at: '2026-03-30T08:00:00' }],
        want: 0,
      },
      {
        // Its UTC date is the day before yesterday in both zones.
        name: 'a fast that ended just after midnight yesterday',
        fasts: [{ started_at: '2026-03-26T20:00:00', ended_at: '2026-03-29T00:30:00' }],
        want: 0,
      },
      {
        name: 'a running fast started yesterday',
        fasts: [{ started_at: '2026-03-29T18:00:00', ended_at: null }],
        want: 0,
      },
      {
        name: 'a fast that ended four days ago',
        fasts: [{ started_at: '2026-03-24T18:00:00', ended_at: '2026-03-26T08:00:00' }],
        want: 3,
      },
    ])('gives $want for $name', ({ days = [], weights = [], fasts = [], want }) => {
      nowAt('2026-03-30T09:00:00');
      const spans = fasts.map((f) => ({
        started_at: localInstant(f.started_at),
        ended_at: f.ended_at ? localInstant(f.ended_at) : null,
      }));
      expect(countConsecutiveQuietDays(days, weights, null, spans)).toBe(want);
      // The same count must come out with a presence this morning: merely opening the app does not
      // end a quiet stretch.
      expect(
        countConsecutiveQuietDays(days, weights, localInstant('2026-03-30T08:00:00'), spans),
      ).toBe(want);
    });

    // The account's first day is itself counted: starting on 28 March gives the 28th and 29th, so
    // 2. An account made today has no earlier day, so 0, and the limit of thirty still holds for
    // old accounts.
    it.each([
      { name: 'today (a guest made seconds ago)', firstDay: '2026-03-30', want: 0 },
      { name: 'two days ago', firstDay: '2026-03-28', want: 2 },
      { name: 'before the thirty days', firstDay: '2026-01-01', want: 30 },
    ])('counts no day before an account whose first day is $name', ({ firstDay, want }) => {
      nowAt('2026-03-30T09:00:00');
      expect(countConsecutiveQuietDays([], [], null, [], firstDay)).toBe(want);
    });
  });

  describe('quiet card', () => {
    // The dismissal is stored as a local date, and dates are compared. 25 to 31 March is six days,
    // so the card stays hidden until the last minute; 1 April makes seven, although the full seven
    // times 24 hours have not passed.
    it('is due with no dismissal, then again seven days after one', async () => {
      nowAt('2026-03-25T21:00:00');
      expect(await shouldShowQuietCard('u')).toBe(true);
      await dismissQuietCard('u');
      expect(await AsyncStorage.getItem(accountKey(QUIET_DISMISS_KEY, 'u'))).toBe('2026-03-25');
      nowAt('2026-03-31T23:59:00');
      expect(await shouldShowQuietCard('u')).toBe(false);
      nowAt('2026-04-01T00:01:00');
      expect(await shouldShowQuietCard('u')).toBe(true);
    });
  });

  describe("one account's day on this device, after a switch to another", () => {
    it('leaves the quiet card due for the other', async () => {
      nowAt('2026-03-25T21:00:00');
      await dismissQuietCard('first');
      expect(await shouldShowQuietCard('second')).toBe(true);
      expect(await shouldShowQuietCard('first')).toBe(false);
    });

    it("still detects the other's return", async () => {
      nowAt('2026-03-30T09:00:00');
      const away = localInstant('2026-03-20T09:00:00');
      // A reported return also stores a mark for that account and day, so the call is not
      // repeatable. The other account is asked in between to show that it neither sees this mark
      // nor clears it.
      expect(await detectReEntry('first', [], [], away)).not.toBeNull();
      expect((await detectReEntry('second', [], [], away))?.daysAway).toBe(10);
      expect(await detectReEntry('first', [], [], away)).toBeNull();
    });
  });

  describe('detectReEntry', () => {
    // The newest weigh-in, 24 March, stands in the middle on purpose, so taking the first or last
    // element would fail.
    const weights = [weight('2026-03-20', 81), weight('2026-03-24', 80), weight('2026-03-10', 82)];

    it('reports an absence of five days once a day, with the latest weigh-in', async () => {
      nowAt('2026-03-30T09:00:00');
      // 26 to 30 March is four days, one short of the threshold. Nothing is reported and no mark
      // is stored, so the real return below can still be announced the same day.
      expect(await detectReEntry('u', [], weights, localInstant('2026-03-26T22:00:00'))).toBeNull();
      expect(await AsyncStorage.getItem(accountKey(REENTRY_SHOWN_KEY, 'u'))).toBeNull();

      const info = await detectReEntry('u', [], weights, localInstant('2026-03-25T23:30:00'));
      expect(info).toEqual({ daysAway: 5, lastWeight: weights[1], breakRow: null });
      expect(await detectReEntry('u', [], weights, localInstant('2026-03-25T23:30:00'))).toBeNull();

      // The mark holds for one date only. A day later the same presence is reported again, now as
      // six days.
      nowAt('2026-03-31T09:00:00');
      expect(
        (await detectReEntry('u', [], [], localInstant('2026-03-25T23:30:00')))?.daysAway,
      ).toBe(6);
    });

    it('reports the first overdue break, counted from its start', async () => {
      nowAt('2026-03-30T09:00:00');
      const open = brk({ start_date: '2026-03-01', expected_end: null });
      const closed = brk({
        start_date: '2026-03-02',
        expected_end: '2026-03-09',
        actual_end: '2026-03-09',
      });
      const overdue = brk({ start_date: '2026-03-18', expected_end: '2026-03-29' });
      const older = brk({ start_date: '2026-03-05', expected_end: '2026-03-12' });
      // Presence is null, so the break alone triggers the report. The open row has no planned end
      // and the closed one has ended, which leaves two overdue rows; the first in the list is
      // taken, not the one overdue longest. 18 to 30 March gives 12.
      const info = await detectReEntry('u', [open, closed, overdue, older], weights, null);
      expect(info).toEqual({ daysAway: 12, lastWeight: weights[1], breakRow: overdue });
    });

    it('returns null without presence or an overdue break', async () => {
      nowAt('2026-03-30T09:00:00');
      // A break whose planned end is today is not overdue yet; it becomes so the day after.
      const endsToday = brk({ start_date: '2026-03-18', expected_end: '2026-03-30' });
      expect(await detectReEntry('u', [endsToday, brk({})], weights, null)).toBeNull();
      expect(await AsyncStorage.getItem(accountKey(REENTRY_SHOWN_KEY, 'u'))).toBeNull();
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Against the local backend

describe('with the backend', () => {
  inZone('Europe/Warsaw');

  async function freshUser(): Promise<string> {
    const { user } = await signUpConfirmed(
      supabase,
      `presence-${randomUUID()}@example.com`,
      'presence-password-1',
    );
    return (await getOrCreateUser(user.id)).id;
  }

  async function daysOf(userId: string): Promise<CalendarDay[]> {
    const { data, error } = await supabase
      .from('calendar_days')
      .select('*')
      .eq('user_id', userId)
      .order('date');
    // Throwing keeps a failed query from looking like an account without days.
    if (error) throw error;
    return data as CalendarDay[];
  }

  async function insertDay(userId: string, date: string, extra: Partial<CalendarDay> = {}) {
    // Noon keeps the parsed time well away from midnight and from clock changes, so the weekday is
    // that of the given date.
    const d = new Date(`${date}T12:00:00`);
    // getDay starts the week on Sunday; this shifts it so that Monday is 0 and Sunday is 6.
    // Thursday 8 January 2026 has getDay 4, so dow is 3 and week_start falls three days back, on
    // the 5th.
    const dow = (d.getDay() + 6) % 7;
    const { data, error } = await supabase
      .from('calendar_days')
      .insert({
        user_id: userId,
        date,
        day_of_week: dow,
        week_start: plusDays(date, -dow),
        ...extra,
      })
      .select('*')
      .single();
    if (error) throw error;
    return data as CalendarDay;
  }

  // 09:10 falls inside the interval and leaves the first stamp in place, while 09:30, exactly
  // thirty minutes on, writes again. Both sides go through toISOString, so the backend's own way
  // of writing a timestamp does not matter.
  it('stamps last_seen_at at most once per 30 minutes', async () => {
    const userId = await freshUser();
    const seen = async () => (await fetchUser(userId))?.last_seen_at;

    nowAt('2026-03-30T09:00:00');
    await recordHeartbeat(userId);
    expect(new Date((await seen())!).toISOString()).toBe(localInstant('2026-03-30T09:00:00'));
    nowAt('2026-03-30T09:10:00');
    await recordHeartbeat(userId);
    expect(new Date((await seen())!).toISOString()).toBe(localInstant('2026-03-30T09:00:00'));
    nowAt('2026-03-30T09:30:00');
    await recordHeartbeat(userId);
    expect(new Date((await seen())!).toISOString()).toBe(localInstant('2026-03-30T09:30:00'));
  });

  it("is not held off by another account's stamp on this device", async () => {
    const [first, second] = [await freshUser(), await freshUser()];
    nowAt('2026-03-30T09:00:00');
    await recordHeartbeat(first);
    nowAt('2026-03-30T09:10:00');
    await recordHeartbeat(second);
    expect(new Date((await fetchUser(second))!.last_seen_at!).toISOString()).toBe(
      localInstant('2026-03-30T09:10:00'),
    );
  });

  it('is not held off by a stamp from a clock that was later set back', async () => {
    const userId = await freshUser();
    // The stored stamp lies a day ahead of the pinned clock. A bare check for less than thirty
    // minutes since the stamp would see a negative age and block heartbeats until the clock caught
    // up.
    await AsyncStorage.setItem(
      accountKey(LAST_HEARTBEAT_KEY, userId),
      String(new Date('2026-03-31T09:00:00').getTime()),
    );
    nowAt('2026-03-30T09:00:00');
    await recordHeartbeat(userId);
    expect(new Date((await fetchUser(userId))!.last_seen_at!).toISOString()).toBe(
      localInstant('2026-03-30T09:00:00'),
    );
  });

  it('never fails a heartbeat, and a failed update waits for the next interval', async () => {
    const userId = await freshUser();
    nowAt('2026-03-30T09:00:00');
    await expect(recordHeartbeat('not-a-uuid')).resolves.toBeUndefined();
    // Only updates of the users table are made to fail; reads and sign-up requests still go
    // through.
    const fault = failRequests((method, url) => method === 'PATCH' && url.includes('/users'));
    try {
      await expect(recordHeartbeat(userId)).resolves.toBeUndefined();
    } finally {
      fault.restore();
    }
    // Proves that the update was really attempted and hit the fault; otherwise the null at the end
    // would show nothing.
    expect(fault.failed()).toBe(1);
    // Twenty minutes after the failed attempt is still within its interval. last_seen_at staying
    // null shows that the attempt counts even though it failed, so a broken connection is not
    // retried on every call.
    nowAt('2026-03-30T09:20:00');
    await recordHeartbeat(userId);
    expect((await fetchUser(userId))?.last_seen_at).toBeNull();
  });

  it('starts, lists (latest start first) and closes breaks', async () => {
    const userId = await freshUser();
    const first = await startVacation(userId, '2026-02-01', '2026-02-07');
    const second = await startVacation(userId, '2026-03-10', null);
    expect(first).toMatchObject({
      user_id: userId,
      kind: 'vacation',
      source: 'user_confirm',
      start_date: '2026-02-01',
      expected_end: '2026-02-07',
      actual_end: null,
    });
    expect((await fetchUserBreaks(userId)).map((b) => b.id)).toEqual([second!.id, first!.id]);

    await closeBreak(first!.id, '2026-02-06');
    const listed = await fetchUserBreaks(userId);
    expect(listed.find((b) => b.id === first!.id)?.actual_end).toBe('2026-02-06');
    expect(getActiveBreak(listed, '2026-03-30')?.id).toBe(second!.id);
  });

  it('lists more breaks than the backend answers at once', async () => {
    const userId = await freshUser();
    // 1010 rows exceed the 1000 that Supabase returns by default, so a complete list takes more
    // than one request. Start dates two days apart are all different, which leaves one possible
    // order to compare with.
    const starts = Array.from({ length: 1010 }, (_, i) => plusDays('2020-01-01', 2 * i));
    const { error } = await supabase
      .from('user_breaks')
      .insert(
        starts.map((start_date) => ({ user_id: userId, start_date, actual_end: start_date })),
      );
    expect(error).toBeNull();
    const listed = await fetchUserBreaks(userId);
    expect(listed.map((b) => b.start_date)).toEqual([...starts].reverse());
  });

  it("answers null and [] for another account's breaks and swallows failures", async () => {
    const other = await freshUser();
    await startVacation(other, '2026-03-01', '2026-03-05');
    const me = await freshUser();
    // The arguments are valid, so the null comes from the account: the signed-in user may not add
    // breaks for another. The next line reaches null through a bad date instead.
    expect(await startVacation(other, '2026-03-01', '2026-03-05')).toBeNull();
    expect(await startVacation(me, 'not a date', null)).toBeNull();
    expect(await fetchUserBreaks(other)).toEqual([]);
    expect(await fetchUserBreaks('not-a-uuid')).toEqual([]);
    await expect(closeBreak('not-a-uuid', '2026-03-02')).resolves.toBeUndefined();
  });

  it('marks a Wednesday-to-Tuesday vacation as seven holidays over two weeks', async () => {
    const userId = await freshUser();
    nowAt('2026-01-07T09:00:00');
    // A day that already holds figures, to show that marking it changes the day type without
    // resetting the rest.
    await insertDay(userId, '2026-01-08', { incident_count: 3, real_day_score: 50 });
    // The loaded rows may be handed over; a stale copy of them overwrites nothing.
    const loaded = (await daysOf(userId)).map((d) => ({ ...d, incident_count: 0 }));
    await markDaysAsHoliday(userId, '2026-01-07', '2026-01-13', loaded);
    const rows = await daysOf(userId);
    // Both ends count, so 7 to 13 January is seven rows. Week start and weekday are worked out for
    // each day: Sunday the 11th is 6 in the week of the 5th, and Monday the 12th opens a new week
    // at 0.
    expect(rows.map((r) => [r.date, r.week_start, r.day_of_week, r.day_type])).toEqual([
      ['2026-01-07', '2026-01-05', 2, 'holiday'],
      ['2026-01-08', '2026-01-05', 3, 'holiday'],
      ['2026-01-09', '2026-01-05', 4, 'holiday'],
      ['2026-01-10', '2026-01-05', 5, 'holiday'],
      ['2026-01-11', '2026-01-05', 6, 'holiday'],
      ['2026-01-12', '2026-01-12', 0, 'holiday'],
      ['2026-01-13', '2026-01-12', 1, 'holiday'],
    ]);
    // Only the marked columns change on an existing row.
    expect(rows[1]).toMatchObject({ incident_count: 3, real_day_score: 50 });

    // An end before the start is an empty range and writes nothing, so the seven rows remain.
    await markDaysAsHoliday(userId, '2026-01-20', '2026-01-14');
    expect(await daysOf(userId)).toHaveLength(7);
  });

  // The planned end bounds the days that are turned, itself included, so the 20th changes and the
  // 25th does not. Without one the range runs on towards today, 30 March, and takes in the 25th.
  // The 9th lies before the start in both cases.
  it.each([
    { name: 'a planned end', expected_end: '2026-03-20', broken: ['2026-03-12', '2026-03-20'] },
    {
      name: 'no planned end',
      expected_end: null,
      broken: ['2026-03-12', '2026-03-20', '2026-03-25'],
    },
  ])(
    'closes an overdue break with $name and turns its evaluated days into break days',
    async ({ expected_end, broken }) => {
      const userId = await freshUser();
      nowAt('2026-03-30T09:00:00');
      const row = await startVacation(userId, '2026-03-10', expected_end);
      const loaded = [
        await insertDay(userId, '2026-03-09'),
        await insertDay(userId, '2026-03-12'),
        await insertDay(userId, '2026-03-15', { day_type: 'holiday' }),
        await insertDay(userId, '2026-03-20'),
        await insertDay(userId, '2026-03-25'),
      ];
      await processReEntry(userId, { daysAway: 20, lastWeight: null, breakRow: row }, loaded);

      const after = await daysOf(userId);
      // Still five rows: dates of the break that had no row do not get one. The holiday on the
      // 15th keeps its type.
      expect(after).toHaveLength(5);
      expect(after.filter((d) => d.day_type === 'break').map((d) => d.date)).toEqual(broken);
      expect(after.find((d) => d.date === '2026-03-15')?.day_type).toBe('holiday');
      const closed = (await fetchUserBreaks(userId)).find((b) => b.id === row!.id);
      // The break is closed on the day of the return, not on its planned end.
      expect(closed?.actual_end).toBe('2026-03-30');
    },
  );

  // Days away alone change nothing; the loaded day stays normal because there is no break to
  // close.
  it('does nothing for a return without a break', async () => {
    const userId = await freshUser();
    const loaded = [await insertDay(userId, '2026-03-12')];
    await processReEntry(userId, { daysAway: 6, lastWeight: null, breakRow: null }, loaded);
    expect((await daysOf(userId))[0].day_type).toBe('normal');
  });

  it.each([
    {
      name: 'a vacation',
      mark: (userId: string) => markDaysAsHoliday(userId, '2026-03-12', '2026-03-12'),
      stored: 'holiday',
    },
    {
      name: 'a return from a break',
      mark: (userId: string, breakRow: UserBreak, loaded: CalendarDay[]) =>
        processReEntry(userId, { daysAway: 20, lastWeight: null, breakRow }, loaded),
      stored: 'break',
    },
  ])(
    'lands $name after a day-type choice of that date whose check answers late',
    async ({ mark, stored }) => {
      const userId = await freshUser();
      nowAt('2026-03-30T09:00:00');
      const breakRow = (await startVacation(userId, '2026-03-10', '2026-03-20'))!;
      const loaded = [await insertDay(userId, '2026-03-12')];
      // Holds back the first user check, which belongs to setDayType because that call is started
      // first below. Unless the two changes wait for each other, the later one would be stored
      // first and then be overwritten by the late 'normal'.
      const restore = delayFirstUserCheck(150);
      await Promise.all([
        setDayType(userId, '2026-03-12', 3, '2026-03-09', 'normal'),
        mark(userId, breakRow, loaded),
      ]).finally(restore);
      // Expects the type of the action started last, and a single row, so the two overlapping
      // writes have not created the date twice.
      expect((await daysOf(userId)).map((d) => [d.date, d.day_type])).toEqual([
        ['2026-03-12', stored],
      ]);
    },
  );
});
