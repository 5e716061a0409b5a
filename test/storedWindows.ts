// Planned windows written straight to the local backend as the signed-in user, bypassing the
// managers under test.
import type { CalendarWindow } from '@/services/calendarManager';
import { supabase } from '@/services/supabase';

export type PlannedRow = Pick<
  CalendarWindow,
  'week_start' | 'day_of_week' | 'type' | 'start_time' | 'end_time'
>;

/** [type, start, end] of one window. */
export type Span = [type: string, start: string, end: string];

export async function insertPlannedWindows(
  userId: string,
  rows: PlannedRow[],
): Promise<CalendarWindow[]> {
  const { data, error } = await supabase
    .from('calendar_windows')
    .insert(rows.map((r) => ({ user_id: userId, layer: 'planned', ...r })))
    .select();
  if (error) throw error;
  return data as CalendarWindow[];
}

/** One day's windows, given as spans; the stored rows in start order. */
export async function insertPlannedDay(
  userId: string,
  weekStart: string,
  dayOfWeek: number,
  spans: Span[],
): Promise<CalendarWindow[]> {
  const rows = await insertPlannedWindows(
    userId,
    spans.map(([type, start_time, end_time]) => ({
      week_start: weekStart,
      day_of_week: dayOfWeek,
      type: type as CalendarWindow['type'],
      start_time,
      end_time,
    })),
  );
  return rows.sort((a, b) => a.start_time.localeCompare(b.start_time));
}
