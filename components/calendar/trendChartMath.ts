// Points, range and ticks of the seven-day weight chart, in a 700 by 96 plot space. Pure.
import type { ForecastPoint, ForecastResult } from '@/services/forecast';
import type { WeightLog } from '@/services/weightManager';
import { formatDateKey, parseWeekStart, plusDays } from '@/services/weekUtils';

/**
 * Seven day columns of 100 each, as `columnX` lays them out.
 */
export const PLOT_WIDTH = 700;
export const LBS_PER_KG = 2.20462;
export const PLOT_HEIGHT = 96;
/**
 * Weights are drawn between y = 18 and y = 78, which leaves 18 free above and below within the
 * plot height.
 */
const BAND_TOP = 18;
const BAND_HEIGHT = 60;

export type TrendPointKind = 'real' | 'interpolated' | 'forecast';

export interface TrendPoint {
  kind: TrendPointKind;
  x: number;
  y: number;
  /** In the unit of the model. */
  weight: number;
  date: string;
  index: number;
}

export interface TrendInput {
  /**
   * Must hold exactly seven dates in ascending order; another count yields the empty model.
   */
  weekDates: readonly Date[];
  weightLogs: readonly Pick<WeightLog, 'date' | 'weight_kg'>[];
  /**
   * The neighbouring weeks' logs serve as outer ends for the estimates and also widen the axis.
   */
  prevWeekLastLog: Pick<WeightLog, 'date' | 'weight_kg'> | null;
  nextWeekFirstLog: Pick<WeightLog, 'date' | 'weight_kg'> | null;
  forecast: ForecastResult | null;
  isCurrentWeek: boolean;
  isNextWeek: boolean;
  /** The present day, "YYYY-MM-DD". */
  today: string;
  /** The user's unit: the points, the range and the ticks are in it. Kilograms when not given. */
  unit?: 'kg' | 'lbs';
}

export interface TrendModel {
  real: TrendPoint[];
  interpolated: TrendPoint[];
  /**
   * Logged and estimated points together, in day order and none later than today.
   */
  line: TrendPoint[];
  forecastPoints: TrendPoint[];
  /**
   * Empty unless there are at least two points to join.
   */
  forecastLine: TrendPoint[];
  showForecast: boolean;
  /** Current-week mode (the forecast drawn from the last line point). */
  currentMode: boolean;
  hasPlot: boolean;
  axis: { bottom: number; top: number; span: number; ticks: number[] };
}

/**
 * The middle of a day's column: 50 for the first day, 650 for the last.
 */
export const columnX = (index: number) => (index + 0.5) * 100;

function daysBetween(a: string, b: string): number {
  // Rounding lets a day of 23 or 25 hours at a clock change still count as one.
  return Math.round((parseWeekStart(b).getTime() - parseWeekStart(a).getTime()) / 86_400_000);
}

export function valueAxis(values: readonly number[]): {
  bottom: number;
  top: number;
  span: number;
  ticks: number[];
} {
  // With no values the axis covers 70 to 75 plus padding, so it still has a usable span and ticks.
  const lo = values.length ? Math.min(...values) : 70;
  const hi = values.length ? Math.max(...values) : 75;
  // The minimum padding keeps the span above zero when all weights are equal, and `weightY`
  // divides by it. A single weight of 80 gives 79.6 to 80.4, with one tick at 80.
  const pad = Math.max(0.4 * (hi - lo), 0.4);
  const bottom = lo - pad;
  const top = hi + pad;
  const span = top - bottom;
  // At most about five labels fit the 60 px band; pounds span more than twice the kilograms.
  const step = span <= 1.5 ? 0.5 : span <= 4 ? 1 : span <= 10 ? 2 : 5;
  const ticks: number[] = [];
  // Starts at the first multiple of the step at or above the bottom. The small tolerances keep a
  // tick that falls on either edge despite rounding errors.
  for (let v = Math.ceil(bottom / step - 1e-9) * step; v <= top + 0.001; v += step) {
    // Removes the error that repeated adding builds up, so whole ticks stay whole for `tickLabel`.
    ticks.push(Math.round(v * 100) / 100);
  }
  return { bottom, top, span, ticks };
}

export function weightY(weight: number, axis: { top: number; span: number }): number {
  // Heavier is higher: the axis top maps to y = 18 and its bottom to y = 78.
  return BAND_TOP + ((axis.top - weight) / axis.span) * BAND_HEIGHT;
}

/** Tick labels: whole values bare, others with one decimal. */
export function tickLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * Collects the logged days, fills the gaps between them by straight lines, picks the forecast
 * days, and only then computes the axis, since each point's y depends on the full range of values.
 */
export function buildTrendModel(input: TrendInput): TrendModel {
  const keys = input.weekDates.map((d) => formatDateKey(d));
  const empty: TrendModel = {
    real: [],
    interpolated: [],
    line: [],
    forecastPoints: [],
    forecastLine: [],
    showForecast: false,
    currentMode: false,
    hasPlot: false,
    axis: valueAxis([]),
  };
  if (keys.length !== 7) return empty;
  const today = input.today;
  const perKg = input.unit === 'lbs' ? LBS_PER_KG : 1;
  // Weights are converted here as they are read, so the later steps all work in the shown unit;
  // `Number` also accepts a weight that arrives as text.
  const shown = (kg: number | string) => Number(kg) * perKg;
  const yesterday = plusDays(today, -1);
  // Estimates end at yesterday or the week's last day, whichever is earlier, so today stays
  // without one until it is logged. Keys in year-month-day form compare correctly as strings.
  const cutoff = yesterday < keys[6] ? yesterday : keys[6];

  type Raw = { index: number; weight: number; date: string };
  const real: Raw[] = [];
  // Going through the days, not the logs, gives at most one entry per day in day order, however
  // the logs are sorted.
  keys.forEach((key, index) => {
    const log = input.weightLogs.find((l) => l.date === key);
    if (log) real.push({ index, weight: shown(log.weight_kg), date: key });
  });
  const interp: Raw[] = [];
  const add = (index: number, weight: number) => interp.push({ index, weight, date: keys[index] });

  const prev = input.prevWeekLastLog;
  const next = input.nextWeekFirstLog;
  if (prev) {
    // The gap at the start of the week runs to the first logged day or, in a week without logs, to
    // the next week's log, which is placed at index 7 whatever its date.
    const target = real[0] ?? (next ? { index: 7, weight: shown(next.weight_kg) } : null);
    if (target && target.index > 0) {
      const g = daysBetween(prev.date, keys[0]);
      // Days from the previous log to the target. With 80 logged two days before the week and 79.2
      // at index 2, n is 4, so the first day gets 80 - 0.8 * 2 / 4 = 79.6 and the second 79.4.
      const n = g + target.index;
      if (n > 0) {
        const p = shown(prev.weight_kg);
        for (let i = 0; i < target.index; i += 1) {
          if (keys[i] > cutoff) break;
          add(i, p + ((target.weight - p) * (g + i)) / n);
        }
      }
    }
  }
  // Fills the days strictly between two logged ones: 80 at index 1 and 79 at index 3 put 79.5 at
  // index 2.
  for (let r = 0; r + 1 < real.length; r += 1) {
    const a = real[r];
    const b = real[r + 1];
    for (let k = a.index + 1; k < b.index; k += 1) {
      if (keys[k] > cutoff) break;
      add(k, a.weight + ((b.weight - a.weight) * (k - a.index)) / (b.index - a.index));
    }
  }
  const last = real[real.length - 1];
  // The days after the last log need a log in the next week to aim at, again placed at index 7;
  // without one the line ends at the last log. From 80 at index 4 towards 79.4, days 5 and 6 get
  // 79.8 and 79.6.
  if (last && last.index < 6 && next) {
    const nw = shown(next.weight_kg);
    for (let j = last.index + 1; j <= 6; j += 1) {
      if (keys[j] > cutoff) break;
      add(j, last.weight + ((nw - last.weight) * (j - last.index)) / (7 - last.index));
    }
  }

  const forecast = input.forecast;
  const currentMode = input.isCurrentWeek && forecast !== null;
  const showForecast = currentMode || (input.isNextWeek && forecast !== null);
  const inWeek = (p: ForecastPoint) => keys.includes(p.date);
  // A logged day shows its real weight, so its forecast point is dropped.
  const realDates = new Set(real.map((r) => r.date));
  const forecastRaw: Raw[] = showForecast
    ? forecast!.forecastWithoutIncidents
        .filter((p) => inWeek(p) && !realDates.has(p.date))
        .map((p) => ({ index: keys.indexOf(p.date), weight: shown(p.weight), date: p.date }))
    : [];

  // The forecast with incidents counts towards the range even though no points are made from it
  // here. Estimates are not added, because with logs in date order they lie between weights
  // already counted.
  const values = [
    ...real.map((r) => r.weight),
    ...(next ? [shown(next.weight_kg)] : []),
    ...(prev ? [shown(prev.weight_kg)] : []),
    ...(forecast ? forecast.forecastWithIncidents.filter(inWeek).map((p) => shown(p.weight)) : []),
    ...(showForecast
      ? forecast!.forecastWithoutIncidents.filter(inWeek).map((p) => shown(p.weight))
      : []),
  ];
  const axis = valueAxis(values);
  const toPoint =
    (kind: TrendPointKind) =>
    (r: Raw): TrendPoint => ({
      kind,
      index: r.index,
      date: r.date,
      weight: r.weight,
      x: columnX(r.index),
      y: weightY(r.weight, axis),
    });
  const realPts = real.map(toPoint('real'));
  const interpPts = interp.map(toPoint('interpolated'));
  const line = [...realPts, ...interpPts]
    .filter((p) => p.date <= today)
    .sort((a, b) => a.index - b.index);
  const forecastPoints = forecastRaw.map(toPoint('forecast')).sort((a, b) => a.index - b.index);
  const lastLine = line[line.length - 1];
  // In the current week the forecast starts at the last line point, so the two lines join; in the
  // next week it stands alone.
  const forecastLine = currentMode && lastLine ? [lastLine, ...forecastPoints] : forecastPoints;

  // A previous log or a forecast is enough for a plot without any logs in the week; a log from the
  // next week alone is not.
  const hasPlot =
    real.length > 0 ||
    (forecast !== null && forecast.forecastWithIncidents.length > 0) ||
    (showForecast &&
      (forecast!.forecastWithIncidents.length > 0 ||
        forecast!.forecastWithoutIncidents.length > 0)) ||
    prev !== null;

  return {
    real: realPts,
    interpolated: interpPts,
    line,
    forecastPoints,
    forecastLine: forecastLine.length >= 2 ? forecastLine : [],
    showForecast,
    currentMode,
    hasPlot,
    axis,
  };
}

/** SVG polyline path through points. */
export function linePath(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y.toFixed(2)}`).join(' ');
}

/** The closed area under the line down to the plot's bottom. */
export function areaPath(points: readonly { x: number; y: number }[]): string | null {
  // One point encloses no area.
  if (points.length < 2) return null;
  const first = points[0];
  const last = points[points.length - 1];
  return `${linePath(points)} L ${last.x} ${PLOT_HEIGHT} L ${first.x} ${PLOT_HEIGHT} Z`;
}

/** "+0.4 kg", "-1.1 lbs": a change in kilograms shown in the user's unit. */
export function formatChange(changeKg: number, unit: 'kg' | 'lbs'): string {
  // The conversion comes before rounding: -0.5 kg becomes -1.1 lbs. The minus comes from the
  // number itself, and only the plus has to be added.
  const value = unit === 'lbs' ? changeKg * LBS_PER_KG : changeKg;
  const text = value.toFixed(1);
  return `${value > 0 ? '+' : ''}${text} ${unit}`;
}

/** Bubble text: no decimals for a whole weight, else one. */
export function bubbleText(weight: number): string {
  return Number.isInteger(weight) ? String(weight) : weight.toFixed(1);
}

/** The predicted figure counts up during the second half of the draw. */
export function countFactor(progress: number): number {
  // Stays at 0 up to the middle, then rises evenly: 0.75 gives 0.5. Progress beyond 1 is held at
  // 1.
  return progress < 0.5 ? 0 : Math.min(1, (progress - 0.5) / 0.5);
}
