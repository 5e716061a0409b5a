// The pure side of day evaluation: the clock, the shared date and colour helpers, and the
// computation of a day's scores, adherence, outcomes and real-layer runs. No backend access.
import type { CalendarWindow } from '@/services/windowTypes';
import type { Incident } from '@/services/incidents';
import {
  computeDayScore,
  computeFullDayScore,
  computeWindowAdherencePct,
  type OutcomeSegment,
  resolveWindowOutcomeType,
  resolveWindowToSegments,
  roundHalfUp,
  type ScorableWindow,
} from '@/services/scoring';
import {
  endMinutes,
  MINUTES_PER_DAY,
  minutesToEndTimeString,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';
import { formatDateKey } from '@/services/weekUtils';
import { interpolateWeightForDate, type WeightPoint } from '@/services/weightMath';

/** A closed window and the outcome it ended with. */
export interface ClosedWindowOutcome {
  window: Pick<CalendarWindow, 'id'>;
  outcome: string;
}

/** A stretch of the real layer: a run of one outcome. */
export interface OutcomeRun {
  type: string;
  start_time: string;
  end_time: string;
}

// ---------------------------------------------------------------------------------------------
// Clock

let nowProvider: () => Date = () => new Date();

/** The one source of "now" for evaluations and weight impacts; tests pin it. */
export function getNow(): Date {
  return nowProvider();
}

/** Replaces the clock; pass null to go back to the device clock. */
export function setNowProvider(provider: (() => Date) | null): void {
  nowProvider = provider ?? (() => new Date());
}

// ---------------------------------------------------------------------------------------------
// Shared date and colour helpers

export function localDateStr(date: Date): string {
  return formatDateKey(date);
}

/** Calendar days later at the same local time, so a daylight-saving change never moves the date. */
export function getDateForDayOfWeek(weekStart: Date, dayOfWeek: number): Date {
  const d = new Date(weekStart.getTime());
  d.setDate(d.getDate() + dayOfWeek);
  return d;
}

const ADHERENCE_FULL = '#7D9B7A';
const ADHERENCE_NONE = '#BA7156';

export function adherenceColor(pct: number): string {
  if (pct >= 100) return ADHERENCE_FULL;
  if (!(pct > 0)) return ADHERENCE_NONE;
  const t = pct / 100;
  const r = roundHalfUp(186 - 61 * t);
  const g = roundHalfUp(113 + 42 * t);
  const b = roundHalfUp(86 + 36 * t);
  return `rgb(${r},${g},${b})`;
}

export function nextDateKey(date: string): string {
  const d = new Date(`${date}T12:00:00`);
  d.setDate(d.getDate() + 1);
  return localDateStr(d);
}

export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

// ---------------------------------------------------------------------------------------------
// Pure evaluation

export type DayTense = 'past' | 'today' | 'future';

export interface DayComputationInput {
  tense: DayTense;
  /** Minute of the local day now. */
  nowMinute: number;
  /** The day's check-ins (already filtered to its week and day). */
  incidents: readonly Incident[];
  windows: readonly CalendarWindow[];
  segmentHours: number;
  /**
   * Windows that a check-in names but that are not in `windows` (a fast that the display list
   * joined into the fast before it), by id, with their stored times.
   */
  absorbedWindows?: ReadonlyMap<string, Pick<CalendarWindow, 'start_time' | 'end_time'>>;
}

export interface DayComputation {
  planned_day_score: number;
  real_day_score: number;
  adherence_pct: number;
  segments: OutcomeSegment[];
  closed: ClosedWindowOutcome[];
  /** The real layer's eating runs, for a past day only. */
  runs: OutcomeRun[];
}

export function isScored(w: { id: string }): boolean {
  return !w.id.startsWith('gap_');
}

function localMinuteOfInstant(timestamp: string | null | undefined): number | null {
  if (!timestamp) return null;
  const at = new Date(timestamp);
  return Number.isNaN(at.getTime()) ? null : minuteOfDay(at);
}

/**
 * Check-ins whose window is not among the scored ones are handed to the fast that now covers the
 * start of their stored window; without such a fast they count by their time of day like any
 * window-less check-in, so they never drop out of the score.
 */
function attributeCheckins(
  scored: readonly CalendarWindow[],
  incidents: readonly Incident[],
  absorbed: DayComputationInput['absorbedWindows'],
): { byWindow: Map<string, Incident[]>; windowless: Incident[] } {
  const byWindow = new Map<string, Incident[]>(scored.map((w) => [w.id, []]));
  const windowless: Incident[] = [];
  for (const incident of incidents) {
    if (incident.window_id === null || incident.window_id === undefined) {
      windowless.push(incident);
      continue;
    }
    const own = byWindow.get(incident.window_id);
    if (own) {
      own.push(incident);
      continue;
    }
    const stored = absorbed?.get(incident.window_id);
    const at = stored ? timeStringToMinutes(stored.start_time) : null;
    const cover =
      at === null
        ? undefined
        : scored.find(
            (w) =>
              w.type === 'fast' &&
              timeStringToMinutes(w.start_time) <= at &&
              at < endMinutes(w.end_time),
          );
    if (cover) byWindow.get(cover.id)!.push(incident);
    else windowless.push(incident);
  }
  return { byWindow, windowless };
}

/** Outcome runs of the real layer: non-fast segments, touching runs of one type joined. */
export function buildOutcomeRuns(segments: readonly OutcomeSegment[]): OutcomeRun[] {
  const eating = segments
    .filter((s) => s.outcome_type && s.outcome_type !== 'fast')
    .map((s) => ({
      type: s.outcome_type as string,
      start: timeStringToMinutes(s.start_time),
      end: endMinutes(s.end_time),
    }))
    .sort((a, b) => a.start - b.start);
  const merged: { type: string; start: number; end: number }[] = [];
  for (const run of eating) {
    const last = merged[merged.length - 1];
    // compared as minutes: segment texts mix "HH:MM" and the stored "HH:MM:SS"
    if (last && last.type === run.type && last.end === run.start) last.end = run.end;
    else merged.push({ ...run });
  }
  return merged.map((r) => ({
    type: r.type,
    start_time: minutesToTimeString(r.start),
    end_time: minutesToEndTimeString(r.end),
  }));
}

/** Scores, adherence, segments and closed outcomes of a day that has windows. Pure. */
export function computeDayEvaluation(input: DayComputationInput): DayComputation {
  const { tense, nowMinute, segmentHours } = input;
  const scored = input.windows.filter(isScored);
  const planned = computeDayScore(scored as ScorableWindow[], false);
  const { byWindow, windowless } = attributeCheckins(
    scored,
    input.incidents,
    input.absorbedWindows,
  );
  const windowlessMinutes = windowless.map((incident) => localMinuteOfInstant(incident.timestamp));

  const segments: OutcomeSegment[] = [];
  const closed: ClosedWindowOutcome[] = [];
  for (const window of scored) {
    const start = timeStringToMinutes(window.start_time);
    const end = endMinutes(window.end_time);
    const isClosed = tense === 'past' || (tense === 'today' && nowMinute >= end);
    const limit = isClosed ? end : nowMinute + 1;
    const byTime = windowless.filter((_, i) => {
      const t = windowlessMinutes[i];
      return t !== null && start <= t && t < limit;
    });
    const own = [...(byWindow.get(window.id) ?? []), ...byTime];
    segments.push(...resolveWindowToSegments(window, own, segmentHours));
    if (isClosed) {
      closed.push({ window, outcome: resolveWindowOutcomeType(window, own, segmentHours) });
    }
  }

  const cutoff = tense === 'past' ? MINUTES_PER_DAY : tense === 'today' ? nowMinute : 0;
  const adherence = Math.min(100, Math.max(0, computeWindowAdherencePct(scored, segments, cutoff)));
  return {
    planned_day_score: planned,
    real_day_score: computeFullDayScore(segments),
    adherence_pct: adherence,
    segments,
    closed,
    runs: tense === 'past' ? buildOutcomeRuns(segments) : [],
  };
}

/** Percentage change of the weight from `date` to the next day, four decimals; null without weights. */
export function computeWeightImpact(logs: readonly WeightPoint[], date: string): number | null {
  const w0 = interpolateWeightForDate(logs, date);
  const w1 = interpolateWeightForDate(logs, nextDateKey(date));
  if (w0 === null || w1 === null || w0 === 0) return null;
  return roundHalfUp(((w1 - w0) / w0) * 100, 4);
}
