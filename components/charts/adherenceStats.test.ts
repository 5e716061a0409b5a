/*
 * Checks the adherence arithmetic with small hand-made days whose results can be worked out on
 * paper. Days are first summed into per-weekday or per-week accumulators, which become means, and
 * those means are then combined again weighted by their day counts. Several cases are built so
 * that an unweighted mean would give a different number. The weekly cases pass a fixed now,
 * because the current week decides which weeks are kept. The colour cases stand apart and need no
 * days.
 */
import { dateAfter, day, mondayAfter } from '@/test/chartRows';
import { pinTimeZone } from '@/test/timeZone';

import {
  accumulateDay,
  adherenceBorderColor,
  adherenceColor,
  bucketAdherenceWeeks,
  computeAllAdherenceWeeks,
  computeDowAdherence,
  computeDowDeviationStats,
  computeOverall,
  computeOverallAdherence,
  computeRecentAdherenceWeeks,
  toAdherenceStats,
} from './adherenceStats';

// The current week is the device's; Sydney's summer time ends in early April.
pinTimeZone('Australia/Sydney');

describe('adherence by weekday', () => {
  // Weighted by days this is (3 × 100 + 1 × 0) / 4 = 75, whereas averaging the two weekday means
  // would give 50. Index 0 is Monday, and a weekday without days still has an entry, with avg 0
  // and count 0.
  it('three Mondays at 100 and a Tuesday at 0 give an overall 75, not 50', () => {
    const days = [
      day('2026-03-02', { adherence_pct: 100 }),
      day('2026-03-09', { adherence_pct: 100 }),
      day('2026-03-16', { adherence_pct: 100 }),
      day('2026-03-03', { adherence_pct: 0 }),
    ];
    const byDow = computeDowAdherence(days);
    expect(byDow[0]).toEqual({ avg: 100, count: 3 });
    expect(byDow[1]).toEqual({ avg: 0, count: 1 });
    expect(byDow[2]).toEqual({ avg: 0, count: 0 });
    expect(computeOverallAdherence(byDow)).toEqual({ avg: 75, count: 4 });
  });

  // Each row spoils one field of a day that would otherwise count, so a count of 0 shows that this
  // field alone excludes it. Weekday 7 is one past the last valid index, 6.
  it.each([
    { name: 'not evaluated', fields: { evaluated_at: null } },
    { name: 'without adherence', fields: { adherence_pct: null } },
    { name: 'a holiday', fields: { day_type: 'holiday' as const } },
    { name: 'a break', fields: { day_type: 'break' as const } },
    { name: 'a weekday out of range', fields: { day_of_week: 7 } },
  ])('a day that is $name counts nowhere in the bar chart', ({ fields }) => {
    expect(computeOverallAdherence(computeDowAdherence([day('2026-03-02', fields)])).count).toBe(0);
  });

  // The deviation statistics leave out the day type filter that computeDowAdherence applies, so
  // the same holiday counts here and not there.
  it('the curve chart counts holiday and break days too', () => {
    const stats = computeDowDeviationStats([
      day('2026-03-02', { day_type: 'holiday', adherence_pct: 40 }),
      day('2026-03-03', { day_type: 'break', adherence_pct: 60 }),
    ]);
    expect(stats[0]).toMatchObject({ adherenceAvg: 40, count: 1 });
    expect(stats[1]).toMatchObject({ adherenceAvg: 60, count: 1 });
  });
});

describe('deviation statistics', () => {
  // The amount booked is 100 minus the adherence, and the scores only choose the side. At 70 with
  // scores 50 and 40 the result is 30, not the score gap of 10. At 100 the scores are not looked
  // at, although they differ in that row.
  it.each([
    { name: 'a day at 100 adds to neither', pct: 100, real: 60, planned: 40, pos: 0, neg: 0 },
    {
      name: 'real above planned is over-performance',
      pct: 70,
      real: 50,
      planned: 40,
      pos: 30,
      neg: 0,
    },
    {
      name: 'planned above real is under-performance',
      pct: 70,
      real: 50,
      planned: 60,
      pos: 0,
      neg: 30,
    },
    { name: 'equal scores add to neither', pct: 70, real: 50, planned: 50, pos: 0, neg: 0 },
    {
      name: 'a missing planned score reads as 0',
      pct: 70,
      real: 10,
      planned: null,
      pos: 30,
      neg: 0,
    },
  ])('$name', ({ pct, real, planned, pos, neg }) => {
    // accumulateDay changes the object it is given and returns nothing, so each case starts from
    // its own zeroed accumulator.
    const acc = { adherenceSum: 0, posSum: 0, negSum: 0, count: 0 };
    accumulateDay(
      acc,
      day('2026-03-02', { adherence_pct: pct, real_day_score: real, planned_day_score: planned }),
    );
    expect(acc).toEqual({ adherenceSum: pct, posSum: pos, negSum: neg, count: 1 });
  });

  // The first day books 30 as over-performance and the second books nothing, yet both raise the
  // count: 30 / 2 = 15.
  it('every counted day divides, so equal-score days lower both means', () => {
    const acc = { adherenceSum: 0, posSum: 0, negSum: 0, count: 0 };
    accumulateDay(
      acc,
      day('2026-03-02', { adherence_pct: 70, real_day_score: 50, planned_day_score: 40 }),
    );
    accumulateDay(
      acc,
      day('2026-03-09', { adherence_pct: 70, real_day_score: 50, planned_day_score: 50 }),
    );
    expect(toAdherenceStats(acc)).toEqual({
      adherenceAvg: 70,
      positiveDeviation: 15,
      negativeDeviation: 0,
      count: 2,
    });
  });

  // Adherence is (80 + 80 + 50) / 3 = 70. The Mondays book 20 each, giving 40 / 3, and the Friday
  // books 50, giving 50 / 3. The under-performance is held as a positive size; the minus appears
  // only in the test name.
  it('two Mondays at 80 over plan and a Friday at 50 under it: 70, +13.33, -16.67', () => {
    const days = [
      day('2026-03-02', { adherence_pct: 80, real_day_score: 60, planned_day_score: 50 }),
      day('2026-03-09', { adherence_pct: 80, real_day_score: 60, planned_day_score: 50 }),
      day('2026-03-06', { adherence_pct: 50, real_day_score: 30, planned_day_score: 50 }),
    ];
    const overall = computeOverall(Object.values(computeDowDeviationStats(days)));
    // Means are multiplied back by their counts and divided again, so floating-point rounding is
    // allowed for with toBeCloseTo.
    expect(overall.adherenceAvg).toBeCloseTo(70, 10);
    expect(overall.positiveDeviation).toBeCloseTo(40 / 3, 10);
    expect(overall.negativeDeviation).toBeCloseTo(50 / 3, 10);
    expect(overall.count).toBe(3);
  });

  // Without the check on the count this would be 0 / 0, and the means would be NaN instead of 0.
  it('groups without days are left out of the overall', () => {
    expect(
      computeOverall([toAdherenceStats({ adherenceSum: 0, posSum: 0, negSum: 0, count: 0 })]),
    ).toEqual({
      adherenceAvg: 0,
      positiveDeviation: 0,
      negativeDeviation: 0,
      count: 0,
    });
  });
});

describe('adherence by week', () => {
  // Wednesday 1 April 2026, 00:30 in Sydney: still 31 March in UTC.
  const now = new Date(2026, 3, 1, 0, 30);

  // The current Monday is 2026-03-30, so the week of 2026-04-06 is dropped. The holiday's week
  // does not appear at all: a week gets its entry only when a counted day falls in it.
  it('counts the current week but not a later one, nor holidays', () => {
    const days = [
      day('2026-03-30', { adherence_pct: 60 }),
      day('2026-04-06', { adherence_pct: 10 }),
      day('2026-03-24', { adherence_pct: 0, day_type: 'holiday' }),
    ];
    expect(
      computeAllAdherenceWeeks(days, now).map((w) => [w.weekStart, w.weekLabel, w.adherenceAvg]),
    ).toEqual([['2026-03-30', 'W14', 60]]);
  });

  // Week i has adherence i, so the value names the week. The last Monday is 2026-03-23, before the
  // current week, so all twenty qualify and the latest twelve are 8 to 19, oldest first.
  it('the twelve-week member keeps the latest twelve of twenty weeks', () => {
    const days = Array.from({ length: 20 }, (_, i) =>
      day(mondayAfter('2025-11-10', i), { adherence_pct: i }),
    );
    const recent = computeRecentAdherenceWeeks(days, now);
    expect(recent).toHaveLength(12);
    expect(recent[0].adherenceAvg).toBe(8);
  });

  // Twenty weeks become ten buckets, and the first joins weeks 0 and 1: (1 × 40 + 3 × 80) / 4 =
  // 70. A plain mean of the two weeks would show 60.
  it('a bucket of a week with 1 day at 40 and a week with 3 days at 80 shows 70', () => {
    const weeks = Array.from({ length: 20 }, (_, i) => mondayAfter('2025-11-10', i));
    const days = weeks.flatMap((monday, i) =>
      i === 0
        ? [day(monday, { adherence_pct: 40 })]
        : i === 1
          ? [0, 1, 2].map((n) => day(dateAfter(monday, n), { adherence_pct: 80 }))
          : [day(monday, { adherence_pct: 50 })],
    );
    const buckets = bucketAdherenceWeeks(computeAllAdherenceWeeks(days, now));
    expect(buckets).toHaveLength(10);
    expect(buckets[0]).toMatchObject({ weekStart: weeks[0], adherenceAvg: 70, count: 4 });
  });
});

describe('colour ramps', () => {
  // At 25 the green channel is 113 + 42 × 0.25 = 123.5, which rounds up to 124, and its border is
  // 103.5, rounded to 104. The rows at -20 and 140 repeat the colours of 0 and 100, since the
  // percentage is clamped first.
  it.each([
    { p: 0, fill: 'rgb(186,113,86)', border: 'rgb(166,93,66)' },
    { p: 25, fill: 'rgb(171,124,95)', border: 'rgb(151,104,75)' },
    { p: 50, fill: 'rgb(156,134,104)', border: 'rgb(136,114,84)' },
    { p: 75, fill: 'rgb(140,145,113)', border: 'rgb(120,125,93)' },
    { p: 100, fill: 'rgb(125,155,122)', border: 'rgb(105,135,102)' },
    { p: -20, fill: 'rgb(186,113,86)', border: 'rgb(166,93,66)' },
    { p: 140, fill: 'rgb(125,155,122)', border: 'rgb(105,135,102)' },
  ])('$p %', ({ p, fill, border }) => {
    expect(adherenceColor(p)).toBe(fill);
    expect(adherenceBorderColor(p)).toBe(border);
  });
});
