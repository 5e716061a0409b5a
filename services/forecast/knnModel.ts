// The neighbour model: each past day between two close weigh-ins is remembered with the weight
// change that followed it; a forecast day takes the changes of the most similar remembered days,
// pulled towards the recent overall rate. Pure.
import { incidentLocalDate } from '@/services/checkinDate';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';

import {
  canonicalDayNumber,
  clamp,
  dayNumberOfKey,
  dayOfWeekOfDayNumber,
  dayOfWeekOfKey,
  daysBetweenKeys,
  emptyResult,
  forecastDateKeys,
  forecastResult,
  roundWeight,
  sortLogsByDate,
  keyOfDayNumber,
  todayKey,
} from './common';
import type {
  ForecastAlgorithm,
  ForecastIncident,
  ForecastInput,
  ForecastPoint,
  ForecastResult,
  ForecastWeightLog,
  ForecastWindow,
} from './types';

export interface DayFeatures {
  fastHours: number;
  dietHours: number;
  normalHours: number;
  cheatHours: number;
  incidentScore: number;
}

export interface HistorySample {
  features: DayFeatures;
  /** Kilograms per day over the gap to the next weigh-in. */
  weightDelta: number;
}

export const KNN_CONFIG = {
  ewmaAlpha: 0.25,
  baselineWindowDays: 14,
  knnK: 7,
  knnMinSimilarity: 0.6,
  historicalCalibrationWeight: 0.25,
  adjustedDailyRateMin: -0.45,
  adjustedDailyRateMax: 0.45,
  maxSampleGapDays: 3,
} as const;

/** Points per check-in type; types not listed score 0. */
export const INCIDENT_SCORES: Readonly<Record<string, number>> = {
  ate_during_fast: 2,
  eat_non_diet: 1.5,
  sweets: 2.5,
  alcohol: 2,
  didnt_eat: -1.5,
  diet_eat: -1,
};

// Used when fewer than knnMinSimilarity neighbours qualify.
const FALLBACK_NEIGHBOURS = 3;

// Hours by start and end text: a history repeats a few plans over thousands of days.
const hoursBySpan = new Map<string, number>();
const MAX_CACHED_SPANS = 4096;

function windowHours(w: ForecastWindow): number {
  const key = `${w.start_time}|${w.end_time}`;
  let hours = hoursBySpan.get(key);
  if (hours === undefined) {
    const start = timeStringToMinutes(w.start_time);
    const end = endMinutes(w.end_time);
    hours = end > start ? (end - start) / 60 : 0;
    if (hoursBySpan.size >= MAX_CACHED_SPANS) hoursBySpan.clear();
    hoursBySpan.set(key, hours);
  }
  return hours;
}

/**
 * Check-ins by their local date. Most carry a week and day, whose date is worked out once per
 * day rather than once per check-in.
 */
function groupIncidentsByDate(
  incidents: readonly ForecastIncident[],
): Map<string, ForecastIncident[]> {
  const dayDates = new Map<string, string | null>();
  return groupBy(incidents, (incident) => {
    const dayKey = `${incident.week_start}|${incident.day_of_week}`;
    let date = dayDates.get(dayKey);
    if (date === undefined) {
      date = incidentLocalDate({
        week_start: incident.week_start,
        day_of_week: incident.day_of_week,
      });
      dayDates.set(dayKey, date);
    }
    return date ?? incidentLocalDate(incident);
  });
}

export function computeDayFeatures(
  windows: readonly ForecastWindow[],
  incidents: readonly ForecastIncident[],
): DayFeatures {
  const f: DayFeatures = {
    fastHours: 0,
    dietHours: 0,
    normalHours: 0,
    cheatHours: 0,
    incidentScore: 0,
  };
  for (const w of windows) {
    const hours = windowHours(w);
    if (w.type === 'fast') f.fastHours += hours;
    else if (w.type === 'eat_diet') f.dietHours += hours;
    else if (w.type === 'eat_normal') f.normalHours += hours;
    else if (w.type === 'cheat') f.cheatHours += hours;
  }
  for (const i of incidents) f.incidentScore += INCIDENT_SCORES[i.incident_type] ?? 0;
  return f;
}

export function featureSimilarity(a: DayFeatures, b: DayFeatures): number {
  const hours =
    Math.abs(a.fastHours - b.fastHours) +
    Math.abs(a.dietHours - b.dietHours) +
    Math.abs(a.normalHours - b.normalHours) +
    Math.abs(a.cheatHours - b.cheatHours);
  return 1 / (1 + 0.15 * hours + 0.5 * Math.abs(a.incidentScore - b.incidentScore));
}

function groupBy<T, K = string>(items: readonly T[], key: (item: T) => K | null): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === null) continue;
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

// Windows by week and day: a number for a week start written as a date key (most of them, and
// cheap to find), its text otherwise.
type DayKey = number | string;
const dayKeyOf = (weekStartDay: number, dayOfWeek: number): number => weekStartDay * 8 + dayOfWeek;

function windowKey(w: ForecastWindow): DayKey {
  const dow = w.day_of_week;
  if (Number.isInteger(dow) && dow >= 0 && dow <= 6) {
    const day = canonicalDayNumber(w.week_start);
    if (!Number.isNaN(day)) return dayKeyOf(day, dow);
  }
  return `${w.week_start}|${dow}`;
}

function groupWindowsByDay(...lists: (readonly ForecastWindow[])[]): Map<DayKey, ForecastWindow[]> {
  const map = new Map<DayKey, ForecastWindow[]>();
  for (const list of lists) {
    for (const w of list) {
      const k = windowKey(w);
      const day = map.get(k);
      if (day) day.push(w);
      else map.set(k, [w]);
    }
  }
  return map;
}

/** One sample per pair of consecutive weigh-ins 1 to 3 days apart, on the earlier one's day. */
export function buildHistorySamples(
  sortedLogs: readonly ForecastWeightLog[],
  windows: readonly ForecastWindow[],
  incidents: readonly ForecastIncident[],
): HistorySample[] {
  return samplesFromGroups(sortedLogs, groupWindowsByDay(windows), groupIncidentsByDate(incidents));
}

function samplesFromGroups(
  sortedLogs: readonly ForecastWeightLog[],
  windowsByDay: ReadonlyMap<DayKey, ForecastWindow[]>,
  incidentsByDate: ReadonlyMap<string, ForecastIncident[]>,
): HistorySample[] {
  const samples: HistorySample[] = [];
  const dayNumbers = sortedLogs.map((l) => dayNumberOfKey(l.date));
  for (let i = 0; i + 1 < sortedLogs.length; i++) {
    const earlier = sortedLogs[i];
    const later = sortedLogs[i + 1];
    const gap = dayNumbers[i + 1] - dayNumbers[i];
    if (gap <= 0 || gap > KNN_CONFIG.maxSampleGapDays) continue;
    const dayOfWeek = dayOfWeekOfDayNumber(dayNumbers[i]);
    samples.push({
      features: computeDayFeatures(
        windowsByDay.get(dayKeyOf(dayNumbers[i] - dayOfWeek, dayOfWeek)) ?? [],
        incidentsByDate.get(earlier.date) ?? [],
      ),
      weightDelta: (later.weight_kg - earlier.weight_kg) / gap,
    });
  }
  return samples;
}

/** Kilograms per day over the last 14 weigh-ins; 0 when they span no time. */
export function computeFallbackRate(sortedLogs: readonly ForecastWeightLog[]): number {
  if (sortedLogs.length < 2) return 0;
  const recent = sortedLogs.slice(-KNN_CONFIG.baselineWindowDays);
  const first = recent[0];
  const last = recent[recent.length - 1];
  const days = daysBetweenKeys(first.date, last.date);
  if (days <= 0) return 0;
  return (last.weight_kg - first.weight_kg) / days;
}

interface Ranked {
  similarity: number;
  delta: number;
}

function topSimilar(f: DayFeatures, samples: readonly HistorySample[], k: number): Ranked[] {
  const top: Ranked[] = [];
  for (const s of samples) {
    const similarity = featureSimilarity(f, s.features);
    if (top.length === k && !(similarity > top[k - 1].similarity)) continue;
    // after the last kept one at least as similar, so that ties stay in sample order
    let at = top.length;
    while (at > 0 && top[at - 1].similarity < similarity) at--;
    top.splice(at, 0, { similarity, delta: s.weightDelta });
    if (top.length > k) top.pop();
  }
  return top;
}

/** Unclamped change of a day with features `f`. */
export function predictDayChange(
  f: DayFeatures,
  samples: readonly HistorySample[],
  fallbackRate: number,
): number {
  if (samples.length === 0) return fallbackRate;
  // The most similar samples, most similar first, equal similarities in chronological order: the
  // head of the ranking, kept in one pass instead of sorting every sample.
  const ranked = topSimilar(f, samples, Math.max(KNN_CONFIG.knnK, FALLBACK_NEIGHBOURS));
  let neighbours = ranked
    .filter((r) => r.similarity >= KNN_CONFIG.knnMinSimilarity)
    .slice(0, KNN_CONFIG.knnK);
  if (neighbours.length === 0) neighbours = ranked.slice(0, FALLBACK_NEIGHBOURS);
  let weighted = 0;
  let total = 0;
  for (const n of neighbours) {
    weighted += n.similarity * n.delta;
    total += n.similarity;
  }
  const w = KNN_CONFIG.historicalCalibrationWeight;
  return (1 - w) * (weighted / total) + w * fallbackRate;
}

/** Exponentially smoothed weight of every day from the first weigh-in through today. */
function smoothedTrend(sortedLogs: readonly ForecastWeightLog[], today: string): ForecastPoint[] {
  const lastByDate = new Map<string, number>();
  for (const log of sortedLogs) lastByDate.set(log.date, log.weight_kg);
  const trend: ForecastPoint[] = [];
  let smoothed: number | null = null;
  const alpha = KNN_CONFIG.ewmaAlpha;
  const last = dayNumberOfKey(today);
  for (let day = dayNumberOfKey(sortedLogs[0].date); day <= last; day++) {
    const date = keyOfDayNumber(day);
    const weight = lastByDate.get(date);
    if (weight !== undefined) {
      smoothed = smoothed === null ? weight : alpha * weight + (1 - alpha) * smoothed;
    }
    if (smoothed !== null) trend.push({ date, weight: roundWeight(smoothed) });
  }
  return trend;
}

function runKnnEwma(input: ForecastInput): ForecastResult {
  const sorted = sortLogsByDate(input.weightLogs);
  if (sorted.length === 0) return emptyResult();
  const realTrend = smoothedTrend(sorted, todayKey());
  if (realTrend.length === 0) return emptyResult();

  const anchor = sorted[sorted.length - 1];
  const dates = forecastDateKeys(input.weekDates, anchor.date);
  if (dates.length === 0) return emptyResult(realTrend);

  const incidentsByDate = groupIncidentsByDate(input.incidents);
  const samples = samplesFromGroups(
    sorted,
    groupWindowsByDay(input.historicalWindows, input.plannedWindows),
    incidentsByDate,
  );
  const samplesWithoutIncidents = samples.map((s) => ({
    ...s,
    features: { ...s.features, incidentScore: 0 },
  }));
  const rate = computeFallbackRate(sorted);
  const plannedByDay = groupBy(input.plannedWindows, (w) => String(w.day_of_week));

  const simulate = (withIncidents: boolean): ForecastPoint[] => {
    const line: ForecastPoint[] = [{ date: anchor.date, weight: anchor.weight_kg }];
    let w = anchor.weight_kg;
    for (const date of dates) {
      const features = computeDayFeatures(
        plannedByDay.get(String(dayOfWeekOfKey(date))) ?? [],
        withIncidents ? (incidentsByDate.get(date) ?? []) : [],
      );
      const change = predictDayChange(
        features,
        withIncidents ? samples : samplesWithoutIncidents,
        rate,
      );
      w += clamp(change, KNN_CONFIG.adjustedDailyRateMin, KNN_CONFIG.adjustedDailyRateMax);
      line.push({ date, weight: roundWeight(w) });
    }
    return line;
  };

  return forecastResult(realTrend, simulate);
}

export const KnnEwmaForecastV1: ForecastAlgorithm = {
  id: 'v1_knn_ewma',
  name: 'KNN + EWMA (v1)',
  run: runKnnEwma,
};
