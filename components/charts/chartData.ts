// Which rows the history charts are drawn from, read through the plan, day, check-in and weight
// services. Window and check-in reads go out in runs of weeks, so that no answer reaches the
// hosted backend's cap of 1000 rows as a long history grows.
import {
  type CalendarWindow,
  fetchEarliestWindowDate,
  fetchMultiWeekWindows,
} from '@/services/calendarManager';
import { type CalendarDay, fetchAllCalendarDays } from '@/services/dayManager';
import { getNow, localDateStr } from '@/services/dayMath';
import { fetchIncidentsInRange, type Incident } from '@/services/incidents';
import { addWeeks, formatWeekStart, getWeekStart, parseWeekStart } from '@/services/weekUtils';
import { fetchAllWeightHistory, type WeightLog } from '@/services/weightManager';

/** No week before this one is ever loaded (its first Monday is 2020-01-06). */
export const HISTORY_FLOOR = '2020-01-01';
export const WEEKS_PER_READ = 12;
/** Rows per answer of the hosted backend; an answer this long may have been cut. */
export const ROW_CAP = 1000;
/** Weeks before the displayed week that the Dashboard's weekday charts cover. */
export const DASHBOARD_HISTORY_WEEKS = 4;

export interface ChartHistory {
  historyWindows: CalendarWindow[];
  historyIncidents: Incident[];
  allCalendarDays: CalendarDay[];
}

export interface ProgressChartData extends ChartHistory {
  weightLogs: WeightLog[];
}

type WeekRead<T> = (userId: string, first: string, last: string) => Promise<T[]>;

export interface PagingOptions {
  weeksPerRead?: number;
  rowCap?: number;
}

export interface WeekRun {
  from: string;
  to: string;
  weeks: number;
}

/** Consecutive runs of Mondays covering the weeks of `first` to `last` ("YYYY-MM-DD"). */
export function weekRuns(first: string, last: string, weeksPerRun: number): WeekRun[] {
  const runs: WeekRun[] = [];
  let start = getWeekStart(parseWeekStart(first));
  const end = formatWeekStart(getWeekStart(parseWeekStart(last)));
  while (formatWeekStart(start) <= end) {
    let weeks = 1;
    let runEnd = start;
    while (weeks < weeksPerRun && formatWeekStart(addWeeks(runEnd, 1)) <= end) {
      runEnd = addWeeks(runEnd, 1);
      weeks += 1;
    }
    runs.push({ from: formatWeekStart(start), to: formatWeekStart(runEnd), weeks });
    start = addWeeks(runEnd, 1);
  }
  return runs;
}

/**
 * Every row of the weeks `first`..`last`, read in runs of weeks at once; a run whose answer
 * reaches the row cap is read again in halves, down to single weeks.
 */
export async function readByWeeks<T>(
  read: WeekRead<T>,
  userId: string,
  first: string,
  last: string,
  options: PagingOptions = {},
): Promise<T[]> {
  const weeksPerRead = options.weeksPerRead ?? WEEKS_PER_READ;
  const rowCap = options.rowCap ?? ROW_CAP;
  const readRun = async (from: string, to: string, weeks: number): Promise<T[]> => {
    const rows = await read(userId, from, to);
    if (rows.length < rowCap || weeks <= 1) return rows;
    const half = Math.ceil(weeks / 2);
    const secondStart = formatWeekStart(addWeeks(parseWeekStart(from), half));
    const firstEnd = formatWeekStart(addWeeks(parseWeekStart(from), half - 1));
    const [a, b] = await Promise.all([
      readRun(from, firstEnd, half),
      readRun(secondStart, to, weeks - half),
    ]);
    return [...a, ...b];
  };
  const runs = weekRuns(first, last, weeksPerRead);
  const parts = await Promise.all(runs.map((run) => readRun(run.from, run.to, run.weeks)));
  return parts.flat();
}

/** Windows of past weeks, and of the current week only on days up to today. */
export function windowsUpToToday<T extends Pick<CalendarWindow, 'week_start' | 'day_of_week'>>(
  windows: readonly T[],
  now: Date = getNow(),
): T[] {
  const currentWeek = formatWeekStart(getWeekStart(now));
  const today = localDateStr(now);
  return windows.filter((w) => {
    if (w.week_start < currentWeek) return true;
    if (w.week_start > currentWeek) return false;
    const date = new Date(parseWeekStart(w.week_start));
    date.setDate(date.getDate() + w.day_of_week);
    return localDateStr(date) <= today;
  });
}

function laterKey(a: string, b: string): string {
  return a > b ? a : b;
}

/**
 * Everything the Progress tab's weekly charts draw: every day record and weigh-in, and the
 * planned windows with their check-ins from the first planned week (never before 2020) to the
 * current one, without the days after today.
 */
export async function loadProgressChartData(
  userId: string,
  now: Date = getNow(),
  options: PagingOptions = {},
): Promise<ProgressChartData> {
  const currentWeek = formatWeekStart(getWeekStart(now));
  const earliest = await fetchEarliestWindowDate(userId);
  // A failed bound read gives null: fall back to the floor rather than lose history.
  const first = laterKey(HISTORY_FLOOR, earliest ?? HISTORY_FLOOR);
  const noWindows = earliest !== null && earliest > currentWeek;
  const [allCalendarDays, windows, historyIncidents, weightLogs] = await Promise.all([
    fetchAllCalendarDays(userId),
    noWindows
      ? Promise.resolve([])
      : readByWeeks(fetchMultiWeekWindows, userId, first, currentWeek, options),
    noWindows
      ? Promise.resolve([])
      : readByWeeks(fetchIncidentsInRange, userId, first, currentWeek, options),
    fetchAllWeightHistory(userId),
  ]);
  return {
    allCalendarDays,
    historyWindows: windowsUpToToday(windows, now),
    historyIncidents,
    weightLogs,
  };
}

/**
 * What the Dashboard's weekday charts draw for the current week: every day record, and the
 * planned windows and check-ins of the four weeks before it and of the current week up to today.
 */
export async function loadDashboardChartData(
  userId: string,
  now: Date = getNow(),
): Promise<ChartHistory> {
  const monday = getWeekStart(now);
  const current = formatWeekStart(monday);
  const first = formatWeekStart(addWeeks(monday, -DASHBOARD_HISTORY_WEEKS));
  const [allCalendarDays, windows, historyIncidents] = await Promise.all([
    fetchAllCalendarDays(userId),
    readByWeeks(fetchMultiWeekWindows, userId, first, current),
    readByWeeks(fetchIncidentsInRange, userId, first, current),
  ]);
  return { allCalendarDays, historyWindows: windowsUpToToday(windows, now), historyIncidents };
}
