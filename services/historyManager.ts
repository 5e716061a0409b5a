// Re-evaluation of the whole history, and the research-sync hooks with their device checkpoint.
// The hooks upload nothing: they return at once.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchAccountFirstDay, isLivedDate, livedDaysOnly } from '@/services/accountStart';
import type { CalendarWindow } from '@/services/calendarManager';
import {
  type CalendarDay,
  evaluateDay,
  fetchAllCalendarDays,
  getNow,
  localDateStr,
  updateWeightImpactForDays,
} from '@/services/dayManager';
import type { Incident } from '@/services/incidents';
import { fetchAllPages } from '@/services/paging';
import { supabase } from '@/services/supabase';
import { fetchAllWeightHistory, type WeightLog } from '@/services/weightManager';

export const LAST_SYNC_AT_KEY = 'research_last_sync_at';
export const LAST_SYNC_DATE_KEY = 'research_last_sync_date';

export type RecalcPhase = 'evaluating' | 'weight_impact' | 'done';

export interface RecalcProgress {
  /** The number of the day being evaluated, from 1. */
  current: number;
  total: number;
  phase: RecalcPhase;
  /** Only while evaluating. */
  currentDate?: string;
}

export interface RecalcResult {
  evaluated: number;
  /** Nothing is uploaded, so always 0. */
  synced: number;
}

const RETRY_DELAY_MS = 1000;
const DAY_PAUSE_MS = 100;
const MAX_ATTEMPTS = 3;

let sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replaces the pauses between days and retries (tests and the bench); null restores them. */
export function setRecalcSleep(fn: ((ms: number) => Promise<void>) | null): void {
  sleep = fn ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

async function fetchAllPlannedWindows(userId: string): Promise<CalendarWindow[]> {
  return fetchAllPages<CalendarWindow>((from, to) =>
    supabase
      .from('calendar_windows')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .eq('layer', 'planned')
      .order('id', { ascending: true })
      .range(from, to),
  );
}

async function fetchAllIncidents(userId: string): Promise<Incident[]> {
  return fetchAllPages<Incident>((from, to) =>
    supabase
      .from('incidents')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/**
 * Evaluates every stored day up to today again, one after another, then refreshes the weight
 * impacts. Progress arrives in order: one "evaluating" report per day, "weight_impact", "done".
 * Days before the account existed are plans nobody kept: they are left unscored.
 */
export async function recalculateAndSyncAllDays(
  userId: string,
  onProgress: (progress: RecalcProgress) => void,
  segmentHours = 6,
): Promise<RecalcResult> {
  const [windows, incidents] = await Promise.all([
    fetchAllPlannedWindows(userId),
    fetchAllIncidents(userId),
  ]);
  const logs = await fetchAllWeightHistory(userId);
  const firstDay = await fetchAccountFirstDay(userId);
  const today = localDateStr(getNow());
  const days = (await fetchAllCalendarDays(userId))
    .filter((d) => d.date <= today && isLivedDate(d.date, firstDay))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  const n = days.length;
  for (let i = 0; i < n; i++) {
    const day = days[i];
    onProgress({ current: i + 1, total: n, phase: 'evaluating', currentDate: day.date });
    const monday = new Date(`${day.week_start}T12:00:00`);
    const dayWindows = windows.filter(
      (w) => w.week_start === day.week_start && w.day_of_week === day.day_of_week,
    );
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const row = await evaluateDay(
        userId,
        monday,
        day.day_of_week,
        incidents,
        dayWindows,
        segmentHours,
      );
      if (row) break;
      if (attempt < MAX_ATTEMPTS) await sleep(RETRY_DELAY_MS);
    }
    if (i < n - 1) await sleep(DAY_PAUSE_MS);
  }

  onProgress({ current: n, total: n, phase: 'weight_impact' });
  await updateWeightImpactForDays(
    userId,
    livedDaysOnly(await fetchAllCalendarDays(userId), firstDay),
    logs,
  );

  onProgress({ current: 0, total: 0, phase: 'done' });
  return { evaluated: n, synced: 0 };
}

// ---------------------------------------------------------------------------------------------
// Research sync checkpoint and hooks

// The checkpoint is held per account: one account's sync says nothing of another's rows. Values
// under the bare keys, from before, belong to no known account and are not read: taking them over
// could skip rows of an account that never synced, while without them an account syncs once from
// the start.
export const syncCheckpointKey = (key: string, userId: string) => `${key}:${userId}`;

export async function loadLastSyncAt(userId: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(syncCheckpointKey(LAST_SYNC_AT_KEY, userId));
  } catch {
    return null;
  }
}

export async function loadLastSyncDate(userId: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(syncCheckpointKey(LAST_SYNC_DATE_KEY, userId));
  } catch {
    return null;
  }
}

export async function saveLastSyncAt(userId: string, instant: string): Promise<void> {
  try {
    await AsyncStorage.multiSet([
      [syncCheckpointKey(LAST_SYNC_AT_KEY, userId), instant],
      [syncCheckpointKey(LAST_SYNC_DATE_KEY, userId), instant.split('T')[0]],
    ]);
  } catch {
    // the next checkpoint simply runs again
  }
}

/** Nothing is uploaded; the number of days synced is 0. */
export async function syncIncrementalToServer(userId: string, sinceIso: string): Promise<number> {
  return 0;
}

export async function syncAffectedDaysToServer(
  userId: string,
  touchedDaysOfWeek: readonly number[],
  weekStart: Date | string,
  allDays: readonly CalendarDay[],
  weekWindows: readonly CalendarWindow[],
  weekIncidents: readonly Incident[],
  weightLogs: readonly WeightLog[],
): Promise<void> {}

export async function syncRecentlyChangedDaysToServer(
  userId: string,
  allDays: readonly CalendarDay[],
  historyWindows: readonly CalendarWindow[],
  historyIncidents: readonly Incident[],
  weightLogs: readonly WeightLog[],
  options?: unknown,
): Promise<void> {}

export async function syncDayToServer(...args: unknown[]): Promise<void> {}

export async function syncAllPastDaysToServer(...args: unknown[]): Promise<void> {}
