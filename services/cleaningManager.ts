// Background repair of the planned layer: duplicate windows go, overfull days are logged, and
// every day without a planned window up to the current week gets a full-day fast (but for the
// current week's empty days that the Dashboard copies an earlier week's days into). Never throws.
import type { CalendarWindow } from '@/services/windowTypes';
import { getNow } from '@/services/dayMath';
import { fetchAllPages } from '@/services/paging';
import { recoverySourceFor } from '@/services/recoverySource';
import { requireAuthedUser, supabase } from '@/services/supabase';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';
import { addWeeks, formatWeekStart, getWeekStart, parseWeekStart } from '@/services/weekUtils';
import { debugLog } from '@/services/devLog';

export interface CleaningReport {
  duplicatesRemoved: number;
  /** Days (week and day of week) holding at least one planned window. */
  daysChecked: number;
  /** Those of them whose windows add up to more than 1440 minutes. */
  daysWithOverflow: number;
  emptyDaysFilled: number;
}

type StoredWindow = Pick<
  CalendarWindow,
  'id' | 'week_start' | 'day_of_week' | 'type' | 'start_time' | 'end_time' | 'created_at'
>;

const TABLE = 'calendar_windows';
const DAY_MINUTES = 1440;

const ZERO_REPORT: CleaningReport = {
  duplicatesRemoved: 0,
  daysChecked: 0,
  daysWithOverflow: 0,
  emptyDaysFilled: 0,
};

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** "00:00:00" -> "00:00", "24:00:00" -> "24:00", else the first five characters. */
export function normalizeTime(time: string): string {
  if (time === '00:00:00') return '00:00';
  if (time === '24:00:00') return '24:00';
  return time.slice(0, 5);
}

/** An end stored as "00:00" and one stored as "24:00" key differently on purpose. */
export function windowKey(w: StoredWindow): string {
  return [
    w.week_start,
    w.day_of_week,
    w.type,
    normalizeTime(w.start_time),
    normalizeTime(w.end_time),
  ].join('|');
}

export function getDayKey(w: Pick<StoredWindow, 'week_start' | 'day_of_week'>): string {
  return `${w.week_start}|${w.day_of_week}`;
}

export function windowDurationMinutes(w: Pick<StoredWindow, 'start_time' | 'end_time'>): number {
  return Math.max(0, endMinutes(w.end_time) - timeStringToMinutes(w.start_time));
}

export function totalDayMinutes(
  windows: readonly Pick<StoredWindow, 'start_time' | 'end_time'>[],
): number {
  return windows.reduce((sum, w) => sum + windowDurationMinutes(w), 0);
}

/** Splits rows into the first of each key (by created_at) and the later copies. */
export function findDuplicateWindows<T extends StoredWindow>(
  rows: readonly T[],
): { survivors: T[]; duplicates: T[] } {
  const ordered = [...rows].sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0,
  );
  const seen = new Set<string>();
  const survivors: T[] = [];
  const duplicates: T[] = [];
  for (const row of ordered) {
    const key = windowKey(row);
    if (seen.has(key)) duplicates.push(row);
    else {
      seen.add(key);
      survivors.push(row);
    }
  }
  return { survivors, duplicates };
}

async function isAuthedFor(tag: string, userId: string): Promise<boolean> {
  try {
    await requireAuthedUser(tag, userId);
    return true;
  } catch {
    return false;
  }
}

/** Deletes the later copies in one request; returns how many went. */
export async function removeDuplicateWindows(
  userId: string,
  rows: readonly StoredWindow[],
): Promise<number> {
  const { duplicates } = findDuplicateWindows(rows);
  if (duplicates.length === 0) return 0;
  if (!(await isAuthedFor('cleaningManager.removeDuplicateWindows.delete', userId))) {
    debugLog('cleaningManager: skipping duplicate removal, auth failed');
    return 0;
  }
  try {
    const { error } = await supabase
      .from(TABLE)
      .delete()
      .in(
        'id',
        duplicates.map((d) => d.id),
      )
      .eq('user_id', userId);
    if (error) {
      debugLog(`cleaningManager: error removing duplicates: ${error.message}`);
      return 0;
    }
  } catch (e) {
    debugLog(`cleaningManager: error removing duplicates: ${messageOf(e)}`);
    return 0;
  }
  debugLog(`cleaningManager: removed ${duplicates.length} duplicate window(s)`);
  return duplicates.length;
}

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

interface WeekFill {
  weekStart: string;
  emptyDays: number[];
}

/** Inserts full-day fasts for the given weeks in one request, logging each week as its own fill. */
async function insertFullDayFasts(userId: string, fills: readonly WeekFill[]): Promise<number> {
  if (fills.length === 0) return 0;
  if (!(await isAuthedFor('cleaningManager.fillEmptyDays.insert', userId))) {
    for (let i = 0; i < fills.length; i++)
      debugLog('cleaningManager: skipping fillEmptyDays, auth failed');
    return 0;
  }
  const rows = fills.flatMap(({ weekStart, emptyDays }) =>
    emptyDays.map((day) => ({
      user_id: userId,
      week_start: weekStart,
      day_of_week: day,
      type: 'fast',
      layer: 'planned',
      start_time: '00:00:00',
      end_time: '00:00:00',
    })),
  );
  let failure: string | null = null;
  try {
    const { error } = await supabase.from(TABLE).insert(rows);
    if (error) failure = error.message;
  } catch (e) {
    failure = messageOf(e);
  }
  if (failure !== null) {
    for (let i = 0; i < fills.length; i++)
      debugLog(`cleaningManager.fillEmptyDays: insert error: ${failure}`);
    return 0;
  }
  for (const { weekStart, emptyDays } of fills) {
    debugLog(
      `cleaningManager.fillEmptyDays: added full-day fast for ${emptyDays.length} empty day(s) in week ${weekStart}`,
    );
  }
  return rows.length;
}

/** Gives each day of the week without a planned window a full-day fast. */
export async function fillEmptyDays(userId: string, weekStart: string): Promise<number> {
  let days: number[];
  try {
    const { data, error } = await supabase
      .from(TABLE)
      .select('day_of_week')
      .eq('user_id', userId)
      .eq('week_start', weekStart)
      .eq('layer', 'planned');
    if (error) {
      debugLog(`cleaningManager.fillEmptyDays: fetch error: ${error.message}`);
      return 0;
    }
    days = ((data ?? []) as { day_of_week: number }[]).map((r) => r.day_of_week);
  } catch (e) {
    debugLog(`cleaningManager.fillEmptyDays: fetch error: ${messageOf(e)}`);
    return 0;
  }
  const emptyDays = ALL_DAYS.filter((d) => !days.includes(d));
  if (emptyDays.length === 0) return 0;
  return insertFullDayFasts(userId, [{ weekStart, emptyDays }]);
}

/**
 * Fills every week from the first planned week to the current one (or to the one before it, with
 * `currentWeek` false). The empty days come from the rows of the pass's one read instead of one
 * read per week, so the cost does not grow with history.
 */
export async function fillAllEmptyDays(
  userId: string,
  rows: readonly Pick<StoredWindow, 'week_start' | 'day_of_week'>[],
  { currentWeek = true }: { currentWeek?: boolean } = {},
): Promise<number> {
  if (rows.length === 0) return 0;
  const firstWeek = rows.reduce(
    (min, r) => (r.week_start < min ? r.week_start : min),
    rows[0].week_start,
  );
  const thisWeek = formatWeekStart(getWeekStart(getNow()));
  const filled = new Set(rows.map(getDayKey));

  const fills: WeekFill[] = [];
  for (
    let week = parseWeekStart(firstWeek), key = firstWeek;
    currentWeek ? key <= thisWeek : key < thisWeek;
    week = addWeeks(week, 1), key = formatWeekStart(week)
  ) {
    const emptyDays = ALL_DAYS.filter((d) => !filled.has(`${key}|${d}`));
    if (emptyDays.length > 0) fills.push({ weekStart: key, emptyDays });
  }
  return insertFullDayFasts(userId, fills);
}

/**
 * Whether the current week's empty days are left to the Dashboard's recovery. Its load of the
 * current week gives every day without a planned window the day of the last planned week. Full-day
 * fasts written here first would keep those days from ever getting it (the week then shows fasts
 * where the plan was), and written after it, from this pass's earlier read, they lie on top of the
 * copied days. So those days stay empty here while there is a week to copy them from.
 */
function currentWeekLeftToRecovery(rows: readonly StoredWindow[]): boolean {
  return recoverySourceFor(rows, getWeekStart(getNow())) !== null;
}

type ReadResult = { rows: StoredWindow[] } | { failure: string };

async function fetchPlannedLayer(userId: string): Promise<ReadResult> {
  try {
    const rows = await fetchAllPages<StoredWindow>((from, to) =>
      supabase
        .from(TABLE)
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .eq('layer', 'planned')
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return { rows };
  } catch (e) {
    return { failure: messageOf(e) };
  }
}

/** Runs at every change of signed-in user; the result is informational. */
export async function runCleaningPass(userId: string): Promise<CleaningReport> {
  try {
    const read = await fetchPlannedLayer(userId);
    if ('failure' in read) {
      debugLog(`cleaningManager: failed to fetch windows: ${read.failure}`);
      return { ...ZERO_REPORT };
    }
    const duplicatesRemoved = await removeDuplicateWindows(userId, read.rows);
    // When the deletion failed the copies are still stored, so they still count below.
    const rows = duplicatesRemoved > 0 ? findDuplicateWindows(read.rows).survivors : read.rows;

    const byDay = new Map<string, StoredWindow[]>();
    for (const row of rows) byDay.set(getDayKey(row), [...(byDay.get(getDayKey(row)) ?? []), row]);
    let daysWithOverflow = 0;
    for (const windows of byDay.values()) {
      const total = totalDayMinutes(windows);
      if (total <= DAY_MINUTES) continue;
      daysWithOverflow++;
      const { week_start, day_of_week } = windows[0];
      debugLog(
        `cleaningManager: day ${week_start} dow=${day_of_week} has ${total}min (overflow by ${total - DAY_MINUTES}min)`,
      );
    }

    const currentWeek = !currentWeekLeftToRecovery(rows);
    const emptyDaysFilled = await fillAllEmptyDays(userId, rows, { currentWeek });
    return { duplicatesRemoved, daysChecked: byDay.size, daysWithOverflow, emptyDaysFilled };
  } catch (e) {
    debugLog(`cleaningManager: pass failed: ${messageOf(e)}`);
    return { ...ZERO_REPORT };
  }
}
