// The planned and real windows of "calendar_windows" as every service and screen holds them.
// Types only (and the list of window types): the plan service reads and writes these records, the
// pure services (scoring, day math, the resolver, the cleaning pass) take them.
export type WindowType = 'fast' | 'eat_diet' | 'eat_normal' | 'cheat' | 'omad';
export type WindowLayer = 'planned' | 'real';

export const WINDOW_TYPES: readonly WindowType[] = [
  'fast',
  'eat_diet',
  'eat_normal',
  'cheat',
  'omad',
];

/** One row of "calendar_windows", or an in-memory window of the same shape. */
export interface CalendarWindow {
  id: string;
  /** Public user id; empty for synthetic records. */
  user_id: string;
  /** Monday of the window's week, "YYYY-MM-DD". */
  week_start: string;
  /** Monday 0 .. Sunday 6. */
  day_of_week: number;
  /** Reserved: the app never sets it. */
  day_id: string | null;
  /** Absent on synthetic records only. */
  layer?: WindowLayer;
  type: WindowType;
  /** Written by day evaluation for closed windows. */
  outcome_type: string | null;
  /** "HH:MM" once normalised; rows arrive with seconds. */
  start_time: string;
  /** "HH:MM" once normalised, the end of day "24:00"; stored as "00:00", "00:00:00" or "24:00". */
  end_time: string;
  created_at: string;
}

/** What a writer gives for a new row; the backend sets `id` and `created_at`. */
export type NewCalendarWindow = Omit<
  CalendarWindow,
  'id' | 'created_at' | 'day_id' | 'outcome_type' | 'layer'
> &
  Partial<Pick<CalendarWindow, 'day_id' | 'outcome_type'>> & { layer: WindowLayer };

export type WindowChanges = Partial<
  Pick<CalendarWindow, 'type' | 'outcome_type' | 'start_time' | 'end_time' | 'layer'>
>;
