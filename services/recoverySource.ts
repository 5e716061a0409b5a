// Which earlier week a current week with unplanned days is completed from. The Dashboard's
// recovery copies by this rule, and the cleaning pass leaves such a week to that recovery. Pure.
import { formatDateKey } from '@/services/weekUtils';

export const RECOVERY_LOOKBACK_DAYS = 84;

export interface RecoveryRow {
  week_start: string;
  day_of_week: number;
  type: string;
  start_time: string;
  end_time: string;
}

const MIDNIGHT = new Set(['00:00', '00:00:00']);
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

function isAllDayPlaceholder(row: RecoveryRow): boolean {
  return row.type === 'fast' && MIDNIGHT.has(row.start_time) && MIDNIGHT.has(row.end_time);
}

/**
 * The week to copy from: the most recent week whose seven days each hold a row that is not an
 * all-day placeholder. A week planned on one day only, its other days filled with placeholders,
 * would hand that sparse shape on to every week copied after it. For a week that holds nothing
 * yet, without such a week, the most recent week holding any such row; null when there is none.
 */
export function pickRecoverySourceWeek(
  rows: readonly RecoveryRow[],
  { partlyPlanned = false }: { partlyPlanned?: boolean } = {},
): string | null {
  const plannedDays = new Map<string, Set<number>>();
  for (const row of rows) {
    if (isAllDayPlaceholder(row)) continue;
    const days = plannedDays.get(row.week_start) ?? new Set<number>();
    days.add(row.day_of_week);
    plannedDays.set(row.week_start, days);
  }
  const weeks = [...plannedDays.keys()].sort().reverse();
  const full = weeks.find((w) => plannedDays.get(w)!.size === ALL_DAYS.length);
  return full ?? (partlyPlanned ? null : (weeks[0] ?? null));
}

/** The days of the week that hold no planned window at all: the ones a recovery fills in. */
export function unplannedDays(windows: readonly { day_of_week: number }[]): number[] {
  const held = new Set(windows.map((w) => w.day_of_week));
  return ALL_DAYS.filter((d) => !held.has(d));
}

/** The weeks a recovery of `monday`'s week looks at: `week_start` from `from`, before `before`. */
export function recoveryRange(monday: Date): { from: string; before: string } {
  const from = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate());
  from.setDate(from.getDate() - RECOVERY_LOOKBACK_DAYS);
  return { from: formatDateKey(from), before: formatDateKey(monday) };
}

/**
 * The week the empty days of `monday`'s week would be completed from, out of planned rows of any
 * weeks (that week's own among them).
 */
export function recoverySourceFor(rows: readonly RecoveryRow[], monday: Date): string | null {
  const { from, before } = recoveryRange(monday);
  const own = rows.filter((r) => r.week_start === before);
  if (unplannedDays(own).length === 0) return null;
  return pickRecoverySourceWeek(
    rows.filter((r) => r.week_start >= from && r.week_start < before),
    { partlyPlanned: own.length > 0 },
  );
}
