// Which rows the history charts are drawn from, read through the plan, day, check-in and weight
// services (whose range reads page past the backend's row cap).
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
): Promise<ProgressChartData> {
  const currentWeek = formatWeekStart(getWeekStart(now));
  const earliest = await fetchEarliestWindowDate(userId);
  // A failed bound read gives null: fall back to the floor rather than lose history.
  const first = laterKey(HISTORY_FLOOR, earliest ?? HISTORY_FLOOR);
  const noWindows = earliest !== null && earliest > currentWeek;
  const [allCalendarDays, windows, historyIncidents, weightLogs] = await Promise.all([
    fetchAllCalendarDays(userId),
    noWindows ? Promise.resolve([]) : fetchMultiWeekWindows(userId, first, currentWeek),
    noWindows ? Promise.resolve([]) : fetchIncidentsInRange(userId, first, currentWeek),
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
    fetchMultiWeekWindows(userId, first, current),
    fetchIncidentsInRange(userId, first, current),
  ]);
  return { allCalendarDays, historyWindows: windowsUpToToday(windows, now), historyIncidents };
}
