/*
 * Checks the path from days and weigh-ins to weekly points, then to the twelve latest weeks or to
 * buckets, and separately the fitted weight axis. The clock is passed in as an argument, so the
 * cut-off at today is fixed by each case.
 */
import { dateAfter, day, mondayAfter } from '@/test/chartRows';
import { pinTimeZone } from '@/test/timeZone';

import {
  bucketTrendWeeks,
  buildAllTrendWeeks,
  buildRecentTrendWeeks,
  formatWeight,
  toDisplayWeight,
  weightAxis,
} from './weeklyTrendStats';

// Fourteen hours ahead of UTC: just after local midnight UTC is still on the day before.
pinTimeZone('Pacific/Kiritimati');

/**
 * A Monday, as week starts are here; it lies in W10.
 */
const W = '2026-03-02';
const weigh = (date: string, kg: number) => ({ date, weight_kg: kg });

describe('weekly trend points', () => {
  // Ten past midnight local time on 20 March (months count from 0), which is still 19 March in
  // UTC.
  const now = new Date(2026, 2, 20, 0, 10);

  it('no counted day: no point, also with weigh-ins', () => {
    expect(buildAllTrendWeeks([], [weigh(W, 80)], now)).toEqual([]);
  });

  // (100 + 50 + 0) / 3 is 50. The zero is a real value and counts; counting the holiday's zero too
  // would give 37.5.
  it('a week of 100, 50 and 0 has 50; its holiday changes nothing', () => {
    const days = [
      day(W, { adherence_pct: 100 }),
      day(dateAfter(W, 1), { adherence_pct: 50 }),
      day(dateAfter(W, 2), { adherence_pct: 0 }),
      day(dateAfter(W, 3), { adherence_pct: 0, day_type: 'holiday' }),
    ];
    expect(buildAllTrendWeeks(days, [], now)).toEqual([
      { weekLabel: 'W10', weekStart: W, adherence: 50, weightAvg: null },
    ]);
  });

  it('a week of holiday, break and unevaluated days has no point and hides its weigh-ins', () => {
    const days = [
      day(W, { day_type: 'holiday' }),
      day(dateAfter(W, 1), { day_type: 'break' }),
      day(dateAfter(W, 2), { evaluated_at: null }),
    ];
    expect(buildAllTrendWeeks(days, [weigh(W, 80)], now)).toEqual([]);
  });

  // Reading today from UTC would give 19 March and drop the 40 as well.
  it('today counts just after local midnight; tomorrow does not', () => {
    const days = [
      day('2026-03-20', { adherence_pct: 40 }),
      day('2026-03-21', { adherence_pct: 90 }),
    ];
    expect(buildAllTrendWeeks(days, [], now).map((p) => p.adherence)).toEqual([40]);
  });

  // Only three days are counted, so the Sunday weigh-in is found by the walk over all seven dates.
  // The 10 kg belongs to the next Monday. Dates met both ways count once, otherwise the Monday's
  // 80 would enter twice and give about 79.67.
  it('the weight mean covers every weigh-in of the seven days, the Sunday too', () => {
    const days = [0, 1, 2].map((i) => day(dateAfter(W, i), { adherence_pct: 80 }));
    const weights = [weigh(W, 80), weigh(dateAfter(W, 6), 79), weigh(dateAfter(W, 7), 10)];
    expect(buildAllTrendWeeks(days, weights, now)[0].weightAvg).toBe(79.5);
  });

  it('a date given twice takes the later weigh-in', () => {
    const weights = [weigh(W, 90), weigh(W, 80)];
    expect(buildAllTrendWeeks([day(W)], weights, now)[0].weightAvg).toBe(80);
  });

  it('fifteen weeks: the twelve latest; twenty weeks: ten buckets of plain means', () => {
    // Late enough for all twenty Mondays, 5 January to 18 May, to be in the past.
    const later = new Date(2026, 11, 1);
    const days = Array.from({ length: 20 }, (_, i) =>
      day(mondayAfter('2026-01-05', i), { adherence_pct: i * 5 }),
    );
    const weights = [weigh('2026-01-05', 80), weigh('2026-01-12', 81), weigh('2026-01-19', 82)];
    expect(buildRecentTrendWeeks(days.slice(0, 15), weights, later)).toHaveLength(12);
    const buckets = bucketTrendWeeks(buildAllTrendWeeks(days, weights, later));
    expect(buckets).toHaveLength(10);
    // Twenty weeks go two to a bucket: adherence 0 and 5 give 2.5, weights 80 and 81 give 80.5.
    // The next bucket has one weighed week and takes its 82 undivided, and a bucket with none
    // stays null, not 0.
    expect(buckets[0]).toMatchObject({ weekStart: '2026-01-05', adherence: 2.5, weightAvg: 80.5 });
    expect(buckets[1]).toMatchObject({ adherence: 12.5, weightAvg: 82 });
    expect(buckets[2].weightAvg).toBeNull();
  });
});

describe('weight axis', () => {
  // The pad is the larger of 0.5 and 0.3 times the spread. For 80 and 80.2 the 0.5 wins, giving
  // 79.5 to 80.7; for 78 and 82 it is 1.2, giving 76.8 to 83.2.
  it.each([
    {
      name: '80.0 and 80.2 kg',
      kg: [80, 80.2],
      unit: 'kg' as const,
      ticks: ['79.5', '79.8', '80.1', '80.4', '80.7'],
    },
    {
      name: '80.0 and 80.2 kg in lbs',
      kg: [80, 80.2],
      unit: 'lbs' as const,
      ticks: ['175.9', '176.2', '176.6', '177.0', '177.3'],
    },
    {
      name: '78 and 82 kg',
      kg: [78, 82],
      unit: 'kg' as const,
      ticks: ['76.8', '78.4', '80.0', '81.6', '83.2'],
    },
  ])('$name', ({ kg, unit, ticks }) => {
    // Values are converted before the axis is fitted, so the least pad is half a pound in lbs, not
    // half a kilogram.
    const axis = weightAxis(kg.map((w) => toDisplayWeight(w, unit)));
    expect(axis?.ticks.map(formatWeight)).toEqual(ticks);
  });

  it('no weight: no axis', () => {
    expect(weightAxis([])).toBeNull();
  });
});
