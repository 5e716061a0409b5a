// The Dashboard's loaded weeks, kept in memory by week start so a move to a known week draws at
// once. One cache per screen instance; never written to the device.
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import type { ForecastResult } from '@/services/forecast';
import type { Incident } from '@/services/incidents';
import type { WeightLog } from '@/services/weightManager';

export type DaySlots = (CalendarDay | null)[];

export interface WeekCacheEntry {
  windows: CalendarWindow[];
  incidents: Incident[];
  /** Weigh-ins dated within the week only. */
  weightLogs: WeightLog[];
  /** Seven slots, Monday first. */
  daysByDow: DaySlots;
  weightForecast: ForecastResult | null;
  /** The earliest weigh-in of the following week. */
  nextWeekFirstLog: WeightLog | null;
}

export interface WeekCache {
  get(weekStart: string): WeekCacheEntry | undefined;
  has(weekStart: string): boolean;
  set(weekStart: string, entry: WeekCacheEntry): void;
  /** Replaces fields of an entry that is still held; nothing when it was dropped. */
  patch(weekStart: string, fields: Partial<WeekCacheEntry>): void;
  drop(weekStart: string): void;
  clear(): void;
  size(): number;
}

export function emptyDaySlots(): DaySlots {
  return [null, null, null, null, null, null, null];
}

/** Day rows of one week placed by day of week. */
export function slotsFromDays(days: readonly CalendarDay[]): DaySlots {
  const slots = emptyDaySlots();
  for (const d of days) {
    if (Number.isInteger(d.day_of_week) && d.day_of_week >= 0 && d.day_of_week <= 6) {
      slots[d.day_of_week] = d;
    }
  }
  return slots;
}

export function createWeekCache(): WeekCache {
  const entries = new Map<string, WeekCacheEntry>();
  return {
    get: (k) => entries.get(k),
    has: (k) => entries.has(k),
    set: (k, entry) => void entries.set(k, entry),
    patch: (k, fields) => {
      const held = entries.get(k);
      if (held) entries.set(k, { ...held, ...fields });
    },
    drop: (k) => void entries.delete(k),
    clear: () => entries.clear(),
    size: () => entries.size,
  };
}
