// The real-window statistics by week: hours per day of each outcome (windows over time) and the
// day shares of each outcome (weekly window history). Pure.
import { DEFAULT_SEGMENT_HOURS } from '@/services/scoring';
import { MINUTES_PER_DAY } from '@/services/timeUtils';

import {
  type ChartIncident,
  type ChartWindow,
  collectDayMinutes,
  EATING_TYPES,
  type EatingMinutes,
  OUTCOME_TYPES,
  sharesFromMinutes,
  type TypeShares,
} from './chartStats';
import { bucketWeeks, lastTwelve, meanOver, shortWeekLabel } from './weekBuckets';

export type WeekShares = TypeShares & { weekLabel: string; weekStart: string };
/** Average hours per day of each outcome over the week's days that have windows. */
export type WeekHours = TypeShares & { weekLabel: string; weekStart: string };

interface WeekMinutes {
  weekStart: string;
  days: number;
  eating: EatingMinutes;
  /** Summed per day as max(0, 1440 − that day's eating). */
  fastPerDay: number;
}

function collectWeeks(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number,
): WeekMinutes[] {
  const weeks = new Map<string, WeekMinutes>();
  for (const day of collectDayMinutes(windows, incidents, segmentHours)) {
    let week = weeks.get(day.weekStart);
    if (!week) {
      week = {
        weekStart: day.weekStart,
        days: 0,
        eating: { eat_diet: 0, eat_normal: 0, cheat: 0 },
        fastPerDay: 0,
      };
      weeks.set(day.weekStart, week);
    }
    week.days += 1;
    let eaten = 0;
    for (const type of EATING_TYPES) {
      week.eating[type] += day.minutes[type];
      eaten += day.minutes[type];
    }
    week.fastPerDay += Math.max(0, MINUTES_PER_DAY - eaten);
  }
  return [...weeks.values()].sort((a, b) => (a.weekStart < b.weekStart ? -1 : 1));
}

function weekHours(week: WeekMinutes): WeekHours {
  const perDay = (minutes: number) => minutes / week.days / 60;
  return {
    weekLabel: shortWeekLabel(week.weekStart),
    weekStart: week.weekStart,
    fast: perDay(week.fastPerDay),
    eat_diet: perDay(week.eating.eat_diet),
    eat_normal: perDay(week.eating.eat_normal),
    cheat: perDay(week.eating.cheat),
  };
}

function weekShares(week: WeekMinutes): WeekShares {
  return {
    weekLabel: shortWeekLabel(week.weekStart),
    weekStart: week.weekStart,
    ...sharesFromMinutes(week.eating, week.days),
  };
}

/** Every week with a counted window, oldest first, in hours per day. */
export function buildAllWeekHours(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): WeekHours[] {
  return collectWeeks(windows, incidents, segmentHours).map(weekHours);
}

export function buildRecentWeekHours(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): WeekHours[] {
  return lastTwelve(buildAllWeekHours(windows, incidents, segmentHours));
}

/** Every week with a counted window, oldest first, as day shares. */
export function computeAllWeekShares(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): WeekShares[] {
  return collectWeeks(windows, incidents, segmentHours).map(weekShares);
}

export function computeRecentWeekShares(
  windows: readonly ChartWindow[],
  incidents: readonly ChartIncident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): WeekShares[] {
  return lastTwelve(computeAllWeekShares(windows, incidents, segmentHours));
}

/** One point per bucket of weeks, each of the four values the plain mean of its weeks. */
export function bucketTypeWeeks<T extends TypeShares & { weekLabel: string; weekStart: string }>(
  weeks: readonly T[],
): (TypeShares & { weekLabel: string; weekStart: string })[] {
  return bucketWeeks(weeks).map((bucket) => ({
    weekLabel: bucket.label,
    weekStart: bucket.start,
    ...meanOver(weeks, bucket.indices, OUTCOME_TYPES),
  }));
}

/** The plain mean of each share over the points drawn (not weighted by days). */
export function meanShares(points: readonly TypeShares[]): TypeShares {
  return meanOver(
    points,
    points.map((_, i) => i),
    OUTCOME_TYPES,
  );
}

// ---- the hours chart's scale -----------------------------------------------------------------

export interface HoursScale {
  max: number;
  ticks: number[];
}

/** Axis maximum M = ceil(m / 2) × 2 + 2 over the largest value m (at least 1). */
export function hoursScale(points: readonly TypeShares[]): HoursScale {
  let m = 1;
  for (const p of points) for (const type of OUTCOME_TYPES) m = Math.max(m, p[type]);
  const max = Math.ceil(m / 2) * 2 + 2;
  const round = (v: number) => Math.floor(v + 0.5);
  return { max, ticks: [0, round(max / 4), round(max / 2), round((3 * max) / 4), max] };
}
