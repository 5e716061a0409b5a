// Adherence statistics of the evaluated days: weekday means, the over- and under-performance
// deviations per weekday or week, their count-weighted overall means, and the two colour ramps.
// Pure.
import type { CalendarDay } from '@/services/dayManager';
import { roundHalfUp } from '@/services/scoring';
import { formatWeekStart, getWeekStart } from '@/services/weekUtils';

import { bucketWeeks, lastTwelve, shortWeekLabel } from './weekBuckets';

export type AdherenceDay = Pick<
  CalendarDay,
  | 'day_of_week'
  | 'week_start'
  | 'adherence_pct'
  | 'planned_day_score'
  | 'real_day_score'
  | 'day_type'
  | 'evaluated_at'
>;

export interface DowAdherence {
  avg: number;
  count: number;
}

export interface AdherenceStats {
  adherenceAvg: number;
  positiveDeviation: number;
  negativeDeviation: number;
  count: number;
}

export type AdherenceWeekPoint = AdherenceStats & { weekLabel: string; weekStart: string };

interface Accumulator {
  adherenceSum: number;
  posSum: number;
  negSum: number;
  count: number;
}

/** Evaluated and with an adherence percentage; a missing day type reads as "normal". */
function isEvaluated(day: AdherenceDay): boolean {
  return day.evaluated_at != null && day.adherence_pct != null;
}

function isNormal(day: AdherenceDay): boolean {
  return (day.day_type ?? 'normal') === 'normal';
}

function isWeekday(d: number): boolean {
  return Number.isInteger(d) && d >= 0 && d <= 6;
}

export function computeDowAdherence(days: readonly AdherenceDay[]): Record<number, DowAdherence> {
  const sums = Array.from({ length: 7 }, () => 0);
  const counts = Array.from({ length: 7 }, () => 0);
  for (const day of days) {
    if (!isEvaluated(day) || !isNormal(day) || !isWeekday(day.day_of_week)) continue;
    sums[day.day_of_week] += day.adherence_pct as number;
    counts[day.day_of_week] += 1;
  }
  const out: Record<number, DowAdherence> = {};
  for (let d = 0; d < 7; d++) {
    out[d] = { avg: counts[d] > 0 ? sums[d] / counts[d] : 0, count: counts[d] };
  }
  return out;
}

export function computeOverallAdherence(byDow: Record<number, DowAdherence>): DowAdherence {
  let sum = 0;
  let count = 0;
  for (const value of Object.values(byDow)) {
    if (!(value.count > 0)) continue;
    sum += value.avg * value.count;
    count += value.count;
  }
  return { avg: count > 0 ? sum / count : 0, count };
}

function newAccumulator(): Accumulator {
  return { adherenceSum: 0, posSum: 0, negSum: 0, count: 0 };
}

/** Books the day's distance from full adherence on the side its scores put it. */
export function accumulateDay(acc: Accumulator, day: AdherenceDay): void {
  const pct = day.adherence_pct as number;
  acc.adherenceSum += pct;
  acc.count += 1;
  if (pct === 100) return;
  const deviation = 100 - pct;
  const real = day.real_day_score ?? 0;
  const planned = day.planned_day_score ?? 0;
  if (real > planned) acc.posSum += deviation;
  else if (planned > real) acc.negSum += deviation;
}

export function toAdherenceStats(acc: Accumulator): AdherenceStats {
  if (acc.count === 0)
    return { adherenceAvg: 0, positiveDeviation: 0, negativeDeviation: 0, count: 0 };
  return {
    adherenceAvg: acc.adherenceSum / acc.count,
    positiveDeviation: acc.posSum / acc.count,
    negativeDeviation: acc.negSum / acc.count,
    count: acc.count,
  };
}

/** The count-weighted means of several groups: the means over all their days at once. */
export function computeOverall(groups: readonly AdherenceStats[]): AdherenceStats {
  let count = 0;
  let avg = 0;
  let pos = 0;
  let neg = 0;
  for (const g of groups) {
    if (!(g.count > 0)) continue;
    count += g.count;
    avg += g.adherenceAvg * g.count;
    pos += g.positiveDeviation * g.count;
    neg += g.negativeDeviation * g.count;
  }
  if (count === 0) return { adherenceAvg: 0, positiveDeviation: 0, negativeDeviation: 0, count: 0 };
  return {
    adherenceAvg: avg / count,
    positiveDeviation: pos / count,
    negativeDeviation: neg / count,
    count,
  };
}

/** Weekday 0..6 -> deviation statistics over evaluated days of every day type. */
export function computeDowDeviationStats(
  days: readonly AdherenceDay[],
): Record<number, AdherenceStats> {
  const accs = Array.from({ length: 7 }, newAccumulator);
  for (const day of days) {
    if (!isEvaluated(day) || !isWeekday(day.day_of_week)) continue;
    accumulateDay(accs[day.day_of_week], day);
  }
  const out: Record<number, AdherenceStats> = {};
  for (let d = 0; d < 7; d++) out[d] = toAdherenceStats(accs[d]);
  return out;
}

/** Every week up to the current one with evaluated normal days, oldest first. */
export function computeAllAdherenceWeeks(
  days: readonly AdherenceDay[],
  now: Date = new Date(),
): AdherenceWeekPoint[] {
  const currentMonday = formatWeekStart(getWeekStart(now));
  const weeks = new Map<string, Accumulator>();
  for (const day of days) {
    if (!isEvaluated(day) || !isNormal(day) || day.week_start > currentMonday) continue;
    let acc = weeks.get(day.week_start);
    if (!acc) weeks.set(day.week_start, (acc = newAccumulator()));
    accumulateDay(acc, day);
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([weekStart, acc]) => ({
      weekLabel: shortWeekLabel(weekStart),
      weekStart,
      ...toAdherenceStats(acc),
    }));
}

export function computeRecentAdherenceWeeks(
  days: readonly AdherenceDay[],
  now: Date = new Date(),
): AdherenceWeekPoint[] {
  return lastTwelve(computeAllAdherenceWeeks(days, now));
}

/** One point per bucket: the count-weighted means of its weeks. */
export function bucketAdherenceWeeks(weeks: readonly AdherenceWeekPoint[]): AdherenceWeekPoint[] {
  return bucketWeeks(weeks).map((bucket) => ({
    weekLabel: bucket.label,
    weekStart: bucket.start,
    ...computeOverall(bucket.indices.map((i) => weeks[i])),
  }));
}

// ---- colour ramps ----------------------------------------------------------------------------

// The calendar's own adherence colour answers hex at the two ends; the charts write every colour
// as rgb() so that fill and border come from one ramp.
function ramp(pct: number, lower: number): string {
  const t = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0)) / 100;
  const r = roundHalfUp(186 - lower - 61 * t);
  const g = roundHalfUp(113 - lower + 42 * t);
  const b = roundHalfUp(86 - lower + 36 * t);
  return `rgb(${r},${g},${b})`;
}

/** Terracotta at 0 to sage at 100; outside that range the nearer end. */
export function adherenceColor(pct: number): string {
  return ramp(pct, 0);
}

/** The fill ramp 20 lower in every channel. */
export function adherenceBorderColor(pct: number): string {
  return ramp(pct, 20);
}

/** A mean as a whole percentage, halves up. */
export function wholePercent(value: number): number {
  return roundHalfUp(value);
}
