// Turns a day's typed windows and check-ins into outcome segments, day scores and adherence.
// Pure: nothing here touches the backend.
import type { CalendarWindow } from '@/services/windowTypes';
import type { Incident } from '@/services/incidents';
import {
  endMinutes,
  minutesToEndTimeString,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';

export { getIncidentPolarity } from '@/services/incidentTypes';

/** Outcome of a window or segment; "omad" never appears here. */
export type OutcomeType = 'fast' | 'eat_diet' | 'eat_normal' | 'cheat';

/** Points per hour; "omad" has its own rule and unknown types earn nothing. */
export const WINDOW_WEIGHTS: Readonly<Record<OutcomeType, number>> = {
  fast: 3,
  eat_diet: 2,
  eat_normal: 1,
  cheat: 0,
};

export const DAY_LABELS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export const DEFAULT_SEGMENT_HOURS = 6;
const MAX_DAY_SCORE = 72;
const DAY_MINUTES = 1440;
const FAST_RATE = WINDOW_WEIGHTS.fast;

const OUTCOME_SEVERITY: Readonly<Record<string, number>> = { cheat: 3, eat_diet: 2, eat_normal: 1 };

/** A copy of a window cut by its check-ins, with the outcome it ended with. */
export type OutcomeSegment = CalendarWindow & { outcome_type: OutcomeType };

/** What the day scores read of a window; proposals and seed days pass lighter records. */
export interface ScorableWindow {
  id: string;
  type: string;
  start_time: string;
  end_time: string;
  outcome_type?: string | null;
}

type SeverityGroup = 'cheat' | 'eat_diet' | 'eat_normal';

function incidentSeverityGroup(incidentType: string): SeverityGroup | null {
  switch (incidentType) {
    case 'alcohol':
    case 'sweets':
      return 'cheat';
    case 'ate_during_fast':
    case 'ate_more_than_once':
      return 'eat_diet';
    case 'eat_non_diet':
    case 'normal_eat':
      return 'eat_normal';
    default:
      return null;
  }
}

/**
 * Rounds halves away from zero at `decimals`, after absorbing binary representation error, so
 * that 1.005 rounds to 1.01 and 72.5 to 73.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

interface Chunk {
  start: number;
  end: number;
}

function splitWindowIntoSegments(window: ScorableWindow, segmentHours: number): Chunk[] {
  const s = timeStringToMinutes(window.start_time);
  const e = endMinutes(window.end_time);
  const len = segmentHours * 60;
  const chunks: Chunk[] = [];
  if (!(len > 0)) return chunks;
  for (let start = s; start < e; start += len) {
    chunks.push({ start, end: Math.min(start + len, e) });
  }
  return chunks;
}

function baseOutcome(windowType: string, incidents: readonly Incident[]): string {
  if (incidents.some((i) => i.incident_type === 'didnt_eat')) return 'fast';
  if (incidents.some((i) => i.incident_type === 'diet_eat') && windowType === 'eat_normal') {
    return 'eat_diet';
  }
  return windowType;
}

function cutWindow(
  window: CalendarWindow,
  windowType: string,
  incidents: readonly Incident[],
  segmentHours: number,
): OutcomeSegment[] {
  const base = baseOutcome(windowType, incidents) as OutcomeType;
  const counts: Record<SeverityGroup, number> = { cheat: 0, eat_diet: 0, eat_normal: 0 };
  let grouped = 0;
  for (const incident of incidents) {
    const group = incidentSeverityGroup(incident.incident_type);
    if (group) {
      counts[group] += 1;
      grouped += 1;
    }
  }
  if (grouped === 0) {
    return [{ ...window, type: windowType as CalendarWindow['type'], outcome_type: base }];
  }

  // Only the counts matter: the most severe group always takes the earliest chunks.
  const order: OutcomeType[] = [
    ...Array<OutcomeType>(counts.cheat).fill('cheat'),
    ...Array<OutcomeType>(counts.eat_diet).fill('eat_diet'),
    ...Array<OutcomeType>(counts.eat_normal).fill('eat_normal'),
  ];
  return splitWindowIntoSegments(window, segmentHours).map((chunk, i) => ({
    ...window,
    type: windowType as CalendarWindow['type'],
    id: `seg_${window.id}_${i}`,
    start_time: minutesToEndTimeString(chunk.start),
    end_time: minutesToEndTimeString(chunk.end),
    outcome_type: order[i] ?? base,
  }));
}

function syntheticAteDuringFast(window: CalendarWindow): Incident {
  return {
    id: `synthetic_adf_${window.id}`,
    user_id: window.user_id,
    window_id: window.id,
    day_of_week: window.day_of_week,
    week_start: window.week_start,
    incident_type: 'ate_during_fast',
    timestamp: '',
    metadata: {},
    created_at: '',
  } as Incident;
}

function omadSegments(
  window: CalendarWindow,
  incidents: readonly Incident[],
  segmentHours: number,
) {
  if (incidents.length > 0) {
    // Anything reported but "didnt_eat" means the one meal was eaten; it scores as fast otherwise.
    const list = incidents.some((i) => i.incident_type === 'didnt_eat')
      ? incidents
      : [syntheticAteDuringFast(window), ...incidents];
    return cutWindow(window, 'fast', list, segmentHours);
  }
  const s = timeStringToMinutes(window.start_time);
  const e = endMinutes(window.end_time);
  if (e - s <= 60) {
    return [
      { ...window, id: `seg_${window.id}_0`, outcome_type: 'eat_diet' as const },
    ] satisfies OutcomeSegment[];
  }
  const inner = minutesToTimeString(e - 60);
  return [
    { ...window, id: `seg_${window.id}_0`, end_time: inner, outcome_type: 'fast' as const },
    { ...window, id: `seg_${window.id}_1`, start_time: inner, outcome_type: 'eat_diet' as const },
  ] satisfies OutcomeSegment[];
}

/** The window cut into outcome segments by its check-ins, in time order. */
export function resolveWindowToSegments(
  window: CalendarWindow,
  incidents: readonly Incident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): OutcomeSegment[] {
  if (window.type === 'omad') return omadSegments(window, incidents, segmentHours);
  return cutWindow(window, window.type, incidents, segmentHours);
}

/** The worst outcome among the window's segments; its own type when it has none. */
export function resolveWindowOutcomeType(
  window: CalendarWindow,
  incidents: readonly Incident[],
  segmentHours: number = DEFAULT_SEGMENT_HOURS,
): string {
  const segments = resolveWindowToSegments(window, incidents, segmentHours);
  if (segments.length === 0) return window.type;
  let worst = segments[0];
  for (const seg of segments) {
    if ((OUTCOME_SEVERITY[seg.outcome_type] ?? 0) > (OUTCOME_SEVERITY[worst.outcome_type] ?? 0)) {
      worst = seg;
    }
  }
  return worst.outcome_type;
}

interface ScoredSpan {
  type: string;
  start: number;
  end: number;
}

function dedupeAndSort<T extends { type: string; start_time: string; end_time: string }>(
  items: readonly T[],
  typeOf: (item: T) => string,
): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const key = `${typeOf(item)}|${item.start_time}|${item.end_time}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  // Array.prototype.sort is stable, so equal starts keep their order.
  return kept.sort((a, b) => timeStringToMinutes(a.start_time) - timeStringToMinutes(b.start_time));
}

// Scores in point-minutes (whole numbers for whole-minute times) and divides once at the end.
function walkScore(spans: readonly ScoredSpan[], pointMinutesOf: (span: ScoredSpan) => number) {
  let cursor = 0;
  let total = 0;
  for (const span of spans) {
    if (span.end <= span.start) continue;
    if (span.start > cursor) total += FAST_RATE * (span.start - cursor);
    total += pointMinutesOf(span);
    cursor = Math.max(cursor, span.end);
  }
  if (cursor < DAY_MINUTES) total += FAST_RATE * (DAY_MINUTES - cursor);
  return clamp(roundHalfUp(total / 60, 2), 0, MAX_DAY_SCORE);
}

function ratePointMinutes(type: string, minutes: number): number {
  return (WINDOW_WEIGHTS[type as OutcomeType] ?? 0) * minutes;
}

// Plans are also scored by calendarLayout.ts, smartWeekService.ts and suggest-week: this is the stored day score (identical windows once, clamped, outcomes), theirs suit their screens.
/** Planned day score 0..72; with `useOutcome`, a stored outcome is scored instead of the type. */
export function computeDayScore(windows: readonly ScorableWindow[], useOutcome = false): number {
  const typeOf = (w: ScorableWindow) => (useOutcome && w.outcome_type ? w.outcome_type : w.type);
  const spans = dedupeAndSort(
    windows.filter((w) => !w.id.startsWith('gap_')),
    (w) => w.type,
  ).map((w) => ({
    type: typeOf(w),
    start: timeStringToMinutes(w.start_time),
    end: endMinutes(w.end_time),
  }));
  return walkScore(spans, (span) => {
    const minutes = span.end - span.start;
    if (span.type === 'omad') {
      // every hour but the last at the fast rate, the last one at the eat_diet rate
      return FAST_RATE * Math.max(0, minutes - 60) + WINDOW_WEIGHTS.eat_diet * 60;
    }
    return ratePointMinutes(span.type, minutes);
  });
}

/** Real day score 0..72 over a day's outcome segments. */
export function computeFullDayScore(
  segments: readonly (ScorableWindow & { outcome_type?: string | null })[],
): number {
  const typeOf = (s: ScorableWindow) => s.outcome_type || s.type;
  const spans = dedupeAndSort(segments, typeOf).map((s) => ({
    type: typeOf(s),
    start: timeStringToMinutes(s.start_time),
    end: endMinutes(s.end_time),
  }));
  return walkScore(spans, (span) => ratePointMinutes(span.type, span.end - span.start));
}

const MATCHED_TYPES: readonly OutcomeType[] = ['fast', 'eat_diet', 'eat_normal', 'cheat'];

/**
 * Share of the elapsed day (minute 0 to `cutoffMinute`) in which the real outcome totals match the
 * plan, as a whole percentage. Uncovered planned time is elapsed but never matches.
 */
export function computeWindowAdherencePct(
  plannedWindows: readonly ScorableWindow[],
  segments: readonly ScorableWindow[],
  cutoffMinute = DAY_MINUTES,
): number {
  if (cutoffMinute / 60 <= 0) return 100;
  const elapsed = (start: number, end: number) => Math.max(0, Math.min(end, cutoffMinute) - start);

  const planned = new Map<string, number>();
  const addPlanned = (type: string, start: number, end: number) =>
    planned.set(type, (planned.get(type) ?? 0) + elapsed(start, end));
  for (const w of plannedWindows) {
    if (w.id.startsWith('gap_') || w.id.startsWith('seg_')) continue;
    const s = timeStringToMinutes(w.start_time);
    const e = endMinutes(w.end_time);
    if (w.type === 'omad') {
      if (e - s <= 60) {
        addPlanned('eat_diet', s, e);
      } else {
        addPlanned('fast', s, e - 60);
        addPlanned('eat_diet', e - 60, e);
      }
    } else {
      addPlanned(w.type, s, e);
    }
  }

  const real = new Map<string, number>();
  for (const seg of segments) {
    if (seg.id.startsWith('gap_')) continue;
    const s = timeStringToMinutes(seg.start_time);
    if (s >= cutoffMinute) continue;
    const type = seg.outcome_type || seg.type;
    real.set(type, (real.get(type) ?? 0) + elapsed(s, endMinutes(seg.end_time)));
  }

  let matchedMinutes = 0;
  for (const type of MATCHED_TYPES) {
    matchedMinutes += Math.min(planned.get(type) ?? 0, real.get(type) ?? 0);
  }
  // Whole minutes over a whole-minute cutoff: an exact half stays exact, so it rounds up.
  return clamp(roundHalfUp((100 * matchedMinutes) / cutoffMinute), 0, 100);
}

/** Adherence of a day without windows, from its check-in counts: 1..100. */
export function computeAdherencePct(negativeCount: number, positiveCount = 0): number {
  const net = Math.max(0, negativeCount - positiveCount);
  let pct = 100;
  for (let i = 0; i < net && pct > 1; i++) pct = roundHalfUp(pct / 2);
  return Math.max(1, pct);
}

/** The user's display unit; anything but an explicit "lbs" is kilograms. */
export function getUserWeightUnit(
  profile: { preferences?: { weight_unit?: unknown } | null } | null | undefined,
): 'kg' | 'lbs' {
  return profile?.preferences?.weight_unit === 'lbs' ? 'lbs' : 'kg';
}
