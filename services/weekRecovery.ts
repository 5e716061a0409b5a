// Restores an empty current week from the most recent planned week of the last twelve weeks.
import { copyWeekToNext, deleteWeekWindows } from '@/services/calendarManager';
import { supabase } from '@/services/supabase';
import { pickRecoverySourceWeek, type RecoveryRow, recoveryRange } from '@/services/recoverySource';
import { formatDateKey } from '@/services/weekUtils';

const GUEST_OK = { allowGuest: true } as const;

/** Planned rows of the weeks from `monday` minus 84 days up to (not including) its week. */
export async function fetchRecoveryRows(userId: string, monday: Date): Promise<RecoveryRow[]> {
  const { from, before } = recoveryRange(monday);
  try {
    const { data, error } = await supabase
      .from('calendar_windows')
      .select('week_start, type, start_time, end_time')
      .eq('user_id', userId)
      .eq('layer', 'planned')
      .gte('week_start', from)
      .lt('week_start', before)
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
