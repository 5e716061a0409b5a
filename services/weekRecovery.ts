// Completes the current week's plan from the last twelve weeks: every day of it that holds no
// planned window takes the day of the most recent fully planned week (see recoverySource).
import { copyWeekToNext, deleteWeekWindows } from '@/services/calendarManager';
import { supabase } from '@/services/supabase';
import {
  pickRecoverySourceWeek,
  type RecoveryRow,
  recoveryRange,
  unplannedDays,
} from '@/services/recoverySource';
import { formatDateKey } from '@/services/weekUtils';

const GUEST_OK = { allowGuest: true } as const;

/** Planned rows of the weeks from `monday` minus 84 days up to (not including) its week. */
export async function fetchRecoveryRows(userId: string, monday: Date): Promise<RecoveryRow[]> {
  const { from, before } = recoveryRange(monday);
  try {
    const { data, error } = await supabase
      .from('calendar_windows')
      .select('week_start, day_of_week, type, start_time, end_time')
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
 * Gives every day of `monday`'s week that holds no planned window (in `held`, the week as just
 * read) the source week's day; day rows and check-ins stay as they are. Answers the source week, or
 * null when nothing was copied. Write failures propagate. Guests get their new week the same way:
 * nobody asked for this write, so it never stops at the sign-in sheet.
 */
export async function completeWeekPlan(
  userId: string,
  monday: Date,
  held: readonly { day_of_week: number }[],
): Promise<string | null> {
  const target = formatDateKey(monday);
  const empty = unplannedDays(held);
  if (empty.length === 0) return null;
  const source = pickRecoverySourceWeek(await fetchRecoveryRows(userId, monday), {
    partlyPlanned: empty.length < 7,
  });
  if (!source) return null;
  if (empty.length === 7) {
    await deleteWeekWindows(userId, target, GUEST_OK);
    await copyWeekToNext(userId, source, target, GUEST_OK);
  } else {
    await copyWeekToNext(userId, source, target, { ...GUEST_OK, days: empty });
  }
  return source;
}
