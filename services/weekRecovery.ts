// Completes the current week's plan from the last twelve weeks: every day of it that holds no
// planned window takes the day of the most recent fully planned week (see recoverySource).
import {
  copyWeekToNext,
  deleteWeekWindows,
  fetchWeekWindows,
  fillWeekGaps,
  WINDOW_CONFLICT_TARGET,
} from '@/services/calendarManager';
import { fillEmptyDays } from '@/services/cleaningManager';
import { requireAuthedUser, supabase } from '@/services/supabase';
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

function storedTime(time: string, midnight: '00:00' | '24:00'): string {
  return time === midnight ? '00:00:00' : `${time}:00`;
}

/** Copies the source week's windows of the given days into the target week, then fills it. */
async function copyDays(userId: string, source: string, target: string, days: readonly number[]) {
  await requireAuthedUser('weekRecovery.copyDays.upsert', userId);
  const wanted = new Set(days);
  const copies = (await fetchWeekWindows(userId, source))
    .filter((w) => wanted.has(w.day_of_week))
    .map(({ id: _id, created_at: _created, week_start: _week, day_id: _day, ...rest }) => ({
      ...rest,
      week_start: target,
      day_id: null,
      layer: 'planned' as const,
      start_time: storedTime(rest.start_time, '00:00'),
      end_time: storedTime(rest.end_time, '24:00'),
    }));
  if (copies.length > 0) {
    const { error } = await supabase
      .from('calendar_windows')
      .upsert(copies, { onConflict: WINDOW_CONFLICT_TARGET, ignoreDuplicates: true });
    if (error) throw error;
  }
  await fillWeekGaps(userId, target, GUEST_OK);
  await fillEmptyDays(userId, target);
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
    await copyDays(userId, source, target, empty);
  }
  return source;
}
