// How the real-window charts see the user's days: which windows count, which check-ins belong to
// a window, and the outcome minutes of each window, grouped by weekday. Pure.
import type { CalendarWindow } from '@/services/calendarManager';
import { minuteOfDay } from '@/services/dayMath';
import type { Incident } from '@/services/incidents';
import { DEFAULT_SEGMENT_HOURS, resolveWindowToSegments, roundHalfUp } from '@/services/scoring';
import { endMinutes, MINUTES_PER_DAY, timeStringToMinutes } from '@/services/timeUtils';

export const OUTCOME_TYPES = ['fast', 'eat_diet', 'eat_normal', 'cheat'] as const;
export type ChartOutcome = (typeof OUTCOME_TYPES)[number];
export const EATING_TYPES = ['eat_diet', 'eat_normal', 'cheat'] as const;
export type EatingOutcome = (typeof EATING_TYPES)[number];

/** Fractions of a day (1 = 1440 minutes), never rounded in computation. */
export type TypeShares = Record<ChartOutcome, number>;

export type DowStats = TypeShares & { weekCount: number };

export type ChartWindow = Pick<
  CalendarWindow,
  'id' | 'week_start' | 'day_of_week' | 'type' | 'start_time' | 'end_time'
>;
export type ChartIncident = Pick<
  Incident,
  'week_start' | 'day_of_week' | 'window_id' | 'timestamp' | 'incident_type'
>;

export type EatingMinutes = Record<EatingOutcome, number>;

export function emptyShares(): TypeShares {
  return { fast: 0, eat_diet: 0, eat_normal: 0, cheat: 0 };
}

/** An end of day spelled "24:00", "00:00" or "00:00:00" is minute 1440. */
export function windowEndMin(endTime: string): number {
  return endMinutes(endTime);
}

/** Gap fillers and already-resolved pieces are not windows of the plan. */
export function isCountedWindow(w: Pick<CalendarWindow, 'id'>): boolean {
  return !w.id.startsWith('gap_') && !w.id.startsWith('seg_');
}

function dayKey(weekStart: string, dayOfWeek: number): string {
  return `${weekStart}|${dayOfWeek}`;
}

type IndexedIncident = { incident: ChartIncident; minute: number | null };

/**
 * Check-ins grouped by day, each window-less one with its local minute worked out once: a long
 * history has thousands of both, and matching every window against every check-in would not fit
 * in a frame.
 */
export class IncidentIndex {
  private readonly byDay = new Map<string, IndexedIncident[]>();

  constructor(incidents: readonly ChartIncident[]) {
    for (const incident of incidents) {
      let minute: number | null = null;
      if (incident.window_id == null && incident.timestamp) {
        const at = new Date(incident.timestamp);
        minute = Number.isNaN(at.getTime()) ? null : minuteOfDay(at);
      }
      const key = dayKey(incident.week_start, incident.day_of_week);
      let list = this.byDay.get(key);
      if (!list) this.byDay.set(key, (list = []));
      list.push({ incident, minute });
    }
  }

  /** Attached to the window, or window-less and stamped inside [start, end) of it. */
  forWindow(w: ChartWindow): Incident[] {
    const list = this.byDay.get(dayKey(w.week_start, w.day_of_week));
    if (!list) return [];
    const start = timeStringToMinutes(w.start_time);
    const end = windowEndMin(w.end_time);
    const out: Incident[] = [];
    for (const { incident, minute } of list) {
      if (incident.window_id != null) {
        if (incident.window_id === w.id) out.push(incident as Incident);
      } else if (minute !== null && minute >= start && minute < end) {
        out.push(incident as Incident);
      }
    }
    return out;
  }
}

export function checkInsOfWindow(w: ChartWindow, incidents: readonly ChartIncident[]): Incident[] {
  return new IncidentIndex(incidents).forWindow(w);
}

/** Eating minutes of one window after its check-ins have cut it into outcome pieces. */
export function windowEatingMinutes(
  w: ChartWindow,
  checkIns: readonly Incident[],
  segmentHours: number,
): EatingMinutes {
  const out: EatingMinutes = { eat_diet: 0, eat_normal: 0, cheat: 0 };
  // Without check-ins the resolver hands back the window itself with its own type (a one-meal
  // window excepted): skip building the copy, which a long history would pay thousands of times.
  if (checkIns.length === 0 && w.type !== 'omad') {
    const type = w.type as string;
    if (type === 'eat_diet' || type === 'eat_normal' || type === 'cheat') {
      out[type] += Math.max(0, windowEndMin(w.end_time) - timeStringToMinutes(w.start_time));
    }
    return out;
  }
  const pieces = resolveWindowToSegments(w as CalendarWindow, checkIns, segmentHours);
  for (const piece of pieces) {
    const outcome = (piece.outcome_type ?? piece.type) as string;
    if (outcome !== 'eat_diet' && outcome !== 'eat_normal' && outcome !== 'cheat') continue;
    const minutes = windowEndMin(piece.end_time) - timeStringToMinutes(piece.start_time);
    out[outcome] += Math.max(0, minutes);
  }
  return out;
}

/** One record per (week, weekday) that has a counted window: its eating minutes. */
export interface DayMinutes {
  weekStart: string;
  dayOfWeek: number;
  minutes: EatingMinutes;
}

type DayMinutesMemo = {
  incidents: readonly ChartIncident[];
  segmentHours: number;
  days: readonly DayMinutes[];
};

// The weekday and weekly window charts of a tab get the same lists: resolving a long history's
// windows once instead of once per chart keeps all of them inside one frame. Keyed by the lists
// themselves, so an entry lives exactly as long as the list it was made from.
const dayMinutesMemo = new WeakMap<readonly ChartWindow[], DayMinutesMemo>();

/** Every counted window resolved and summed by its day, in first-seen order. */
export function collectDayMinutes(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): readonly DayMinutes[] {
  const memo = dayMinutesMemo.get(windows);
  if (memo && memo.incidents === incidents && memo.segmentHours === segmentHours) return memo.days;
  const days = resolveDayMinutes(windows, incidents, segmentHours);
  dayMinutesMemo.set(windows, { incidents, segmentHours, days });
  return days;
}

function resolveDayMinutes(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number,
): DayMinutes[] {
  const index = new IncidentIndex(incidents);
  const days = new Map<string, DayMinutes>();
  for (const w of windows) {
    if (!isCountedWindow(w)) continue;
    const key = dayKey(w.week_start, w.day_of_week);
    let day = days.get(key);
    if (!day) {
      day = {
        weekStart: w.week_start,
        dayOfWeek: w.day_of_week,
        minutes: { eat_diet: 0, eat_normal: 0, cheat: 0 },
      };
      days.set(key, day);
    }
    const eaten = windowEatingMinutes(w, index.forWindow(w), segmentHours);
    for (const type of EATING_TYPES) day.minutes[type] += eaten[type];
  }
  return [...days.values()];
}

/** Shares of `days` whole days from their summed eating minutes; fasting is what is left. */
export function sharesFromMinutes(minutes: EatingMinutes, days: number): TypeShares {
  if (days <= 0) return emptyShares();
  const eat_diet = minutes.eat_diet / days / MINUTES_PER_DAY;
  const eat_normal = minutes.eat_normal / days / MINUTES_PER_DAY;
  const cheat = minutes.cheat / days / MINUTES_PER_DAY;
  return { fast: Math.max(0, 1 - eat_diet - eat_normal - cheat), eat_diet, eat_normal, cheat };
}

/** Weekday 0..6 -> shares over the weeks in which that weekday has a counted window. */
export function computeDowStats(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): Record<number, DowStats> {
  const totals = Array.from({ length: 7 }, () => ({ eat_diet: 0, eat_normal: 0, cheat: 0 }));
  const weeks = Array.from({ length: 7 }, () => 0);
  for (const day of collectDayMinutes(windows, incidents, segmentHours)) {
    const d = day.dayOfWeek;
    if (!(d >= 0 && d <= 6)) continue;
    weeks[d] += 1;
    for (const type of EATING_TYPES) totals[d][type] += day.minutes[type];
  }
  const stats: Record<number, DowStats> = {};
  for (let d = 0; d < 7; d++) {
    stats[d] = { ...sharesFromMinutes(totals[d], weeks[d]), weekCount: weeks[d] };
  }
  return stats;
}

/** The weekCount-weighted mean of the weekday shares. */
export function computeOverallStats(stats: Record<number, DowStats>): TypeShares {
  const out = emptyShares();
  let n = 0;
  for (let d = 0; d < 7; d++) {
    const s = stats[d];
    if (!s || !(s.weekCount > 0)) continue;
    n += s.weekCount;
    for (const type of OUTCOME_TYPES) out[type] += s[type] * s.weekCount;
  }
  if (n === 0) return emptyShares();
  for (const type of OUTCOME_TYPES) out[type] /= n;
  return out;
}

export function hasDowData(stats: Record<number, DowStats>): boolean {
  return Object.values(stats).some((s) => s.weekCount > 0);
}

/** A share as a whole percentage, halves up. */
export function sharePercent(share: number): number {
  return roundHalfUp(share * 100);
}

// ---- the AVG pill ----------------------------------------------------------------------------

export const AVG_PILL_HEIGHT = 140;
export const AVG_PILL_GAP = 2;
const VISIBLE_SHARE = 0.005;
const MIN_EATING_SEGMENT = 4;
const MIN_LABELLED_SEGMENT = 16;

export interface PillSegment {
  type: ChartOutcome;
  height: number;
  /** "25%", or null when the segment is too low or rounds to 0. */
  text: string | null;
}

/**
 * Segments from the top (cheat, eat_normal, eat_diet, fast). Eating segments keep their minimum
 * height even when that leaves fast nothing; fast then gets height 0 and the pill clips the rest.
 */
export function avgPillSegments(shares: TypeShares): PillSegment[] {
  const order: ChartOutcome[] = ['cheat', 'eat_normal', 'eat_diet', 'fast'];
  const visible = order.filter((type) => shares[type] >= VISIBLE_SHARE);
  const available =
    visible.length <= 1 ? AVG_PILL_HEIGHT : AVG_PILL_HEIGHT - AVG_PILL_GAP * (visible.length - 1);
  let used = 0;
  return visible.map((type) => {
    let height: number;
    if (type === 'fast') {
      height = Math.max(0, available - used);
    } else {
      height = Math.max(MIN_EATING_SEGMENT, roundHalfUp(shares[type] * available));
      used += height;
    }
    const pct = sharePercent(shares[type]);
    const text = height >= MIN_LABELLED_SEGMENT && pct > 0 ? `${pct}%` : null;
    return { type, height, text };
  });
}
