// Smart Week: asks the backend's "suggest-week" for next week, reads either of its two answer
// shapes, and otherwise proposes from the local schedule predictor. Its caller always gets a
// proposal for the week it asked about; only a failure of the local predictor reaches it.
import type { CalendarWindow, WindowType } from '@/services/calendarManager';
import { SUPABASE_URL } from '@/services/config';
import { getNow } from '@/services/dayMath';
import { runSchedulePredictor, type SchedulePredictorInput } from '@/services/schedulePredictor';
import type {
  DayPlan,
  ProposalDay,
  ProposalWindow,
  SmartWeekProposal,
  WeekAnalysis,
} from '@/services/smartWeekTypes';
import { supabase } from '@/services/supabase';
import { WINDOW_WEIGHTS } from '@/services/scoring';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';
import {
  normalizePlanWeek,
  planEndMinutes,
  planStartMinutes,
  PLAN_WINDOW_TYPES,
} from '@/services/weekPlan';
import { getDayOfWeek, plusDays } from '@/services/weekUtils';
import { withTimeout } from '@/services/weekSuggestionClient';

export const SUGGEST_WEEK_TIMEOUT_MS = 8000;
const MAX_SCORE = 72;

export function algorithmBadgeText(algorithm: string): string {
  switch (algorithm) {
    case 'trajectory_v0':
      return 'TRAJ';
    case 'rag_v1':
      return 'RAG';
    case 'cold_start_v0':
      return 'Default plan';
    case 'heuristic_v1':
      return 'Offline mode';
    default:
      return 'AI-powered';
  }
}

/** Friday, Saturday or Sunday, local time. */
export function isProposalWindow(now: Date = getNow()): boolean {
  return getDayOfWeek(now) >= 4;
}

const clampScore = (n: number) => Math.min(MAX_SCORE, Math.max(0, n));

// Also scored in services/scoring.ts, calendarLayout.ts and suggest-week: a proposal's window score counts only its windows' own points, so one-meal windows and uncovered time earn 0.
/** Points of a day's windows by type and length (0..72); "omad" and unknown types earn 0. */
export function windowScore(
  windows: readonly Pick<ProposalWindow, 'type' | 'start_time' | 'end_time'>[],
): number {
  let sum = 0;
  for (const w of windows) {
    const start = timeStringToMinutes(w.start_time);
    const end = endMinutes(w.end_time);
    if (end <= start) continue;
    sum += ((WINDOW_WEIGHTS as Record<string, number>)[w.type] ?? 0) * ((end - start) / 60);
  }
  return clampScore(Math.round(sum * 100) / 100);
}

export function buildCurrentWeek(
  input: Pick<SchedulePredictorInput, 'currentWeekStart' | 'windows'>,
): DayPlan[] {
  return Array.from({ length: 7 }, (_, d) => ({
    date: plusDays(input.currentWeekStart, d),
    day_of_week: d,
    windows: input.windows
      .filter((w) => w.week_start === input.currentWeekStart && w.day_of_week === d)
      .map((w) => ({ type: w.type, start: w.start_time, end: w.end_time })),
  }));
}

/** A window that lives only in memory (a proposal's, an edit's): no user, no row behind it. */
export function memoryWindow(
  id: string,
  weekStart: string,
  day: number,
  type: string,
  start: string,
  end: string,
): CalendarWindow {
  return {
    id,
    user_id: '',
    week_start: weekStart,
    day_of_week: day,
    day_id: null,
    type: type as WindowType,
    outcome_type: null,
    start_time: start,
    end_time: end,
    created_at: '',
  };
}

export function proposalToSimulatedWindows(
  p: Pick<SmartWeekProposal, 'days' | 'week_start'>,
): CalendarWindow[] {
  return p.days.flatMap((day) =>
    day.planned_windows.map((w) =>
      memoryWindow(
        `proposal_${day.dow}_${w.type}_${w.start_time}`,
        p.week_start,
        day.dow,
        w.type,
        w.start_time,
        w.end_time,
      ),
    ),
  );
}

class BadReply extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isDow = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6;

/** A window of a reply, checked: a known type and a span of the day that ends after it starts. */
function readWindow(type: unknown, start: unknown, end: unknown): ProposalWindow {
  const s = planStartMinutes(start);
  const e = planEndMinutes(end);
  if (typeof type !== 'string' || !(PLAN_WINDOW_TYPES as readonly string[]).includes(type)) {
    throw new BadReply(`unknown window type ${JSON.stringify(type)}`);
  }
  if (s === null || e === null || e <= s)
    throw new BadReply('window times are not a span of the day');
  return {
    type,
    start_time: (start as string).slice(0, 5),
    end_time: e === 1440 ? '24:00' : (end as string).slice(0, 5),
    hours: Math.max(0, (e - s) / 60),
  };
}

function parseTrajectory(body: Record<string, unknown>, week: string): SmartWeekProposal {
  const variant = (body.variants as unknown[])[0];
  if (!isObject(variant) || !Array.isArray(variant.days))
    throw new BadReply('first variant has no days');
  const debug = isObject(body.debug) ? body.debug : {};
  const perDay = isObject(debug.per_day) ? debug.per_day : {};
  const rationales = new Map<number, string>();
  let entries = 0;
  let cold = 0;
  for (const [key, entry] of Object.entries(perDay)) {
    const e = isObject(entry) ? entry : {};
    rationales.set(Number(key), typeof e.rationale === 'string' ? e.rationale : '');
    entries++;
    const samples = typeof e.history_samples === 'number' ? e.history_samples : 0;
    if (e.llm_used !== true || samples < 3) cold++;
  }
  const fallbackText = typeof variant.rationale === 'string' ? variant.rationale : '';
  const days: ProposalDay[] = variant.days.map((raw) => {
    if (!isObject(raw) || !isDow(raw.day_of_week))
      throw new BadReply('a day has no day_of_week 0..6');
    const dow = raw.day_of_week;
    const list = raw.windows === undefined ? [] : raw.windows;
    if (!Array.isArray(list)) throw new BadReply('windows is not a list');
    const planned = list.map((w) => {
      const x = isObject(w) ? w : {};
      return readWindow(x.type, x.start, x.end);
    });
    const explanation = rationales.has(dow) ? (rationales.get(dow) as string) : fallbackText;
    return {
      dow,
      week_start: week,
      planned_score: windowScore(planned),
      wi_planned: null,
      planned_windows: planned,
      explanation,
      rationale: explanation,
    };
  });
  const given = new Set(days.map((d) => d.dow));
  for (let d = 0; d < 7; d++) {
    if (!given.has(d)) {
      days.push({
        dow: d,
        week_start: week,
        planned_score: 0,
        wi_planned: null,
        planned_windows: [],
        explanation: '',
        rationale: '',
      });
    }
  }
  days.sort((a, b) => a.dow - b.dow);
  const points = Array.isArray(variant.summary_points)
    ? variant.summary_points.filter((p): p is string => typeof p === 'string')
    : [];
  return {
    week_start: week,
    copied_from: null,
    algorithm: 'trajectory_v0',
    engine_version: typeof body.engine_version === 'string' ? body.engine_version : 'trajectory_v0',
    generated_at: new Date().toISOString(),
    days,
    source: 'server',
    summary_points: points,
    isColdStart: entries === 0 || cold === entries,
    analysis: isObject(body.analysis) ? (body.analysis as unknown as WeekAnalysis) : null,
  };
}

function parseBaseline(body: Record<string, unknown>, week: string): SmartWeekProposal {
  if (body.week_start !== week)
    throw new BadReply(`proposal is for ${String(body.week_start)}, not ${week}`);
  const seen = new Set<number>();
  const days: ProposalDay[] = (body.days as unknown[]).map((raw) => {
    if (!isObject(raw) || !isDow(raw.dow) || seen.has(raw.dow))
      throw new BadReply('days must be 0..6, once each');
    seen.add(raw.dow);
    if (!Array.isArray(raw.planned_windows)) throw new BadReply('a day has no planned_windows');
    const planned = raw.planned_windows.map((w) => {
      const x = isObject(w) ? w : {};
      return readWindow(x.type, x.start_time, x.end_time);
    });
    const score =
      typeof raw.planned_score === 'number' && Number.isFinite(raw.planned_score)
        ? raw.planned_score
        : windowScore(planned);
    const wi =
      typeof raw.wi_planned === 'number' && Number.isFinite(raw.wi_planned) ? raw.wi_planned : null;
    return {
      ...(raw as object),
      dow: raw.dow,
      week_start: week,
      planned_score: clampScore(score),
      wi_planned: wi,
      planned_windows: planned,
      explanation: typeof raw.explanation === 'string' ? raw.explanation : '',
    } as ProposalDay;
  });
  days.sort((a, b) => a.dow - b.dow);
  return {
    ...(body as object),
    week_start: week,
    copied_from: typeof body.copied_from === 'string' ? body.copied_from : null,
    algorithm: typeof body.algorithm === 'string' ? body.algorithm : 'baseline_copy_v0',
    engine_version: typeof body.engine_version === 'string' ? body.engine_version : '',
    generated_at:
      typeof body.generated_at === 'string' ? body.generated_at : new Date().toISOString(),
    days,
    source: 'server',
    summary_points: Array.isArray(body.summary_points)
      ? body.summary_points.filter((p): p is string => typeof p === 'string')
      : [],
    analysis: isObject(body.analysis) ? (body.analysis as unknown as WeekAnalysis) : null,
  } as SmartWeekProposal;
}

/** A reply of "suggest-week" for week W, checked; throws with the reason it cannot be used. */
export function parseSuggestWeekReply(body: unknown, week: string): SmartWeekProposal {
  if (!isObject(body)) throw new BadReply('Unrecognised payload shape');
  if (Array.isArray(body.variants) && body.variants.length > 0) {
    const p = parseTrajectory(body, week);
    if (p.days.length !== 7) throw new BadReply('Bad TRAJ payload');
    return p;
  }
  if (Array.isArray(body.days) && body.days.length === 7) return parseBaseline(body, week);
  throw new BadReply('Unrecognised payload shape');
}

/** The local predictor's first variant as a proposal for week W, each day whole. */
export async function buildLocalProposal(
  week: string,
  input: SchedulePredictorInput,
): Promise<SmartWeekProposal> {
  const prediction = await runSchedulePredictor(input);
  const v = prediction.variants[0];
  const windows = v ? normalizePlanWeek(v.simulatedWindows) : [];
  const days: ProposalDay[] = Array.from({ length: 7 }, (_, d) => ({
    dow: d,
    week_start: week,
    planned_score: v ? clampScore(v.score * MAX_SCORE) : 0,
    wi_planned: v ? v.predicted_weight_change_4_weeks_kg / 28 : null,
    planned_windows: v
      ? windows
          .filter((w) => w.day_of_week === d)
          .map((w) => ({ type: w.type, start_time: w.start_time, end_time: w.end_time, hours: 0 }))
      : [],
    explanation: v?.rationale || 'Generated by local heuristic.',
  }));
  return {
    week_start: week,
    copied_from: null,
    algorithm: 'heuristic_v1',
    engine_version: 'local',
    generated_at: new Date().toISOString(),
    days,
    source: 'local-fallback',
    summary_points: [],
    analysis: null,
  };
}

export interface FetchSmartWeekOptions {
  timeoutMs?: number;
  /** Origin of the backend; the app's own by default. */
  baseUrl?: string;
}

export async function fetchSmartWeek(
  week: string,
  input: SchedulePredictorInput,
  opts: FetchSmartWeekOptions = {},
): Promise<SmartWeekProposal> {
  const fallBack = (reason: string) => {
    console.warn('[SW] FELL BACK TO LOCAL:', reason);
    return buildLocalProposal(week, input);
  };
  console.log(`[SW] fetchSmartWeek week=${week} windows=${input.windows.length}`);
  try {
    return await withTimeout(opts.timeoutMs ?? SUGGEST_WEEK_TIMEOUT_MS, async (signal) => {
      const { data } = await supabase.auth.getSession();
      const token = data.session?.access_token;
      console.log(`[SW] session=${token ? 'yes' : 'no'}`);
      if (!token) throw new BadReply('No session');
      const currentWeek = buildCurrentWeek(input);
      console.log(`[SW] sending days=${currentWeek.length}`);
      const res = await fetch(`${opts.baseUrl ?? SUPABASE_URL}/functions/v1/suggest-week`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ current_week: currentWeek }),
        signal,
      });
      console.log(`[SW] status=${res.status}`);
      if (res.status < 200 || res.status > 299) {
        const text = await res.text().catch(() => '');
        console.warn(`[smartWeekService] HTTP ${res.status}:${text}`);
        throw new BadReply(`HTTP ${res.status}`);
      }
      // Still under the timer: a body that never finishes arriving falls back too.
      return parseSuggestWeekReply(await res.json(), week);
    });
  } catch (e) {
    return fallBack(e instanceof Error ? e.message : String(e));
  }
}
