// The on-device schedule predictor: learns per kind of window how often eating windows end in a
// bad check-in, and proposes up to three variants of the current week for the next one.
// Pure but for the stored buckets, which are kept per user.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarWindow, WindowType } from '@/services/calendarManager';
import { incidentLocalDate } from '@/services/checkinDate';
import { getNow } from '@/services/dayMath';
import type { Incident } from '@/services/incidents';
import {
  endMinutes,
  minutesToEndTimeString,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';
import { formatDateKey, plusDays } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';

// ---- records ----------------------------------------------------------------------------------

export type PredictorWindow = Pick<
  CalendarWindow,
  'id' | 'week_start' | 'day_of_week' | 'type' | 'start_time' | 'end_time'
> &
  Partial<CalendarWindow>;
/**
 * Week and day are optional; without them the day is taken from the timestamp in local time.
 */
export type PredictorIncident = Pick<Incident, 'window_id' | 'incident_type' | 'timestamp'> &
  Partial<Pick<Incident, 'week_start' | 'day_of_week'>>;
export type PredictorWeightLog = Pick<WeightLog, 'date' | 'weight_kg'>;

/**
 * The windows cover history and the current week together, and the runner separates them by
 * week_start. Weight logs must be in date order, oldest first, because the slope is taken from
 * array positions and not from the dates.
 */
export interface SchedulePredictorInput {
  userId: string;
  currentWeekStart: string;
  windows: readonly PredictorWindow[];
  incidents: readonly PredictorIncident[];
  weightLogs: readonly PredictorWeightLog[];
  /**
   * Levels 1 to 5, with 3 when absent. A number without an entry in AGGRESSIVENESS_CONFIGS also
   * gets level 3.
   */
  aggressiveness?: number;
  /**
   * Only reported back in the result and the audit log; it does not change the calculation.
   */
  modelType?: string;
}

export interface ScheduleChange {
  action: 'modify';
  /**
   * The id in the current week. simulate adds its prefix to find the matching window of the next
   * week.
   */
  window_id: string;
  day_of_week: number;
  original_start_time: string;
  original_end_time: string;
  original_type: string;
  new_start_time: string;
  new_end_time: string;
  new_type: string;
  reason: string;
}

export interface ScheduleVariant {
  id: string;
  score: number;
  changes: ScheduleChange[];
  /**
   * Positive means fewer expected incidents than in the unchanged week: 50 stands for half of them
   * gone.
   */
  predicted_incidents_change_percent: number;
  /**
   * Negative is a loss. It includes the existing trend, so an unchanged schedule can have a value
   * other than zero.
   */
  predicted_weight_change_4_weeks_kg: number;
  /**
   * Zero until the runner writes the confidence of the whole prediction into each variant.
   */
  confidence: number;
  rationale: string;
  simulatedWindows: CalendarWindow[];
  summary_points?: string[];
  rationaleContext?: string;
  isEditDerived?: boolean;
  editText?: string;
}

export interface SchedulePrediction {
  variants: ScheduleVariant[];
  modelType: string;
  isColdStart: boolean;
  confidence: number;
  auditLog: string[];
}

/**
 * Raw counts without the prior, which predict adds on each call. Storing counts with the prior
 * mixed in would add it again after each load.
 */
export interface PredictorBucket {
  type: string;
  hourBucket: number;
  durationBucket: number;
  exposures: number;
  incidents: number;
}

/**
 * With the prior of 2 and 5, an unseen bucket has a probability of 2/7, and it takes a few
 * exposures before real counts outweigh it.
 */
export const SCHEDULE_CONFIG = {
  BAYESIAN_ALPHA: 2,
  BAYESIAN_BETA: 5,
  RECENCY_7D_BOOST_MAX: 0.15,
  WEIGHT_FASTING_HOUR_PER_DAY_KG: -0.12,
  WEIGHT_NORMAL_TO_DIET_KG: -0.08,
  COLD_START_DAYS_THRESHOLD: 7,
  COLD_START_INCIDENTS_THRESHOLD: 5,
  COLD_START_WINDOWS_THRESHOLD: 10,
  COLD_START_P_INCIDENT: 0.25,
  COLD_START_MAX_CONFIDENCE: 0.4,
  CURRENT_WEEK_RECENCY_WEIGHT: 2,
  TOP_RISK_PERCENTILE: 0.3,
  SCORE_WEIGHT_INCIDENT: 0.45,
  SCORE_WEIGHT_WEIGHT: 0.45,
  SCORE_PENALTY_COMPLEXITY: 0.07,
  SCORE_BONUS_STABILITY: 0.03,
  HISTORY_WEEKS: 4,
  MIN_WINDOW_DURATION_MINUTES: 30,
} as const;

/**
 * The shift is the largest step tried on a window; the coefficient scales the predicted kilograms
 * of fasting and diet changes, but not the measured trend.
 */
export const AGGRESSIVENESS_CONFIGS: Readonly<
  Record<number, { maxShiftMinutes: number; weightCoeff: number }>
> = {
  1: { maxShiftMinutes: 30, weightCoeff: 0.6 },
  2: { maxShiftMinutes: 60, weightCoeff: 0.8 },
  3: { maxShiftMinutes: 90, weightCoeff: 1 },
  4: { maxShiftMinutes: 120, weightCoeff: 1.2 },
  5: { maxShiftMinutes: 180, weightCoeff: 1.5 },
};

/**
 * Other incident types are ignored here: they neither raise a bucket's incidents nor count towards
 * recency.
 */
const NEGATIVE = new Set(['ate_during_fast', 'eat_non_diet', 'sweets', 'alcohol']);
const DAY_MS = 86_400_000;
const LATEST_START = 1380;
const DAY_END = 1440;

export function isNegativeCheckin(incidentType: string): boolean {
  return NEGATIVE.has(incidentType);
}

/**
 * Any type other than a fast counts as eating, including one this code does not know.
 */
const isEating = (w: Pick<PredictorWindow, 'type'>) => w.type !== 'fast';

/**
 * The end is cut to HH:MM first. An end at midnight counts as 1440, so 22:00 to 00:00 is 120
 * minutes and not negative.
 */
function durationOf(w: Pick<PredictorWindow, 'start_time' | 'end_time'>): number {
  return endMinutes(w.end_time.slice(0, 5)) - timeStringToMinutes(w.start_time);
}

// ---- estimator --------------------------------------------------------------------------------

export function hourBucketOf(w: Pick<PredictorWindow, 'start_time'>): number {
  // Two-hour slots numbered 0 to 11; the minutes are dropped, so 07:30 gives floor(7 / 2) = 3.
  return Math.floor(Number(w.start_time.split(':')[0]) / 2);
}

/**
 * Each limit belongs to the longer bucket: 119 minutes is 0, 120 is 1, 240 is 2 and 480 is 3.
 * Stored counts depend on these limits, so changing them would mix old and new meanings.
 */
export function durationBucketOf(w: Pick<PredictorWindow, 'start_time' | 'end_time'>): number {
  const d = durationOf(w);
  if (d < 120) return 0;
  if (d < 240) return 1;
  if (d < 480) return 2;
  return 3;
}

const bucketKey = (type: string, hour: number, duration: number) => `${type}|${hour}|${duration}`;

/**
 * Keeps a count per type, start slot and length, and turns it into a probability with a Beta
 * prior. It holds the stored history and the newly trained weeks in one map, which the runner
 * saves afterwards.
 */
export class BayesianEstimator {
  private readonly buckets = new Map<string, PredictorBucket>();

  /**
   * Copies each bucket so that training does not alter the caller's objects. Of two entries with
   * the same key, the later one wins.
   */
  constructor(initial: readonly PredictorBucket[] = []) {
    for (const b of initial) {
      this.buckets.set(bucketKey(b.type, b.hourBucket, b.durationBucket), { ...b });
    }
  }

  /**
   * Adds to the existing counts, so training twice on a window counts it twice; the caller must
   * pass each window once. Fasts are trained as well, under their own type.
   */
  train(windows: readonly PredictorWindow[], incidents: readonly PredictorIncident[]): void {
    const negatives = new Map<string, number>();
    for (const i of incidents) {
      // A check-in without a window cannot be assigned to a bucket and is skipped here, although
      // it still counts in the recency measure.
      if (i.window_id && isNegativeCheckin(i.incident_type)) {
        negatives.set(i.window_id, (negatives.get(i.window_id) ?? 0) + 1);
      }
    }
    for (const w of windows) {
      const hourBucket = hourBucketOf(w);
      const durationBucket = durationBucketOf(w);
      const key = bucketKey(w.type, hourBucket, durationBucket);
      let bucket = this.buckets.get(key);
      if (!bucket) {
        bucket = { type: w.type, hourBucket, durationBucket, exposures: 0, incidents: 0 };
        this.buckets.set(key, bucket);
      }
      bucket.exposures += 1;
      // A window with two bad check-ins adds two incidents to its one exposure. Check-ins whose
      // window is not in this batch are never looked up.
      bucket.incidents += negatives.get(w.id) ?? 0;
    }
  }

  predict(w: Pick<PredictorWindow, 'type' | 'start_time' | 'end_time'>): {
    pIncident: number;
    hourBucket: number;
    durationBucket: number;
  } {
    const hourBucket = hourBucketOf(w);
    const durationBucket = durationBucketOf(w);
    const b = this.buckets.get(bucketKey(w.type, hourBucket, durationBucket));
    const { BAYESIAN_ALPHA: a, BAYESIAN_BETA: beta } = SCHEDULE_CONFIG;
    // The posterior mean: 3 incidents in 10 exposures give (3 + 2) / (10 + 7) = 5/17. An unseen
    // bucket falls back to 2/7, so the divisor cannot be zero for non-negative counts.
    const pIncident = ((b?.incidents ?? 0) + a) / ((b?.exposures ?? 0) + a + beta);
    return { pIncident, hourBucket, durationBucket };
  }

  getBuckets(): PredictorBucket[] {
    return [...this.buckets.values()].map((b) => ({ ...b }));
  }
}

// ---- measures ---------------------------------------------------------------------------------

/** Local "YYYY-MM-DD" of the instant `days` before now. */
function localDateDaysBefore(now: Date, days: number): string {
  return formatDateKey(new Date(now.getTime() - days * DAY_MS));
}

/** The local day a check-in belongs to (its week and day, else its timestamp's local date). */
function checkinDate(i: PredictorIncident): string | null {
  return incidentLocalDate(i);
}

/**
 * Compares the negative rate of the last seven days with that of the last thirty and returns a
 * boost from 0 to 0.15. An improving week returns 0, never a negative value.
 */
export function computeRecencyAdjustment(
  recent: readonly PredictorIncident[],
  span: readonly PredictorIncident[],
  windows: readonly PredictorWindow[],
  now: Date = getNow(),
): number {
  if (windows.length === 0) return 0;
  const weekCutoff = localDateDaysBefore(now, 7);
  const monthCutoff = localDateDaysBefore(now, 30);
  const onOrAfter = (i: PredictorIncident, cutoff: string) => {
    // A check-in without a usable date counts in neither rate. Zero-padded date keys sort by time,
    // so plain string comparison is enough.
    const d = checkinDate(i);
    return d !== null && d >= cutoff;
  };
  const weekNeg = recent.filter(
    (i) => isNegativeCheckin(i.incident_type) && onOrAfter(i, weekCutoff),
  ).length;
  const monthNeg = span.filter(
    (i) => isNegativeCheckin(i.incident_type) && onOrAfter(i, monthCutoff),
  ).length;
  const weekWindows = windows.filter(
    (w) => typeof w.week_start === 'string' && w.week_start >= weekCutoff,
  ).length;
  const weekRate = weekWindows > 0 ? weekNeg / weekWindows : 0;
  const monthRate = monthNeg / windows.length;
  // Without negatives in the month there is nothing to compare with, and the division below would
  // fail.
  if (monthRate === 0) return 0;
  return (
    Math.min(1, Math.max(0, weekRate - monthRate) / monthRate) *
    SCHEDULE_CONFIG.RECENCY_7D_BOOST_MAX
  );
}

/**
 * Least-squares slope over at most the last 21 entries. The x value is the entry's position, so
 * each weigh-in counts as one day whatever its date.
 */
export function computeWeightSlope(logs: readonly PredictorWeightLog[]): number {
  const last = logs.slice(-21);
  const n = last.length;
  if (n < 2) return 0;
  let si = 0;
  let sw = 0;
  let siw = 0;
  let sii = 0;
  last.forEach((l, i) => {
    si += i;
    sw += l.weight_kg;
    siw += i * l.weight_kg;
    sii += i * i;
  });
  const denom = n * sii - si * si;
  // For 80, 79 and 78 kg the sums give (3 * 235 - 3 * 237) / (3 * 5 - 9) = -6 / 6 = -1 kg per
  // step.
  return denom === 0 ? 0 : (n * siw - si * sw) / denom;
}

/**
 * Falling short in any one of the three is enough. Only the lengths matter, so the caller chooses
 * the time span by what it passes.
 */
export function isColdStart(
  windows: readonly unknown[],
  incidents: readonly unknown[],
  weightLogs: readonly unknown[],
): boolean {
  return (
    weightLogs.length < SCHEDULE_CONFIG.COLD_START_DAYS_THRESHOLD ||
    incidents.length < SCHEDULE_CONFIG.COLD_START_INCIDENTS_THRESHOLD ||
    windows.length < SCHEDULE_CONFIG.COLD_START_WINDOWS_THRESHOLD
  );
}

/**
 * Grows with the number of windows and shrinks when their probabilities differ widely.
 */
export function computeConfidence(
  currentWeek: readonly PredictorWindow[],
  estimator: BayesianEstimator,
  cold: boolean,
): number {
  if (currentWeek.length === 0) return cold ? SCHEDULE_CONFIG.COLD_START_MAX_CONFIDENCE : 0.1;
  const ps = currentWeek.map((w) => estimator.predict(w).pIncident);
  const mean = ps.reduce((a, b) => a + b, 0) / ps.length;
  const variance = ps.reduce((a, p) => a + (p - mean) ** 2, 0) / ps.length;
  const n = currentWeek.length;
  // Seven windows of equal probability give ln(8) / 5, about 0.42. The size term does not reach 1
  // until there are 148 windows, so a normal week stays well below it.
  const c = Math.min(1, Math.max(0, Math.min(1, Math.log(n + 1) / 5) * (1 - variance)));
  return cold ? Math.min(c, SCHEDULE_CONFIG.COLD_START_MAX_CONFIDENCE) : c;
}

// ---- store ------------------------------------------------------------------------------------

/** One user's counts, and the last week already counted into them. */
export interface BucketStore {
  buckets: PredictorBucket[];
  /** `week_start` of the latest week trained; weeks up to it are not counted again. */
  trainedThrough: string | null;
}

const BUCKETS_KEY = 'schedule_predictor_buckets';

/** Device key of a user's buckets: counts learned from one account never reach another. */
export function bucketsKey(userId: string): string {
  return `${BUCKETS_KEY}:${userId}`;
}

/**
 * Stored JSON can have any shape, so each entry is checked by itself and a bad one is dropped
 * without losing the others. Number.isFinite also rejects null, which is how JSON writes NaN.
 */
function isBucket(b: unknown): b is PredictorBucket {
  const x = b as PredictorBucket;
  return (
    !!x &&
    typeof x.type === 'string' &&
    [x.hourBucket, x.durationBucket, x.exposures, x.incidents].every((n) => Number.isFinite(n))
  );
}

/**
 * Never rejects: a missing value, a read error or broken JSON all give an empty store, and the
 * next warm run then learns again from the history it is given.
 */
export async function loadBuckets(userId: string): Promise<BucketStore> {
  try {
    const text = await AsyncStorage.getItem(bucketsKey(userId));
    if (!text) return { buckets: [], trainedThrough: null };
    const parsed = JSON.parse(text) as Partial<BucketStore> | null;
    const buckets = Array.isArray(parsed?.buckets) ? parsed.buckets.filter(isBucket) : [];
    // Null means that no week has been counted yet, so all finished weeks in the input are
    // trained.
    const through = typeof parsed?.trainedThrough === 'string' ? parsed.trainedThrough : null;
    return { buckets, trainedThrough: through };
  } catch {
    return { buckets: [], trainedThrough: null };
  }
}

/**
 * The buckets and the last trained week are written as one value. Saved apart, a failure between
 * the two writes could make a week count twice or not at all.
 */
export async function saveBuckets(userId: string, store: BucketStore): Promise<void> {
  try {
    await AsyncStorage.setItem(bucketsKey(userId), JSON.stringify(store));
  } catch {
    // a lost write only means the next run learns again
  }
}

// ---- candidates -------------------------------------------------------------------------------

function randomId(): string {
  // Six random base-36 digits, so ids differ from run to run even when the variants are the same.
  let s = '';
  for (let i = 0; i < 6; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `v_${s}`;
}

interface Ranked {
  w: PredictorWindow;
  /**
   * A ranking value, not a probability: double the incident probability plus recency, so it can be
   * above 1.
   */
  risk: number;
}

interface CandidateContext {
  estimator: BayesianEstimator;
  recency: number;
  slope: number;
  cold: boolean;
  coeff: number;
  currentWeek: readonly PredictorWindow[];
  nextWeekStart: string;
  /**
   * Starts at 0 and must be set before the first buildVariant call, because a zero baseline makes
   * each reduction 0.
   */
  baseline: number;
}

function expectedIncidents(week: readonly PredictorWindow[], ctx: CandidateContext): number {
  // Counts all windows, fasts included. A simulated week has as many windows as the current one,
  // so the result equals the baseline and a cold run predicts no change in incidents.
  if (ctx.cold) return SCHEDULE_CONFIG.COLD_START_P_INCIDENT * week.length;
  let sum = 0;
  for (const w of week) {
    // One window can add at most one expected incident: 102/107 plus a recency of 0.15 would be
    // about 1.10 and is held at 1.
    if (isEating(w)) sum += Math.min(1, ctx.estimator.predict(w).pIncident + ctx.recency);
  }
  return sum;
}

/**
 * Takes the eating minutes from 1440 for each day instead of adding up the fasts. A day without
 * eating windows is a full fast, and moving a meal changes the total even though simulate leaves
 * the neighbouring fasts alone.
 */
function fastingMinutes(week: readonly PredictorWindow[]): number {
  let total = 0;
  for (let d = 0; d < 7; d++) {
    const eating = week
      .filter((w) => w.day_of_week === d && isEating(w))
      .reduce((a, w) => a + durationOf(w), 0);
    total += DAY_END - eating;
  }
  return total;
}

const dietCount = (week: readonly PredictorWindow[]) =>
  week.filter((w) => w.type === 'eat_diet').length;

/**
 * Works on copies, so the current week stays as it was for the other candidates. Changes carry the
 * original ids, hence the prefix in the lookup; a change without a match is skipped.
 */
function simulate(changes: readonly ScheduleChange[], ctx: CandidateContext): CalendarWindow[] {
  const week = ctx.currentWeek.map(
    (w) =>
      ({
        ...w,
        week_start: ctx.nextWeekStart,
        id: `predicted_${w.id}`,
      }) as CalendarWindow,
  );
  for (const c of changes) {
    const w = week.find((x) => x.id === `predicted_${c.window_id}`);
    if (w) {
      w.start_time = c.new_start_time;
      w.end_time = c.new_end_time;
      w.type = c.new_type as WindowType;
    }
  }
  return week;
}

function buildVariant(
  changes: ScheduleChange[],
  rationale: string,
  ctx: CandidateContext,
  audit: string[],
): ScheduleVariant {
  const simulatedWindows = simulate(changes, ctx);
  const expected = expectedIncidents(simulatedWindows, ctx);
  // Share of the baseline that goes away: with two equal windows, turning one into a fast gives
  // 0.5. A week without expected incidents gives 0 instead of a division by zero.
  const reduction = ctx.baseline === 0 ? 0 : (ctx.baseline - expected) / ctx.baseline;
  const dFast = fastingMinutes(simulatedWindows) - fastingMinutes(ctx.currentWeek);
  const dDiet = dietCount(simulatedWindows) - dietCount(ctx.currentWeek);
  // The trend and the daily fasting hours run over 28 days, while each converted window counts
  // once. At level 3 and without a trend, 90 more fasting minutes a week give 1.5 / 7 * -0.12 * 28
  // = -0.72 kg.
  const kg =
    ctx.slope * 28 +
    (dFast / 60 / 7) * SCHEDULE_CONFIG.WEIGHT_FASTING_HOUR_PER_DAY_KG * 28 * ctx.coeff +
    dDiet * SCHEDULE_CONFIG.WEIGHT_NORMAL_TO_DIET_KG * ctx.coeff;
  // Minutes moved, earlier or later alike. A change of type alone adds nothing, so it carries no
  // complexity penalty.
  const complexity = changes.reduce(
    (a, c) =>
      a +
      Math.abs(timeStringToMinutes(c.new_start_time) - timeStringToMinutes(c.original_start_time)) +
      Math.abs(timeStringToMinutes(c.new_end_time) - timeStringToMinutes(c.original_end_time)),
    0,
  );
  const stability = changes.length <= 2 ? 1 : 0;
  // The weight is negated so that a loss raises the score. Ending a 12:00 to 18:00 window at 16:30
  // on fresh buckets gives 0.45 * 0.72 - 0.07 * 1.5 + 0.03 = 0.249.
  const score =
    SCHEDULE_CONFIG.SCORE_WEIGHT_INCIDENT * reduction +
    SCHEDULE_CONFIG.SCORE_WEIGHT_WEIGHT * -kg -
    SCHEDULE_CONFIG.SCORE_PENALTY_COMPLEXITY * (complexity / 60) +
    SCHEDULE_CONFIG.SCORE_BONUS_STABILITY * stability;
  audit.push(
    `[Variant] actions=${changes.length} deltaInc=${(reduction * 100).toFixed(1)}% deltaWt=${kg.toFixed(2)}kg score=${score.toFixed(3)}`,
  );
  return {
    id: randomId(),
    score,
    changes,
    predicted_incidents_change_percent: reduction * 100,
    predicted_weight_change_4_weeks_kg: kg,
    confidence: 0,
    rationale,
    simulatedWindows,
  };
}

/** A window shifted by the two amounts: starts no later than 23:00, at least 30 minutes long. */
export function shiftWindow(
  w: Pick<PredictorWindow, 'start_time' | 'end_time'>,
  startAmount: number,
  endAmount: number,
): { start_time: string; end_time: string } {
  const start = timeStringToMinutes(w.start_time);
  const end = endMinutes(w.end_time.slice(0, 5));
  // The start is settled first because the earliest allowed end depends on it. With a cap of 23:00
  // there is always room for 30 minutes before midnight.
  const newStart = Math.min(LATEST_START, Math.max(0, start + startAmount));
  // A late start pushes the end along: 12:00 to 12:30 with the start 15 minutes later becomes
  // 12:15 to 12:45. Midnight is the last limit, so a longer evening window stops there.
  const newEnd = Math.min(
    DAY_END,
    Math.max(newStart + SCHEDULE_CONFIG.MIN_WINDOW_DURATION_MINUTES, end + endAmount),
  );
  return { start_time: minutesToTimeString(newStart), end_time: minutesToEndTimeString(newEnd) };
}

/**
 * The start of a first meal moved 30 minutes later: never earlier than it was, never past 23:00,
 * and never so late that the window keeps less than 30 minutes.
 */
export function laterFirstMealStart(w: Pick<PredictorWindow, 'start_time' | 'end_time'>): string {
  const start = timeStringToMinutes(w.start_time);
  const end = endMinutes(w.end_time.slice(0, 5));
  // The tightest of the three limits wins: 12:00 to 12:40 gives 12:10, because 12:30 would leave
  // only ten minutes.
  const later = Math.min(
    start + 30,
    LATEST_START,
    end - SCHEDULE_CONFIG.MIN_WINDOW_DURATION_MINUTES,
  );
  // For a meal at 23:30 the cap gives 23:00, which is earlier; taking the maximum keeps the
  // original start.
  return minutesToTimeString(Math.max(start, later));
}

/**
 * Records the old values beside the new ones, so a variant can be scored and shown without looking
 * the window up again.
 */
function change(
  w: PredictorWindow,
  next: { start_time: string; end_time: string; type: string },
  reason: string,
): ScheduleChange {
  return {
    action: 'modify',
    window_id: w.id,
    day_of_week: w.day_of_week,
    original_start_time: w.start_time,
    original_end_time: w.end_time,
    original_type: w.type,
    new_start_time: next.start_time,
    new_end_time: next.end_time,
    new_type: next.type,
    reason,
  };
}

const signed = (n: number) => (n > 0 ? `+${n}` : `${n}`);

/** Every candidate variant of the current week, scored, in the order they were made. */
export function buildCandidates(
  currentWeek: readonly PredictorWindow[],
  estimator: BayesianEstimator,
  recency: number,
  slope: number,
  cold: boolean,
  aggressiveness: number,
  nextWeekStart: string,
  audit: string[],
): ScheduleVariant[] {
  const level = AGGRESSIVENESS_CONFIGS[aggressiveness] ?? AGGRESSIVENESS_CONFIGS[3];
  const ctx: CandidateContext = {
    estimator,
    recency,
    slope,
    cold,
    coeff: level.weightCoeff,
    currentWeek,
    nextWeekStart,
    baseline: 0,
  };
  const eating = currentWeek.filter(isEating);
  // Ranks by doubled probability plus recency. Equal risks keep their order in the week, which
  // makes the result repeatable.
  const ranked: Ranked[] = eating
    .map((w, i) => ({
      w,
      i,
      risk:
        (cold ? SCHEDULE_CONFIG.COLD_START_P_INCIDENT : estimator.predict(w).pIncident) *
          SCHEDULE_CONFIG.CURRENT_WEEK_RECENCY_WEIGHT +
        recency,
    }))
    .sort((a, b) => b.risk - a.risk || a.i - b.i);
  // Thirty percent rounded up, and at least one: 1 gives 1, 4 gives 2, 7 gives 3 and 11 gives 4.
  const topCount = eating.length
    ? Math.max(1, Math.ceil(eating.length * SCHEDULE_CONFIG.TOP_RISK_PERCENTILE))
    : 0;
  const top = ranked.slice(0, topCount);
  audit.push(`[Candidates] Top-risk windows selected: ${top.length}/${eating.length}`);
  // Has to come after the context is filled and before any variant is built, since the reductions
  // are measured against it.
  ctx.baseline = expectedIncidents(currentWeek, ctx);

  const candidates: ScheduleVariant[] = [];
  const m = level.maxShiftMinutes;
  for (const { w, risk } of top) {
    audit.push(`[Window] id=${w.id} type=${w.type} risk=${risk.toFixed(3)}`);
    // At level 1 the largest shift is also 30, so those amounts occur twice; the doubles share a
    // day key and selectDistinct keeps at most one of them.
    shifts: for (const amount of [-m, -30, -15, 15, 30, m]) {
      for (const onStart of [true, false]) {
        const shifted = shiftWindow(w, onStart ? amount : 0, onStart ? 0 : amount);
        // Clamping can undo a shift, as with an 18:00 to 24:00 window made 15 minutes longer. An
        // unchanged schedule is no candidate.
        if (shifted.start_time === w.start_time && shifted.end_time === w.end_time) continue;
        const direction = onStart
          ? amount < 0
            ? 'earlier'
            : 'later'
          : amount < 0
            ? 'shorter'
            : 'longer';
        candidates.push(
          buildVariant(
            [
              change(
                w,
                { ...shifted, type: w.type },
                `shift by ${signed(amount)}min due to high incident risk`,
              ),
            ],
            `Shift ${w.type} window ${direction} on day ${w.day_of_week} to reduce incident risk`,
            ctx,
            audit,
          ),
        );
        // Checked after adding, and the count covers all windows so far. A later top window
        // therefore still gets one shift before it stops, and its type changes below are not
        // affected.
        if (candidates.length >= 20) break shifts;
      }
    }
    // A cold window without recency sits at exactly 0.5 and gets no type change; a fresh bucket in
    // a warm run has 4/7, about 0.571, and does.
    if (risk > 0.5) {
      for (const type of ['eat_diet', 'eat_normal', 'fast']) {
        if (type === w.type) continue;
        candidates.push(
          buildVariant(
            [
              change(
                w,
                { start_time: w.start_time, end_time: w.end_time, type },
                `change type from ${w.type} to ${type} due to very high risk`,
              ),
            ],
            `Convert ${w.type} to ${type} on day ${w.day_of_week}`,
            ctx,
            audit,
          ),
        );
      }
    }
  }

  const firstMeals: ScheduleChange[] = [];
  for (let d = 0; d < 7; d++) {
    // Zero-padded times compare correctly as strings. The strict comparison keeps the earlier
    // listed window when two start together.
    const first = eating
      .filter((w) => w.day_of_week === d)
      .reduce<PredictorWindow | null>((a, w) => (!a || w.start_time < a.start_time ? w : a), null);
    if (!first) continue;
    // The start can come back unchanged for a very late or very short meal; the day still appears
    // in the variant and in its key.
    firstMeals.push(
      change(
        first,
        { start_time: laterFirstMealStart(first), end_time: first.end_time, type: first.type },
        'extend fasting by shifting first eating window later',
      ),
    );
  }
  if (firstMeals.length) {
    candidates.push(
      buildVariant(
        firstMeals,
        'Extend daily fasting by ~30min to accelerate weight loss',
        ctx,
        audit,
      ),
    );
  }

  // Taken from the full ranking and not just the top windows, so a normal window can be converted
  // here even if it was not among those tried above.
  const normals = ranked.filter((r) => r.w.type === 'eat_normal').slice(0, 2);
  if (normals.length) {
    candidates.push(
      buildVariant(
        normals.map(({ w }) =>
          change(
            w,
            { start_time: w.start_time, end_time: w.end_time, type: 'eat_diet' },
            'convert to diet to reduce caloric intake',
          ),
        ),
        `Convert ${normals.length} normal windows to diet to improve outcomes`,
        ctx,
        audit,
      ),
    );
  }

  return candidates;
}

/** A variant's key: its changes' action and day; one variant is kept per key. */
export function variantKey(v: Pick<ScheduleVariant, 'changes'>): string {
  // The action has a single value, so in effect the key is the list of days. Two windows on one
  // day compete for a place, and times and types make no difference.
  return v.changes.map((c) => `${c.action}:${c.day_of_week}`).join(',');
}

/** The three best candidates (creation order among equals) whose keys differ. */
export function selectDistinct(candidates: readonly ScheduleVariant[]): ScheduleVariant[] {
  // Sorts a mapped copy with the original positions, so the caller's array keeps its creation
  // order.
  const ordered = candidates
    .map((v, i) => ({ v, i }))
    .sort((a, b) => b.v.score - a.v.score || a.i - b.i);
  const kept: ScheduleVariant[] = [];
  const keys = new Set<string>();
  for (const { v } of ordered) {
    const key = variantKey(v);
    if (keys.has(key)) continue;
    keys.add(key);
    kept.push(v);
    if (kept.length === 3) break;
  }
  return kept;
}

export function generateCandidates(
  currentWeek: readonly PredictorWindow[],
  estimator: BayesianEstimator,
  recency: number,
  slope: number,
  cold: boolean,
  aggressiveness: number,
  nextWeekStart: string,
  audit: string[],
): ScheduleVariant[] {
  const kept = selectDistinct(
    buildCandidates(
      currentWeek,
      estimator,
      recency,
      slope,
      cold,
      aggressiveness,
      nextWeekStart,
      audit,
    ),
  );
  audit.push(`[Candidates] Top distinct variants: ${kept.length}`);
  return kept;
}

// ---- runner -----------------------------------------------------------------------------------

export async function runSchedulePredictor(
  input: SchedulePredictorInput,
): Promise<SchedulePrediction> {
  const aggressiveness = input.aggressiveness ?? 3;
  const modelType = input.modelType ?? 'heuristic';
  const audit: string[] = [
    `[SchedulePredictor] model=${modelType} aggressiveness=${aggressiveness} userId=${input.userId}`,
    `[Input] windows=${input.windows.length} incidents=${input.incidents.length} weightLogs=${input.weightLogs.length}`,
  ];
  // Read once and passed on, so the weekly cut-off here and those in computeRecencyAdjustment
  // refer to the same moment.
  const now = getNow();
  const week = input.currentWeekStart;
  const nextWeekStart = plusDays(week, 7);
  const currentWeek = input.windows.filter((w) => w.week_start === week);
  audit.push(`[CurrentWeek] windows=${currentWeek.length} start=${week}`);

  // For the week of 2027-03-08 this is 2027-02-08. The span has no upper limit, so the current
  // week is included beside the four before it.
  const cutoff = plusDays(week, -7 * SCHEDULE_CONFIG.HISTORY_WEEKS);
  const recentWindows = input.windows.filter(
    (w) => typeof w.week_start === 'string' && w.week_start >= cutoff,
  );
  const recentIncidents = input.incidents.filter((i) => {
    const d = checkinDate(i);
    return d !== null && d >= cutoff;
  });
  // Windows and check-ins are limited to the recent span, but the weigh-ins are counted over the
  // whole input.
  const cold = isColdStart(recentWindows, recentIncidents, input.weightLogs);
  audit.push(`[ColdStart] ${cold}`);

  const stored = await loadBuckets(input.userId);
  // Training continues from the stored counts, so they must be loaded first; otherwise the save at
  // the end would replace what earlier runs learned.
  const estimator = new BayesianEstimator(stored.buckets);
  let trainedThrough = stored.trainedThrough;
  // A cold run leaves both the counts and trainedThrough alone, so these weeks are still there to
  // be learned once enough data exists.
  if (!cold) {
    // Only finished weeks not yet counted: a later run on the same history adds nothing twice.
    const fresh = input.windows.filter(
      (w) => w.week_start < week && (trainedThrough === null || w.week_start > trainedThrough),
    );
    // All check-ins can be passed because only those belonging to a fresh window are added. One
    // that arrives after its week was counted is not added later.
    estimator.train(fresh, input.incidents);
    // Moves the mark to the latest week in the batch, whatever order the windows come in.
    for (const w of fresh)
      if (trainedThrough === null || w.week_start > trainedThrough) trainedThrough = w.week_start;
    audit.push(`[Bayesian] trained on ${fresh.length} historical windows`);
  }

  const weekCutoff = localDateDaysBefore(now, 7);
  const lastWeek = recentIncidents.filter((i) => (checkinDate(i) ?? '') >= weekCutoff);
  const recency = computeRecencyAdjustment(lastWeek, recentIncidents, recentWindows, now);
  audit.push(`[RecencyBoost] ${recency.toFixed(4)}`);
  const slope = computeWeightSlope(input.weightLogs);
  audit.push(`[WeightSlope] ${slope.toFixed(4)} kg/day`);

  let variants: ScheduleVariant[] = [];
  if (currentWeek.length === 0) {
    audit.push('[Candidates] No current week windows, returning empty variants');
  } else {
    variants = generateCandidates(
      currentWeek,
      estimator,
      recency,
      slope,
      cold,
      aggressiveness,
      nextWeekStart,
      audit,
    );
  }
  // Computed after training, so it reflects the updated buckets. All variants share it because it
  // describes the current week and not a single proposal.
  const confidence = computeConfidence(currentWeek, estimator, cold);
  for (const v of variants) v.confidence = confidence;
  // Also runs for a cold start or an empty week; in a cold run it writes back what was loaded. A
  // failed write is swallowed, so the prediction is still returned.
  await saveBuckets(input.userId, { buckets: estimator.getBuckets(), trainedThrough });
  audit.push(`[Output] variants=${variants.length} confidence=${confidence.toFixed(3)}`);
  return { variants, modelType, isColdStart: cold, confidence, auditLog: audit };
}
