/*
 * Checks the weight impact calculation from calendar days to the texts on screen. Days are
 * filtered, one line is fitted from real score to impact, and that line turns planned scores into
 * forecasts, grouped by weekday or by week. Averages, the axis range and the formatted texts build
 * on those groups. The time zone is pinned and the weekly builders receive the current time as an
 * argument, so the results do not depend on the machine or the day of the run.
 */
import { dateAfter, day, mondayAfter } from '@/test/chartRows';
import { pinTimeZone } from '@/test/timeZone';

import {
  buildAllImpactWeeks,
  buildRecentImpactWeeks,
  bucketImpactWeeks,
  computeDowPoints,
  computeOverallAvg,
  computeYRange,
  formatDayImpact,
  formatWeekImpact,
  impactTickLabel,
  impactY,
  linearRegression,
} from './impactRegression';

// Behind UTC: just after local midnight the UTC date is already the next day.
pinTimeZone('America/Los_Angeles');

/**
 * With the defaults, every day has the same real score, so the fitted line is flat; tests that
 * need a slope pass their own scores.
 */
const impact = (date: string, pct: number, real = 50, planned = 50) =>
  day(date, { weight_impact_pct: pct, real_day_score: real, planned_day_score: planned });

describe('linearRegression', () => {
  // For the noisy points the means are 1.5 and 2.5, the slope is 4 / 5 = 0.8 and the intercept 2.5
  // - 0.8 * 1.5 = 1.3. The last row keeps the check for equal x values from being too coarse:
  // scores just 0.01 apart must still give a real slope of 1 / 0.01 = 100.
  it.each([
    { name: 'a line', xs: [1, 2, 3], ys: [2, 4, 6], slope: 2, intercept: 0 },
    { name: 'noisy points', xs: [0, 1, 2, 3], ys: [1, 3, 2, 4], slope: 0.8, intercept: 1.3 },
    { name: 'every x equal', xs: [5, 5, 5], ys: [1, 2, 6], slope: 0, intercept: 3 },
    { name: 'xs 0.01 apart', xs: [30.04, 30.05], ys: [0, 1], slope: 100, intercept: -3004 },
  ])('$name', ({ xs, ys, slope, intercept }) => {
    const fit = linearRegression(xs, ys);
    expect(fit.slope).toBeCloseTo(slope, 6);
    expect(fit.intercept).toBeCloseTo(intercept, 6);
  });

  // Equal two-decimal scores whose mean is not exact in floating point (30.04 three times).
  it.each([30.04, 57.33, 45.67])('gives a slope of exactly 0 for every x at %p', (x) => {
    // An inexact mean leaves tiny differences from x, and dividing by their squares could give a
    // huge, meaningless slope. The comparison is exact, so a value merely close to 0 fails.
    expect(linearRegression([x, x, x], [-0.4, 0.25, 0.1]).slope).toBe(0);
  });
});

describe('weekday impact points', () => {
  it.each([
    { name: 'no records', days: [] },
    { name: 'one impact day', days: [impact('2026-03-02', -0.2)] },
  ])('$name: no points', ({ days }) => {
    expect(computeDowPoints(days)).toEqual([]);
  });

  it.each([
    { name: 'not evaluated', fields: { evaluated_at: null } },
    { name: 'without impact', fields: { weight_impact_pct: null } },
    { name: 'a real score of 0', fields: { real_day_score: 0 } },
    { name: 'a planned score of 0', fields: { planned_day_score: 0 } },
    { name: 'a holiday', fields: { day_type: 'holiday' as const } },
    { name: 'a break', fields: { day_type: 'break' as const } },
  ])('a day that is $name changes neither the fit nor a mean', ({ fields }) => {
    const base = [impact('2026-03-02', -0.4, 60, 50), impact('2026-03-03', 0.2, 30, 40)];
    // The impact of 3 and the scores 70 and 20 lie far from the base days, so counting this day
    // would visibly move the result. The overriding fields come last and replace the values that
    // would make it count.
    const extra = { ...impact('2026-03-04', 3, 70, 20), ...fields };
    expect(computeDowPoints([...base, extra])).toEqual(computeDowPoints(base));
  });

  it('groups by the stored weekday and applies one fit to every day', () => {
    const days = [
      impact('2026-03-02', -0.4, 60, 50),
      impact('2026-03-09', -0.2, 60, 70),
      impact('2026-03-06', 0.2, 30, 40),
    ];
    // The slope is -10 / 600, about -0.0167, and the intercept 0.7. Monday's mean plan is (50 +
    // 70) / 2 = 60, which forecasts -0.3; Friday's plan of 40 forecasts about 0.033.
    const fit = linearRegression([60, 60, 30], [-0.4, -0.2, 0.2]);
    const points = computeDowPoints(days);
    expect(points.map((p) => [p.dow, p.count])).toEqual([
      [0, 2],
      [4, 1],
    ]);
    expect(points[0].real).toBeCloseTo(-0.3, 12);
    expect(points[0].prognosed).toBeCloseTo(fit.slope * 60 + fit.intercept, 12);
    expect(points[1].prognosed).toBeCloseTo(fit.slope * 40 + fit.intercept, 12);
    const overall = computeOverallAvg(points);
    // Weekdays are weighted by their day count: (2 * -0.3 + 0.2) / 3 is about -0.133, while a
    // plain mean of the two points would give -0.05.
    expect(overall.real).toBeCloseTo((-0.4 - 0.2 + 0.2) / 3, 12);
  });

  it('equal real scores: a flat plan at the mean impact', () => {
    const days = [impact('2026-03-02', -0.4, 50, 30), impact('2026-03-03', 0.1, 50, 70)];
    const points = computeDowPoints(days);
    points.forEach((p) => expect(p.prognosed).toBeCloseTo(-0.15, 12));
    const avg = computeOverallAvg(points);
    expect(avg.prognosed).toBeCloseTo(avg.real, 12);
  });
});

describe('impact axis', () => {
  // The range is chosen from the largest absolute value, forecasts included, and a value equal to
  // a step stays on it: 0.5 keeps ±0.5, while -0.5001 moves up to ±1.
  it.each([
    { name: 'largest 0.5', m: 0.5, yRange: 0.5, ticks: [-0.5, -0.25, 0, 0.25, 0.5] },
    { name: 'largest 0.5001', m: -0.5001, yRange: 1, ticks: [-1, -0.5, 0, 0.5, 1] },
    { name: 'no points', m: null, yRange: 0.5, ticks: [-0.5, -0.25, 0, 0.25, 0.5] },
  ])('$name', ({ m, yRange, ticks }) => {
    const points = m === null ? [] : [{ real: 0, prognosed: m }];
    expect(computeYRange(points)).toEqual({ yRange, yTicks: ticks });
  });

  // Zero lies at y 74 with 66 units on either side. On ±0.5, a value of -0.25 is half the range,
  // so y is 74 - 33 = 41. Values beyond the range are held at the edges, 8 and 140.
  it.each([
    { value: 1.8, range: 1, y: 140 },
    { value: -1.8, range: 1, y: 8 },
    { value: 0, range: 0.5, y: 74 },
    { value: -0.25, range: 0.5, y: 41 },
  ])('$value on ±$range lies at y $y (a loss above the zero line)', ({ value, range, y }) => {
    expect(impactY(value, range)).toBe(y);
  });

  it.each([
    { tick: 0, text: '0' },
    { tick: 0.25, text: '+0.25' },
    { tick: 1, text: '+1' },
    { tick: -0.5, text: '-0.5' },
  ])('tick $tick reads $text', ({ tick, text }) => {
    expect(impactTickLabel(tick)).toBe(text);
  });
});

describe('average texts', () => {
  it('reads the same plan and real average when every real score is the same', () => {
    const days = [
      impact('2026-03-02', -0.4, 30.04, 20),
      impact('2026-03-03', 0.25, 30.04, 72),
      impact('2026-03-04', 0.1, 30.04, 45.5),
    ];
    const points = computeDowPoints(days);
    const avg = computeOverallAvg(points);
    expect(formatDayImpact(avg.real)).toBe('-0.02%');
    expect(formatDayImpact(avg.prognosed)).toBe('-0.02%');
    // a flat plan: every weekday's prognosis is the mean impact
    points.forEach((p) => expect(p.prognosed).toBeCloseTo(-0.05 / 3, 12));
  });

  it('rounds an exact half of a mean of stored impacts upwards', () => {
    // 1.3312 − 0.6511 − 0.7721 + 0.112 = 0.02, a mean of exactly 0.005
    const pcts = [1.3312, -0.6511, -0.7721, 0.112];
    const days = pcts.map((pct, i) => impact(dateAfter('2026-03-02', i), pct, 40 + i, 50));
    expect(formatDayImpact(computeOverallAvg(computeDowPoints(days)).real)).toBe('+0.01%');
    const weekly = buildAllImpactWeeks(
      pcts.map((pct, i) => impact(mondayAfter('2026-01-05', i), pct, 40 + i, 50)),
      new Date(2026, 5, 1),
    );
    expect(formatWeekImpact(computeOverallAvg(weekly).real)).toBe('+0.01%');
  });

  // The two formatters differ on purpose-made edge values. The day text rounds halves upwards and
  // takes its sign after rounding, so -0.125 gives -0.12% and -0.004 gives +0.00%. The week text
  // rounds halves away from zero and keeps the sign of the raw value, giving -0.13% and -0.00%.
  it.each([
    { value: 0.125, day: '+0.13%', week: '+0.13%' },
    { value: -0.125, day: '-0.12%', week: '-0.13%' },
    { value: -0.004, day: '+0.00%', week: '-0.00%' },
    { value: -0.3, day: '-0.30%', week: '-0.30%' },
    { value: 0, day: '+0.00%', week: '+0.00%' },
  ])('$value', ({ value, day: dayText, week }) => {
    expect(formatDayImpact(value)).toBe(dayText);
    expect(formatWeekImpact(value)).toBe(week);
  });
});

describe('impact by week', () => {
  // 00:15 on Wednesday 4 March 2026 in Los Angeles; UTC has reached the 4th at 08:15.
  const now = new Date(2026, 2, 4, 0, 15);

  // The builders return the single week as it is; showing the empty state for fewer than two weeks
  // is left to the chart.
  it('all impact days in one week: no points', () => {
    const days = [impact('2026-03-02', -0.1), impact('2026-03-03', 0.2)];
    expect(buildAllImpactWeeks(days, now)).toHaveLength(1);
    expect(bucketImpactWeeks(buildAllImpactWeeks(days, now))).toHaveLength(1);
  });

  it('a day after today is left out, today is kept', () => {
    const days = [impact('2026-02-23', -0.1), impact('2026-03-04', 0.2), impact('2026-03-05', 0.9)];
    const weeks = buildAllImpactWeeks(days, now);
    expect(weeks.map((w) => [w.weekStart, w.count])).toEqual([
      ['2026-02-23', 1],
      ['2026-03-02', 1],
    ]);
  });

  // The oldest week alone has another real score. With it the fit has slope 2.1 / 30 = 0.07, and a
  // plan of 50 forecasts 0.6; without it all scores are 40, the line is flat and the forecast is
  // -0.1. Cutting to twelve weeks must therefore follow the fit.
  it('thirteen weeks: the latest twelve drawn, the oldest still shaping the fit', () => {
    const days = Array.from({ length: 13 }, (_, i) =>
      impact(mondayAfter('2025-12-01', i), i === 0 ? 2 : -0.1, i === 0 ? 70 : 40, 50),
    );
    const later = new Date(2026, 5, 1);
    const recent = buildRecentImpactWeeks(days, later);
    expect(recent).toHaveLength(12);
    expect(recent[0].weekStart).toBe('2025-12-08');
    const withoutOldest = buildAllImpactWeeks(days.slice(1), later);
    expect(recent[0].prognosed).not.toBeCloseTo(withoutOldest[0].prognosed, 6);
    expect(computeOverallAvg(recent).real).toBeCloseTo(-0.1, 12);
  });

  // Pairs of weeks give seven full buckets and a last one with a single week. The first holds
  // three days at 0.3 and one at -0.1, so its mean is 0.8 / 4 = 0.2, not the 0.1 that averaging
  // the two weeks would give. A bucket takes its start and label from its first week.
  it('fifteen weeks make eight buckets with count-weighted means', () => {
    const days = Array.from({ length: 15 }, (_, i) => {
      const monday = mondayAfter('2025-11-03', i);
      return i === 0
        ? [
            impact(monday, 0.3),
            impact(dateAfter(monday, 1), 0.3),
            impact(dateAfter(monday, 2), 0.3),
          ]
        : [impact(monday, -0.1)];
    }).flat();
    const buckets = bucketImpactWeeks(buildAllImpactWeeks(days, new Date(2026, 5, 1)));
    expect(buckets).toHaveLength(8);
    expect(buckets[0]).toMatchObject({ weekStart: '2025-11-03', weekLabel: 'W45', count: 4 });
    expect(buckets[0].real).toBeCloseTo((0.9 - 0.1) / 4, 12);
    expect(buckets[7].count).toBe(1);
  });
});
