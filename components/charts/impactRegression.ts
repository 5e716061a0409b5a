// Weight impact statistics: which days count, the least-squares fit of the daily weight impact on
// the real day score, the prognosis of each day from its planned score, the weekday and weekly
// means, and the symmetric impact axis. Pure.
import type { CalendarDay } from '@/services/dayManager';
import { localDateStr } from '@/services/dayMath';
import { roundHalfUp } from '@/services/scoring';

import { bucketWeeks, lastTwelve, shortWeekLabel } from './weekBuckets';

export type ImpactDay = Pick<
  CalendarDay,
  | 'date'
  | 'week_start'
  | 'day_of_week'
  | 'evaluated_at'
  | 'real_day_score'
  | 'planned_day_score'
  | 'day_type'
  | 'weight_impact_pct'
>;

export interface ImpactMeans {
  real: number;
  prognosed: number;
}

export type DowImpactPoint = ImpactMeans & { dow: number; count: number };
export type ImpactWeekPoint = ImpactMeans & { weekLabel: string; weekStart: string; count: number };

export interface ImpactFit {
  slope: number;
  intercept: number;
}

export function isImpactDay(day: ImpactDay): boolean {
  return (
    day.evaluated_at != null &&
    day.weight_impact_pct != null &&
    (day.real_day_score ?? 0) > 0 &&
    (day.planned_day_score ?? 0) > 0 &&
    (day.day_type ?? 'normal') === 'normal'
  );
}

// Day scores carry two decimals, so any two that differ spread the xs by at least 0.01 (an Sxx of
// at least 0.00005 over two days). Equal scores leave an Sxx of float noise, far below this, whose
// division would give an arbitrary slope: such a spread counts as none.
const ZERO_SPREAD = 1e-9;

// Stored impacts carry four decimals: sums of them are kept in whole ten-thousandths, so a mean
// is one division of an exact sum and a half in its text rounds as it should.
const IMPACT_UNITS = 10_000;

function impactUnits(value: number): number {
  return Math.round(value * IMPACT_UNITS);
}

/** Ordinary least squares of ys on xs; a slope of 0 when every x is equal. */
export function linearRegression(xs: readonly number[], ys: readonly number[]): ImpactFit {
  const n = xs.length;
  if (n === 0) return { slope: 0, intercept: 0 };
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += xs[i];
    sy += ys[i];
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  const slope = sxx <= ZERO_SPREAD ? 0 : sxy / sxx;
  return { slope, intercept: my - slope * mx };
}

/** The fit over the impacts in whole ten-thousandths, so the mean impact it starts from is exact. */
function fitOf(days: readonly ImpactDay[]): ImpactFit {
  const fit = linearRegression(
    days.map((d) => d.real_day_score as number),
    days.map((d) => impactUnits(d.weight_impact_pct as number)),
  );
  return { slope: fit.slope / IMPACT_UNITS, intercept: fit.intercept / IMPACT_UNITS };
}

function prognosis(fit: ImpactFit, day: ImpactDay): number {
  return fit.slope * (day.planned_day_score as number) + fit.intercept;
}

/** One point per weekday that has impact days; empty with fewer than two impact days. */
export function computeDowPoints(days: readonly ImpactDay[]): DowImpactPoint[] {
  const kept = days.filter(isImpactDay);
  if (kept.length < 2) return [];
  const fit = fitOf(kept);
  const groups = Array.from({ length: 7 }, () => ({ real: 0, prognosed: 0, count: 0 }));
  for (const day of kept) {
    const d = day.day_of_week;
    if (!(Number.isInteger(d) && d >= 0 && d <= 6)) continue;
    groups[d].real += impactUnits(day.weight_impact_pct as number);
    groups[d].prognosed += prognosis(fit, day);
    groups[d].count += 1;
  }
  const points: DowImpactPoint[] = [];
  groups.forEach((g, dow) => {
    if (g.count > 0) {
      points.push({
        dow,
        real: g.real / (g.count * IMPACT_UNITS),
        prognosed: g.prognosed / g.count,
        count: g.count,
      });
    }
  });
  return points;
}

export function computeOverallAvg(
  points: readonly (ImpactMeans & { count: number })[],
): ImpactMeans {
  let real = 0;
  let prognosed = 0;
  let count = 0;
  for (const p of points) {
    // a point's real mean times its count is a sum of stored impacts: whole ten-thousandths
    real += impactUnits(p.real * p.count);
    prognosed += p.prognosed * p.count;
    count += p.count;
  }
  return count > 0
    ? { real: real / (count * IMPACT_UNITS), prognosed: prognosed / count }
    : { real: 0, prognosed: 0 };
}

/** Every week with impact days up to today, oldest first; one fit over all of them. */
export function buildAllImpactWeeks(
  days: readonly ImpactDay[],
  now: Date = new Date(),
): ImpactWeekPoint[] {
  const today = localDateStr(now);
  const kept = days.filter((d) => isImpactDay(d) && d.date <= today);
  if (kept.length < 2) return [];
  const fit = fitOf(kept);
  const weeks = new Map<string, { real: number; prognosed: number; count: number }>();
  for (const day of kept) {
    let week = weeks.get(day.week_start);
    if (!week) weeks.set(day.week_start, (week = { real: 0, prognosed: 0, count: 0 }));
    week.real += impactUnits(day.weight_impact_pct as number);
    week.prognosed += prognosis(fit, day);
    week.count += 1;
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([weekStart, w]) => ({
      weekLabel: shortWeekLabel(weekStart),
      weekStart,
      real: w.real / (w.count * IMPACT_UNITS),
      prognosed: w.prognosed / w.count,
      count: w.count,
    }));
}

/** The twelve latest weeks; their prognoses still come from the fit over the whole history. */
export function buildRecentImpactWeeks(
  days: readonly ImpactDay[],
  now: Date = new Date(),
): ImpactWeekPoint[] {
  return lastTwelve(buildAllImpactWeeks(days, now));
}

export function bucketImpactWeeks(weeks: readonly ImpactWeekPoint[]): ImpactWeekPoint[] {
  return bucketWeeks(weeks).map((bucket) => {
    const members = bucket.indices.map((i) => weeks[i]);
    return {
      weekLabel: bucket.label,
      weekStart: bucket.start,
      ...computeOverallAvg(members),
      count: members.reduce((s, w) => s + w.count, 0),
    };
  });
}

// ---- axis and texts --------------------------------------------------------------------------

export interface ImpactRange {
  yRange: number;
  yTicks: number[];
}

export function computeYRange(points: readonly ImpactMeans[]): ImpactRange {
  let m = 0;
  for (const p of points) m = Math.max(m, Math.abs(p.real), Math.abs(p.prognosed));
  return m > 0.5
    ? { yRange: 1, yTicks: [-1, -0.5, 0, 0.5, 1] }
    : { yRange: 0.5, yTicks: [-0.5, -0.25, 0, 0.25, 0.5] };
}

/** "0", "+0.25", "-0.5". */
export function impactTickLabel(tick: number): string {
  if (tick === 0) return '0';
  return tick > 0 ? `+${tick}` : `${tick}`;
}

export const IMPACT_TOP = 8;
export const IMPACT_BOTTOM = 140;

/** Losses above the zero line, gains below; values beyond the range sit on the edge. */
export function impactY(value: number, yRange: number): number {
  const v = Math.min(yRange, Math.max(-yRange, value));
  return IMPACT_TOP + ((v + yRange) / (2 * yRange)) * (IMPACT_BOTTOM - IMPACT_TOP);
}

/** Weekday chart: two decimals rounded with halves towards plus infinity; "+" from 0 up. */
export function formatDayImpact(value: number): string {
  const rounded = Math.floor(Number((value * 100).toPrecision(15)) + 0.5) / 100;
  const shown = rounded === 0 ? 0 : rounded;
  return `${shown >= 0 ? '+' : ''}${shown.toFixed(2)}%`;
}

/** Weekly charts: halves away from zero; the sign follows the unrounded mean ("-0.00%"). */
export function formatWeekImpact(value: number): string {
  const magnitude = Math.abs(roundHalfUp(value, 2)).toFixed(2);
  return `${value >= 0 ? '+' : '-'}${magnitude}%`;
}
