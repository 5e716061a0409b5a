// The first day an account lived. The seed week plans the whole week of the install, days already
// gone included, but nobody kept those days: they are never scored as lived, and every reader
// sees them without a real score, an adherence or a weight impact.
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import { getNow, localDateStr } from '@/services/dayMath';
import { supabase } from '@/services/supabase';
import { plusDays } from '@/services/weekUtils';

/**
 * The local date of the account's creation instant, at latest today's; null when there is no
 * instant. The server's clock may run ahead of the device's: an account made "later" than now
 * was still made today, and the days before it were never lived.
 */
export function firstDayOf(createdAt: string | null | undefined, now: Date): string | null {
  if (!createdAt) return null;
  const created = new Date(createdAt);
  if (Number.isNaN(created.getTime())) return null;
  const day = localDateStr(created);
  const today = localDateStr(now);
  return day < today ? day : today;
}

/** The account's first lived day, "YYYY-MM-DD"; null when unknown (every day then counts). */
export async function fetchAccountFirstDay(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase
      .from('users')
      .select('created_at')
      .eq('id', userId)
      .maybeSingle();
    if (error || !data) return null;
    return firstDayOf((data as { created_at?: string | null }).created_at, getNow());
  } catch {
    return null;
  }
}

export function isLivedDate(date: string, firstDay: string | null): boolean {
  return firstDay === null || date >= firstDay;
}

/** A day before the account as no data: its plan stays, nothing it was scored with. */
export function withoutPreAccountScores<T extends CalendarDay>(day: T, firstDay: string | null): T {
  if (isLivedDate(day.date, firstDay)) return day;
  if (
    day.real_day_score === null &&
    day.adherence_pct === null &&
    day.evaluated_at === null &&
    day.weight_impact_pct === null
  ) {
    return day;
  }
  return {
    ...day,
    real_day_score: null,
    adherence_pct: null,
    evaluated_at: null,
    weight_impact_pct: null,
  };
}

/** The rows as every reader takes them: days before the account carry no outcome. */
export function livedView<T extends CalendarDay>(days: readonly T[], firstDay: string | null): T[] {
  if (firstDay === null) return [...days];
  return days.map((d) => withoutPreAccountScores(d, firstDay));
}

/** Only the rows of days the account lived. */
export function livedDaysOnly<T extends { date: string }>(
  days: readonly T[],
  firstDay: string | null,
): T[] {
  return firstDay === null ? [...days] : days.filter((d) => isLivedDate(d.date, firstDay));
}

/** Windows of days the account lived (their date from their week and day of week). */
export function livedWindows(
  windows: readonly CalendarWindow[],
  firstDay: string | null,
): CalendarWindow[] {
  if (firstDay === null) return [...windows];
  return windows.filter((w) => plusDays(w.week_start, w.day_of_week) >= firstDay);
}
