// The loader of the proposals the week-suggestion service keeps for the user, with a weight
// forecast per proposal, the filter against repeating the current week, and the local fallback;
// and the developer switches of Smart Week kept in the device store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarWindow } from '@/services/calendarManager';
import { runWeightForecast, type ForecastWindow } from '@/services/forecast';
import {
  runSchedulePredictor,
  type ScheduleVariant,
  type SchedulePredictorInput,
} from '@/services/schedulePredictor';
import { memoryWindow } from '@/services/smartWeekService';
import type { SmartWeekState } from '@/services/smartWeekTypes';
import { getWeekDates, parseWeekStart } from '@/services/weekUtils';
import { fetchPendingProposals, type RemoteVariant } from '@/services/weekSuggestionClient';

export interface DebugState {
  enabled: boolean;
  engineMode: 'auto' | 'force_heuristic' | 'force_rag' | string;
  userHashOverride: string | null;
}

export const DEBUG_STATE_KEY = 'smartweek_debug_state';
const DEFAULT_DEBUG: DebugState = { enabled: false, engineMode: 'auto', userHashOverride: null };

export async function getDebugState(): Promise<DebugState> {
  try {
    const text = await AsyncStorage.getItem(DEBUG_STATE_KEY);
    if (!text) return { ...DEFAULT_DEBUG };
    const stored = JSON.parse(text) as Partial<DebugState> | null;
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_DEBUG };
    return { ...DEFAULT_DEBUG, ...stored };
  } catch {
    return { ...DEFAULT_DEBUG };
  }
}

export async function setDebugState(state: DebugState): Promise<void> {
  try {
    await AsyncStorage.setItem(DEBUG_STATE_KEY, JSON.stringify(state));
  } catch {
    // developer switches only
  }
}

export async function enableDebugMode(): Promise<void> {
  await setDebugState({ ...(await getDebugState()), enabled: true });
}

export async function disableDebugMode(): Promise<void> {
  await setDebugState({ ...(await getDebugState()), enabled: false });
}

/** The planned week's weight change by forecast (kg), 0 with too few weights or on failure. */
export function plannedWeekChange(
  input: Pick<SchedulePredictorInput, 'weightLogs'>,
  planned: readonly ForecastWindow[],
  nextWeekStart: string,
): number {
  if (input.weightLogs.length < 2) return 0;
  try {
    const result = runWeightForecast({
      weightLogs: input.weightLogs,
      plannedWindows: planned,
      historicalWindows: [],
      incidents: [],
      weekDates: getWeekDates(parseWeekStart(nextWeekStart)),
    });
    const points = result.forecastWithIncidents;
    return points.length >= 2 ? points[points.length - 1].weight - points[0].weight : 0;
  } catch {
    return 0;
  }
}

const REMOTE_TYPES = new Set(['eat_normal', 'eat_diet', 'fast', 'cheat']);

export function remoteVariantToScheduleVariant(
  r: RemoteVariant,
  nextWeekStart: string,
  input: Pick<SchedulePredictorInput, 'weightLogs'>,
): ScheduleVariant {
  const planned: CalendarWindow[] = r.days.flatMap((day) =>
    day.windows
      .filter((w) => REMOTE_TYPES.has(w.type))
      .map((w) =>
        memoryWindow(
          `remote_${r.variant_id}_${day.day_of_week}_${w.start}`,
          nextWeekStart,
          day.day_of_week,
          w.type,
          w.start,
          w.end,
        ),
      ),
  );
  const weekly = plannedWeekChange(input, planned, nextWeekStart);
  return {
    id: r.variant_id,
    score: 0.8,
    changes: [],
    predicted_incidents_change_percent: 0,
    predicted_weight_change_4_weeks_kg: weekly * 4,
    confidence: 0.85,
    rationale: r.rationale,
    simulatedWindows: planned,
    ...(r.summary_points ? { summary_points: r.summary_points } : {}),
    ...(r.rationale_context ? { rationaleContext: r.rationale_context } : {}),
  };
}

async function localState(
  input: SchedulePredictorInput,
  reason: string,
  latencyMs?: number,
): Promise<SmartWeekState> {
  const { variants } = await runSchedulePredictor(input);
  return {
    source: 'local',
    reason,
    variants,
    holdRationale: null,
    ...(latencyMs === undefined ? {} : { latencyMs }),
    debugInfo: { source: 'local', reason, ...(latencyMs === undefined ? {} : { latencyMs }) },
  };
}

export async function loadSmartWeek(
  userHash: string,
  nextWeekStart: string,
  input: SchedulePredictorInput,
  base?: string,
): Promise<SmartWeekState> {
  const debug = await getDebugState();
  const mode = debug.enabled ? debug.engineMode : 'auto';
  const hash = debug.enabled && debug.userHashOverride ? debug.userHashOverride : userHash;
  if (mode === 'force_heuristic') return localState(input, 'debug_force');
  const forceRag = mode === 'force_rag';
  const current = input.windows.filter((w) => w.week_start === input.currentWeekStart);
  const baseline = plannedWeekChange(input, current, nextWeekStart);
  let latencyMs: number | undefined;
  try {
    const started = Date.now();
    const answer = await fetchPendingProposals(hash, nextWeekStart, base);
    latencyMs = Date.now() - started;
    if ('fallback_to_local_heuristic' in answer) {
      if (forceRag) throw new Error(`RAG forced but server said: ${answer.reason}`);
      return await localState(input, answer.reason ?? '', latencyMs);
    }
    const all = (answer.variants ?? []).map((r) =>
      remoteVariantToScheduleVariant(r, nextWeekStart, input),
    );
    const kept = forceRag
      ? all
      : all.filter((v) => v.predicted_weight_change_4_weeks_kg <= baseline * 4 + 0.001);
    if (kept.length > 0 || all.length === 0) {
      return {
        source: 'remote',
        variants: kept,
        holdRationale: answer.hold_rationale ?? null,
        modelVersion: answer.model_version,
        cached: answer.cached,
        latencyMs,
        debugInfo: {
          source: 'remote',
          cached: answer.cached,
          latencyMs,
          modelVersion: answer.model_version,
        },
      };
    }
    return await localState(input, 'all_variants_filtered', latencyMs);
  } catch (e) {
    console.warn('[smart-week] fetch failed', e);
    if (forceRag) throw e;
    return localState(input, 'network_error');
  }
}
