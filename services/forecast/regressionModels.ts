// The two day-score regressions: a day's score (0 to 72) is mapped to a daily weight change in
// percent by a line fitted to the user's own evaluated days, blended with a prior fitted to the
// cross-user bins. They share everything but the line fit. Pure.
import { WINDOW_WEIGHTS } from '@/services/scoring';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';
import type { GlobalImpactBin } from '@/services/weightManager';
import { createWeightInterpolator } from '@/services/weightMath';

import {
  addDaysToKey,
  clamp,
  dayOfWeekOfKey,
  emptyResult,
  forecastDateKeys,
  forecastResult,
  roundWeight,
  sortLogsByDate,
  todayKey,
} from './common';
import { medianInPlace, medianPairSlope } from './medianSlope';
import type {
  ForecastAlgorithm,
  ForecastCalendarDay,
  ForecastInput,
  ForecastPoint,
  ForecastResult,
  ForecastWeightLog,
  ForecastWindow,
} from './types';

export const REGRESSION_CONFIG = {
  minSamplesForRegression: 2,
  maxForecastDays: 30,
  clampMinPctPerDay: -0.3,
  clampMaxPctPerDay: 0.3,
  /** Pseudo-count of the prior: with n personal samples the personal fit weighs n / (n + 6). */
  BLEND_K: 6,
  maxDayScore: 72,
  minBinCount: 5,
} as const;

/** A line over x = score / 72, giving a daily change in percent. */
export interface LineFit {
  slope: number;
  intercept: number;
}

export interface TrainingSample {
  score: number;
  weightImpactPct: number;
}

interface Point {
  x: number;
  y: number;
}

// "omad" has its own rule below; any other type scores 0
const POINTS_PER_HOUR: Readonly<Record<string, number>> = WINDOW_WEIGHTS;
const FAST_POINTS = WINDOW_WEIGHTS.fast;
const DAY_MINUTES = 1440;
const GLOBAL_DAY_TYPE = '_global';
const SINGULAR = 1e-12;

/**
 * Planned score of the windows of one day of week (any week). Overlapping windows are each
 * counted in full, so the result is not capped at 72.
 */
export function plannedDayScore(windows: readonly ForecastWindow[], dayOfWeek: number): number {
  const spans = windows
    .filter((w) => w.day_of_week === dayOfWeek)
    .map((w) => ({
      type: w.type,
      start: timeStringToMinutes(w.start_time),
      end: endMinutes(w.end_time),
    }))
    .sort((a, b) => a.start - b.start);
  let cursor = 0;
  let score = 0;
  for (const span of spans) {
    if (span.end <= span.start) continue;
    if (span.start > cursor) score += (FAST_POINTS * (span.start - cursor)) / 60;
    const hours = (span.end - span.start) / 60;
    if (span.type === 'omad') {
      // fast for all but the meal hour, which scores as diet eating, however short the window
      score += FAST_POINTS * Math.max(0, hours - 1) + WINDOW_WEIGHTS.eat_diet;
    } else {
      score += (POINTS_PER_HOUR[span.type] ?? 0) * hours;
    }
    cursor = Math.max(cursor, span.end);
  }
  if (cursor < DAY_MINUTES) score += (FAST_POINTS * (DAY_MINUTES - cursor)) / 60;
  return score;
}

// 0 until the day is evaluated
const realScoreOf = (day: ForecastCalendarDay): number => day.real_day_score ?? 0;

/** Evaluated past days with their next-day weight change, in date order. */
export function buildTrainingSamples(
  calendarDays: readonly ForecastCalendarDay[],
  sortedLogs: readonly ForecastWeightLog[],
  omitHolidays: boolean,
  today: string,
): TrainingSample[] {
  const days = calendarDays
    .filter(
      (d) =>
        realScoreOf(d) > 0 &&
        d.date < today &&
        !(omitHolidays && (d.day_type === 'holiday' || d.day_type === 'break')),
    )
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const samples: TrainingSample[] = [];
  // the days ascend, so one interpolator walks the weigh-ins once
  const weightOn = createWeightInterpolator(sortedLogs);
  for (const day of days) {
    const score = realScoreOf(day);
    if (day.weight_impact_pct !== null && day.weight_impact_pct !== undefined) {
      samples.push({ score, weightImpactPct: day.weight_impact_pct });
      continue;
    }
    const w0 = weightOn(day.date);
    const w1 = weightOn(addDaysToKey(day.date, 1));
    if (w0 === null || w1 === null || w0 === 0) continue;
    samples.push({ score, weightImpactPct: ((w1 - w0) / w0) * 100 });
  }
  return samples;
}

function allSameX(points: readonly Point[]): boolean {
  return points.every((p) => p.x === points[0].x);
}

export function fitLeastSquares(points: readonly Point[]): LineFit {
  const n = points.length;
  let sumX = 0;
  let sumY = 0;
  for (const p of points) {
    sumX += p.x;
    sumY += p.y;
  }
  const meanX = sumX / n;
  const meanY = sumY / n;
  // Equal scores must give slope 0 exactly; their mean can differ from them in the last bit,
  // which would leave a tiny Sxx and a wild slope.
  if (allSameX(points)) return { slope: 0, intercept: meanY };
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sxy += (p.x - meanX) * (p.y - meanY);
    sxx += (p.x - meanX) ** 2;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  return { slope, intercept: meanY - slope * meanX };
}

export function median(values: readonly number[]): number {
  return medianInPlace(Float64Array.from(values));
}

/** Median of the pair slopes (pairs of equal score give none), then the median residual. */
export function fitTheilSen(points: readonly Point[]): LineFit {
  const slope = medianPairSlope(points);
  const residuals = Float64Array.from(points, (p) => p.y - slope * p.x);
  return { slope, intercept: medianInPlace(residuals) };
}

/** Weighted least squares over the bins of one day type, falling back to the "_global" bins. */
export function fitPrior(bins: readonly GlobalImpactBin[], dayType: string): LineFit | null {
  const eligible = (type: string) =>
    bins.filter(
      (b) => b.day_type === type && b.score_band >= 1 && b.n >= REGRESSION_CONFIG.minBinCount,
    );
  let used = eligible(dayType);
  if (used.length < 2) used = eligible(GLOBAL_DAY_TYPE);
  if (used.length < 2) return null;
  let s = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const b of used) {
    const x =
      Math.min(20 * (b.score_band - 1) + 10, REGRESSION_CONFIG.maxDayScore) /
      REGRESSION_CONFIG.maxDayScore;
    const w = b.n;
    s += w;
    sx += w * x;
    sy += w * b.avg_impact_pct;
    sxx += w * x * x;
    sxy += w * x * b.avg_impact_pct;
  }
  const d = s * sxx - sx * sx;
  if (Math.abs(d) < SINGULAR) return null;
  const slope = (s * sxy - sx * sy) / d;
  return { slope, intercept: (sy - slope * sx) / s };
}

function lineAt(fit: LineFit, score: number): number {
  return (fit.slope * score) / REGRESSION_CONFIG.maxDayScore + fit.intercept;
}

function runDayScoreRegression(
  input: ForecastInput,
  fitLine: (points: readonly Point[]) => LineFit,
): ForecastResult {
  const sorted = sortLogsByDate(input.weightLogs);
  if (sorted.length === 0) return emptyResult();
  const anchor = sorted[sorted.length - 1];
  const realTrend: ForecastPoint[] = sorted.map((l) => ({ date: l.date, weight: l.weight_kg }));

  const dates = forecastDateKeys(input.weekDates, anchor.date, REGRESSION_CONFIG.maxForecastDays);
  if (dates.length === 0) return emptyResult(realTrend);

  const calendarDays = input.calendarDays ?? [];
  const samples = buildTrainingSamples(
    calendarDays,
    sorted,
    input.omitHolidays ?? false,
    todayKey(),
  );
  const n = samples.length;
  const personal =
    n >= REGRESSION_CONFIG.minSamplesForRegression
      ? fitLine(
          samples.map((s) => ({
            x: s.score / REGRESSION_CONFIG.maxDayScore,
            y: s.weightImpactPct,
          })),
        )
      : null;
  const k = personal ? n / (n + REGRESSION_CONFIG.BLEND_K) : 0;

  const bins = input.globalImpact ?? [];
  const priors = new Map<string, LineFit | null>();
  const priorAt = (dayType: string, score: number): number => {
    if (bins.length === 0) return 0;
    if (!priors.has(dayType)) priors.set(dayType, fitPrior(bins, dayType));
    const fit = priors.get(dayType);
    return fit ? lineAt(fit, score) : 0;
  };

  const recordByDate = new Map<string, ForecastCalendarDay>();
  for (const d of calendarDays) if (!recordByDate.has(d.date)) recordByDate.set(d.date, d);
  const plannedScores = new Map<number, number>();
  const plannedScoreOf = (date: string): number => {
    const dow = dayOfWeekOfKey(date);
    let score = plannedScores.get(dow);
    if (score === undefined) {
      score = plannedDayScore(input.plannedWindows, dow);
      plannedScores.set(dow, score);
    }
    return score;
  };

  const step = (date: string, weight: number, withIncidents: boolean): number => {
    const record = recordByDate.get(date);
    const real = record ? realScoreOf(record) : 0;
    const score = withIncidents && real > 0 ? real : plannedScoreOf(date);
    const prior = priorAt(record?.day_type || 'normal', score);
    const change = personal ? k * lineAt(personal, score) + (1 - k) * prior : prior;
    const pct = clamp(
      change,
      REGRESSION_CONFIG.clampMinPctPerDay,
      REGRESSION_CONFIG.clampMaxPctPerDay,
    );
    return weight * (1 + pct / 100);
  };

  const line = (withIncidents: boolean): ForecastPoint[] => {
    const points: ForecastPoint[] = [{ date: anchor.date, weight: anchor.weight_kg }];
    // The anchor's own day moves the weight before the first forecast date.
    let w = step(anchor.date, anchor.weight_kg, withIncidents);
    for (const date of dates) {
      points.push({ date, weight: roundWeight(w) });
      w = step(date, w, withIncidents);
    }
    return points;
  };

  return forecastResult(realTrend, line);
}

export const LinearRegressionForecastV2: ForecastAlgorithm = {
  id: 'v2_linear_regression',
  name: 'Linear Regression (v2)',
  run: (input) => runDayScoreRegression(input, fitLeastSquares),
};

export const TheilSenForecastV3: ForecastAlgorithm = {
  id: 'v3_theil_sen',
  name: 'Theil-Sen (v3)',
  run: (input) => runDayScoreRegression(input, fitTheilSen),
};
