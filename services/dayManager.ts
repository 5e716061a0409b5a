// Day evaluation: turns a day's planned windows and check-ins into its stored `calendar_days` row,
// the outcomes of its closed windows and, for a finished day, its real layer. Also the other
// writers of day rows and the date and colour helpers the screens share.
import { type CalendarWindow, createWindow } from '@/services/calendarManager';
import {
  type ClosedWindowOutcome,
  computeDayEvaluation,
  computeWeightImpact,
  type DayTense,
  getDateForDayOfWeek,
  getNow,
  isScored,
  localDateStr,
  minuteOfDay,
  type OutcomeRun,
} from '@/services/dayMath';
import type { Incident } from '@/services/incidents';
import { getIncidentPolarity } from '@/services/incidentTypes';
import {
  computeAdherencePct,
  computeDayScore,
  DEFAULT_SEGMENT_HOURS,
  type ScorableWindow,
} from '@/services/scoring';
import { fetchAllPages } from '@/services/paging';
import { assertNotGuest, requireAuthedUser, supabase } from '@/services/supabase';
import {
  endMinutes,
  MINUTES_PER_DAY,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';
import type { WeightPoint } from '@/services/weightMath';
import { debugLog } from '@/services/devLog';
import { createKeyedQueue } from './keyedQueue';

export {
  computeAdherencePct,
  computeDayScore,
  computeFullDayScore,
  computeWindowAdherencePct,
  resolveWindowOutcomeType,
  resolveWindowToSegments,
} from '@/services/scoring';
export {
  adherenceColor,
  buildOutcomeRuns,
  computeDayEvaluation,
  computeWeightImpact,
  getDateForDayOfWeek,
  getNow,
  localDateStr,
  setNowProvider,
} from '@/services/dayMath';
export type { ClosedWindowOutcome, DayComputation, DayTense, OutcomeRun } from '@/services/dayMath';

export type DayType = 'normal' | 'holiday' | 'break';
const DAY_TYPES: readonly DayType[] = ['normal', 'holiday', 'break'];

/** One row of `calendar_days`, one per user and local date. */
export interface CalendarDay {
  id: string;
  user_id: string;
  /** Local calendar date, "YYYY-MM-DD". */
  date: string;
  /** 0 = Monday. */
  day_of_week: number;
  week_start: string;
  /** Check-ins of the day, with or without a window. */
  incident_count: number;
  /** 0..72, two decimals. */
  planned_day_score: number | null;
  /** 0..72, two decimals. */
  real_day_score: number | null;
  /** Whole number 0..100. */
  adherence_pct: number | null;
  day_type: DayType;
  /** Percentage change of the weight from this date to the next, four decimals. */
  weight_impact_pct: number | null;
  /** Null until an evaluation has written the row. */
  evaluated_at: string | null;
  updated_at: string;
}

export interface GuestWriteOptions {
  allowGuest?: boolean;
}

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// Writers of the evaluation

const IN_MEMORY_PREFIXES = ['gap_', 'synthetic_fast_'];

/** Stores the outcome of each closed stored window; background write, never fails its caller. */
export async function persistWindowOutcomes(closed: readonly ClosedWindowOutcome[]): Promise<void> {
  const stored = closed.filter(
    (c) => c.outcome && !IN_MEMORY_PREFIXES.some((p) => c.window.id.startsWith(p)),
  );
  if (stored.length === 0) return;
  try {
    await requireAuthedUser('dayManager.persistWindowOutcomes.update');
  } catch {
    debugLog('dayManager: skipping persistWindowOutcomes, auth failed');
    return;
  }
  for (const { window, outcome } of stored) {
    try {
      await supabase.from('calendar_windows').update({ outcome_type: outcome }).eq('id', window.id);
    } catch {
      // one failed update must not stop the others
    }
  }
}

export async function fetchRealWindowsForDay(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
): Promise<CalendarWindow[]> {
  const { data, error } = await supabase
    .from('calendar_windows')
    .select('*')
    .eq('user_id', userId)
    .eq('week_start', weekStart)
    .eq('day_of_week', dayOfWeek)
    .eq('layer', 'real')
    .order('start_time', { ascending: true });
  if (error) {
    debugLog(`fetchRealWindowsForDay error: ${error.message}`);
    return [];
  }
  return (data ?? []) as CalendarWindow[];
}

async function createRealWindow(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
  type: string,
  start: string,
  end: string,
): Promise<void> {
  await createWindow(
    {
      user_id: userId,
      week_start: weekStart,
      day_of_week: dayOfWeek,
      layer: 'real',
      type: type as CalendarWindow['type'],
      start_time: start,
      end_time: end,
    },
    { allowGuest: true },
  );
}

/** Rebuilds the real layer of a finished day: the eating runs, fast everywhere else. */
export async function persistRealWindows(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
  runs: readonly OutcomeRun[],
): Promise<void> {
  try {
    await requireAuthedUser('dayManager.persistRealWindows', userId);
  } catch {
    debugLog('dayManager: skipping persistRealWindows, auth failed');
    return;
  }
  try {
    await supabase
      .from('calendar_windows')
      .delete()
      .eq('user_id', userId)
      .eq('week_start', weekStart)
      .eq('day_of_week', dayOfWeek)
      .eq('layer', 'real');
  } catch {
    // a leftover row is replaced by the next rebuild
  }
  // one failed write must not stop the others
  const write = async (type: string, start: string, end: string, what: string) => {
    try {
      await createRealWindow(userId, weekStart, dayOfWeek, type, start, end);
    } catch (e) {
      debugLog(`persistRealWindows: failed to write ${what}: ${errorMessage(e)}`);
    }
  };
  for (const run of runs) {
    await write(run.type, run.start_time, run.end_time, `${run.type} window`);
  }

  const rows = (await fetchRealWindowsForDay(userId, weekStart, dayOfWeek)).sort(
    (a, b) => timeStringToMinutes(a.start_time) - timeStringToMinutes(b.start_time),
  );
  let cursor = 0;
  for (const row of rows) {
    const start = timeStringToMinutes(row.start_time);
    if (start > cursor) {
      await write(
        'fast',
        minutesToTimeString(cursor),
        minutesToTimeString(start),
        `gap fast [${cursor}-${start}]`,
      );
    }
    cursor = Math.max(cursor, endMinutes(row.end_time));
  }
  if (cursor < MINUTES_PER_DAY) {
    await write(
      'fast',
      minutesToTimeString(cursor),
      '00:00',
      `tail fast [${cursor}-${MINUTES_PER_DAY}]`,
    );
  }
  debugLog(`persistRealWindows: materialized real layer for week=${weekStart} dow=${dayOfWeek}`);
}

// ---------------------------------------------------------------------------------------------
// evaluateDay

// Evaluations and day-type choices of one user's day run one after another: two overlapping
// rebuilds of the real layer would each delete and re-insert, leaving duplicate or overlapping
// real rows, and two choices whose checks answer out of order would store the earlier one.
const serialised = createKeyedQueue();

/**
 * Runs a write of one user's day row in that day's turn, behind the evaluations, plans and
 * day-type choices of the day made before it: every writer of a day's type goes through here.
 */
export function inDayTurn<T>(userId: string, date: string, write: () => Promise<T>): Promise<T> {
  return serialised(`${userId}|${date}`, write);
}

async function insertDefaultFast(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
  date: string,
): Promise<CalendarWindow | null | 'refused'> {
  try {
    await requireAuthedUser('dayManager.evaluateDay.insert', userId);
  } catch {
    debugLog('dayManager: skipping default fast insert, auth failed');
    return 'refused';
  }
  const { data, error } = await supabase
    .from('calendar_windows')
    .insert({
      user_id: userId,
      week_start: weekStart,
      day_of_week: dayOfWeek,
      type: 'fast',
      layer: 'planned',
      start_time: '00:00',
      end_time: '24:00',
    })
    .select()
    .maybeSingle();
  if (error || !data) return null;
  debugLog(`evaluateDay: created synthetic full-day fast window for ${date}`);
  return data as CalendarWindow;
}

// Stored times of windows that a check-in names but the given list does not hold.
async function fetchAbsorbedWindows(
  ids: readonly string[],
): Promise<Map<string, Pick<CalendarWindow, 'start_time' | 'end_time'>>> {
  const found = new Map<string, Pick<CalendarWindow, 'start_time' | 'end_time'>>();
  if (ids.length === 0) return found;
  try {
    const { data, error } = await supabase
      .from('calendar_windows')
      .select('id,start_time,end_time')
      .in('id', [...ids]);
    if (error) return found;
    for (const row of (data ?? []) as Pick<CalendarWindow, 'id' | 'start_time' | 'end_time'>[]) {
      found.set(row.id, row);
    }
  } catch {
    // they count by their time of day instead
  }
  return found;
}

/**
 * Evaluates one day and stores its row. Resolves with the stored row, or null when the row could
 * not be written or the default fast was refused; never rejects for a backend failure.
 */
export function evaluateDay(
  userId: string,
  weekStartDate: Date,
  dayOfWeek: number,
  incidents: readonly Incident[],
  windows?: readonly CalendarWindow[] | null,
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): Promise<CalendarDay | null> {
  const weekStart = localDateStr(weekStartDate);
  const date = localDateStr(getDateForDayOfWeek(weekStartDate, dayOfWeek));
  return inDayTurn(userId, date, () =>
    runEvaluation(userId, weekStart, date, dayOfWeek, incidents, windows ?? [], segmentHours),
  );
}

async function runEvaluation(
  userId: string,
  weekStart: string,
  date: string,
  dayOfWeek: number,
  allIncidents: readonly Incident[],
  givenWindows: readonly CalendarWindow[],
  segmentHours: number,
): Promise<CalendarDay | null> {
  try {
    const now = getNow();
    const today = localDateStr(now);
    const tense: DayTense = date < today ? 'past' : date === today ? 'today' : 'future';
    const nowIso = now.toISOString();

    let windows = givenWindows;
    if (!windows.some(isScored) && tense !== 'future') {
      const inserted = await insertDefaultFast(userId, weekStart, dayOfWeek, date);
      if (inserted === 'refused') return null;
      if (inserted) windows = [inserted];
    }

    const incidents = allIncidents.filter(
      (i) => i.week_start === weekStart && i.day_of_week === dayOfWeek,
    );
    // A day to come has no adherence until it is lived: a plan written ahead is no day kept.
    const row: Record<string, unknown> = {
      user_id: userId,
      date,
      day_of_week: dayOfWeek,
      week_start: weekStart,
      incident_count: incidents.length,
      evaluated_at: nowIso,
      updated_at: nowIso,
    };

    if (windows.length > 0) {
      const scoredIds = new Set(windows.filter(isScored).map((w) => w.id));
      const unknownIds = [
        ...new Set(
          incidents
            .map((i) => i.window_id)
            .filter((id): id is string => !!id && !scoredIds.has(id)),
        ),
      ];
      const result = computeDayEvaluation({
        tense,
        nowMinute: minuteOfDay(now),
        incidents,
        windows,
        segmentHours,
        absorbedWindows: await fetchAbsorbedWindows(unknownIds),
      });
      row.planned_day_score = result.planned_day_score;
      row.real_day_score = result.real_day_score;
      row.adherence_pct = tense === 'future' ? null : result.adherence_pct;

      try {
        await persistWindowOutcomes(result.closed);
      } catch {
        // outcomes follow at the next evaluation
      }
      if (tense === 'past') {
        try {
          await persistRealWindows(userId, weekStart, dayOfWeek, result.runs);
        } catch {
          // a partial real layer is rebuilt by the next evaluation
        }
      }
    } else {
      const negative = incidents.filter(
        (i) => getIncidentPolarity(i.incident_type) === 'negative',
      ).length;
      row.adherence_pct =
        tense === 'future' ? null : computeAdherencePct(negative, incidents.length - negative);
    }

    const { data, error } = await supabase
      .from('calendar_days')
      .upsert(row, { onConflict: 'user_id,date' })
      .select()
      .maybeSingle();
    if (error) {
      debugLog(`evaluateDay ${date} ERROR: ${error.message}`);
      console.error('evaluateDay error:', error);
      return null;
    }
    return data ? toCalendarDay(data as CalendarDay) : null;
  } catch (e) {
    debugLog(`evaluateDay ${date} ERROR: ${errorMessage(e)}`);
    console.error('evaluateDay error:', e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Other writers and reads of day rows

function numOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

// numeric columns may arrive as strings
function toCalendarDay(row: CalendarDay): CalendarDay {
  return {
    ...row,
    planned_day_score: numOrNull(row.planned_day_score),
    real_day_score: numOrNull(row.real_day_score),
    adherence_pct: numOrNull(row.adherence_pct),
    weight_impact_pct: numOrNull(row.weight_impact_pct),
    incident_count: Number(row.incident_count ?? 0),
  };
}

/** Stores the planned score of a day (seed days of the onboarding). */
export async function upsertDayPlan(
  userId: string,
  date: string,
  dayOfWeek: number,
  weekStart: string,
  windows: readonly ScorableWindow[],
  options: GuestWriteOptions = {},
): Promise<CalendarDay | null> {
  // The same row a day-type choice writes: it waits its turn on the day as that choice does.
  return inDayTurn(userId, date, async () => {
    if (!options.allowGuest) await assertNotGuest();
    return upsertDayFields('upsertDayPlan', userId, date, dayOfWeek, weekStart, {
      planned_day_score: computeDayScore(windows),
    });
  });
}

export async function setDayType(
  userId: string,
  date: string,
  dayOfWeek: number,
  weekStart: string,
  dayType: DayType,
): Promise<CalendarDay | null> {
  // The choice takes its place on the day when it is made and its check runs in its turn, so
  // two quick choices land in the order they were made whichever check answers first.
  return inDayTurn(userId, date, async () => {
    await assertNotGuest();
    if (!DAY_TYPES.includes(dayType)) throw new Error(`Invalid day type: ${String(dayType)}`);
    return upsertDayFields('setDayType', userId, date, dayOfWeek, weekStart, {
      day_type: dayType,
    });
  });
}

/** Writes `fields` into the day's row, creating it; null (logged) when the write fails. */
async function upsertDayFields(
  caller: string,
  userId: string,
  date: string,
  dayOfWeek: number,
  weekStart: string,
  fields: Partial<Pick<CalendarDay, 'planned_day_score' | 'day_type'>>,
): Promise<CalendarDay | null> {
  const { data, error } = await supabase
    .from('calendar_days')
    .upsert(
      {
        user_id: userId,
        date,
        day_of_week: dayOfWeek,
        week_start: weekStart,
        ...fields,
        updated_at: getNow().toISOString(),
      },
      { onConflict: 'user_id,date' },
    )
    .select()
    .maybeSingle();
  if (error) {
    console.error(`${caller} error:`, error);
    return null;
  }
  return data ? toCalendarDay(data as CalendarDay) : null;
}

function isGuestWriteOptions(value: unknown): value is GuestWriteOptions {
  return typeof value === 'object' && value !== null && 'allowGuest' in value;
}

/**
 * Refreshes `weight_impact_pct` of the past normal days. The screens pass the options fifth, after
 * an argument that is not read; the history recomputation passes them fourth. Resolves with the
 * number of day rows it sent to be written: 0 when every stored impact was already right, so the
 * rows as given are still the stored ones.
 */
export async function updateWeightImpactForDays(
  userId: string,
  days: readonly CalendarDay[],
  logs: readonly WeightPoint[],
  options?: GuestWriteOptions,
): Promise<number>;
export async function updateWeightImpactForDays(
  userId: string,
  days: readonly CalendarDay[],
  logs: readonly WeightPoint[],
  unused: unknown,
  options?: GuestWriteOptions,
): Promise<number>;
export async function updateWeightImpactForDays(
  userId: string,
  days: readonly CalendarDay[],
  logs: readonly WeightPoint[],
  fourth?: unknown,
  fifth?: GuestWriteOptions,
): Promise<number> {
  const options = fifth ?? (isGuestWriteOptions(fourth) ? fourth : {});
  if (!options.allowGuest) await assertNotGuest();
  const now = getNow();
  const today = localDateStr(now);
  const considered = days.filter(
    (d) => d.date < today && numOrNull(d.real_day_score) !== 0 && d.day_type === 'normal',
  );
  const stamp = now.toISOString();
  const changed: Record<string, unknown>[] = [];
  for (const day of considered) {
    const impact = computeWeightImpact(logs, day.date);
    if (impact === null) continue;
    const stored = numOrNull(day.weight_impact_pct);
    if (stored !== null && Math.abs(stored - impact) < 0.0001) continue;
    // The row's own key columns, so the upsert lands on it and changes only the impact.
    changed.push({
      user_id: userId,
      date: day.date,
      day_of_week: day.day_of_week,
      week_start: day.week_start,
      weight_impact_pct: impact,
      updated_at: stamp,
    });
  }
  // A long history changes hundreds of days at once: they go in a few requests, not one each.
  const batches: Record<string, unknown>[][] = [];
  for (let i = 0; i < changed.length; i += IMPACT_BATCH_ROWS) {
    batches.push(changed.slice(i, i + IMPACT_BATCH_ROWS));
  }
  await Promise.all(
    batches.map(async (rows) => {
      try {
        const { error } = await supabase
          .from('calendar_days')
          .upsert(rows, { onConflict: 'user_id,date' });
        if (error) debugLog(`updateWeightImpactForDays error: ${error.message}`);
      } catch {
        // the days that failed are refreshed next time
      }
    }),
  );
  return changed.length;
}

/** Day rows written by one request of the weight-impact refresh. */
export const IMPACT_BATCH_ROWS = 500;

/** By day of week; an empty list on a backend error. */
export async function fetchWeekDays(userId: string, weekStart: string): Promise<CalendarDay[]> {
  try {
    const { data, error } = await supabase
      .from('calendar_days')
      .select('*')
      .eq('user_id', userId)
      .eq('week_start', weekStart)
      .order('day_of_week', { ascending: true });
    if (error) return [];
    return ((data ?? []) as CalendarDay[]).map(toCalendarDay);
  } catch {
    return [];
  }
}

export { fetchAllPages } from '@/services/paging';

/** By date; a backend error is thrown, for readers that must tell a failure from no history. */
export async function readAllCalendarDays(userId: string): Promise<CalendarDay[]> {
  const rows = await fetchAllPages<CalendarDay>((from, to) =>
    supabase
      .from('calendar_days')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('date', { ascending: true })
      .range(from, to),
  );
  return rows.map(toCalendarDay);
}

/** By date; an empty list on a backend error. */
export async function fetchAllCalendarDays(userId: string): Promise<CalendarDay[]> {
  try {
    return await readAllCalendarDays(userId);
  } catch {
    return [];
  }
}
