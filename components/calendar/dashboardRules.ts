// What the Dashboard decides from its data: which check-ins belong to a window, today's list for
// the active-window card, whether the week may move, what a swipe does and whether a sheet's
// times can be saved. Pure.
import {
  type CalendarWindow,
  computeGapWindows,
  detectCurrentWindow,
} from '@/services/calendarManager';
import { incidentLocalDate } from '@/services/checkinDate';
import type { Incident } from '@/services/incidents';
import { endMinutes, MINUTES_PER_DAY, timeStringToMinutes } from '@/services/timeUtils';
import type { WeightLog } from '@/services/weightManager';
import { formatDateKey, getDayOfWeek, getWeekStart, plusDays } from '@/services/weekUtils';

const IN_MEMORY_PREFIXES = ['gap_', 'synthetic_fast_'];

/** Windows that exist only on screen (uncovered time, the fast of an empty day). */
export function isInMemoryWindowId(id: string): boolean {
  return IN_MEMORY_PREFIXES.some((p) => id.startsWith(p));
}

/** The week's windows of every other day followed by the day's windows as written. */
export function mergeDayWindows(
  weekWindows: readonly CalendarWindow[],
  day: number,
  dayWindows: readonly CalendarWindow[],
): CalendarWindow[] {
  return [...weekWindows.filter((w) => w.day_of_week !== day), ...dayWindows];
}

/** Local minute of the day of an instant, or null for a missing or unreadable timestamp. */
export function localMinuteOf(timestamp: string | null | undefined): number | null {
  if (!timestamp) return null;
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return null;
  return at.getHours() * 60 + at.getMinutes();
}

function dateOfWindow(w: CalendarWindow, weekStart: string): string | null {
  const key = (w.week_start || weekStart).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return null;
  return plusDays(key, w.day_of_week);
}

/**
 * Check-ins recorded on a window: those carrying its id, and window-less ones of its day whose
 * local time of day lies in [start, end). The day is the check-in's own local date, never the UTC
 * date of its timestamp.
 */
export function incidentsOfWindow(
  incidents: readonly Incident[],
  window: CalendarWindow | null,
  weekStart: string,
): Incident[] {
  if (!window) return [];
  const windowDate = dateOfWindow(window, weekStart);
  const start = timeStringToMinutes(window.start_time.slice(0, 5));
  const end = endMinutes(window.end_time.slice(0, 5));
  return incidents.filter((i) => {
    if (i.window_id) return i.window_id === window.id;
    if (incidentLocalDate(i) !== windowDate) return false;
    const minute = localMinuteOf(i.timestamp);
    return minute !== null && minute >= start && minute < end;
  });
}

/**
 * The active-window card's list: the current week's other days, today's stored windows, then
 * fasts over today's uncovered time, each carrying the current week's start. Stored windows of
 * another week (held from before the date moved on) are left out.
 */
export function buildTodayList(
  currentWeekWindows: readonly CalendarWindow[],
  todayDow: number,
  currentWeekStart: string,
): CalendarWindow[] {
  const ofWeek = currentWeekWindows.filter(
    (w) => !w.week_start || w.week_start.slice(0, 10) === currentWeekStart,
  );
  const others = ofWeek.filter((w) => w.day_of_week !== todayDow);
  const today = ofWeek.filter((w) => w.day_of_week === todayDow && !w.id.startsWith('gap_'));
  const gaps = computeGapWindows(today, todayDow).map((g) => ({
    ...g,
    week_start: currentWeekStart,
  }));
  return [...others, ...today, ...gaps];
}

const NO_WINDOWS: readonly CalendarWindow[] = [];

export interface TodayPlan {
  /** `week_start` of the week that holds today. */
  currentKey: string;
  todayDow: number;
  /** Minute of the day now. */
  minute: number;
  /** The current-week windows when they were read for this week; none otherwise. */
  weekWindows: readonly CalendarWindow[];
  /** Whether the held windows were read for this week: an empty week read is one with none. */
  weekRead: boolean;
  todayList: CalendarWindow[];
  todayWindows: CalendarWindow[];
  currentWindow: CalendarWindow | null;
}

/**
 * What the active-window card, the widget and the reminders follow at `now`: the windows held as
 * the current week's count only while that week is still the current one.
 */
export function todayPlan(
  currentWeekWindows: readonly CalendarWindow[],
  heldWeekStart: string | null,
  now: Date,
): TodayPlan {
  const currentKey = formatDateKey(getWeekStart(now));
  const todayDow = getDayOfWeek(now);
  const minute = now.getHours() * 60 + now.getMinutes();
  const weekWindows = heldWeekStart === currentKey ? currentWeekWindows : NO_WINDOWS;
  const todayList = buildTodayList(weekWindows, todayDow, currentKey);
  return {
    currentKey,
    todayDow,
    minute,
    weekWindows,
    weekRead: heldWeekStart === currentKey,
    todayList,
    todayWindows: todayList.filter((w) => w.day_of_week === todayDow),
    currentWindow: detectCurrentWindow(todayList, todayDow, minute),
  };
}

export function canGoBack(monday: Date, earliestWeek: Date | null): boolean {
  return !earliestWeek || formatDateKey(monday) > formatDateKey(earliestWeek);
}

/** Never further ahead than the week after the current one. */
export function canGoForward(monday: Date, currentMonday: Date): boolean {
  const next = new Date(currentMonday);
  next.setDate(next.getDate() + 7);
  return formatDateKey(monday) < formatDateKey(next);
}

export const SWIPE_DISTANCE = 60;

export type WeekMove = 'back' | 'forward' | null;

/** The end of a horizontal pan of the calendar card, by its travel in points. */
export function swipeMove(dx: number, back: boolean, forward: boolean): WeekMove {
  if (dx < -SWIPE_DISTANCE && forward) return 'forward';
  if (dx > SWIPE_DISTANCE && back) return 'back';
  return null;
}

/** Among all weigh-ins (the week's when none are held), the latest dated before the Monday. */
export function previousWeekLastLog(
  allWeights: readonly WeightLog[],
  weekWeights: readonly WeightLog[],
  mondayKey: string,
): WeightLog | null {
  const pool = allWeights.length > 0 ? allWeights : weekWeights;
  let best: WeightLog | null = null;
  for (const log of pool) {
    if (log.date < mondayKey && (!best || log.date > best.date)) best = log;
  }
  return best;
}

const SHEET_TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** "H:MM", "HH:MM" (00:00 to 23:59) or exactly "24:00". */
export function isSheetTime(text: string): boolean {
  return text === '24:00' || SHEET_TIME.test(text);
}

export type WindowPairProblem = 'format' | 'order' | null;

/**
 * Whether a start and end can be saved as one window of one day: both times readable and the
 * end after the start, an end of "00:00" or "24:00" meaning the end of the day.
 */
export function checkWindowPair(start: string, end: string): WindowPairProblem {
  if (!isSheetTime(start) || !isSheetTime(end)) return 'format';
  const s = start === '24:00' ? MINUTES_PER_DAY : timeStringToMinutes(start);
  const e = endMinutes(end.length === 4 ? `0${end}` : end);
  return e > s ? null : 'order';
}

export interface ProposalGate {
  isCurrentWeek: boolean;
  /** The chart-visibility switch or the remote "always ready" key. */
  switchOn: boolean;
  nextWeekPlanned: boolean;
  /** Friday to Sunday, the debug switch or the remote "always ready" key. */
  windowOpen: boolean;
}

/** Whether the Dashboard offers next week's proposal (the pill, or the banner it replaces). */
export function proposalOffered(g: ProposalGate): boolean {
  return g.isCurrentWeek && g.switchOn && !g.nextWeekPlanned && g.windowOpen;
}

/** Today's planned windows as the widget follows them: gap records are the screen's own. */
export function widgetDayWindows<T extends { id: string; day_of_week: number }>(
  currentWeekWindows: readonly T[],
  todayDow: number,
): T[] {
  return currentWeekWindows.filter((w) => w.day_of_week === todayDow && !w.id.startsWith('gap_'));
}
