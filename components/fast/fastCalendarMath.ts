// The month grid of the fast calendar: Monday-first cells, the longest fast per day and the month
// steps, which never go past the current month. Pure.
import { getFastDurationHours, type FastSession } from '@/services/fastSessionManager';

export interface MonthRef {
  year: number;
  /** 0 = January. */
  month: number;
}

/** Empty cells (null) before day 1 and after the last day, in rows of seven. */
export function monthCells(year: number, month: number): (number | null)[] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** Day of the month (local, of the start) to the longest fast that started that day. */
export function longestPerDay(fasts: readonly FastSession[]): Map<number, number> {
  const byDay = new Map<number, number>();
  for (const fast of fasts) {
    const day = new Date(fast.started_at).getDate();
    if (Number.isNaN(day)) continue;
    const hours = getFastDurationHours(fast);
    byDay.set(day, Math.max(byDay.get(day) ?? 0, hours));
  }
  return byDay;
}

export function isCurrentMonth(ref: MonthRef, now: Date): boolean {
  return ref.year === now.getFullYear() && ref.month === now.getMonth();
}

export function prevMonth(ref: MonthRef): MonthRef {
  return ref.month === 0
    ? { year: ref.year - 1, month: 11 }
    : { year: ref.year, month: ref.month - 1 };
}

/** The month after, or the same month when that would lie past the current one. */
export function nextMonth(ref: MonthRef, now: Date): MonthRef {
  const next =
    ref.month === 11 ? { year: ref.year + 1, month: 0 } : { year: ref.year, month: ref.month + 1 };
  const limit = now.getFullYear() * 12 + now.getMonth();
  return next.year * 12 + next.month > limit ? ref : next;
}

/** The day label: whole hours, floored (20 h 50 min reads 20, 40 minutes 0). */
export function dayHoursLabel(hours: number): number {
  return Math.floor(hours);
}
