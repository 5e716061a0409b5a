// Layout constants and geometry of the week calendar shared by the grid and the weight chart, and
// the outline of today's travelling border. Pure.
import type { CalendarWindow } from '@/services/calendarManager';
import { type ColorToken } from '@/theme/colors';
import { fitLeastSquares } from '@/services/forecast/regressionModels';
import { WINDOW_WEIGHTS } from '@/services/scoring';
import { endMinutes, MINUTES_PER_DAY, timeStringToMinutes } from '@/services/timeUtils';
import { getDayOfWeek, parseWeekStart } from '@/services/weekUtils';
import { Config } from '@/state/staticFlags';

export const HOUR_HEIGHT: number = Config.HOUR_HEIGHT;
export const TIME_LABEL_WIDTH = 24;
export const CALENDAR_TOTAL_HEIGHT = 24 * HOUR_HEIGHT;

/** Pixels from the top of a day column of a minute of the day. */
export function minuteY(minutes: number): number {
  return (minutes / 60) * HOUR_HEIGHT;
}

/** Minutes of a start text ("H:MM" or "HH:MM"). */
export function startMinutesOf(time: string): number {
  return timeStringToMinutes(time.slice(0, 5));
}

/** Minutes of an end text: "24:00" and anything that reads as 0 minutes are the end of the day. */
export function endMinutesOf(time: string): number {
  const m = timeStringToMinutes(time.slice(0, 5));
  return m === 0 ? MINUTES_PER_DAY : endMinutes(time.slice(0, 5));
}

/** A pill of a window on a track: it grows from its centre and leaves 2 px at either end. */
export function pillGeometry(
  startMin: number,
  endMin: number,
  pop = 1,
): { top: number; height: number } {
  const base = Math.max(6, ((endMin - startMin) / 60) * HOUR_HEIGHT - 4);
  const drawn = Math.max(4, base * pop);
  return { top: minuteY(startMin) + 2 + base / 2 - drawn / 2, height: drawn };
}

export const POP_DURATION_MS = 520;

/** Column i's share of the pop-in at progress p: Monday first, Sunday full exactly at 1. */
export function popFactor(progress: number, column: number): number {
  return Math.min(1, Math.max(0, progress * 1.48 - column * 0.08));
}

export function segmentColor(type: string): ColorToken {
  switch (type) {
    case 'eat_diet':
      return 'dietWindow';
    case 'eat_normal':
      return 'normalWindow';
    case 'cheat':
      return 'cheatWindow';
    case 'omad':
      return 'omadWindow';
    default:
      return 'eatingWindow';
  }
}

/** A planned eating window, as opposed to a fasting run or an on-screen record. */
export function isEatingWindow(w: Pick<CalendarWindow, 'id' | 'type'>): boolean {
  return w.type !== 'fast' && !w.id.startsWith('gap_') && !w.id.startsWith('synthetic_fast_');
}

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

// Also scored in services/scoring.ts, smartWeekService.ts and suggest-week: the grid's overlay uses scoring's one-meal rule but counts every window, skips synthetic fasts and is not clamped.
/** The planned score of one date from the windows of its weekday, uncovered time as fasting. */
export function computeDayPlannedScore(
  date: Date | string,
  windows: readonly Pick<
    CalendarWindow,
    'id' | 'day_of_week' | 'type' | 'start_time' | 'end_time'
  >[],
): number {
  const d = getDayOfWeek(typeof date === 'string' ? parseWeekStart(date) : date);
  const day = windows
    .filter(
      (w) => w.day_of_week === d && !w.id.startsWith('gap_') && !w.id.startsWith('synthetic_fast_'),
    )
    .sort((a, b) => startMinutesOf(a.start_time) - startMinutesOf(b.start_time));
  if (day.length === 0) return 72;
  const weights = WINDOW_WEIGHTS as Readonly<Record<string, number>>;
  let cursor = 0;
  let score = 0;
  for (const w of day) {
    const s = startMinutesOf(w.start_time);
    const e = endMinutesOf(w.end_time);
    if (e <= s) continue;
    if (s > cursor) score += (3 * (s - cursor)) / 60;
    const h = (e - s) / 60;
    score += w.type === 'omad' ? 3 * Math.max(0, h - 1) + 2 : (weights[w.type] ?? 0) * h;
    cursor = Math.max(cursor, e);
  }
  if (cursor < MINUTES_PER_DAY) score += (3 * (MINUTES_PER_DAY - cursor)) / 60;
  return roundTo(score, 2);
}

/** Least-squares line of weight impact against real day score; null under three usable days. */
export function impactRegression(
  days: readonly { real_day_score: number | null; weight_impact_pct: number | null }[],
): { slope: number; intercept: number } | null {
  const points = days
    .filter(
      (d) => d.real_day_score !== null && d.real_day_score > 0 && d.weight_impact_pct !== null,
    )
    .map((d) => ({ x: d.real_day_score as number, y: d.weight_impact_pct as number }));
  return points.length < 3 ? null : fitLeastSquares(points);
}

// ---- today's travelling border ---------------------------------------------------------------

export const BORDER_STROKE = 1.5;
export const BORDER_LOOP_MS = 3600;
export const BORDER_TICK_MS = 33;
export const BORDER_DASH_SHARE = 0.32;
export const GLOW_DASH_FACTOR = 1.7;
export const GLOW_LEAD_FACTOR = 0.35;

export interface BorderOutline {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  perimeter: number;
  dash: number;
  /** Dash arrays and offsets of the main and the glow stroke. */
  main: { array: [number, number]; offset: number };
  glow: { array: [number, number]; offset: number };
}

/** The capsule round today's track and its two dashes at phase 0..1; null for an empty box. */
export function borderOutline(width: number, height: number, phase: number): BorderOutline | null {
  if (width <= 0 || height <= 0) return null;
  const w = width - BORDER_STROKE;
  const h = height - BORDER_STROKE;
  const r = Math.min(w, h) / 2;
  const perimeter = 2 * (h - 2 * r) + 2 * (w - 2 * r) + 2 * Math.PI * r;
  const dash = BORDER_DASH_SHARE * perimeter;
  const glowDash = GLOW_DASH_FACTOR * dash;
  return {
    x: BORDER_STROKE / 2,
    y: BORDER_STROKE / 2,
    w,
    h,
    r,
    perimeter,
    dash,
    main: { array: [dash, perimeter - dash], offset: -phase * perimeter },
    glow: {
      array: [glowDash, perimeter - glowDash],
      offset: -phase * perimeter + GLOW_LEAD_FACTOR * dash,
    },
  };
}

/** Phase of the loop `elapsedMs` after the first tick. */
export function borderPhase(elapsedMs: number): number {
  return (((elapsedMs % BORDER_LOOP_MS) + BORDER_LOOP_MS) % BORDER_LOOP_MS) / BORDER_LOOP_MS;
}

/** The adherence badge's filled share of its bar. */
export function adherenceShare(pct: number): number {
  return Math.min(1, Math.max(0, pct / 100));
}
