// The weekly trend: mean adherence of each week's evaluated normal days beside the mean of that
// week's weigh-ins, and the fitted weight axis. Pure.
import type { CalendarDay } from '@/services/dayManager';
import { localDateStr } from '@/services/dayMath';
import { plusDays } from '@/services/weekUtils';
import { roundHalfUp } from '@/services/scoring';
import type { WeightLog } from '@/services/weightManager';

import { bucketWeeks, lastTwelve, shortWeekLabel } from './weekBuckets';

export const LBS_PER_KG = 2.20462;

export type TrendDay = Pick<
  CalendarDay,
  'date' | 'week_start' | 'adherence_pct' | 'day_type' | 'evaluated_at'
>;
export type TrendWeight = Pick<WeightLog, 'date' | 'weight_kg'>;

export interface TrendWeekPoint {
  weekLabel: string;
  weekStart: string;
  /** Mean adherence in percent, unrounded. */
  adherence: number;
  /** Mean weight in kilograms, or null without a weigh-in. */
  weightAvg: number | null;
}

function isCountedTrendDay(day: TrendDay, today: string): boolean {
  return (
    !!day.evaluated_at &&
    day.adherence_pct != null &&
    (day.day_type ?? 'normal') === 'normal' &&
    day.date <= today
  );
}

/** Every week with a counted day, oldest first. */
export function buildAllTrendWeeks(
  days: readonly TrendDay[],
  weights: readonly TrendWeight[],
  now: Date = new Date(),
): TrendWeekPoint[] {
  const today = localDateStr(now);
  const weeks = new Map<string, { sum: number; count: number; dates: string[] }>();
  for (const day of days) {
    if (!isCountedTrendDay(day, today)) continue;
    let week = weeks.get(day.week_start);
    if (!week) weeks.set(day.week_start, (week = { sum: 0, count: 0, dates: [] }));
    week.sum += day.adherence_pct as number;
    week.count += 1;
    week.dates.push(day.date);
  }
  const weightByDate = new Map<string, number>();
  for (const log of weights) weightByDate.set(log.date, Number(log.weight_kg));

  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([weekStart, week]) => {
      const seen = new Set<string>();
      let sum = 0;
      let n = 0;
      const take = (date: string) => {
        if (seen.has(date)) return;
        seen.add(date);
        const w = weightByDate.get(date);
        if (w !== undefined) {
          sum += w;
          n += 1;
        }
      };
      week.dates.forEach(take);
      for (let i = 0; i < 7; i++) take(plusDays(weekStart, i));
      return {
        weekLabel: shortWeekLabel(weekStart),
        weekStart,
        adherence: week.sum / week.count,
        weightAvg: n > 0 ? sum / n : null,
      };
    });
}

export function buildRecentTrendWeeks(
  days: readonly TrendDay[],
  weights: readonly TrendWeight[],
  now: Date = new Date(),
): TrendWeekPoint[] {
  return lastTwelve(buildAllTrendWeeks(days, weights, now));
}

/** Plain means of each bucket's weeks; weight over the weeks that have one. */
export function bucketTrendWeeks(weeks: readonly TrendWeekPoint[]): TrendWeekPoint[] {
  return bucketWeeks(weeks).map((bucket) => {
    const members = bucket.indices.map((i) => weeks[i]);
    const weighed = members.filter((w) => w.weightAvg !== null);
    return {
      weekLabel: bucket.label,
      weekStart: bucket.start,
      adherence: members.reduce((s, w) => s + w.adherence, 0) / members.length,
      weightAvg:
        weighed.length > 0
          ? weighed.reduce((s, w) => s + (w.weightAvg as number), 0) / weighed.length
          : null,
    };
  });
}

export function toDisplayWeight(kg: number, unit: 'kg' | 'lbs'): number {
  return unit === 'lbs' ? kg * LBS_PER_KG : kg;
}

export interface WeightAxis {
  lo: number;
  hi: number;
  /** Five tick values from the bottom up. */
  ticks: number[];
}

/** The axis from lo − pad to hi + pad, pad = max(0.3 × (hi − lo), 0.5); null without weights. */
export function weightAxis(values: readonly number[]): WeightAxis | null {
  if (values.length === 0) return null;
  const min = Math.min(...values);
  const max = Math.max(...values);
  const pad = Math.max(0.3 * (max - min), 0.5);
  const lo = min - pad;
  const hi = max + pad;
  return { lo, hi, ticks: [0, 1, 2, 3, 4].map((k) => lo + (k / 4) * (hi - lo)) };
}

/** A weight on the axis or in a summary: one decimal, halves up. */
export function formatWeight(value: number): string {
  return roundHalfUp(value, 1).toFixed(1);
}
