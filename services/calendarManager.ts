// The week plan: planned windows of "calendar_windows", read, written, filled, copied and edited
// through the timeline resolver.
import { fillEmptyDays } from '@/services/cleaningManager';
import type { Incident } from '@/services/incidents';
import { fetchAllPages } from '@/services/paging';
import { assertNotGuest, requireAuthedUser, supabase } from '@/services/supabase';
import {
  endMinutes,
  MINUTES_PER_DAY,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';
import {
  isTimeText,
  operationSpan,
  resolveWindowTimeline,
  type TimelineDiff,
  type WindowOperation,
} from '@/services/timelineResolver';
import { debugLog } from '@/services/devLog';
import {
  type CalendarWindow,
  type NewCalendarWindow,
  type WindowChanges,
  WINDOW_TYPES,
} from '@/services/windowTypes';
import { createKeyedQueue } from './keyedQueue';

// The edit sheet asks the plan service what a save would change; the resolver answers.
export { describeWindowImpact } from '@/services/timelineResolver';
export type { WindowOperation } from '@/services/timelineResolver';

// The window record and its types live in a module of their own, so the pure services that take
// windows (scoring, the resolver, the cleaning pass) do not import the plan service that uses them.
export { WINDOW_TYPES } from '@/services/windowTypes';
export type {
  CalendarWindow,
  NewCalendarWindow,
  WindowChanges,
  WindowLayer,
  WindowType,
} from '@/services/windowTypes';

export interface GuestOption {
  allowGuest?: boolean;
}

export const WINDOW_CONFLICT_TARGET =
  'user_id,week_start,day_of_week,layer,type,start_time,end_time';

const TABLE = 'calendar_windows';

/** Rows -> in-memory times: "HH:MM", the end of day "24:00". */
export function normalizeWindowTimes<T extends Pick<CalendarWindow, 'start_time' | 'end_time'>>(
  rows: readonly T[],
): T[] {
  return rows.map((row) => ({
    ...row,
    start_time: row.start_time.slice(0, 5),
    end_time:
      row.end_time === '00:00:00' || row.end_time === '00:00' ? '24:00' : row.end_time.slice(0, 5),
  }));
}

function startMinutesOf(w: Pick<CalendarWindow, 'start_time'>): number {
  return timeStringToMinutes(w.start_time.slice(0, 5));
}

function endMinutesOf(w: Pick<CalendarWindow, 'end_time'>): number {
  return endMinutes(w.end_time);
}

// ---- reads ------------------------------------------------------------------------------------

function plannedWindows(userId: string, options?: { count: 'exact' }) {
  return supabase.from(TABLE).select('*', options).eq('user_id', userId).eq('layer', 'planned');
}

async function readWindows(
  query: PromiseLike<{ data: unknown[] | null; error: Error | null }>,
): Promise<CalendarWindow[]> {
  const { data, error } = await query;
  if (error) throw error;
  return normalizeWindowTimes((data ?? []) as CalendarWindow[]);
}

export async function fetchWeekWindows(
  userId: string,
  weekStart: string,
): Promise<CalendarWindow[]> {
  return readWindows(
    plannedWindows(userId)
      .eq('week_start', weekStart)
      .order('day_of_week', { ascending: true })
      .order('start_time', { ascending: true }),
  );
}

export async function fetchDayWindows(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
): Promise<CalendarWindow[]> {
  return readWindows(
    plannedWindows(userId)
      .eq('week_start', weekStart)
      .eq('day_of_week', dayOfWeek)
      .order('start_time', { ascending: true }),
  );
}

/** Both week starts included. */
export async function fetchMultiWeekWindows(
  userId: string,
  firstWeekStart: string,
  lastWeekStart: string,
): Promise<CalendarWindow[]> {
  const rows = await fetchAllPages<CalendarWindow>((from, to) =>
    plannedWindows(userId, { count: 'exact' })
      .gte('week_start', firstWeekStart)
      .lte('week_start', lastWeekStart)
      .order('week_start', { ascending: true })
      .order('day_of_week', { ascending: true })
      .order('start_time', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return normalizeWindowTimes(rows);
}

/** The first planned week, or null when there is none or the read fails. */
export async function fetchEarliestWindowDate(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase
      .from(TABLE)
      .select('week_start')
      .eq('user_id', userId)
      .eq('layer', 'planned')
      .order('week_start', { ascending: true })
      .limit(1);
    if (error || !data || data.length === 0) return null;
    return (data[0] as { week_start: string }).week_start;
  } catch {
    return null;
  }
}

// ---- single-row writes ------------------------------------------------------------------------

/** Inserts the record as given (any layer) and returns the stored row, not normalised. */
export async function createWindow(
  window: NewCalendarWindow,
  options: GuestOption = {},
): Promise<CalendarWindow> {
  if (!options.allowGuest) await assertNotGuest();
  await requireAuthedUser('calendarManager.createWindow.insert', window.user_id);
  const { data, error } = await supabase.from(TABLE).insert(window).select().single();
  if (error) throw error;
  return data as CalendarWindow;
}

export async function updateWindow(id: string, changes: WindowChanges): Promise<CalendarWindow> {
  await assertNotGuest();
  await requireAuthedUser('calendarManager.updateWindow.update');
  const { data, error } = await supabase.from(TABLE).update(changes).eq('id', id).select().single();
  if (error) throw error;
  return data as CalendarWindow;
}

/** Its check-ins stay, window-less (the backend clears their reference). */
export async function deleteWindow(id: string): Promise<void> {
  await assertNotGuest();
  const { error } = await supabase.from(TABLE).delete().eq('id', id);
  if (error) throw error;
}

export async function deleteWeekWindows(
  userId: string,
  weekStart: string,
  options: GuestOption = {},
): Promise<void> {
  if (!options.allowGuest) await assertNotGuest();
  await requireAuthedUser('calendarManager.deleteWeekWindows.delete', userId);
  const { error } = await supabase
    .from(TABLE)
    .delete()
    .eq('user_id', userId)
    .eq('week_start', weekStart)
    .eq('layer', 'planned');
  if (error) throw error;
}

// ---- bulk writes ------------------------------------------------------------------------------

function storedTime(minutes: number): string {
  return minutes >= MINUTES_PER_DAY ? '00:00:00' : `${minutesToTimeString(minutes)}:00`;
}

/** Fills the uncovered time of every day that has windows with fasts; empty days stay empty. */
export async function fillWeekGaps(
  userId: string,
  weekStart: string,
  options: GuestOption = {},
): Promise<void> {
  if (!options.allowGuest) await assertNotGuest();
  await requireAuthedUser('calendarManager.fillWeekGaps.upsert', userId);

  const windows = await fetchWeekWindows(userId, weekStart);
  const byDay = new Map<number, CalendarWindow[]>();
  for (const w of windows) byDay.set(w.day_of_week, [...(byDay.get(w.day_of_week) ?? []), w]);

  const rows: NewCalendarWindow[] = [];
  const gapRow = (dayOfWeek: number, from: number, to: number): NewCalendarWindow => ({
    user_id: userId,
    week_start: weekStart,
    day_of_week: dayOfWeek,
    type: 'fast',
    layer: 'planned',
    start_time: storedTime(from),
    end_time: storedTime(to),
  });
  for (const [dayOfWeek, list] of byDay) {
    const sorted = [...list].sort((a, b) => startMinutesOf(a) - startMinutesOf(b));
    let cursor = 0;
    for (const w of sorted) {
      const s = startMinutesOf(w);
      if (s > cursor) rows.push(gapRow(dayOfWeek, cursor, s));
      cursor = Math.max(cursor, endMinutesOf(w));
    }
    if (cursor > 0 && cursor < MINUTES_PER_DAY)
      rows.push(gapRow(dayOfWeek, cursor, MINUTES_PER_DAY));
  }
  if (rows.length === 0) return;

  const { error } = await supabase
    .from(TABLE)
    .upsert(rows, { onConflict: WINDOW_CONFLICT_TARGET, ignoreDuplicates: true });
  if (error) throw error;
}

function withSeconds(time: string, midnight: '00:00' | '24:00'): string {
  return time === midnight ? '00:00:00' : `${time}:00`;
}

/**
 * Copies a week's plan into another week (only the days `options.days` names, when given), then
 * fills that week's gaps and empty days.
 */
export async function copyWeekToNext(
  userId: string,
  sourceWeekStart: string,
  targetWeekStart: string,
  options: GuestOption & { days?: readonly number[] } = {},
): Promise<void> {
  if (!options.allowGuest) await assertNotGuest();
  await requireAuthedUser('calendarManager.copyWeekToNext.upsert', userId);

  const source = await fetchWeekWindows(userId, sourceWeekStart);
  if (source.length === 0) return;

  const wanted = options.days ? new Set(options.days) : null;
  const copies = source
    .filter((w) => !wanted || wanted.has(w.day_of_week))
    .map(({ id: _id, created_at: _created, week_start: _week, day_id: _day, ...rest }) => ({
      ...rest,
      week_start: targetWeekStart,
      day_id: null,
      layer: 'planned' as const,
      start_time: withSeconds(rest.start_time, '00:00'),
      end_time: withSeconds(rest.end_time, '24:00'),
    }));
  if (copies.length > 0) {
    const { error } = await supabase
      .from(TABLE)
      .upsert(copies, { onConflict: WINDOW_CONFLICT_TARGET, ignoreDuplicates: true });
    if (error) throw error;
  }

  await fillWeekGaps(userId, targetWeekStart, options);
  await fillEmptyDays(userId, targetWeekStart);
}

// ---- operations through the resolver ----------------------------------------------------------

// Operations on one day run one after another (see keyedQueue).
const enqueueDayOperation = createKeyedQueue();

function dbEnd(time: string): string {
  return time === '24:00' ? '00:00' : time;
}

function formatDiff(diff: TimelineDiff, stored: readonly CalendarWindow[]): string {
  const typeOf = (id: string) => stored.find((w) => w.id === id)?.type;
  const del = diff.toDelete.join(',');
  const upd = diff.toUpdate.map((u) => `${u.id}→${u.type ?? typeOf(u.id)}`).join(',');
  const create = diff.toCreate.map((c) => `${c.type}:${c.startTime}-${c.endTime}`).join(',');
  return `del[${del}] upd[${upd}] create[${create}]`;
}

/** Throws a clear error for an operation the resolver cannot apply; nothing is read or written. */
function validateOperation(op: WindowOperation): void {
  if (op.type !== 'add' && op.type !== 'edit' && op.type !== 'delete') {
    throw new Error(`applyWindowOperation: unknown operation ${JSON.stringify(op.type)}`);
  }
  if (op.type !== 'add' && !op.windowId) {
    throw new Error(`applyWindowOperation: ${op.type} needs a window id`);
  }
  if (op.type === 'delete') return;
  if (op.type === 'add' && !op.newType) throw new Error('applyWindowOperation: add needs a type');
  if (op.newType && !WINDOW_TYPES.includes(op.newType)) {
    throw new Error(`applyWindowOperation: unknown window type ${JSON.stringify(op.newType)}`);
  }
  for (const time of [op.newStartTime, op.newEndTime]) {
    if (time === undefined || !isTimeText(time)) {
      throw new Error(`applyWindowOperation: invalid time ${JSON.stringify(time ?? null)}`);
    }
  }
  if (!operationSpan(op)) {
    throw new Error(
      `applyWindowOperation: the window must end after it starts on the same day ` +
        `(${op.newStartTime ?? '?'}-${op.newEndTime ?? '?'})`,
    );
  }
}

async function runPhase(
  requests: (() => PromiseLike<void>)[],
  track: (request: Promise<unknown>) => void,
): Promise<void> {
  const started = requests.map((send) => Promise.resolve(send()));
  started.forEach(track);
  await Promise.all(started);
}

function failWith(label: string) {
  return ({ error }: { error: { message: string } | null }): void => {
    if (error) throw new Error(`${label}: ${error.message}`);
  };
}

type CheckinRef = Pick<Incident, 'id' | 'window_id'>;

/** The stored check-ins that hang on any of these windows (only those matter to the resolver). */
async function fetchCheckinsOf(windows: readonly CalendarWindow[]): Promise<CheckinRef[]> {
  if (windows.length === 0) return [];
  const { data, error } = await supabase
    .from('incidents')
    .select('id,window_id')
    .in(
      'window_id',
      windows.map((w) => w.id),
    )
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as CheckinRef[];
}

/**
 * Applies an add, edit or delete to one day through the resolver and returns the day's planned
 * windows read back. Operations on the same day never overlap, and each one resolves against the
 * day's windows and check-ins as stored when its turn comes: a list the caller held when it
 * queued may already be stale (an earlier save may have detached or deleted its check-ins), so
 * `_heldCheckins` is accepted for callers that pass the day's check-ins but not trusted.
 */
export async function applyWindowOperation(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
  op: WindowOperation,
  _heldCheckins: readonly CheckinRef[] = [],
): Promise<CalendarWindow[]> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(weekStart)) {
    throw new Error(`applyWindowOperation: invalid week start ${JSON.stringify(weekStart)}`);
  }
  if (!Number.isInteger(dayOfWeek) || dayOfWeek < 0 || dayOfWeek > 6) {
    throw new Error(`applyWindowOperation: invalid day of week ${JSON.stringify(dayOfWeek)}`);
  }
  validateOperation(op);

  // The operation takes its place on the day when it is called; its checks run in its turn, so
  // checks that answer out of order (a server serves requests side by side) cannot reorder saves.
  return enqueueDayOperation(`${userId}|${weekStart}|${dayOfWeek}`, async (track) => {
    await assertNotGuest();
    await requireAuthedUser('calendarManager.applyWindowOperation.delete_update_create', userId);
    const stored = await fetchDayWindows(userId, weekStart, dayOfWeek);
    const diff = resolveWindowTimeline(stored, op, await fetchCheckinsOf(stored));
    debugLog(
      `applyWindowOp [${op.type}] dow=${dayOfWeek} op=${JSON.stringify(op)} diff=${formatDiff(diff, stored)}`,
    );

    await runPhase(
      [
        ...diff.toDelete.map(
          (id) => () =>
            supabase
              .from(TABLE)
              .delete()
              .eq('id', id)
              .then(failWith(`delete window ${id}`)),
        ),
        ...diff.incidentsToDelete.map(
          (id) => () =>
            supabase
              .from('incidents')
              .delete()
              .eq('id', id)
              .then(failWith(`delete incident ${id}`)),
        ),
      ],
      track,
    );

    const updates: (() => PromiseLike<void>)[] = [];
    for (const u of diff.toUpdate) {
      const changes: WindowChanges = {};
      if (u.type !== undefined) changes.type = u.type;
      if (u.startTime !== undefined) changes.start_time = u.startTime;
      if (u.endTime !== undefined) changes.end_time = dbEnd(u.endTime);
      if (Object.keys(changes).length === 0) continue;
      const label = `update window ${u.id} (${JSON.stringify(changes)})`;
      updates.push(() => supabase.from(TABLE).update(changes).eq('id', u.id).then(failWith(label)));
    }
    for (const r of diff.incidentReassignments) {
      updates.push(() =>
        supabase
          .from('incidents')
          .update({ window_id: r.newWindowId })
          .eq('id', r.incidentId)
          .then(failWith(`reassign incident ${r.incidentId}`)),
      );
    }
    await runPhase(updates, track);

    for (const c of diff.toCreate) {
      const { error } = await supabase.from(TABLE).insert({
        user_id: userId,
        week_start: weekStart,
        day_of_week: dayOfWeek,
        type: c.type,
        layer: 'planned',
        start_time: c.startTime,
        end_time: dbEnd(c.endTime),
      });
      if (error)
        throw new Error(`create window ${c.type} ${c.startTime}-${c.endTime}: ${error.message}`);
    }

    return fetchDayWindows(userId, weekStart, dayOfWeek);
  });
}

// ---- pure helpers over in-memory windows -----------------------------------------------------

function syntheticFast(id: string, dayOfWeek: number, start: string, end: string): CalendarWindow {
  return {
    id,
    user_id: '',
    week_start: '',
    day_of_week: dayOfWeek,
    day_id: null,
    type: 'fast',
    outcome_type: null,
    start_time: start,
    end_time: end,
    created_at: '',
  };
}

/** The day's display list: sorted, touching fasts joined, a full-day fast for an empty day. */
export function getWindowsForDay(
  windows: readonly CalendarWindow[],
  dayOfWeek: number,
): CalendarWindow[] {
  const day = windows
    .filter((w) => w.day_of_week === dayOfWeek)
    .sort((a, b) => startMinutesOf(a) - startMinutesOf(b));
  if (day.length === 0) {
    return [syntheticFast(`synthetic_fast_${dayOfWeek}`, dayOfWeek, '00:00', '24:00')];
  }
  const out: CalendarWindow[] = [];
  for (const w of day) {
    const last = out[out.length - 1];
    if (
      last &&
      last.type === 'fast' &&
      w.type === 'fast' &&
      endMinutesOf(last) === startMinutesOf(w)
    ) {
      out[out.length - 1] = { ...last, end_time: w.end_time };
    } else {
      out.push(w);
    }
  }
  return out;
}

/** Fasts over the time of one day that no window covers. */
export function computeGapWindows(
  windows: readonly CalendarWindow[],
  dayOfWeek: number,
): CalendarWindow[] {
  if (windows.length === 0) {
    return [syntheticFast(`gap_${dayOfWeek}_0`, dayOfWeek, '00:00', '24:00')];
  }
  const sorted = [...windows].sort((a, b) =>
    a.start_time < b.start_time ? -1 : a.start_time > b.start_time ? 1 : 0,
  );
  const gaps: CalendarWindow[] = [];
  let cursor = 0;
  for (const w of sorted) {
    const s = startMinutesOf(w);
    if (s > cursor) {
      gaps.push(
        syntheticFast(
          `gap_${dayOfWeek}_${cursor}`,
          dayOfWeek,
          minutesToTimeString(cursor),
          minutesToTimeString(s),
        ),
      );
    }
    cursor = Math.max(cursor, endMinutesOf(w));
  }
  if (cursor < MINUTES_PER_DAY) {
    gaps.push(
      syntheticFast(`gap_${dayOfWeek}_${cursor}`, dayOfWeek, minutesToTimeString(cursor), '24:00'),
    );
  }
  return gaps;
}

/** The window in force at `minute` of the day; an empty day gives its full-day fast. */
export function detectCurrentWindow(
  windows: readonly CalendarWindow[],
  dayOfWeek: number,
  minute: number,
): CalendarWindow | null {
  return (
    getWindowsForDay(windows, dayOfWeek).find(
      (w) => startMinutesOf(w) <= minute && endMinutesOf(w) > minute,
    ) ?? null
  );
}
