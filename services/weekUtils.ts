// Local dates, Monday weeks and their English labels. Pure; the device's time zone is the only
// zone. Day arithmetic steps calendar days (setDate), so a daylight-saving change never moves a
// result across midnight. Where a zone moves its clocks at midnight some days have no 00:00; such
// a day starts at its first moment (01:00), which is what `new Date(y, m, d)` gives.

import { pad2 } from './timeUtils';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const MS_PER_DAY = 86_400_000;
const MS_PER_WEEK = 7 * MS_PER_DAY;

function startOfDay(date: Date, dayOffset = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);
}

/** Keeps the local time of day; the start of a day stays the start of the day it lands on. */
function addDays(date: Date, days: number): Date {
  if (date.getTime() === startOfDay(date).getTime()) return startOfDay(date, days);
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** The Monday of the date's week at the start of that day; a Sunday belongs to the week before. */
export function getWeekStart(date: Date = new Date()): Date {
  // Built from the Monday's own date: stepping back from a day that began at 01:00 would keep 01:00.
  return startOfDay(date, -getDayOfWeek(date));
}

export function formatDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatWeekStart(date: Date): string {
  return formatDateKey(date);
}

export function localFormatDate(date: Date): string {
  return formatDateKey(date);
}

/** The seven days from the given Monday, each keeping its time of day. */
export function getWeekDates(monday: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Monday 0 .. Sunday 6. */
export function getDayOfWeek(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 6 : day - 1;
}

function rangeLabel(monday: Date, monthName: (month: number) => string): string {
  const end = addDays(monday, 6);
  const first = monthName(monday.getMonth());
  const last = monthName(end.getMonth());
  if (first === last) return `${first} ${monday.getDate()} – ${end.getDate()}`;
  return `${first} ${monday.getDate()} – ${last} ${end.getDate()}`;
}

/** "December 29 – January 4", "January 5 – 11". */
export function formatMonthRange(monday: Date): string {
  return rangeLabel(monday, (m) => MONTH_NAMES[m]);
}

/** "WEEK 53 · DEC 29 – JAN 4". */
export function formatWeekEyebrow(monday: Date, weekNumber: number): string {
  return `WEEK ${weekNumber} · ${rangeLabel(monday, (m) => MONTH_NAMES[m].slice(0, 3).toUpperCase())}`;
}

function clockMs(date: Date): number {
  return (
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 +
    date.getMilliseconds()
  );
}

/**
 * Weeks counted from 1 January of the date's own year (not ISO 8601): ceiling(elapsed / week + 1).
 * Elapsed is measured in calendar days plus the local time since the day's start, not in raw
 * milliseconds: where 1 January and the date have different UTC offsets (southern summer time) raw
 * milliseconds are an hour long and a Monday at midnight would land one week late; a Monday that
 * starts at 01:00 is likewise at the very start of its week.
 */
export function getWeekNumber(date: Date): number {
  const year = date.getFullYear();
  const days =
    (Date.UTC(year, date.getMonth(), date.getDate()) - Date.UTC(year, 0, 1)) / MS_PER_DAY;
  const timeOfDay = clockMs(date) - clockMs(startOfDay(date));
  return Math.ceil((days * MS_PER_DAY + timeOfDay) / MS_PER_WEEK + 1);
}

export function isToday(date: Date): boolean {
  return formatDateKey(date) === formatDateKey(new Date());
}

/** True only for the current week's Monday itself, at any time of day. */
export function isCurrentWeek(date: Date): boolean {
  return formatDateKey(date) === formatDateKey(getWeekStart());
}

export function addWeeks(date: Date, n: number): Date {
  return addDays(date, 7 * n);
}

/** "YYYY-MM-DD" -> that date at local midnight. */
export function parseWeekStart(key: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) throw new Error(`Invalid date key: ${JSON.stringify(key)}`);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The date key `days` calendar days after `key` (before it when negative), stepped at local noon. */
export function plusDays(key: string, days: number): string {
  const d = parseWeekStart(key);
  return formatDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12));
}

/** "Jan 5". */
export function formatShortDate(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()].slice(0, 3)} ${date.getDate()}`;
}
