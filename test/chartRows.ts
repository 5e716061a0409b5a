// Small builders of chart inputs for the chart tests and the benchmark.
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import type { Incident, IncidentType } from '@/services/incidents';

export function win(
  id: string,
  type: string,
  start: string,
  end: string,
  weekStart = '2026-03-02',
  dayOfWeek = 0,
): CalendarWindow {
  // `weekStart` and `dayOfWeek` are taken as given and not checked against each other; the
  // defaults mean Monday, 2 March 2026.
  return {
    id,
    user_id: 'u',
    week_start: weekStart,
    day_of_week: dayOfWeek,
    day_id: null,
    layer: 'planned',
    type: type as CalendarWindow['type'],
    outcome_type: null,
    start_time: start,
    end_time: end,
    created_at: '',
  };
}

export function checkIn(
  type: IncidentType,
  at: { windowId?: string | null; weekStart?: string; dayOfWeek?: number; timestamp?: string },
): Incident {
  // The random id keeps check-ins with equal fields distinct.
  return {
    id: `i-${Math.random().toString(36).slice(2)}`,
    user_id: 'u',
    window_id: at.windowId ?? null,
    day_of_week: at.dayOfWeek ?? 0,
    week_start: at.weekStart ?? '2026-03-02',
    incident_type: type,
    timestamp: at.timestamp ?? '',
    metadata: {},
    created_at: '',
  };
}

/**
 * `fields` is spread last and wins over every default, but nothing is derived from it again: a
 * `date` passed there leaves `id`, `day_of_week` and `week_start` as computed from the first
 * argument.
 */
export function day(date: string, fields: Partial<CalendarDay> = {}): CalendarDay {
  const [y, m, d] = date.split('-').map(Number);
  const utc = new Date(Date.UTC(y, m - 1, d));
  // Monday is 0 and Sunday 6: 2026-03-08 gives (0 + 6) % 7 = 6, and six days back is 2026-03-02.
  const dow = (utc.getUTCDay() + 6) % 7;
  const monday = new Date(utc.getTime() - dow * 86_400_000).toISOString().slice(0, 10);
  return {
    id: `d-${date}`,
    user_id: 'u',
    date,
    day_of_week: dow,
    week_start: monday,
    incident_count: 0,
    planned_day_score: 50,
    real_day_score: 50,
    adherence_pct: 100,
    day_type: 'normal',
    weight_impact_pct: null,
    evaluated_at: `${date}T23:00:00Z`,
    updated_at: '',
    ...fields,
  };
}

/** The Monday `n` weeks after `first`, as "YYYY-MM-DD". */
export function mondayAfter(first: string, n: number): string {
  const [y, m, d] = first.split('-').map(Number);
  // Date.UTC carries surplus days into the next month: 2026-03-30 with n = 1 asks for 37 March,
  // which is 2026-04-06.
  return new Date(Date.UTC(y, m - 1, d + 7 * n)).toISOString().slice(0, 10);
}

/** The date `n` days after a "YYYY-MM-DD" key. */
export function dateAfter(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  // Working in UTC keeps the machine's time zone and clock changes from shifting the date. A
  // negative `n` counts back: 2026-03-01 with -1 gives 2026-02-28.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}
