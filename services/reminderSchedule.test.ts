/*
 * These tests pin down when reminders fire and what they say, with the current time passed into
 * each planner as an argument, so results don't depend on the day the suite runs. Most groups are
 * tables: a row holds the input and the exact expected output, and one shared body compares them.
 * Expected instants are local dates in the first half of January 2026, built by the same small
 * helper as the "now" values. Window rows start from one default window and override what the case
 * is about.
 */
import type { CalendarWindow } from '@/services/calendarManager';
import {
  buildWindowCloseDate,
  formatTime12,
  planAbsenceNotices,
  planWindowCloseReminders,
  readBriefTime,
  readSwitch,
  shouldScheduleMorningBrief,
  weeklyBriefText,
  windowCloseText,
} from '@/services/reminderSchedule';
import { pinTimeZone } from '@/test/timeZone';
import { plannedWindow } from '@/test/windows';

// The clock-change case needs a zone that skips 02:00 to 03:00 on 29 March 2026. In a zone without
// that jump, an hour before 03:30 would be 02:30 and the case would fail.
pinTimeZone('Europe/Warsaw');

// Monday 5 January 2026; "now" is Tuesday 10:00 local unless a case says otherwise.
const MONDAY = new Date(2026, 0, 5);
/**
 * `day` is the day of the month, not a weekday index: at(7, 23) is Wednesday 7 January, 23:00.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m);

/**
 * Overrides are spread last, so they win over the defaults. The default day is index 2, counted
 * from Monday as 0, so Wednesday, still ahead of Tuesday's "now"; the bare fast window therefore
 * gets no reminder because of its type, not because its time has passed.
 */
function win(over: Partial<CalendarWindow>): CalendarWindow {
  return { ...plannedWindow('w', 'eat_normal', '12:00', '14:00', { day_of_week: 2 }), ...over };
}

describe('stored switches', () => {
  // Only a missing value or the exact text "true" reads as on. Empty text is a stored value, so it
  // doesn't fall back to the default as null does.
  it.each([
    { name: 'never stored', stored: null, on: true },
    { name: 'exactly "true"', stored: 'true', on: true },
    { name: '"false"', stored: 'false', on: false },
    { name: 'capitals', stored: 'TRUE', on: false },
    { name: 'a digit', stored: '1', on: false },
    { name: 'empty text', stored: '', on: false },
  ])('$name reads as on=$on', ({ stored, on }) => {
    expect(readSwitch(stored)).toBe(on);
  });

  it.each([
    [null, '09:00'],
    ['06:30', '06:30'],
    ['23:59', '23:59'],
    // damaged copies (another build, another device) would give the daily trigger no hour
    ['', '09:00'],
    ['6:30', '09:00'],
    ['24:00', '09:00'],
    ['07:60', '09:00'],
    ['morning', '09:00'],
  ])('a stored brief time %p reads as %p', (stored, time) => {
    // A time is kept only as two-digit hours up to 23 and two-digit minutes up to 59; other text
    // falls back to 09:00 rather than being repaired, so "6:30" does not become "06:30".
    expect(readBriefTime(stored)).toBe(time);
  });
});

describe('formatTime12', () => {
  // Hours 0 and 24 both show as 12 am, while 12 stays 12 pm.
  it.each([
    { time: '13:05', shown: '1:05 pm' },
    { time: '00:30', shown: '12:30 am' },
    { time: '12:00', shown: '12:00 pm' },
    { time: '24:00', shown: '12:00 am' },
    { time: '09:00', shown: '9:00 am' },
    { time: '23:55', shown: '11:55 pm' },
  ])('$time -> $shown', ({ time, shown }) => {
    expect(formatTime12(time)).toBe(shown);
  });
});

describe('notification texts', () => {
  it('the window-close body names the end in the 12-hour form', () => {
    expect(windowCloseText('19:30')).toEqual({
      title: 'Eating window closes in 1 hour',
      body: 'Kitchen closes at 7:30 pm. No rush — one calm meal beats a race.',
    });
  });

  // Just a count of 1 takes the singular; 0 is worded as a plural.
  it.each([
    { count: 1, body: '1 change proposed: later dinner. Tap to see why.' },
    { count: 3, body: '3 changes proposed: later dinner. Tap to see why.' },
    { count: 0, body: '0 changes proposed: later dinner. Tap to see why.' },
  ])('weekly brief with $count changes', ({ count, body }) => {
    expect(weeklyBriefText(count, 'later dinner').body).toBe(body);
  });
});

describe('window-close reminders', () => {
  // A reminder must lie strictly after now: at 10:00, an 11:00 end gives exactly 10:00 and is
  // dropped. Midnight belongs to the end of its day, so Wednesday's "00:00" gives Wednesday 23:00,
  // not Tuesday 23:00. Day 7 would land on Monday 12 January, still ahead, so it is the weekday
  // range that excludes it, not the time.
  it.each([
    {
      name: 'an eat_normal window ending at midnight on Wednesday reminds at 23:00',
      w: win({ id: 'a', day_of_week: 2, end_time: '24:00' }),
      now: at(6, 10),
      expected: at(7, 23),
    },
    {
      name: 'a stored "00:00" end is the same midnight',
      w: win({ id: 'a', day_of_week: 2, end_time: '00:00' }),
      now: at(6, 10),
      expected: at(7, 23),
    },
    {
      name: 'an omad window ending 19:30 reminds at 18:30',
      w: win({ id: 'a', type: 'omad', day_of_week: 1, end_time: '19:30' }),
      now: at(6, 10),
      expected: at(6, 18, 30),
    },
    {
      name: 'an eat_diet window on Sunday',
      w: win({ id: 'a', type: 'eat_diet', day_of_week: 6, end_time: '20:00' }),
      now: at(6, 10),
      expected: at(11, 19),
    },
    {
      name: 'a cheat window gets none',
      w: win({ type: 'cheat', day_of_week: 3 }),
      now: at(6, 10),
      expected: null,
    },
    { name: 'a fast window gets none', w: win({ type: 'fast' }), now: at(6, 10), expected: null },
    {
      name: 'a window ending within the hour gets none',
      w: win({ day_of_week: 1, end_time: '10:45' }),
      now: at(6, 10),
      expected: null,
    },
    {
      name: 'a reminder falling exactly now gets none',
      w: win({ day_of_week: 1, end_time: '11:00' }),
      now: at(6, 10),
      expected: null,
    },
    {
      name: 'a window earlier in the week gets none',
      w: win({ day_of_week: 0, end_time: '20:00' }),
      now: at(6, 10),
      expected: null,
    },
    {
      name: 'a day outside the week gets none',
      w: win({ day_of_week: 7, end_time: '20:00' }),
      now: at(6, 10),
      expected: null,
    },
  ])('$name', ({ w, now, expected }) => {
    const plan = planWindowCloseReminders([w], MONDAY, now);
    expect(plan.map((r) => r.at)).toEqual(expected ? [expected] : []);
    // The end time is carried as stored: a "00:00" end is planned as midnight but not rewritten to
    // "24:00".
    if (expected) expect(plan[0]).toMatchObject({ windowId: w.id, windowEndTime: w.end_time });
  });

  it('windows ending together are not merged and keep their order', () => {
    // Both reminders fall on Wednesday 19:00. The ids run b then a, so sorting ties by id would
    // fail here.
    const plan = planWindowCloseReminders(
      [win({ id: 'b', end_time: '20:00' }), win({ id: 'a', type: 'eat_diet', end_time: '20:00' })],
      MONDAY,
      at(6, 10),
    );
    expect(plan.map((r) => r.windowId)).toEqual(['b', 'a']);
  });

  // The hour before the end is elapsed time: on the night clocks go forward (29 March 2026 in
  // Warsaw, 02:00 -> 03:00) a window ending 03:30 reminds at 01:30, not at a 02:30 that never was.
  it('subtracts an hour of elapsed time across a clock change', () => {
    // The second argument is the Monday the week starts on, 23 March, so day 6 is Sunday the 29th.
    const reminder = buildWindowCloseDate(
      { day_of_week: 6, end_time: '03:30' },
      new Date(2026, 2, 23),
    );
    expect(reminder).toEqual(new Date(2026, 2, 29, 1, 30));
  });
});

describe('absence notices', () => {
  // Reduces each notice to its kind and instant, so the tables check order and number as well as
  // times. Leaving out the third argument plans for an absence without a vacation.
  const plan = (absenceDays: number, now: Date, vacationExpectedEnd?: string | null) =>
    planAbsenceNotices({ absenceDays, vacationExpectedEnd }, now).map((p) => [p.kind, p.at]);

  // The notices aim at 10:00 on absence days 4 and 10, counted from the days already away: with
  // n=3 on the 6th, one day remains until the 7th and seven until the 13th. At n=6 day 4 is
  // already behind, yet "paused" still goes out today if 10:00 is ahead; at 11:00 it is dropped,
  // not moved to tomorrow. From n=12 nothing is planned.
  it.each([
    {
      name: 'n=0',
      n: 0,
      now: at(6, 9),
      out: [
        ['paused', at(10, 10)],
        ['stillHere', at(16, 10)],
      ],
    },
    {
      name: 'n=3',
      n: 3,
      now: at(6, 9),
      out: [
        ['paused', at(7, 10)],
        ['stillHere', at(13, 10)],
      ],
    },
    {
      name: 'n=6 at 09:00',
      n: 6,
      now: at(6, 9),
      out: [
        ['paused', at(6, 10)],
        ['stillHere', at(10, 10)],
      ],
    },
    { name: 'n=6 at 11:00', n: 6, now: at(6, 11), out: [['stillHere', at(10, 10)]] },
    { name: 'n=10 at 09:30', n: 10, now: at(6, 9, 30), out: [['stillHere', at(6, 10)]] },
    { name: 'n=10 at 10:00 exactly', n: 10, now: at(6, 10), out: [] },
    { name: 'n=12', n: 12, now: at(6, 9), out: [] },
    { name: 'n=20', n: 20, now: at(6, 9), out: [] },
  ])('$name', ({ n, now, out }) => {
    expect(plan(n, now)).toEqual(out);
  });

  it.each([
    {
      name: 'a break ending Sunday: Monday 10:00 only',
      n: 6,
      now: at(6, 9),
      out: [['welcomeBack', at(12, 10)]],
    },
    { name: 'whatever the absence', n: 20, now: at(6, 9), out: [['welcomeBack', at(12, 10)]] },
    { name: 'that Monday 10:00 passed', n: 0, now: at(12, 10, 1), out: [] },
  ])('$name', ({ n, now, out }) => {
    // A planned vacation end replaces the absence notices altogether. With n=0 and Monday 10:00
    // just passed, the plan is empty instead of falling back to "paused" and "stillHere".
    expect(plan(n, now, '2026-01-11')).toEqual(out);
  });
});

describe('morning brief decision', () => {
  // Each negative row turns off a single condition, showing that any one of the three is enough to
  // stop the brief.
  it.each([
    { name: 'all on', p: true, e: true, m: true, yes: true },
    { name: 'no permission', p: false, e: true, m: true, yes: false },
    { name: 'reminders off', p: true, e: false, m: true, yes: false },
    { name: 'brief off', p: true, e: true, m: false, yes: false },
  ])('$name', ({ p, e, m, yes }) => {
    expect(
      shouldScheduleMorningBrief({ permissionGranted: p, enabled: e, morningBriefEnabled: m }),
    ).toBe(yes);
  });
});
