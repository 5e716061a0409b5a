/*
 * Exercises the cleaning pass and its parts, mostly against a running backend. A typical test
 * signs up a new user, stores planned windows, runs the pass or one of its writes, and then
 * compares the returned counts, the rows left in the table and the debug lines. The first group
 * needs no backend and checks only the duplicate key and the minute totals. The collected debug
 * lines are shared state that starts empty for each test, so expectations on them cover everything
 * logged since the test began.
 */
import { randomUUID } from 'node:crypto';

import { pinTimeZone } from '@/test/timeZone';

import type { CalendarWindow, WindowType } from '@/services/calendarManager';
import {
  fillAllEmptyDays,
  fillEmptyDays,
  findDuplicateWindows,
  removeDuplicateWindows,
  runCleaningPass,
  totalDayMinutes,
  windowKey,
} from '@/services/cleaningManager';
import { supabase } from '@/services/supabase';
import { addWeeks, formatWeekStart, getWeekStart } from '@/services/weekUtils';
import { setDebugFlag, subscribeDebugLines } from '@/services/devLog';
import { signUpAppUser } from '@/test/appUser';
import { insertPlannedWindows } from '@/test/storedWindows';

// A southern zone: the weeks of the pass step over summer-time changes in April and October.
pinTimeZone('Australia/Sydney');

const PASSWORD = 'cleaning-password-1';

/**
 * The random address gives each test an account with no windows, so counts cannot be affected by
 * rows of another test. The sign-up also leaves the session that the writes of the pass check the
 * user id against.
 */
const freshUser = () => signUpAppUser(`clean-${randomUUID()}@example.com`, PASSWORD);

/**
 * Week key n weeks from the current one, negative for the past. The pass stops at the current
 * week, so tests that depend on that limit need weeks relative to today instead of fixed dates.
 */
const weekFromNow = (n: number) => formatWeekStart(addWeeks(getWeekStart(), n));

/**
 * Stores planned windows, as fasts unless a type is given, and returns the stored rows, whose id
 * and created_at the duplicate tests need.
 */
async function insertRows(
  userId: string,
  rows: { week: string; day: number; type?: WindowType; start: string; end: string }[],
): Promise<CalendarWindow[]> {
  return insertPlannedWindows(
    userId,
    rows.map((r) => ({
      week_start: r.week,
      day_of_week: r.day,
      type: r.type ?? 'fast',
      start_time: r.start,
      end_time: r.end,
    })),
  );
}

/**
 * Returns one entry per stored window, not per distinct day, so a day with two windows appears
 * twice, as in [0, 1, 2, 3, 3, 4, 5, 6].
 */
async function daysOf(userId: string, week: string): Promise<number[]> {
  const { data, error } = await supabase
    .from('calendar_windows')
    .select('day_of_week,start_time,end_time')
    .eq('user_id', userId)
    .eq('week_start', week)
    .order('day_of_week');
  // Without this throw, a failed read could not be told apart from a week with no windows.
  if (error) throw error;
  return data.map((r) => r.day_of_week as number);
}

let lines: string[] = [];
let unsubscribe: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  setDebugFlag(true);
  // The listener pushes into whatever array `lines` holds at that moment, so a test may reassign
  // `lines` halfway through and go on collecting.
  unsubscribe = subscribeDebugLines((l) => lines.push(l.message));
});
// A listener left over from an earlier test would push into the same variable and could double the
// lines of the next test.
afterEach(() => unsubscribe());

/**
 * Builds an unstored window on a fixed day. The creation time doubles as the id, so two rows
 * differ in just the fields a case varies.
 */
const row = (created: string, type: WindowType, start: string, end: string) => ({
  id: created,
  week_start: '2026-01-05',
  day_of_week: 2,
  type,
  start_time: start,
  end_time: end,
  created_at: created,
});

describe('keys and measures', () => {
  // "00:00" and "24:00" as an end both mean a full day in minutes but stay different keys, so the
  // third pair is not a duplicate. Seconds are cut off, which makes "00:00" and "00:00:00" equal.
  it.each([
    {
      name: 'same slot created twice',
      a: ['12:00:00', '14:00:00'],
      b: ['12:00:00', '14:00:00'],
      dup: true,
    },
    {
      name: 'end of day as 00:00 and 00:00:00',
      a: ['00:00:00', '00:00'],
      b: ['00:00:00', '00:00:00'],
      dup: true,
    },
    {
      name: 'end of day as 24:00 and 00:00:00',
      a: ['00:00:00', '24:00:00'],
      b: ['00:00:00', '00:00:00'],
      dup: false,
    },
    { name: 'different end', a: ['12:00:00', '14:00:00'], b: ['12:00:00', '14:30:00'], dup: false },
  ])('$name', ({ a, b, dup }) => {
    const first = row('2026-01-01T10:00:00Z', 'eat_diet', a[0], a[1]);
    const later = row('2026-01-01T11:00:00Z', 'eat_diet', b[0], b[1]);
    // The later row is passed first, so the expected survivor can only come from the sort by
    // created_at, not from the input order.
    const { survivors, duplicates } = findDuplicateWindows([later, first]);
    expect(duplicates).toEqual(dup ? [later] : []);
    // toBe compares identity: the function hands back the row objects it was given, not copies.
    expect(survivors[0]).toBe(first);
  });

  it('keys by week, day, type and normalised times', () => {
    expect(windowKey(row('x', 'eat_diet', '12:00:00', '14:00:00'))).toBe(
      '2026-01-05|2|eat_diet|12:00|14:00',
    );
  });

  // An end of 00:00 counts as the end of the day, so 00:00 to 00:00 is 1440 minutes and not 0. In
  // the last case the extra hour gives 1440 + 60 = 1500.
  it.each([
    {
      name: 'a full-day fast stored 00:00:00 to 00:00:00',
      rows: [['00:00:00', '00:00:00']],
      total: 1440,
    },
    { name: 'a full-day fast to 24:00', rows: [['00:00:00', '24:00:00']], total: 1440 },
    {
      name: 'a day that overflows by an hour',
      rows: [
        ['00:00:00', '00:00:00'],
        ['12:00:00', '13:00:00'],
      ],
      total: 1500,
    },
  ])('totalDayMinutes: $name', ({ rows, total }) => {
    expect(totalDayMinutes(rows.map(([start_time, end_time]) => ({ start_time, end_time })))).toBe(
      total,
    );
  });
});

describe('runCleaningPass', () => {
  // With no rows there is no first planned week to start from, so a new account is not filled with
  // fasts.
  it('gives a user without planned rows four zeros', async () => {
    const userId = await freshUser();
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 0,
      daysWithOverflow: 0,
      emptyDaysFilled: 0,
    });
  });

  it('fills every empty day from the first planned week to the current one, never later', async () => {
    const userId = await freshUser();
    const [w2, w1, w0, next] = [weekFromNow(-2), weekFromNow(-1), weekFromNow(0), weekFromNow(1)];
    // Full-day fasts only: no week the Dashboard would copy into the empty current week.
    await insertRows(userId, [
      { week: w2, day: 0, start: '00:00', end: '00:00' },
      { week: next, day: 0, start: '00:00', end: '00:00' },
    ]);

    // The two stored days are counted before the fill, next week's included. The fill then adds 6
    // days beside the one in the first week and 7 in each of the two empty weeks, 20 in all.
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 2,
      daysWithOverflow: 0,
      emptyDaysFilled: 6 + 7 + 7,
    });
    expect(await daysOf(userId, w2)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await daysOf(userId, w1)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await daysOf(userId, w0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Next week was read and counted, but the loop over weeks ends at the current one, so its six
    // empty days stay empty.
    expect(await daysOf(userId, next)).toEqual([0]);
    // All fasts go into one insert, yet each week gets its own line, oldest week first.
    expect(lines).toEqual([
      `cleaningManager.fillEmptyDays: added full-day fast for 6 empty day(s) in week ${w2}`,
      `cleaningManager.fillEmptyDays: added full-day fast for 7 empty day(s) in week ${w1}`,
      `cleaningManager.fillEmptyDays: added full-day fast for 7 empty day(s) in week ${w0}`,
    ]);

    const { data } = await supabase
      .from('calendar_windows')
      .select('type,layer,start_time,end_time')
      .eq('user_id', userId)
      .eq('week_start', w1);
    // The set folds the seven rows of the week into one entry, so a single row with another type,
    // layer or time would make it fail.
    expect(new Set(data!.map((r) => JSON.stringify(r)))).toEqual(
      new Set([
        JSON.stringify({
          type: 'fast',
          layer: 'planned',
          start_time: '00:00:00',
          end_time: '00:00:00',
        }),
      ]),
    );

    // A second pass over the repaired plan changes nothing.
    lines = [];
    // The 2 original days plus the 20 filled ones make 22. Each holds exactly 1440 minutes, which
    // is not yet an overflow.
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 22,
      daysWithOverflow: 0,
      emptyDaysFilled: 0,
    });
    expect(lines).toEqual([]);
  });

  // The Dashboard's first load of the current week gives each of its days without a planned
  // window the day of the last planned week, whatever day rows or check-ins the week holds; the
  // pass leaves those days to that copy, whichever of the two runs first.
  it.each([
    { name: 'holds nothing and last week is planned', source: -2, stored: null, left: true },
    { name: 'holds a check-in', source: -2, stored: 'incidents', left: true },
    { name: 'holds a day row', source: -2, stored: 'calendar_days', left: true },
    { name: 'holds one planned day', source: -2, stored: 'window', left: true },
    { name: 'has its last plan 13 weeks back', source: -13, stored: null, left: false },
  ])('leaves the current week to the copy of an earlier week when it $name', async (c) => {
    const userId = await freshUser();
    const [src, w1, w0] = [weekFromNow(c.source), weekFromNow(-1), weekFromNow(0)];
    // The source week is full of eating windows, unlike the fasts-only plan of the test above, so
    // it can serve as a week to copy from.
    await insertRows(
      userId,
      [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        week: src,
        day,
        type: 'eat_diet',
        start: '00:00',
        end: '24:00',
      })),
    );
    // Shared key of the check-in and the day row. Day 0 is the week's first day, which is why the
    // day row can use `w0` itself as its date.
    const slot = { user_id: userId, week_start: w0, day_of_week: 0 };
    if (c.stored === 'incidents')
      await supabase
        .from('incidents')
        .insert({ ...slot, incident_type: 'sweets' })
        .throwOnError();
    if (c.stored === 'calendar_days')
      await supabase
        .from('calendar_days')
        .insert({ ...slot, date: w0 })
        .throwOnError();
    if (c.stored === 'window')
      await insertRows(userId, [{ week: w0, day: 0, type: 'cheat', start: '00:00', end: '24:00' }]);

    const own = c.stored === 'window' ? [0] : [];
    // The weeks strictly between source and current are filled in every case: 7 * (2 - 1) = 7 for
    // a source two weeks back, 7 * (13 - 1) = 84 for thirteen. Only the thirteen-week case also
    // fills the current week, for 84 + 7 = 91.
    const filled = 7 * (-c.source - 1) + (c.left ? 0 : 7 - own.length);
    expect((await runCleaningPass(userId)).emptyDaysFilled).toBe(filled);
    // A current week left to the copy keeps just the window the test stored, if there was one.
    expect(await daysOf(userId, w0)).toEqual(c.left ? own : [0, 1, 2, 3, 4, 5, 6]);
    expect(await daysOf(userId, w1)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('counts and logs an overfull day and leaves its windows', async () => {
    const userId = await freshUser();
    const week = weekFromNow(0);
    // Day 3 gets a full-day fast and an hour of eating on top, 1440 + 60 = 1500 minutes. With
    // every day occupied, the fill has nothing to add.
    await insertRows(userId, [
      ...[0, 1, 2, 3, 4, 5, 6].map((day) => ({ week, day, start: '00:00', end: '00:00:00' })),
      { week, day: 3, type: 'eat_diet', start: '12:00', end: '13:00' },
    ]);
    // Eight windows lie on seven days, and daysChecked counts the days.
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 7,
      daysWithOverflow: 1,
      emptyDaysFilled: 0,
    });
    expect(lines).toEqual([`cleaningManager: day ${week} dow=3 has 1500min (overflow by 60min)`]);
    // Day 3 appears twice because an overflow is only reported; both windows stay stored.
    expect(await daysOf(userId, week)).toEqual([0, 1, 2, 3, 3, 4, 5, 6]);
  });

  it('deletes the later of two copies and counts the day without it', async () => {
    const userId = await freshUser();
    const week = weekFromNow(0);
    await insertRows(
      userId,
      [0, 1, 2, 3, 4, 5, 6].map((day) => ({ week, day, start: '00:00', end: '00:00' })),
    );
    // This row and its copy go in through separate calls, so the copy has the later created_at and
    // is the one to be deleted.
    const [first] = await insertRows(userId, [
      { week, day: 3, type: 'eat_diet', start: '12:00', end: '13:00' },
    ]);
    // Seconds are not part of the key, so this row is a copy the unique key lets through.
    const [copy] = await insertRows(userId, [
      { week, day: 3, type: 'eat_diet', start: '12:00:30', end: '13:00' },
    ]);

    // Day 3 still overflows through the fast and the surviving hour. The total of 1500 logged
    // below shows that the deleted copy was left out of the sum.
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 1,
      daysChecked: 7,
      daysWithOverflow: 1,
      emptyDaysFilled: 0,
    });
    expect(lines).toEqual([
      'cleaningManager: removed 1 duplicate window(s)',
      `cleaningManager: day ${week} dow=3 has 1500min (overflow by 60min)`,
    ]);
    const { data } = await supabase
      .from('calendar_windows')
      .select('id')
      .eq('user_id', userId)
      .in('id', [first.id, copy.id]);
    expect(data).toEqual([{ id: first.id }]);
  });

  it('logs a failed read and reports zeros', async () => {
    await freshUser();
    // The malformed id makes the read itself fail, and the pass resolves with zeros instead of
    // rejecting.
    expect(await runCleaningPass('not-a-uuid')).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 0,
      daysWithOverflow: 0,
      emptyDaysFilled: 0,
    });
    // Exactly one line: after a failed read the pass returns before any deletion or fill. Going on
    // with no rows would treat an unread plan as an empty one.
    expect(lines).toEqual([expect.stringMatching(/^cleaningManager: failed to fetch windows: .+/)]);
  });

  it('reads a plan larger than one page completely', async () => {
    const userId = await freshUser();
    // 150 weeks x 7 days: more rows than one page, every day filled, so any row the read
    // missed would turn into a wrong full-day fast.
    const rows = [];
    // From -149 to 0 is 150 weeks ending with the current one, so 150 * 7 = 1050 days are expected
    // below.
    for (let n = -149; n <= 0; n++) {
      for (let day = 0; day < 7; day++)
        rows.push({ week: weekFromNow(n), day, start: '00:00', end: '00:00' });
    }
    await insertRows(userId, rows);
    expect(await runCleaningPass(userId)).toEqual({
      duplicatesRemoved: 0,
      daysChecked: 1050,
      daysWithOverflow: 0,
      emptyDaysFilled: 0,
    });
  });
});

describe('writes of the pass', () => {
  it('deletes the later copy of a duplicate in one request, for the own user only', async () => {
    const userId = await freshUser();
    // The ends differ, 14:00 and 14:30, so that the backend accepts both rows. The copy made below
    // takes over the first row's end, and the "Z" appended to its created_at makes that string
    // sort after the first one's.
    const [first, second] = await insertRows(userId, [
      { week: '2026-01-05', day: 2, type: 'eat_diet', start: '12:00', end: '14:00' },
      { week: '2026-01-05', day: 2, type: 'eat_diet', start: '12:00', end: '14:30' },
    ]);
    // The unique key keeps true copies out of this backend, so the second row is handed in as a
    // copy of the first.
    const asCopy = { ...second, end_time: first.end_time, created_at: `${first.created_at}Z` };

    // The duplicate is found, but the id is not that of the signed-in user, so the function
    // returns 0 before it sends the delete.
    expect(await removeDuplicateWindows(randomUUID(), [first, asCopy])).toBe(0);
    expect(lines).toEqual(['cleaningManager: skipping duplicate removal, auth failed']);

    // The copy is passed first and is still the one removed. Deletion goes by id, so the stored
    // second row disappears even though its stored end is 14:30.
    expect(await removeDuplicateWindows(userId, [asCopy, first])).toBe(1);
    // Index 1, because the refused call above already logged the first line.
    expect(lines[1]).toBe('cleaningManager: removed 1 duplicate window(s)');
    const { data } = await supabase.from('calendar_windows').select('id').eq('user_id', userId);
    expect(data).toEqual([{ id: first.id }]);
  });

  it('skips the fills for another user id', async () => {
    const userId = await freshUser();
    const week = weekFromNow(-1);
    // The rows reach from last week to the current one, which makes two weeks to fill. A refused
    // fill logs one line per week, hence the same line twice below.
    expect(await fillAllEmptyDays(randomUUID(), [{ week_start: week, day_of_week: 0 }])).toBe(0);
    expect(lines).toEqual([
      'cleaningManager: skipping fillEmptyDays, auth failed',
      'cleaningManager: skipping fillEmptyDays, auth failed',
    ]);
    // Day 0 was only passed as an argument and not stored, so an empty week shows that nothing was
    // written.
    expect(await daysOf(userId, week)).toEqual([]);
  });

  it('fillEmptyDays fills one week from its own read', async () => {
    const userId = await freshUser();
    await insertRows(userId, [{ week: '2026-01-12', day: 4, start: '00:00', end: '24:00' }]);
    // The window on day 4 leaves six empty days. This function does not compare the week with the
    // current one; it fills whichever week it is given.
    expect(await fillEmptyDays(userId, '2026-01-12')).toBe(6);
    // The second call reads seven occupied days and returns before the insert, so only the first
    // call leaves a log line.
    expect(await fillEmptyDays(userId, '2026-01-12')).toBe(0);
    expect(await daysOf(userId, '2026-01-12')).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(lines).toEqual([
      'cleaningManager.fillEmptyDays: added full-day fast for 6 empty day(s) in week 2026-01-12',
    ]);
  });

  it.each([
    {
      name: 'a failed duplicate deletion',
      run: async (userId: string) => {
        const [first] = await insertRows(userId, [
          { week: '2026-01-05', day: 1, start: '00:00', end: '00:00' },
        ]);
        // The appended "Z" makes this row the later copy, so its malformed id is the one sent in
        // the delete, which the backend refuses.
        const broken = { ...first, id: 'not-a-uuid', created_at: `${first.created_at}Z` };
        return removeDuplicateWindows(userId, [first, broken]);
      },
      line: /^cleaningManager: error removing duplicates: .+/,
    },
    {
      // The backend takes Mondays only: the read finds nothing, the insert is refused.
      name: 'a failed fill',
      run: (userId: string) => fillEmptyDays(userId, '2026-01-06'),
      line: /^cleaningManager\.fillEmptyDays: insert error: .+/,
    },
  ])('$name is logged and counts 0', async ({ run, line }) => {
    const userId = await freshUser();
    // The error is turned into a count of 0, so callers get a number and not a rejected promise.
    expect(await run(userId)).toBe(0);
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('fillEmptyDays logs a failed read', async () => {
    await freshUser();
    // The malformed date makes the read fail. The function must stop there, since treating the
    // missing result as an empty week would lead to seven inserts.
    expect(await fillEmptyDays(randomUUID(), 'not-a-date')).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^cleaningManager\.fillEmptyDays: fetch error: /),
    ]);
  });
});
