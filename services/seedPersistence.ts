// Stores the seed week as the plan of the current week: one eating window per day, the fasts
// over the rest of each day, and each day's planned score. Safe to run again: a repeated run
// leaves the week holding exactly the latest seed, never a second copy, never an earlier seed.
import {
  type CalendarWindow,
  computeGapWindows,
  createWindow,
  fetchWeekWindows,
  fillWeekGaps,
} from '@/services/calendarManager';
import { upsertDayPlan } from '@/services/dayManager';
import { getDateForDayOfWeek, getNow, localDateStr } from '@/services/dayMath';
import type { SeedDay } from '@/services/seedWeek';
import { requireAuthedUser, supabase } from '@/services/supabase';
import { formatWeekStart, getWeekStart } from '@/services/weekUtils';

const GUEST_OK = { allowGuest: true } as const;

/** Postgres' unique violation: the same slot is already stored. */
function isDuplicateSlot(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

function slotKey(w: Pick<CalendarWindow, 'day_of_week' | 'type' | 'start_time' | 'end_time'>) {
  const end = w.end_time === '00:00' || w.end_time.startsWith('24:00') ? '24:00' : w.end_time;
  return `${w.day_of_week}|${w.type}|${w.start_time.slice(0, 5)}|${end.slice(0, 5)}`;
}

function seedAsWindow(day: SeedDay, userId: string, weekStart: string): CalendarWindow {
  return {
    id: `seed_${day.day_of_week}`,
    user_id: userId,
    week_start: weekStart,
    day_of_week: day.day_of_week,
    day_id: null,
    layer: 'planned',
    type: day.type,
    outcome_type: null,
    start_time: day.start_time,
    end_time: day.end_time === '00:00' ? '24:00' : day.end_time,
    created_at: '',
  };
}

/** Every slot the week holds once the seed is stored: the eating windows and their fasts. */
export function seedWeekSlots(days: readonly SeedDay[]): Set<string> {
  const slots = new Set<string>();
  for (const day of days) {
    const window = seedAsWindow(day, '', '');
    slots.add(slotKey(window));
    for (const gap of computeGapWindows([window], day.day_of_week)) slots.add(slotKey(gap));
  }
  return slots;
}

/** Waits for every promise; then fails with the first failure among them, if any. */
async function settleAll<T>(work: readonly Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(work);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

/**
 * Removes the planned windows of the week that the seed does not hold (an earlier attempt's seed
 * built from other answers, and its fasts), so that no day ends with overlapping windows.
 */
async function removeForeignWindows(
  userId: string,
  weekStart: string,
  days: readonly SeedDay[],
): Promise<void> {
  const stored = await fetchWeekWindows(userId, weekStart);
  const wanted = seedWeekSlots(days);
  const foreign = stored.filter((w) => !wanted.has(slotKey(w))).map((w) => w.id);
  if (foreign.length === 0) return;
  await requireAuthedUser('seedPersistence.persistSeedWeeks.delete', userId);
  const { error } = await supabase
    .from('calendar_windows')
    .delete()
    .eq('user_id', userId)
    .eq('week_start', weekStart)
    .eq('layer', 'planned')
    .in('id', foreign);
  if (error) throw error;
}

async function storeSeedWindow(userId: string, weekStart: string, day: SeedDay): Promise<void> {
  try {
    await createWindow(
      {
        user_id: userId,
        week_start: weekStart,
        day_of_week: day.day_of_week,
        layer: 'planned',
        type: day.type,
        start_time: day.start_time,
        end_time: day.end_time,
      },
      GUEST_OK,
    );
  } catch (e) {
    // Stored by an earlier attempt.
    if (!isDuplicateSlot(e)) throw e;
  }
}

/**
 * Stores the seed days as the plan of the current local week for `userId` (the public id of the
 * signed-in account). Completes once every write has settled; fails with the first failure of
 * the window writes. Fasts and day scores are written only after all eating windows stand.
 */
export async function persistSeedWeeks(userId: string, days: readonly SeedDay[]): Promise<void> {
  const monday = getWeekStart(getNow());
  const weekStart = formatWeekStart(monday);

  await removeForeignWindows(userId, weekStart, days);
  await settleAll(days.map((day) => storeSeedWindow(userId, weekStart, day)));

  try {
    await fillWeekGaps(userId, weekStart, GUEST_OK);
  } catch {
    // Uncovered time reads as fast everywhere; the fasts are only a convenience.
  }

  await Promise.all(
    days.map((day) =>
      upsertDayPlan(
        userId,
        localDateStr(getDateForDayOfWeek(monday, day.day_of_week)),
        day.day_of_week,
        weekStart,
        [seedAsWindow(day, userId, weekStart)],
        GUEST_OK,
      ),
    ),
  );
}
