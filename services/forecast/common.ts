// Small rules every forecast model shares. Pure.
import { formatDateKey, getDayOfWeek, getWeekStart, parseWeekStart } from '@/services/weekUtils';

import type { ForecastPoint, ForecastResult, ForecastWeightLog } from './types';

const MS_PER_DAY = 86_400_000;

/**
 * Two decimals, halves upward. The scaled value is cleaned of binary representation error first,
 * so 64.085, which times 100 gives 6408.4999…, still rounds to 64.09.
 */
export function roundWeight(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

export function emptyResult(realTrend: ForecastPoint[] = []): ForecastResult {
  return { realTrend, forecastWithIncidents: [], forecastWithoutIncidents: [] };
}

/** The result of a model whose forecast line is drawn once with the check-ins and once without. */
export function forecastResult(
  realTrend: ForecastPoint[],
  line: (withIncidents: boolean) => ForecastPoint[],
): ForecastResult {
  return {
    realTrend,
    forecastWithIncidents: line(true),
    forecastWithoutIncidents: line(false),
  };
}

/** A copy in ascending date order; weigh-ins of one date keep their given order. */
export function sortLogsByDate<T extends ForecastWeightLog>(logs: readonly T[]): T[] {
  return [...logs].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The week's local date keys strictly after the anchor's date, in order. */
export function forecastDateKeys(
  weekDates: readonly Date[],
  anchorDate: string,
  limit = Infinity,
): string[] {
  return weekDates
    .map(formatDateKey)
    .filter((key) => key > anchorDate)
    .slice(0, limit);
}

export function todayKey(): string {
  return formatDateKey(new Date());
}

export function addDaysToKey(key: string, days: number): string {
  const d = parseWeekStart(key);
  d.setDate(d.getDate() + days);
  return formatDateKey(d);
}

/** Whole calendar days from a to b; rounding absorbs a daylight-saving hour in between. */
export function daysBetweenKeys(a: string, b: string): number {
  return Math.round((parseWeekStart(b).getTime() - parseWeekStart(a).getTime()) / MS_PER_DAY);
}

export function dayOfWeekOfKey(key: string): number {
  return getDayOfWeek(parseWeekStart(key));
}

/** The week start and day of week of a date key. */
export function weekPositionOfKey(key: string): { weekStart: string; dayOfWeek: number } {
  const date = parseWeekStart(key);
  return { weekStart: formatDateKey(getWeekStart(date)), dayOfWeek: getDayOfWeek(date) };
}
