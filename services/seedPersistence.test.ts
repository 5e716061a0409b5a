/*
 * Runs persistSeedWeeks against the stored tables and reads back the windows and day records it
 * leaves for one week. Tests sign in through guest(), since writes are tied to the signed-in
 * account, and compare slots as short strings from storedSlots. The clock and time zone are pinned
 * because the week to fill is derived from the current local time. The second group repeats runs,
 * with changed answers or with one kind of request made to fail, to show that a later run ends in
 * one complete week.
 */
import { createAnonSession } from '@/services/authManager';
import { fetchWeekWindows } from '@/services/calendarManager';
import { fetchWeekDays } from '@/services/dayManager';
import { setNowProvider } from '@/services/dayMath';
import { persistSeedWeeks } from '@/services/seedPersistence';
import { buildSeed, DEFAULT_ANSWERS, type SeedDay } from '@/services/seedWeek';
import { AuthRequiredError, supabase } from '@/services/supabase';
import { failRequests, type FetchFault } from '@/test/faultyFetch';
import { pinTimeZone } from '@/test/timeZone';

// Pinned ahead of the date below, because `new Date(y, m, d, h, min)` reads its parts in the local
// zone.
pinTimeZone('Europe/Warsaw');

// A Wednesday: the week of Monday 2026-01-05.
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
const WEEK = '2026-01-05';

async function guest(): Promise<string> {
  return (await createAnonSession()).user.id;
}

/** The stored planned windows as "day type start-end", in day and time order. */
async function storedSlots(userId: string, week = WEEK): Promise<string[]> {
  const rows = await fetchWeekWindows(userId, week);
  return rows.map((w) => `${w.day_of_week} ${w.type} ${w.start_time}-${w.end_time}`);
}

/** Every day covered from 00:00 to 24:00 exactly once, windows in order and touching. */
function expectDaysCoveredOnce(slots: string[]): void {
  // Each start must equal the previous end, so a gap and an overlap both fail. For "0 fast
  // 00:00-12:00" the third word splits into ["00:00", "12:00"]. The length check comes first
  // because an empty day has no first slot to read.
  for (let d = 0; d < 7; d++) {
    const day = slots.filter((s) => s.startsWith(`${d} `)).map((s) => s.split(' ')[2].split('-'));
    expect(day.length).toBeGreaterThan(0);
    expect(day[0][0]).toBe('00:00');
    for (let i = 1; i < day.length; i++) expect(day[i][0]).toBe(day[i - 1][1]);
    expect(day[day.length - 1][1]).toBe('24:00');
  }
}

/**
 * The storing code never reads `routine`, so one fixed value serves these tests.
 */
function day(d: number, type: SeedDay['type'], start: string, end: string): SeedDay {
  return { day_of_week: d, routine: 'office', type, start_time: start, end_time: end };
}

let fault: FetchFault | null = null;

beforeEach(() => setNowProvider(() => WEDNESDAY));
// Runs after a failed test too, so an injected fault or a fixed clock cannot leak into the next
// one. A test that has already restored its fault gets a second restore here.
afterEach(() => {
  fault?.restore();
  fault = null;
  setNowProvider(null);
});

describe('persistSeedWeeks', () => {
  it('stores the default week: eating windows, fasts around them and the planned scores', async () => {
    const userId = await guest();
    await persistSeedWeeks(userId, buildSeed(DEFAULT_ANSWERS));

    const weekday = (d: number) => [
      `${d} fast 00:00-12:00`,
      `${d} eat_diet 12:00-19:00`,
      `${d} fast 19:00-24:00`,
    ];
    const weekend = (d: number) => [
      `${d} fast 00:00-09:30`,
      `${d} eat_normal 09:30-21:00`,
      `${d} fast 21:00-24:00`,
    ];
    expect(await storedSlots(userId)).toEqual([
      ...[0, 1, 2, 3, 4].flatMap(weekday),
      ...[5, 6].flatMap(weekend),
    ]);
    const days = await fetchWeekDays(userId, WEEK);
    // Weekdays: 12 h and 5 h of fast at 3 points plus 7 h of eat_diet at 2 give 36 + 15 + 14 = 65.
    // Weekends: 12.5 h of fast plus 11.5 h of eat_normal at 1 give 37.5 + 11.5 = 49.
    expect(days.map((d) => [d.date, d.planned_day_score])).toEqual([
      ['2026-01-05', 65],
      ['2026-01-06', 65],
      ['2026-01-07', 65],
      ['2026-01-08', 65],
      ['2026-01-09', 65],
      ['2026-01-10', 49],
      ['2026-01-11', 49],
    ]);
  });

  it('scores one-meal and free days; a window at either end of the day gets no fast there', async () => {
    const userId = await guest();
    const seed = [
      day(0, 'omad', '13:00', '19:00'),
      day(1, 'cheat', '11:00', '22:00'),
      day(2, 'eat_normal', '17:00', '00:00'),
      day(3, 'eat_diet', '00:00', '06:00'),
      ...[4, 5, 6].map((d) => day(d, 'eat_diet', '12:00', '19:00')),
    ];
    await persistSeedWeeks(userId, seed);

    const slots = await storedSlots(userId);
    expect(slots.filter((s) => s.startsWith('2 '))).toEqual([
      '2 fast 00:00-17:00',
      '2 eat_normal 17:00-24:00',
    ]);
    expect(slots.filter((s) => s.startsWith('3 '))).toEqual([
      '3 eat_diet 00:00-06:00',
      '3 fast 06:00-24:00',
    ]);
    // Reads the table directly, because fetchWeekWindows reports this end as 24:00 while the row
    // holds 00:00:00.
    const { data } = await supabase
      .from('calendar_windows')
      .select('end_time')
      .eq('user_id', userId)
      .eq('day_of_week', 2)
      .eq('type', 'eat_normal');
    expect(data).toEqual([{ end_time: '00:00:00' }]);
    const scores = (await fetchWeekDays(userId, WEEK)).map((d) => d.planned_day_score);
    // Day 0: 18 h outside the window earn 54, its first 5 h earn 15 at the fast rate and the last
    // hour 2, so 71. Day 1: 13 h outside earn 39 and the cheat hours nothing.
    expect(scores.slice(0, 2)).toEqual([71, 39]);
  });

  it.each([
    {
      name: 'run on a Sunday stores the week that began six days earlier',
      now: [2026, 0, 11, 23, 30],
      week: '2026-01-05',
    },
    {
      name: 'run on a Monday stores the week that starts that day',
      now: [2026, 0, 12, 0, 10],
      week: '2026-01-12',
    },
  ])('$name', async ({ now, week }) => {
    const [y, m, d, h, min] = now;
    // Both times sit close to the week boundary. Warsaw is an hour ahead of UTC in January, so
    // Monday 00:10 is still Sunday in UTC, and a week derived from the UTC date would be the wrong
    // one.
    setNowProvider(() => new Date(y, m, d, h, min));
    const userId = await guest();
    await persistSeedWeeks(userId, buildSeed(DEFAULT_ANSWERS));
    expect(await storedSlots(userId, week)).toHaveLength(21);
    const days = await fetchWeekDays(userId, week);
    expect(days.map((x) => x.date)[0]).toBe(week);
  });

  it('stores nothing for a user id that is not the signed-in account', async () => {
    const other = await guest();
    // Signing in a second guest leaves `other` naming an account that is no longer the current
    // one.
    await guest();
    await expect(persistSeedWeeks(other, buildSeed(DEFAULT_ANSWERS))).rejects.toThrow(
      AuthRequiredError,
    );
    const { data } = await supabase.from('calendar_windows').select('id').eq('user_id', other);
    expect(data).toEqual([]);
  });
});

describe('persistSeedWeeks run again', () => {
  it('a second run of the same seed stores no second copy and does not fail', async () => {
    const userId = await guest();
    const seed = buildSeed(DEFAULT_ANSWERS);
    await persistSeedWeeks(userId, seed);
    const first = await storedSlots(userId);
    // The stored slots, fasts included, are among those the seed wants, so nothing is removed, and
    // a unique violation on a repeated insert is swallowed.
    await persistSeedWeeks(userId, seed);
    expect(await storedSlots(userId)).toEqual(first);
  });

  it('a run with changed answers replaces the earlier seed, leaving no overlap', async () => {
    const userId = await guest();
    await persistSeedWeeks(userId, buildSeed(DEFAULT_ANSWERS));
    const changed = buildSeed({ ...DEFAULT_ANSWERS, experience: 'exp', cheatDays: [4] });
    await persistSeedWeeks(userId, changed);

    const slots = await storedSlots(userId);
    expectDaysCoveredOnce(slots);
    // Comparing with the raw seed works only while no changed day ends at "00:00", which would
    // read back as 24:00.
    expect(slots.filter((s) => !s.includes(' fast '))).toEqual(
      changed.map((d) => `${d.day_of_week} ${d.type} ${d.start_time}-${d.end_time}`),
    );
    const scores = (await fetchWeekDays(userId, WEEK)).map((d) => d.planned_day_score);
    expect(scores[0]).toBe(71);
  });

  it('a failed insert fails the run only once every insert has settled; a retry stores the week once', async () => {
    const userId = await guest();
    const seed = buildSeed(DEFAULT_ANSWERS);
    // Matches the insert of day 3 alone; the other six eating windows go through.
    fault = failRequests(
      (method, url, body) =>
        method === 'POST' && url.includes('/calendar_windows') && body.includes('"day_of_week":3'),
    );
    let pendingAtFailure = -1;
    await expect(
      persistSeedWeeks(userId, seed).catch((e: unknown) => {
        // Counted inside the catch, at the moment of rejection; after the outer await, stragglers
        // might have finished and hidden an early failure. The initial -1 shows that the catch
        // never ran. Rejecting with inserts still in flight would let a retry race them.
        pendingAtFailure = fault?.pending() ?? -1;
        throw e;
      }),
    ).rejects.toMatchObject({ message: 'injected failure' });
    expect(fault.failed()).toBe(1);
    expect(pendingAtFailure).toBe(0);
    // Nothing after the inserts ran: no fasts, no day records.
    expect((await storedSlots(userId)).every((s) => !s.includes(' fast '))).toBe(true);
    expect(await fetchWeekDays(userId, WEEK)).toEqual([]);

    await persistSeedWeeks(userId, seed);
    const slots = await storedSlots(userId);
    expect(slots).toHaveLength(21);
    expectDaysCoveredOnce(slots);
    expect(await fetchWeekDays(userId, WEEK)).toHaveLength(7);
  });

  it('a failed removal of the earlier seed fails the run; the retry leaves only the new seed', async () => {
    const userId = await guest();
    await persistSeedWeeks(userId, buildSeed(DEFAULT_ANSWERS));
    const changed = buildSeed({ ...DEFAULT_ANSWERS, eatingStyle: '3' });
    // Removal is the first write of a run, so this failure stops it before any new window is
    // inserted. The changed answers must yield different slots, otherwise no DELETE is sent and
    // nothing fails.
    fault = failRequests((method, url) => method === 'DELETE' && url.includes('/calendar_windows'));
    await expect(persistSeedWeeks(userId, changed)).rejects.toMatchObject({
      message: 'injected failure',
    });
    fault.restore();
    await persistSeedWeeks(userId, changed);
    const slots = await storedSlots(userId);
    expectDaysCoveredOnce(slots);
    expect(slots.filter((s) => !s.includes(' fast '))).toEqual(
      changed.map((d) => `${d.day_of_week} ${d.type} ${d.start_time}-${d.end_time}`),
    );
  });

  it('a failed gap fill still completes; the next run stores the missing fasts', async () => {
    const userId = await guest();
    const seed = buildSeed(DEFAULT_ANSWERS);
    fault = failRequests(
      (method, url, body) =>
        method === 'POST' && url.includes('/calendar_windows') && body.startsWith('['),
    );
    await persistSeedWeeks(userId, seed);
    expect(fault.failed()).toBe(1);
    // Just the seven eating windows stand, since persistSeedWeeks swallows a failed fill and goes
    // on to the day records.
    expect(await storedSlots(userId)).toHaveLength(7);
    fault.restore();
    await persistSeedWeeks(userId, seed);
    expectDaysCoveredOnce(await storedSlots(userId));
  });
});
