// In-memory planned windows for the pure day and plan tests (no stored row behind them).
import type { CalendarWindow } from '@/services/calendarManager';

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
