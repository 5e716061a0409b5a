// The local day a check-in belongs to. Pure.
//
// A check-in's `timestamp` is the UTC instant it was saved, which is neither the day it was
// recorded for (a check-in can be added later for an earlier window) nor, east of UTC, even the
// local day it was saved on. Its week and day of week say which day it is for.
import { formatDateKey, plusDays } from '@/services/weekUtils';

/** The fields of a check-in that date it. */
export interface DatableCheckin {
  week_start?: string | null;
  day_of_week?: number | null;
  timestamp?: string | null;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * "YYYY-MM-DD" of the day the check-in was recorded for: its `week_start` plus `day_of_week`,
 * else the local date of its timestamp; null when neither is usable.
 */
export function incidentLocalDate(incident: DatableCheckin): string | null {
  const { week_start: weekStart, day_of_week: dayOfWeek, timestamp } = incident;
  if (
    typeof weekStart === 'string' &&
    DATE_KEY.test(weekStart.slice(0, 10)) &&
    Number.isInteger(dayOfWeek) &&
    (dayOfWeek as number) >= 0 &&
    (dayOfWeek as number) <= 6
  ) {
    return plusDays(weekStart.slice(0, 10), dayOfWeek as number);
  }
  if (typeof timestamp === 'string' && timestamp !== '') {
    const at = new Date(timestamp);
    if (!Number.isNaN(at.getTime())) return formatDateKey(at);
  }
  return null;
}
