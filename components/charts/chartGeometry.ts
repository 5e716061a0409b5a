// Pixel layout of the history charts from their measured widths: column widths, point positions,
// value-to-y mappings and bar heights. Pure; the components only place what these give.
import { roundHalfUp } from '@/services/scoring';

import { type ChartOutcome, OUTCOME_TYPES, type TypeShares } from './chartStats';
import type { Point } from './curvePaths';

/** Point i of n spread over [left, left + width]; a single point stands in the middle. */
export function evenX(i: number, n: number, left: number, width: number): number {
  return n <= 1 ? left + width / 2 : left + (i * width) / (n - 1);
}

// ---- weekday share bars ----------------------------------------------------------------------

export const SHARE_BAR_BODY = 140;

export interface ShareBarsLayout {
  colWidth: number;
  inner: number;
  gap: number;
  barWidth: number;
}

export function shareBarsLayout(width: number): ShareBarsLayout {
  const colWidth = Math.min(36, Math.floor(width * 0.1));
  const inner = width - colWidth - 13;
  const gap = Math.max(2, roundHalfUp(inner * 0.06));
  const barWidth = Math.max(1, Math.floor((inner - 6 * gap) / 7));
  return { colWidth, inner, gap, barWidth };
}

export interface BarSegment {
  type: ChartOutcome;
  height: number;
}

/** From the top: cheat, eat_normal, eat_diet, fast; shares below 0.005 are left out. */
export function shareBarSegments(shares: TypeShares): BarSegment[] {
  const order: ChartOutcome[] = ['cheat', 'eat_normal', 'eat_diet', 'fast'];
  return order
    .filter((type) => shares[type] >= 0.005)
    .map((type) => ({
      type,
      height: Math.max(2, roundHalfUp(shares[type] * SHARE_BAR_BODY)),
    }));
}

// ---- stacked share bands ---------------------------------------------------------------------

export const BAND_BASE_Y = 140;
const BAND_SPAN = 136;

/** y of a cumulative share: 0 at 140, the whole day at 4. */
export function bandY(share: number): number {
  return BAND_BASE_Y - share * BAND_SPAN;
}

export interface StackedLines {
  base: Point[];
  /** Upper edge of each type's band, fast first. */
  lines: Record<ChartOutcome, Point[]>;
}

/** Running sums of the shares in the order fast, eat_diet, eat_normal, cheat. */
export function stackedLines(columns: readonly { x: number; shares: TypeShares }[]): StackedLines {
  const lines = { fast: [], eat_diet: [], eat_normal: [], cheat: [] } as Record<
    ChartOutcome,
    Point[]
  >;
  const base: Point[] = [];
  for (const { x, shares } of columns) {
    base.push({ x, y: BAND_BASE_Y });
    let sum = 0;
    for (const type of OUTCOME_TYPES) {
      sum += shares[type];
      lines[type].push({ x, y: bandY(sum) });
    }
  }
  return { base, lines };
}

/** The AVG column and the canvas left of it (divider 1 wide with a spacer of 6 each side). */
export function shareCanvasWidths(width: number): { colWidth: number; canvas: number } {
  const colWidth = Math.min(36, Math.floor(width * 0.1));
  return { colWidth, canvas: width - colWidth - 13 };
}

/** Weekday d at its fixed slot of a canvas with insets of 14. */
export function weekdayX(d: number, canvas: number): number {
  return 14 + (d / 6) * (canvas - 28);
}

// ---- hours over time -------------------------------------------------------------------------

export const HOURS_TOP = 20;
export const HOURS_PLOT_HEIGHT = 134;
export const HOURS_BOTTOM = 154;

export function hoursY(value: number, max: number): number {
  return HOURS_TOP + HOURS_PLOT_HEIGHT * (1 - value / max);
}

// ---- adherence -------------------------------------------------------------------------------

export const ADHERENCE_BAR_BODY = 120;

export interface AdherenceBarsLayout {
  avgWidth: number;
  gap: number;
  barWidth: number;
}

export function adherenceBarsLayout(width: number): AdherenceBarsLayout {
  const avgWidth = width > 0 ? Math.floor(0.14 * width) : 56;
  const available = width - avgWidth - 13;
  const gap = Math.max(2, roundHalfUp(0.06 * available));
  const barWidth = Math.max(1, Math.floor((available - 6 * gap) / 7));
  return { avgWidth, gap, barWidth };
}

export function adherenceBarHeight(avg: number): number {
  return Math.max(2, roundHalfUp((avg / 100) * ADHERENCE_BAR_BODY));
}

export const CURVE_BASE_Y = 140;

/** y of an adherence percentage in the curve charts: 100 reaches the top inset of 6. */
export function adherenceCurveY(value: number): number {
  return CURVE_BASE_Y - (value / 100) * 134;
}

export function adherenceCurveWidths(width: number): { colWidth: number; drawing: number } {
  const colWidth = width > 0 ? Math.floor(0.14 * width) : 56;
  return { colWidth, drawing: width > 0 ? width - colWidth - 13 : 0 };
}

/** Width of one deviation bar for points `step` apart. */
export function deviationBarWidth(step: number): number {
  const pair = Math.max(4, roundHalfUp(0.52 * step));
  return Math.max(2, Math.floor(pair / 2) - 1);
}

/** Height of a deviation of `value` percentage points on a 140-px scale. */
export function deviationHeight(value: number): number {
  return roundHalfUp((value / 100) * 140);
}

// ---- weight impact ---------------------------------------------------------------------------

export function impactWidths(width: number): { colWidth: number; drawing: number } {
  const colWidth = Math.floor(0.14 * width);
  return { colWidth, drawing: width - colWidth - 13 };
}
