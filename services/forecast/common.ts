// Small rules every forecast model shares. Pure.
import { pad2 } from '@/services/timeUtils';
import { formatDateKey } from '@/services/weekUtils';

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

// Date keys are calendar dates, so their arithmetic needs no time zone: day numbers since the
// epoch in UTC give the same dates as stepping local days, at a fraction of the cost (the models
// step through every day of a history).
function digitsAt(key: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" key (an out-of-range day carries into the month). */
export function dayNumberOfKey(key: string): number {
  const day = dayNumberOrNaN(key);
  if (Number.isNaN(day)) throw new Error(`Invalid date key: ${JSON.stringify(key)}`);
  return day;
}

function dayNumberOrNaN(key: string): number {
  const y = digitsAt(key, 0, 4);
  const m = digitsAt(key, 5, 2);
  const d = digitsAt(key, 8, 2);
  if (key.length !== 10 || key[4] !== '-' || key[7] !== '-') return NaN;
  return Date.UTC(y, m - 1, d) / MS_PER_DAY;
}

/** The day number of a key written as `keyOfDayNumber` writes it, else NaN. */
export function canonicalDayNumber(key: string): number {
  const day = dayNumberOrNaN(key);
  if (Number.isNaN(day)) return NaN;
  const m = digitsAt(key, 5, 2);
  const d = digitsAt(key, 8, 2);
  // a day up to 28 of a month 1 to 12 is always a real date; the rest are checked in full
  if (m >= 1 && m <= 12 && d >= 1 && d <= 28 && key[0] !== '0') return day;
  return keyOfDayNumber(day) === key ? day : NaN;
}

/** The date key of a day number (the civil calendar from day counts, without a Date). */
export function keyOfDayNumber(dayNumber: number): string {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Monday 0 .. Sunday 6 of a day number; day 0, 1 January 1970, was a Thursday. */
export function dayOfWeekOfDayNumber(dayNumber: number): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}

export function addDaysToKey(key: string, days: number): string {
  return keyOfDayNumber(dayNumberOfKey(key) + days);
}

/** Whole calendar days from a to b. */
export function daysBetweenKeys(a: string, b: string): number {
  return dayNumberOfKey(b) - dayNumberOfKey(a);
}

export function dayOfWeekOfKey(key: string): number {
  return dayOfWeekOfDayNumber(dayNumberOfKey(key));
}

/** The week start and day of week of a date key. */
export function weekPositionOfKey(key: string): { weekStart: string; dayOfWeek: number } {
  return weekPositionOfDayNumber(dayNumberOfKey(key));
}

export function weekPositionOfDayNumber(dayNumber: number): {
  weekStart: string;
  dayOfWeek: number;
} {
  const dayOfWeek = dayOfWeekOfDayNumber(dayNumber);
  return { weekStart: keyOfDayNumber(dayNumber - dayOfWeek), dayOfWeek };
}
