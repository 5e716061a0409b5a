// Which earlier week an empty current week is copied from. The Dashboard's recovery copies by
// this rule, and the cleaning pass leaves a week it would copy into to that recovery. Pure.
import { formatDateKey } from '@/services/weekUtils';

export const RECOVERY_LOOKBACK_DAYS = 84;

export interface RecoveryRow {
  week_start: string;
  type: string;
  start_time: string;
  end_time: string;
}

const MIDNIGHT = new Set(['00:00', '00:00:00']);

function isAllDayPlaceholder(row: RecoveryRow): boolean {
  return row.type === 'fast' && MIDNIGHT.has(row.start_time) && MIDNIGHT.has(row.end_time);
}

/** The most recent week holding a row that is not an all-day placeholder, or null. */
export function pickRecoverySourceWeek(rows: readonly RecoveryRow[]): string | null {
  const weeks = [...new Set(rows.map((r) => r.week_start))].sort().reverse();
  for (const week of weeks) {
    if (rows.some((r) => r.week_start === week && !isAllDayPlaceholder(r))) return week;
  }
  return null;
}

/** The weeks a recovery of `monday`'s week looks at: `week_start` from `from`, before `before`. */
export function recoveryRange(monday: Date): { from: string; before: string } {
  const from = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate());
  from.setDate(from.getDate() - RECOVERY_LOOKBACK_DAYS);
  return { from: formatDateKey(from), before: formatDateKey(monday) };
}

/** The week an empty week of `monday` would be copied from, out of planned rows of any weeks. */
export function recoverySourceFor(rows: readonly RecoveryRow[], monday: Date): string | null {
  const { from, before } = recoveryRange(monday);
  return pickRecoverySourceWeek(rows.filter((r) => r.week_start >= from && r.week_start < before));
}
