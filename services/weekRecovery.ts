// Restores an empty current week from the most recent planned week of the last twelve weeks.
import { copyWeekToNext, deleteWeekWindows } from '@/services/calendarManager';
import { supabase } from '@/services/supabase';
import { formatDateKey } from '@/services/weekUtils';

export const RECOVERY_LOOKBACK_DAYS = 84;
const GUEST_OK = { allowGuest: true } as const;

export interface RecoveryRow {
  week_start: string;
  type: string;
  start_time: string;
  end_time: string;
}

const MIDNIGHT = new Set(['00:00', '00:00:00']);

function isAllDayPlaceholder(row: RecoveryRow): boolean {
  return row.type === 'fast' && MIDNIGHT.has(row.start_time) && MIDNIGHT.has(row.end_time);
}

/** The most recent week holding a row that is not an all-day placeholder, or null. */
export function pickRecoverySourceWeek(rows: readonly RecoveryRow[]): string | null {
  const weeks = [...new Set(rows.map((r) => r.week_start))].sort().reverse();
  for (const week of weeks) {
    if (rows.some((r) => r.week_start === week && !isAllDayPlaceholder(r))) return week;
  }
  return null;
}

/** Planned rows of the weeks from `monday` minus 84 days up to (not including) its week. */
export async function fetchRecoveryRows(userId: string, monday: Date): Promise<RecoveryRow[]> {
  const from = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate());
  from.setDate(from.getDate() - RECOVERY_LOOKBACK_DAYS);
  try {
    const { data, error } = await supabase
      .from('calendar_windows')
      .select('week_start, type, start_time, end_time')
      .eq('user_id', userId)
      .eq('layer', 'planned')
      .gte('week_start', formatDateKey(from))
      .lt('week_start', formatDateKey(monday))
      .order('week_start', { ascending: false });
    if (error) return [];
    return (data ?? []) as RecoveryRow[];
  } catch {
    return [];
  }
}

/**
 * Copies the source week into `monday`'s week after clearing it; answers the source week, or null
 * when there was nothing to copy. Write failures propagate. Guests get their new week the same
 * way: nobody asked for this write, so it never stops at the sign-in sheet.
 */
export async function recoverEmptyWeek(userId: string, monday: Date): Promise<string | null> {
  const source = pickRecoverySourceWeek(await fetchRecoveryRows(userId, monday));
  if (!source) return null;
  const target = formatDateKey(monday);
  await deleteWeekWindows(userId, target, GUEST_OK);
  await copyWeekToNext(userId, source, target, GUEST_OK);
  return source;
}
