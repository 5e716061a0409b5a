// The home-screen widget's record and its day: how a record is built, the day's segments, the
// moments at which the widget moves on, and which record the widget draws at a given moment.
// Pure: no device store, no widget host.
import type { CalendarWindow, WindowType } from '@/services/calendarManager';
import { coverWithFasting, toResolved } from '@/services/timelineResolver';
import {
  minutesToEndTimeString,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';
import { formatDateKey, getDayOfWeek, getWeekDates, getWeekStart } from '@/services/weekUtils';

/** The name under which the widget is registered with the widget host. */
export const WIDGET_NAME = 'ZenqoraWidget';

/** The widget's name of each window type. */
export const WINDOW_LABELS: Record<WindowType, string> = {
  fast: 'Fasting',
  eat_diet: 'Eating (Diet)',
  eat_normal: 'Eating',
  cheat: 'Cheat Meal',
  omad: 'One Meal a Day',
};

/** The record the widget draws: the window the user is in, as it was when the record was built. */
export interface WidgetData {
  /** None in the empty record. */
  type: WindowType | null;
  /** The type's label from `WINDOW_LABELS`. */
  windowName?: string;
  /** "HH:MM", "24:00" for the end of the day. */
  endTime: string;
  /** Epoch milliseconds of the end on the record's date. */
  endTimeMs: number;
  startTimeMs: number;
  /** Whether the end lay ahead when the record was built. */
  isActive: boolean;
}

export const NO_WINDOW_DATA: WidgetData = {
  type: null,
  windowName: 'No Window',
  endTime: '--:--',
  endTimeMs: 0,
  startTimeMs: 0,
  isActive: false,
};

/** One piece of a day's timeline: a planned window or a fasting gap. */
export interface WidgetSegment {
  type: WindowType;
  /** "HH:MM". */
  startTime: string;
  /** "HH:MM", "24:00" for the end of the day. */
  endTime: string;
}

/** A day the widget follows: its local date and its segments from 00:00 to 24:00. */
export interface WidgetDay {
  dateStr: string;
  segments: WidgetSegment[];
}

/** The data of one widget transition; handled inside the app, never posted as a notification. */
export type WidgetAlarmData =
  | {
      widgetAlarm: true;
      transition: 'start';
      type: WindowType;
      startTime: string;
      endTime: string;
      dateStr?: string;
    }
  | { widgetAlarm: true; transition: 'end'; startTime: string; endTime: string; dateStr?: string }
  | { widgetAlarm: true; transition: 'refresh'; dateStr?: string };

export interface PlannedWidgetAlarm {
  /** Whole seconds from the moment of planning. */
  afterSeconds: number;
  data: WidgetAlarmData;
}

export const WIDGET_REFRESH_SECONDS = 900;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The moment of a time of day on a local calendar date; "24:00" is the following midnight. Steps
 * calendar fields, so the date stays the local one whatever the zone's offset.
 */
export function parseTimeToMs(time: string, dateStr: string): number {
  const match = DATE_RE.exec(dateStr);
  const minutes = timeStringToMinutes(time);
  if (!match || !Number.isFinite(minutes)) return Number.NaN;
  return new Date(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    Math.floor(minutes / 60),
    minutes % 60,
    0,
    0,
  ).getTime();
}

/** The record of a window on a local date, active while its end lies after `now`. */
export function buildWidgetRecord(
  type: WindowType,
  startTime: string,
  endTime: string,
  dateStr: string,
  now: Date,
): WidgetData {
  const startTimeMs = parseTimeToMs(startTime, dateStr);
  const endTimeMs = parseTimeToMs(endTime, dateStr);
  return {
    type,
    windowName: WINDOW_LABELS[type],
    endTime,
    endTimeMs,
    startTimeMs,
    isActive: endTimeMs > now.getTime(),
  };
}

/** Today's local date, never the UTC one (which names yesterday east of UTC after midnight). */
export function localToday(now: Date): string {
  return formatDateKey(now);
}

/** A day's windows and the fasting gaps between them, by start. */
export function buildSegments(
  windows: readonly Pick<CalendarWindow, 'id' | 'type' | 'start_time' | 'end_time'>[],
): WidgetSegment[] {
  return coverWithFasting(windows.map(toResolved)).map((item) => ({
    type: item.type,
    startTime: minutesToTimeString(item.startMin),
    endTime: minutesToEndTimeString(item.endMin),
  }));
}

type DayWindow = Pick<CalendarWindow, 'id' | 'type' | 'start_time' | 'end_time' | 'day_of_week'>;

function widgetDayOf(windows: readonly DayWindow[], dow: number, date: Date): WidgetDay {
  return {
    dateStr: formatDateKey(date),
    segments: buildSegments(
      windows.filter((w) => w.day_of_week === dow && !w.id.startsWith('gap_')),
    ),
  };
}

/**
 * The days of the current week after today, each with its planned windows' segments, so the
 * widget host can move on past midnight while the app is closed; then the days of next week that
 * hold a planned window (a day without one stays unknown: an earlier week's copy may fill it).
 * The windows are placed by their day of the week; gap records are left out (the segments hold
 * the gaps).
 */
export function followingWidgetDays(
  weekWindows: readonly DayWindow[],
  now: Date,
  nextWeekWindows: readonly (DayWindow & Pick<CalendarWindow, 'week_start'>)[] = [],
): WidgetDay[] {
  const todayDow = getDayOfWeek(now);
  const monday = getWeekStart(now);
  const thisWeek = getWeekDates(monday)
    .slice(todayDow + 1)
    .map((date, i) => widgetDayOf(weekWindows, todayDow + 1 + i, date));
  const nextMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
  const next = nextWeekWindows.filter(
    (w) => w.week_start === formatDateKey(nextMonday) && !w.id.startsWith('gap_'),
  );
  const nextWeek = getWeekDates(nextMonday)
    .map((date, dow) => widgetDayOf(next, dow, date))
    .filter((_, dow) => next.some((w) => w.day_of_week === dow));
  return [...thisWeek, ...nextWeek];
}

function segmentEndMinute(s: WidgetSegment): number {
  return s.endTime === '24:00' ? 1440 : timeStringToMinutes(s.endTime);
}

/** The first segment whose span holds the minute of the day. */
export function findCoveringSegment(
  segments: readonly WidgetSegment[],
  minute: number,
): WidgetSegment | null {
  return (
    segments.find(
      (s) => timeStringToMinutes(s.startTime) <= minute && segmentEndMinute(s) > minute,
    ) ?? null
  );
}

/**
 * The transitions of a day from `now`: a start and an end at each segment boundary still ahead,
 * then a refresh every 900 s while it falls before 23:59 of the date.
 */
export function planWidgetAlarms(
  segments: readonly WidgetSegment[],
  dateStr: string,
  now: Date,
): PlannedWidgetAlarm[] {
  const nowMs = now.getTime();
  const seconds = (at: number) => Math.max(1, Math.floor((at - nowMs) / 1000));
  const plan: PlannedWidgetAlarm[] = [];
  const sorted = [...segments].sort((a, b) =>
    a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0,
  );
  for (const s of sorted) {
    const start = parseTimeToMs(s.startTime, dateStr);
    const end = parseTimeToMs(s.endTime, dateStr);
    if (start > nowMs) {
      plan.push({
        afterSeconds: seconds(start),
        data: {
          widgetAlarm: true,
          transition: 'start',
          type: s.type,
          startTime: s.startTime,
          endTime: s.endTime,
          dateStr,
        },
      });
    }
    if (end > nowMs) {
      plan.push({
        afterSeconds: seconds(end),
        data: {
          widgetAlarm: true,
          transition: 'end',
          startTime: s.endTime,
          endTime: s.endTime,
          dateStr,
        },
      });
    }
  }
  const limit = parseTimeToMs('23:59', dateStr);
  for (let k = 1; nowMs + k * WIDGET_REFRESH_SECONDS * 1000 < limit; k++) {
    plan.push({
      afterSeconds: k * WIDGET_REFRESH_SECONDS,
      data: { widgetAlarm: true, transition: 'refresh', dateStr },
    });
  }
  return plan;
}

/**
 * What the widget draws at `now`: the segment that covers it in the stored day that is today;
 * without one, the stored record, no longer active once its end has passed.
 */
export function chooseWidgetRecord(
  stored: WidgetData,
  days: readonly WidgetDay[],
  now: Date,
): WidgetData {
  const day = days.find((d) => d.dateStr === localToday(now));
  if (day) {
    const segment = findCoveringSegment(day.segments, now.getHours() * 60 + now.getMinutes());
    if (segment) {
      return buildWidgetRecord(segment.type, segment.startTime, segment.endTime, day.dateStr, now);
    }
  }
  if (stored.isActive && stored.endTimeMs <= now.getTime()) return { ...stored, isActive: false };
  return stored;
}

const WINDOW_TYPE_SET: ReadonlySet<string> = new Set(Object.keys(WINDOW_LABELS));

/** A parsed stored record, or null when it is not one. */
export function parseWidgetData(value: unknown): WidgetData | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const typeOk = v.type === null || (typeof v.type === 'string' && WINDOW_TYPE_SET.has(v.type));
  if (
    !typeOk ||
    typeof v.endTime !== 'string' ||
    typeof v.endTimeMs !== 'number' ||
    typeof v.startTimeMs !== 'number' ||
    typeof v.isActive !== 'boolean'
  ) {
    return null;
  }
  return {
    type: v.type as WindowType | null,
    windowName: typeof v.windowName === 'string' ? v.windowName : undefined,
    endTime: v.endTime,
    endTimeMs: v.endTimeMs,
    startTimeMs: v.startTimeMs,
    isActive: v.isActive,
  };
}

function isSegment(value: unknown): value is WidgetSegment {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.type === 'string' &&
    WINDOW_TYPE_SET.has(v.type) &&
    typeof v.startTime === 'string' &&
    typeof v.endTime === 'string'
  );
}

function parseWidgetDay(value: unknown): WidgetDay | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.dateStr !== 'string' || !DATE_RE.test(v.dateStr)) return null;
  if (!Array.isArray(v.segments) || !v.segments.every(isSegment)) return null;
  return { dateStr: v.dateStr, segments: v.segments };
}

/** What the widget's days are stored as: today first, then the days after it. */
export interface StoredWidgetDays {
  days: WidgetDay[];
}

/**
 * The stored days, in order; none when nothing usable is stored. A record written before the
 * days after today were kept holds one day at its top level.
 */
export function parseWidgetDays(value: unknown): WidgetDay[] {
  if (!value || typeof value !== 'object') return [];
  const days = (value as Record<string, unknown>).days;
  if (!Array.isArray(days)) {
    const single = parseWidgetDay(value);
    return single ? [single] : [];
  }
  const parsed = days.map(parseWidgetDay);
  return parsed.every((d): d is WidgetDay => d !== null) ? parsed : [];
}
