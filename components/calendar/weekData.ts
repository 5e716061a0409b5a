// The Dashboard's data record and the plain rules its loader and writes read with.
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import { livedWindows } from '@/services/accountStart';
import type { ForecastResult } from '@/services/forecast';
import type { Incident } from '@/services/incidents';
import type { WeightLog } from '@/services/weightManager';
import { unplannedDays } from '@/services/recoverySource';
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
  /** Whether each day of the week after the current one holds a planned window. */
  nextWeekPlanned: boolean;
  /** The planned windows of the week after the current one, as last read or written. */
  nextWeekWindows: CalendarWindow[];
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
  /** The local date the step started on: with the account, the key its results belong to. */
  date: string;
  monday: Date;
  weekStart: string;
}

/**
 * The screen's state with no account's data: the banner and the loading overlay stay. Nothing
 * held is loaded for an account until that account's own first load has ended.
 */
export function withoutAccountData(data: DashboardData): DashboardData {
  return {
    ...initialDashboardData(),
    bannerError: data.bannerError,
    loading: data.loading,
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
    nextWeekWindows: [],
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

/**
 * A week counts as planned once each of its seven days holds a planned window: one window added
 * to an empty week leaves the rest of it to a proposal or to the copy of an earlier week.
 */
export function isWeekPlanned(windows: readonly { day_of_week: number }[]): boolean {
  return unplannedDays(windows).length === 0;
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

/**
 * The dates one load works with: the displayed week and the week after it, and the current week
 * the history sits around, whichever week is displayed.
 */
export interface WeekSpan {
  monday: Date;
  weekStart: string;
  sunday: string;
  nextWeekStart: string;
  nextSunday: string;
  currentMonday: Date;
  currentWeekStart: string;
  /** The history's first day: the Monday `historyWeeks` weeks before the current one. */
  historyFrom: string;
  /** The history read runs on to next week's end, so that it answers next week's plan too. */
  historyTo: string;
  isCurrent: boolean;
  isNext: boolean;
}

export function weekSpanOf(monday: Date, currentMonday: Date, historyWeeks: number): WeekSpan {
  const key = formatDateKey;
  const next = addDaysTo(monday, 7);
  const currentWeekStart = key(currentMonday);
  return {
    monday,
    weekStart: key(monday),
    sunday: key(addDaysTo(monday, 6)),
    nextWeekStart: key(next),
    nextSunday: key(addDaysTo(next, 6)),
    currentMonday,
    currentWeekStart,
    historyFrom: key(addDaysTo(currentMonday, -7 * historyWeeks)),
    historyTo: key(addDaysTo(currentMonday, 7)),
    isCurrent: key(monday) === currentWeekStart,
    isNext: key(monday) === key(addDaysTo(currentMonday, 7)),
  };
}

/** Which of the account's data one load reads. */
export interface ReadPlan {
  /** Every day row of the account. */
  daysRead: boolean;
  /** The history around the current week, its check-ins and every weight. */
  accountRead: boolean;
  latestToFind: boolean;
  /** The history read answers the displayed week's windows and check-ins. */
  inSpan: boolean;
}

/** What one load's reads answered; a read the plan left out answers null or empty. */
export interface WeekReads {
  weekWindows: CalendarWindow[] | null;
  /** Weigh-ins of the displayed week and the next, unless every weight was read. */
  spanWeights: WeightLog[] | null;
  latest: WeightLog | null;
  weekIncidents: Incident[] | null;
  weekDays: CalendarDay[];
  historyRows: CalendarWindow[] | null;
  historyIncidentRows: Incident[];
  allDays: CalendarDay[] | null;
  allWeights: WeightLog[];
  nextWeekWindows: CalendarWindow[] | null;
  firstDay: string | null;
}

/** The displayed week as the reads answer it, from its own reads or the history's. */
export interface WeekAnswers {
  windows: CalendarWindow[];
  incidents: Incident[];
  weekDays: CalendarDay[];
  /** The planned windows of the week after the displayed one. */
  nextWindows: CalendarWindow[];
  weekWeights: WeightLog[];
  nextWeights: WeightLog[];
}

export function weekAnswersOf(span: WeekSpan, reads: WeekReads): WeekAnswers {
  const { weekStart, sunday, nextWeekStart, nextSunday } = span;
  const history = reads.historyRows ?? [];
  const weights =
    reads.spanWeights ??
    reads.allWeights.filter((w) => w.date >= weekStart && w.date <= nextSunday);
  return {
    windows: reads.weekWindows ?? history.filter((w) => w.week_start === weekStart),
    incidents:
      reads.weekIncidents ?? reads.historyIncidentRows.filter((i) => i.week_start === weekStart),
    weekDays: reads.weekDays,
    nextWindows: reads.nextWeekWindows ?? history.filter((w) => w.week_start === nextWeekStart),
    weekWeights: weights.filter((w) => w.date <= sunday),
    nextWeights: weights.filter((w) => w.date >= nextWeekStart),
  };
}

/** What the steps of a load after the reads compute with; the day rows follow what they score. */
export interface LoadBasis {
  windows: CalendarWindow[];
  incidents: Incident[];
  weekWeights: WeightLog[];
  nextWeekFirstLog: WeightLog | null;
  historyWindows: CalendarWindow[];
  historyIncidents: Incident[];
  /** The weights the forecasts and the weight impact are computed with. */
  weights: WeightLog[];
  allDays: CalendarDay[];
  first: string | null;
}

/** `days` with the rows just scored in place of their older copies, ordered by date. */
export function withScoredDays(
  days: readonly CalendarDay[],
  scoredRows: readonly CalendarDay[],
): CalendarDay[] {
  const scored = new Map(scoredRows.map((row) => [row.date, row]));
  const merged = days.map((d) => scored.get(d.date) ?? d);
  for (const row of scored.values()) {
    if (!days.some((d) => d.date === row.date)) merged.push(row);
  }
  return merged.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
