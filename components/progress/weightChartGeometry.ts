// Geometry of the weight history chart: weekly means, trend colours, Bézier paths and the layout
// of both modes. Pure, so the chart component only draws what this computes.
import { formatDateKey } from '@/services/weekUtils';
import { Colors } from '@/theme/colors';
import { MONTH_KEYS, type MonthKey } from '@/services/dateKeys';

export type { MonthKey };

export interface XY {
  x: number;
  y: number;
}

export interface ChartLog {
  date: string;
  weight_kg: number;
}

export interface WeekPoint {
  /** Local Monday of the week, "YYYY-MM-DD". */
  date: string;
  /** Mean of the week's weigh-ins, unrounded. */
  weight: number;
}

export const CURVE_TENSION = 0.25;
export const TREND_THRESHOLD_KG = 0.05;

const n2 = (v: number): string => String(Math.round(v * 100) / 100);
const pt = (p: XY): string => `${n2(p.x)} ${n2(p.y)}`;

/** Local noon of a "YYYY-MM-DD" date, so a DST shift never moves it to another day. */
export function localNoon(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

/** Smallest and largest of the values. */
function extent(values: readonly number[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return [lo, hi];
}

/** The two control points of every segment. */
export function getCPs(points: readonly XY[]): [XY, XY][] {
  const out: [XY, XY][] = [];
  const last = points.length - 1;
  for (let i = 0; i < last; i++) {
    const a = points[Math.max(0, i - 1)];
    const b = points[i];
    const c = points[i + 1];
    const d = points[Math.min(last, i + 2)];
    out.push([
      { x: b.x + (c.x - a.x) * CURVE_TENSION, y: b.y + (c.y - a.y) * CURVE_TENSION },
      { x: c.x - (d.x - b.x) * CURVE_TENSION, y: c.y - (d.y - b.y) * CURVE_TENSION },
    ]);
  }
  return out;
}

function bezierTo(cp: [XY, XY], to: XY): string {
  return `C ${pt(cp[0])} ${pt(cp[1])} ${pt(to)}`;
}

export function buildFullPath(points: readonly XY[]): string {
  if (points.length < 2) return '';
  const cps = getCPs(points);
  return [`M ${pt(points[0])}`, ...cps.map((cp, i) => bezierTo(cp, points[i + 1]))].join(' ');
}

export function buildAreaPath(points: readonly XY[], base: number): string {
  if (points.length < 2) return '';
  const cps = getCPs(points);
  const first = points[0];
  const last = points[points.length - 1];
  return [
    `M ${n2(first.x)} ${n2(base)}`,
    `L ${pt(first)}`,
    ...cps.map((cp, i) => bezierTo(cp, points[i + 1])),
    `L ${n2(last.x)} ${n2(base)}`,
    'Z',
  ].join(' ');
}

export function segmentLinePath(points: readonly XY[], i: number, cps = getCPs(points)): string {
  return `M ${pt(points[i])} ${bezierTo(cps[i], points[i + 1])}`;
}

export function segmentAreaPath(
  points: readonly XY[],
  i: number,
  base: number,
  cps = getCPs(points),
): string {
  const a = points[i];
  const b = points[i + 1];
  return `M ${n2(a.x)} ${n2(base)} L ${pt(a)} ${bezierTo(cps[i], b)} L ${n2(b.x)} ${n2(base)} Z`;
}

/** The local Monday of a date, "YYYY-MM-DD"; a Sunday belongs to the week six days earlier. */
export function mondayKey(date: string): string {
  const d = localNoon(date);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return formatDateKey(d);
}

export function downsampleWeekly(logs: readonly ChartLog[]): WeekPoint[] {
  const groups = new Map<string, { sum: number; count: number }>();
  for (const log of logs) {
    const key = mondayKey(log.date);
    const g = groups.get(key) ?? { sum: 0, count: 0 };
    g.sum += log.weight_kg;
    g.count += 1;
    groups.set(key, g);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, g]) => ({ date, weight: g.sum / g.count }));
}

export function segmentColors(weeks: readonly WeekPoint[]): string[] {
  const n = weeks.length;
  if (n < 2) return [];
  const smoothed = weeks.map((_, i) => {
    const lo = Math.max(0, i - 1);
    const hi = Math.min(n - 1, i + 1);
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += weeks[k].weight;
    return sum / (hi - lo + 1);
  });
  const out: string[] = [];
  for (let i = 0; i < n - 1; i++) {
    const d = smoothed[i + 1] - smoothed[i];
    if (Math.abs(d) < TREND_THRESHOLD_KG) out.push(Colors.trendNeutral);
    else out.push(d < 0 ? Colors.trendDown : Colors.trendUp);
  }
  return out;
}

export interface MonthLabel {
  x: number;
  monthKey: MonthKey;
  /** Two-digit year when the month is not of the current year, else null. */
  yearSuffix: string | null;
}

export interface SmoothSegment {
  line: string;
  area: string;
  color: string;
}

export interface Bubble {
  left: number;
  top: number;
  textX: number;
  textY: number;
  label: string;
}

export interface SmoothGeometry {
  weeks: WeekPoint[];
  points: XY[];
  dots: XY[];
  segments: SmoothSegment[];
  base: number;
  baseLine: { x1: number; x2: number };
  monthLabels: MonthLabel[];
  labelY: number;
  startBubble: Bubble;
  endBubble: Bubble;
}

/** The smooth mode's drawing for a measured width; null while nothing can be drawn. */
export function smoothGeometry(
  logs: readonly ChartLog[],
  width: number,
  height: number,
  currentYear: number,
): SmoothGeometry | null {
  if (!(width > 0)) return null;
  // A history inside one week has no weekly trend yet: its weigh-ins are the curve's points.
  const weekly = downsampleWeekly(logs);
  const weeks =
    weekly.length >= 2 ? weekly : logs.map((l) => ({ date: l.date, weight: l.weight_kg }));
  const n = weeks.length;
  if (n < 2) return null;
  const W = width - 16;
  const H = height - 30;
  const [lo, hi] = extent(weeks.map((w) => w.weight));
  const m = Math.max((hi - lo) * 0.15, 0.5);
  const bottom = lo - m;
  const top = hi + m;
  const yOf = (kg: number) => 8 + ((top - kg) / (top - bottom)) * H;
  const points = weeks.map((w, i) => ({ x: 8 + (i / (n - 1)) * W, y: yOf(w.weight) }));
  const base = 8 + H;

  const t0 = localNoon(logs[0].date).getTime();
  const span = Math.max(1, localNoon(logs[logs.length - 1].date).getTime() - t0);
  const dots = logs.map((l) => ({
    x: 8 + ((localNoon(l.date).getTime() - t0) / span) * W,
    y: yOf(l.weight_kg),
  }));

  const cps = getCPs(points);
  const colors = segmentColors(weeks);
  const segments = colors.map((color, i) => ({
    line: segmentLinePath(points, i, cps),
    area: segmentAreaPath(points, i, base, cps),
    color,
  }));

  const monthLabels: MonthLabel[] = [];
  let lastYm = '';
  weeks.forEach((w, i) => {
    const ym = w.date.slice(0, 7);
    if (ym === lastYm) return;
    lastYm = ym;
    const year = Number(w.date.slice(0, 4));
    monthLabels.push({
      x: points[i].x,
      monthKey: MONTH_KEYS[Number(w.date.slice(5, 7)) - 1],
      yearSuffix: year === currentYear ? null : String(year).slice(-2),
    });
  });

  const first = points[0];
  const last = points[n - 1];
  const bubble = (left: number, p: XY, weight: number): Bubble => ({
    left,
    top: p.y - 14,
    textX: left + 19,
    textY: p.y - 3,
    label: weight.toFixed(1),
  });
  return {
    weeks,
    points,
    dots,
    segments,
    base,
    baseLine: { x1: 8, x2: width - 8 },
    monthLabels,
    labelY: height - 4,
    startBubble: bubble(Math.max(8, first.x - 2), first, weeks[0].weight),
    endBubble: bubble(Math.min(width - 46, last.x - 36), last, weeks[n - 1].weight),
  };
}

/** Roughly half the width of one character of the size-10 axis text. */
const HALF_CHAR_WIDTH = 3;

/**
 * A centred month label's x, moved in from the edge just enough to be drawn whole: at a week's x
 * the first label (x 8) would lose its first letters to the left edge, the newest to the right.
 */
export function labelXInside(x: number, text: string, width: number): number {
  const half = text.length * HALF_CHAR_WIDTH;
  if (width < 2 * half) return width / 2;
  return Math.min(Math.max(x, half), width - half);
}

/** Least room between two drawn month labels. */
const LABEL_GAP = 6;

export interface PlacedLabel {
  /** Where the label is drawn: its centre, already moved in from the edges. */
  x: number;
  text: string;
}

function labelsClash(a: PlacedLabel, b: PlacedLabel): boolean {
  const room = (a.text.length + b.text.length) * HALF_CHAR_WIDTH + LABEL_GAP;
  return Math.abs(b.x - a.x) < room;
}

/**
 * The month labels that are drawn, so that no two of them overlap: every s-th label from the first
 * (as the week charts thin theirs) with the smallest step s that leaves room between each pair,
 * and the newest label as well when it has room beside the last one kept (else it takes that
 * one's place when that leaves room).
 */
export function thinMonthLabels(labels: readonly PlacedLabel[]): PlacedLabel[] {
  const m = labels.length;
  for (let step = 1; step <= m; step++) {
    const kept = labels.filter((_, i) => i % step === 0);
    const newest = labels[m - 1];
    if ((m - 1) % step !== 0) {
      const last = kept[kept.length - 1];
      if (!labelsClash(last, newest)) kept.push(newest);
      else if (kept.length > 1 && !labelsClash(kept[kept.length - 2], newest)) {
        kept[kept.length - 1] = newest;
      }
    }
    if (kept.every((l, i) => i === 0 || !labelsClash(kept[i - 1], l))) return kept;
  }
  return labels.slice(0, 1);
}

export const ALL_POINTS_HEIGHT = 230;
/**
 * Below the plot's 230: a date label ends at its anchor (x, 226) and slants down to the left, so
 * its first characters hang up to this far past the bottom and would be cut off there.
 */
export const DATE_LABEL_ROOM = 18;
export const ALL_POINTS_BASE = 194;
/** The fixed column left of the all-points scroller that holds the weight scale. */
export const AXIS_WIDTH = 30;

/** Where the all-points chart opens: scrolled to its end, so the newest weigh-in is in view. */
export function openingOffset(contentWidth: number, viewWidth: number): number {
  return Math.max(0, contentWidth - viewWidth);
}

export interface AllPoint extends XY {
  r: number;
  selected: boolean;
  newest: boolean;
}

export interface AllPointsGeometry {
  contentWidth: number;
  points: AllPoint[];
  grid: { y: number; label: string }[];
  /** Where the grid lines end; they start at the content's left edge. */
  gridRight: number;
  dateLabels: { x: number; label: string }[];
  line: string;
  area: string;
}

/** Day and month of a "YYYY-MM-DD" text without leading zeros: the 3rd of May reads 3/5. */
export function dayMonthLabel(date: string): string {
  return `${Number(date.slice(8, 10))}/${Number(date.slice(5, 7))}`;
}

export function allPointsGeometry(
  logs: readonly ChartLog[],
  selectedIndex: number | null | undefined,
): AllPointsGeometry | null {
  const n = logs.length;
  if (n < 2) return null;
  const C = Math.max(n * 32 + 44, 300);
  const W = C - 44;
  const H = ALL_POINTS_HEIGHT - 80;
  const [lo, hi] = extent(logs.map((l) => l.weight_kg));
  const m = Math.max((hi - lo) * 0.12, 0.5);
  const bottom = lo - m;
  const top = hi + m;
  const yOf = (kg: number) => 44 + ((top - kg) / (top - bottom)) * H;
  const points = logs.map((l, i) => {
    const selected = selectedIndex === i;
    const newest = i === n - 1;
    return {
      x: 28 + (i / (n - 1)) * W,
      y: yOf(l.weight_kg),
      r: selected ? 5.5 : newest ? 5 : 3.5,
      selected,
      newest,
    };
  });
  const grid = [0, 1, 2, 3, 4].map((k) => {
    const v = bottom + (k * (top - bottom)) / 4;
    return { y: yOf(v), label: v.toFixed(1) };
  });
  return {
    contentWidth: C,
    points,
    grid,
    gridRight: C - 16,
    dateLabels: logs.map((l, i) => ({ x: points[i].x, label: dayMonthLabel(l.date) })),
    line: buildFullPath(points),
    area: buildAreaPath(points, ALL_POINTS_BASE),
  };
}
