/*
 * Tests the local-date helpers in two ways. The table of cases is turned into one script per time
 * zone, run in a child process, and its JSON answers are matched back to the cases by position.
 * The checks that depend on the current time run in the jest process itself under a faked clock.
 * Each case has one expected value for all the zones, so a helper that counts in fixed 24-hour
 * days fails where the clocks change.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  formatWeekStart,
  getWeekStart,
  isCurrentWeek,
  isToday,
  parseWeekStart,
} from '@/services/weekUtils';

// A jest worker cannot change its own time zone, so the zone rules run in a child process per
// zone with TZ pinned; each case is an expression over the module `w` and the local date `d`.
// America/Santiago and America/Asuncion move their clocks at midnight, so some of their days
// have no 00:00 and begin at 01:00; `first(y, m, day)` finds the first moment of a local date
// by scanning instants, independently of the module.
const ZONES = ['Europe/Warsaw', 'Australia/Sydney', 'UTC', 'America/Santiago', 'America/Asuncion'];
/**
 * Absolute, so the generated script can import it wherever the child process resolves paths from.
 */
const MODULE = path.join(__dirname, 'weekUtils.ts');
const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

interface Case {
  name: string;
  /**
   * TypeScript source, pasted into the script and evaluated in the child. It can use only `w` and
   * the helpers that runInZone defines there, not names from this file.
   */
  expr: string;
  /**
   * Compared after a trip through JSON, so it must be a plain JSON value; dates are therefore
   * turned into text with `show` or into a boolean with `at`.
   */
  expected: unknown;
}

/**
 * The week numbers expected here count Monday-based weeks from the one holding 1 January, which is
 * not ISO numbering: 30 December 2024 is week 53, where ISO has week 1 of 2025. In 2040, 1 January
 * is a Sunday and fills week 1 alone, so 2 January opens week 2 and 31 December, 52 weeks later,
 * is in week 54.
 */
const CASES: Case[] = [
  // getWeekStart
  {
    name: 'a Sunday belongs to the week six days before',
    expr: 'show(w.getWeekStart(d(2026, 1, 11, 15, 30)))',
    expected: '2026-01-05 00:00',
  },
  {
    name: 'a Monday at 23:59 gives the same Monday at 00:00',
    expr: 'show(w.getWeekStart(d(2026, 1, 5, 23, 59)))',
    expected: '2026-01-05 00:00',
  },
  {
    name: 'week start over the March summer-time change',
    expr: 'show(w.getWeekStart(d(2026, 3, 29, 12)))',
    expected: '2026-03-23 00:00',
  },
  {
    name: 'week start over the April summer-time end (south)',
    expr: 'show(w.getWeekStart(d(2026, 4, 5, 12)))',
    expected: '2026-03-30 00:00',
  },
  {
    name: 'week start over the October summer-time start (south)',
    expr: 'show(w.getWeekStart(d(2026, 10, 4, 12)))',
    expected: '2026-09-28 00:00',
  },
  // Santiago: Sunday 8 September 2024 has no midnight; the week it ends began at Monday's.
  {
    name: 'week start of a Sunday without a midnight is the Monday at midnight',
    expr: 'at(w.getWeekStart(d(2024, 9, 8, 12)), 2024, 9, 2)',
    expected: true,
  },
  {
    name: 'week start of the first hour of a Sunday without a midnight',
    expr: 'at(w.getWeekStart(d(2024, 9, 8, 1, 30)), 2024, 9, 2)',
    expected: true,
  },
  {
    name: 'week number of the week that ends on a Sunday without a midnight',
    expr: 'w.getWeekNumber(w.getWeekStart(d(2024, 9, 8, 12)))',
    expected: 36,
  },
  // Asuncion: Monday 1 October 1990 has no midnight, so that week starts at its first moment.
  {
    name: 'week start of a week whose Monday has no midnight is its first moment',
    expr: 'at(w.getWeekStart(d(1990, 10, 3, 12)), 1990, 10, 1)',
    expected: true,
  },
  {
    name: 'week number of a Monday that has no midnight',
    expr: 'w.getWeekNumber(w.getWeekStart(d(1990, 10, 3, 12)))',
    expected: 40,
  },
  {
    name: 'a week from a Monday that has no midnight is the next Monday at midnight',
    expr: 'at(w.addWeeks(w.parseWeekStart("1990-10-01"), 1), 1990, 10, 8)',
    expected: true,
  },
  {
    name: 'a week back onto a Monday that has no midnight is its first moment',
    expr: 'at(w.addWeeks(w.parseWeekStart("1990-10-08"), -1), 1990, 10, 1)',
    expected: true,
  },
  {
    name: 'week dates of a week that ends on a Sunday without a midnight start each day',
    expr: 'w.getWeekDates(w.parseWeekStart("2024-09-02")).every((x, i) => at(x, 2024, 9, 2 + i))',
    expected: true,
  },
  // getDayOfWeek
  { name: 'a Sunday is day 6', expr: 'w.getDayOfWeek(d(2026, 1, 11))', expected: 6 },
  { name: 'a Monday is day 0', expr: 'w.getDayOfWeek(d(2026, 1, 5))', expected: 0 },
  // getWeekNumber
  { name: 'Monday 1 January 2024 is week 1', expr: 'w.getWeekNumber(d(2024, 1, 1))', expected: 1 },
  { name: 'Monday 8 January 2024 is week 2', expr: 'w.getWeekNumber(d(2024, 1, 8))', expected: 2 },
  {
    name: 'Monday 30 December 2024 is week 53',
    expr: 'w.getWeekNumber(d(2024, 12, 30))',
    expected: 53,
  },
  { name: 'Monday 5 January 2026 is week 2', expr: 'w.getWeekNumber(d(2026, 1, 5))', expected: 2 },
  {
    name: 'Monday 29 December 2025 is week 53',
    expr: 'w.getWeekNumber(d(2025, 12, 29))',
    expected: 53,
  },
  {
    name: 'Monday 31 December 2040 is week 54',
    expr: 'w.getWeekNumber(d(2040, 12, 31))',
    expected: 54,
  },
  // Counted in raw milliseconds these read one week late where 1 January is in summer time.
  {
    name: 'Monday 8 April 2024, after southern summer time ends, is week 15',
    expr: 'w.getWeekNumber(d(2024, 4, 8))',
    expected: 15,
  },
  { name: 'Monday 1 July 2024 is week 27', expr: 'w.getWeekNumber(d(2024, 7, 1))', expected: 27 },
  {
    name: 'Monday 7 October 2024, after southern summer time starts, is week 41',
    expr: 'w.getWeekNumber(d(2024, 10, 7))',
    expected: 41,
  },
  // formatMonthRange / formatWeekEyebrow
  {
    name: 'month range across the year',
    expr: 'w.formatMonthRange(d(2025, 12, 29))',
    expected: 'December 29 – January 4',
  },
  {
    name: 'month range within a month',
    expr: 'w.formatMonthRange(d(2026, 1, 5))',
    expected: 'January 5 – 11',
  },
  {
    name: 'eyebrow across the year',
    expr: 'w.formatWeekEyebrow(d(2025, 12, 29), 53)',
    expected: 'WEEK 53 · DEC 29 – JAN 4',
  },
  {
    name: 'eyebrow within a month',
    expr: 'w.formatWeekEyebrow(d(2026, 1, 5), 2)',
    expected: 'WEEK 2 · JAN 5 – 11',
  },
  {
    name: 'month range over a summer-time change',
    expr: 'w.formatMonthRange(d(2026, 3, 30))',
    expected: 'March 30 – April 5',
  },
  // addWeeks / getWeekDates keep local midnight over a summer-time change
  {
    name: 'addWeeks over the March change',
    expr: 'show(w.addWeeks(d(2026, 3, 23), 1))',
    expected: '2026-03-30 00:00',
  },
  {
    name: 'addWeeks back over the March change',
    expr: 'show(w.addWeeks(d(2026, 3, 30), -1))',
    expected: '2026-03-23 00:00',
  },
  {
    name: 'addWeeks over the April change',
    expr: 'show(w.addWeeks(d(2026, 3, 30), 1))',
    expected: '2026-04-06 00:00',
  },
  {
    name: 'addWeeks over the October change',
    expr: 'show(w.addWeeks(d(2026, 9, 28), 2))',
    expected: '2026-10-12 00:00',
  },
  {
    name: 'week dates over the October change',
    expr: 'w.getWeekDates(d(2026, 9, 28)).map(show)',
    expected: [
      '2026-09-28',
      '2026-09-29',
      '2026-09-30',
      '2026-10-01',
      '2026-10-02',
      '2026-10-03',
      '2026-10-04',
    ].map((k) => `${k} 00:00`),
  },
  {
    name: 'week dates keep the time of day',
    expr: 'show(w.getWeekDates(d(2026, 3, 23, 9, 15))[6])',
    expected: '2026-03-29 09:15',
  },
  // parseWeekStart and the date keys
  {
    name: 'parseWeekStart gives local midnight',
    expr: 'show(w.parseWeekStart("2026-03-30"))',
    expected: '2026-03-30 00:00',
  },
  {
    name: 'date keys are local',
    expr: '[w.formatDateKey(d(2026, 1, 5, 23, 30)), w.formatWeekStart(d(2026, 1, 5)), w.localFormatDate(d(2026, 12, 31, 0, 5))]',
    expected: ['2026-01-05', '2026-01-05', '2026-12-31'],
  },
  {
    name: 'formatShortDate',
    expr: '[w.formatShortDate(d(2026, 1, 5)), w.formatShortDate(d(2026, 12, 25))]',
    expected: ['Jan 5', 'Dec 25'],
  },
];

/**
 * Evaluates every case in one child process and returns the results in table order. Each
 * expression is wrapped in `run`, so one that throws yields a "threw: ..." string and fails only
 * its own test; one that does not compile fails the whole zone.
 */
function runInZone(zone: string): unknown[] {
  // In the script, `d` takes months from 1, so d(2026, 1, 11) is 11 January. `first` starts 16
  // hours before the date's UTC midnight, when it is still the day before even in zones 14 hours
  // ahead, and steps by minutes. For 8 September 2024 in Santiago it starts at 08:00 UTC on the
  // 7th and stops 1,200 steps later at 04:00 UTC, which is 01:00 local time.
  const script = `
    import * as w from ${JSON.stringify(MODULE)};
    const d = (y: number, m: number, day: number, h = 0, mi = 0) => new Date(y, m - 1, day, h, mi);
    const p = (n: number) => String(n).padStart(2, '0');
    const show = (x: Date) => w.formatDateKey(x) + ' ' + p(x.getHours()) + ':' + p(x.getMinutes());
    const first = (y: number, m: number, day: number) => {
      const key = y + '-' + p(m) + '-' + p(day);
      let t = Date.UTC(y, m - 1, day) - 16 * 3_600_000;
      while (w.formatDateKey(new Date(t)) !== key) t += 60_000;
      return t;
    };
    const at = (x: Date, y: number, m: number, day: number) => x.getTime() === first(y, m, day);
    const run = (f: () => unknown) => { try { return f(); } catch (e) { return 'threw: ' + String(e); } };
    process.stdout.write(JSON.stringify([${CASES.map((c) => `run(() => ${c.expr})`).join(',')}]));
  `;
  // TZ has to be in the environment when the child starts. NODE_OPTIONS is overridden so that
  // options meant for the jest process do not reach it.
  const env = { ...process.env, TZ: zone, NODE_OPTIONS: '' };
  // No shell is involved, so the quotes in the script need no escaping. A non-zero exit throws
  // here, and the child must print nothing but the JSON or parsing fails.
  return JSON.parse(execFileSync(TSX, ['-e', script], { env, encoding: 'utf8' })) as unknown[];
}

// A week is not always 168 hours: in Warsaw, 23 March 2026 00:00 plus 168 hours is 30 March 01:00,
// and going back 168 hours from 30 March 00:00 lands on 22 March at 23:00. The addWeeks cases
// expect midnight both ways.
describe.each(ZONES)('week utilities in %s', (zone) => {
  let results: unknown[] = [];
  // One child serves all cases of the zone, as starting one per case would be slow. The 30 seconds
  // replace jest's shorter default limit for the hook.
  beforeAll(() => {
    results = runInZone(zone);
  }, 30_000);

  it('runs in the pinned zone', () => {
    // One answer per case is what makes the lookup by index below valid.
    expect(results).toHaveLength(CASES.length);
  });

  // Jest builds this table before beforeAll has run, when `results` is still empty, so each row
  // carries its index and the result is looked up inside the test.
  it.each(CASES.map((c, index) => ({ ...c, index })))('$name', ({ index, expected }) => {
    expect(results[index]).toEqual(expected);
  });
});

describe('today and the current week', () => {
  // Puts the real clock back, so a faked date does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  // The argument has to be the Monday of a week: its time of day is ignored, but the Wednesday
  // that is "now" gives false although it lies in the current week.
  it('isCurrentWeek holds for the current Monday at any time, not for later days', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 7, 10, 0) }); // a Wednesday
    expect(isCurrentWeek(new Date(2026, 0, 5, 0, 0))).toBe(true);
    expect(isCurrentWeek(new Date(2026, 0, 5, 18, 45))).toBe(true);
    expect(isCurrentWeek(new Date(2026, 0, 7, 10, 0))).toBe(false);
    expect(isCurrentWeek(new Date(2025, 11, 29))).toBe(false);
    // Without an argument getWeekStart works from the current time, here Wednesday the 7th, and
    // goes back to Monday the 5th.
    expect(formatWeekStart(getWeekStart())).toBe('2026-01-05');
  });

  // Closeness in time does not count: with the clock at 00:05 on the 7th, 23:59 that evening is
  // today though almost 24 hours off, while 23:59 on the 6th, six minutes earlier, is not.
  it('isToday compares the local calendar date', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 7, 0, 5) });
    expect(isToday(new Date(2026, 0, 7, 23, 59))).toBe(true);
    expect(isToday(new Date(2026, 0, 6, 23, 59))).toBe(false);
  });

  it('parseWeekStart refuses text that is not a date key', () => {
    // Month and day must be zero-padded; "2026-1-5" throws instead of being read as 5 January.
    expect(() => parseWeekStart('2026-1-5')).toThrow('Invalid date key');
  });
});
