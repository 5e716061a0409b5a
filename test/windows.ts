// In-memory planned windows for the pure day and plan tests (no stored row behind them).
import type { CalendarWindow } from '@/services/calendarManager';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';

export function plannedWindow(
  id: string,
  type: string,
  start_time: string,
  end_time: string,
  at: Partial<Pick<CalendarWindow, 'user_id' | 'week_start' | 'day_of_week'>> = {},
): CalendarWindow {
  return {
    id,
    user_id: 'u',
    week_start: '2026-03-02',
    day_of_week: 0,
    day_id: null,
    layer: 'planned',
    type,
    outcome_type: null,
    start_time,
    end_time,
    created_at: '',
    ...at,
  } as CalendarWindow;
}

/** A planned window of a given day and week. */
export function weekWindow(
  id: string,
  type: string,
  start_time: string,
  end_time: string,
  day_of_week = 0,
  week_start = '2027-03-08',
): CalendarWindow {
  return plannedWindow(id, type, start_time, end_time, { day_of_week, week_start });
}

/** Every day of the week fasting to noon, eating (the day's type) to 20:00, fasting to midnight. */
export function noonToEightWeek(
  week_start: string,
  eatType: (day: number) => string = () => 'eat_normal',
  idPrefix = '',
): CalendarWindow[] {
  return [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
    weekWindow(`${idPrefix}f${d}`, 'fast', '00:00', '12:00', d, week_start),
    weekWindow(`${idPrefix}e${d}`, eatType(d), '12:00', '20:00', d, week_start),
    weekWindow(`${idPrefix}g${d}`, 'fast', '20:00', '24:00', d, week_start),
  ]);
}

/** Whether the windows cover 00:00 to 24:00 once, with no gap and no overlap. */
export function coversWholeDay(
  windows: readonly Pick<CalendarWindow, 'start_time' | 'end_time'>[],
): boolean {
  const sorted = [...windows].sort(
    (a, b) => timeStringToMinutes(a.start_time) - timeStringToMinutes(b.start_time),
  );
  let cursor = 0;
  for (const w of sorted) {
    if (timeStringToMinutes(w.start_time) !== cursor) return false;
    cursor = endMinutes(w.end_time);
  }
  return cursor === 1440;
}
