// The Dashboard's data record and the plain rules its loader and writes read with.
import { isNetworkError } from '@/services/networkStatus';
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import { livedWindows } from '@/services/accountStart';
import type { ForecastResult } from '@/services/forecast';
import type { Incident } from '@/services/incidents';
import type { WeightLog } from '@/services/weightManager';
import { formatDateKey } from '@/services/weekUtils';

import { type DaySlots, emptyDaySlots } from './weekCache';

export interface DashboardData {
  displayedWindows: CalendarWindow[];
  /** The `week_start` the displayed windows were read for; null before the first read. */
  displayedWeekStart: string | null;
  /** Kept while another week is shown: the active-window card and the widget read them. */
  currentWeekWindows: CalendarWindow[];
  /** The `week_start` the current-week windows were read for; null before the first read. */
  currentWeekStart: string | null;
  weekIncidents: Incident[];
  weekWeights: WeightLog[];
  daysByDow: DaySlots;
  weekForecast: ForecastResult | null;
  nextWeekForecast: ForecastResult | null;
  nextWeekFirstLog: WeightLog | null;
  /** Whether the week after the current one holds a planned window (loads of the current week). */
  nextWeekPlanned: boolean;
  loading: boolean;
  initialDataLoaded: boolean;
  bannerError: string | null;
  allDays: CalendarDay[];
  allWeights: WeightLog[];
  historyWindows: CalendarWindow[];
  historyIncidents: Incident[];
  latestWeightDate: string | null;
  earliestWeek: Date | null;
  /** The first day the account lived, "YYYY-MM-DD"; null while unknown. */
  accountFirstDay: string | null;
}

export interface DashboardSettings {
  segmentHours: number;
  omitHolidays: boolean;
}

/** What the automatic next-week proposal is started with. */
export interface ProposalRequest {
  userId: string;
  weekStart: string;
  historyWindows: CalendarWindow[];
  /** The current week's planned windows, all seven days. */
  currentWeekWindows: CalendarWindow[];
  historyIncidents: Incident[];
  weights: WeightLog[];
}

/** Identifies the user and week an async step works for. */
export interface WeekTicket {
  userId: string;
  epoch: number;
  monday: Date;
  weekStart: string;
}

/** The screen's state with no account's data: only the banner and the loading flags stay. */
export function withoutAccountData(data: DashboardData): DashboardData {
  return {
    ...initialDashboardData(),
    bannerError: data.bannerError,
    loading: data.loading,
    initialDataLoaded: data.initialDataLoaded,
  };
}

export function initialDashboardData(): DashboardData {
  return {
    displayedWindows: [],
    displayedWeekStart: null,
    currentWeekWindows: [],
    currentWeekStart: null,
    weekIncidents: [],
    weekWeights: [],
    daysByDow: emptyDaySlots(),
    weekForecast: null,
    nextWeekForecast: null,
    nextWeekFirstLog: null,
    nextWeekPlanned: false,
    loading: false,
    initialDataLoaded: false,
    bannerError: null,
    allDays: [],
    allWeights: [],
    historyWindows: [],
    historyIncidents: [],
    latestWeightDate: null,
    earliestWeek: null,
    accountFirstDay: null,
  };
}

/** The local midnight `days` calendar days after `monday`. */
export function addDaysTo(monday: Date, days: number): Date {
  const d = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

/** The failure's own message; undefined when it carries none. */
export function failureMessage(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'message' in error) {
    const m = (error as { message: unknown }).message;
    return typeof m === 'string' ? m : undefined;
  }
  return undefined;
}

/**
 * The banner text of a failure: the screen's own sentence, never the failure's message (English,
 * often a server's); none for the backend out of reach, which the connection banner tells.
 */
export function bannerTextOf(error: unknown, fallback: string): string | null {
  return isNetworkError(error) ? null : fallback;
}

/** Windows of `monday`'s week whose day falls on or before `today` ("YYYY-MM-DD"). */
export function windowsUpToToday(
  windows: readonly CalendarWindow[],
  monday: Date,
  today: string,
): CalendarWindow[] {
  return windows.filter((w) => formatDateKey(addDaysTo(monday, w.day_of_week)) <= today);
}

/**
 * The history: the base (the weeks before the current one) plus the current week's days so far.
 * `current` are the current week's windows, `monday` its Monday.
 */
export function buildHistoryWindows(
  base: readonly CalendarWindow[],
  current: readonly CalendarWindow[],
  monday: Date,
  today: string,
  firstDay: string | null = null,
): CalendarWindow[] {
  return livedWindows([...base, ...windowsUpToToday(current, monday, today)], firstDay);
}

/**
 * Whether a stored day row still wants its closed-day score: never scored, or last scored while
 * it was still today (its adherence then covers only the part of the day gone by).
 */
export function wantsClosedDayScore(
  row: Pick<CalendarDay, 'date' | 'evaluated_at'> | null | undefined,
): boolean {
  if (!row || row.evaluated_at == null) return true;
  const at = new Date(row.evaluated_at);
  if (Number.isNaN(at.getTime())) return true;
  return formatDateKey(at) <= row.date;
}
