// The Dashboard's side of next-week proposals: generation through Smart Week, the retry, the
// variant and state built from a proposal, and the apply through "apply-week". A proposal
// remembers the week it was made for, and apply writes into that week only.
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import type {
  PredictorIncident,
  PredictorWeightLog,
  PredictorWindow,
  ScheduleVariant,
  SchedulePredictorInput,
} from '@/services/schedulePredictor';
import { getDebugState, type DebugState } from '@/services/smartWeekLoader';
import {
  fetchSmartWeek,
  isProposalWindow,
  proposalToSimulatedWindows,
} from '@/services/smartWeekService';
import type { SmartWeekProposal, SmartWeekState } from '@/services/smartWeekTypes';
import { supabase } from '@/services/supabase';
import { normalizePlanWeek, planProblem, type PlanWindow } from '@/services/weekPlan';
import { formatDateKey, getWeekStart, plusDays } from '@/services/weekUtils';
import { failureSentence } from '@/services/authErrors';
import { t } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';
import { getRemoteConfig } from '@/state/remoteConfig';

// ---- pure pieces ------------------------------------------------------------------------------

/** h = h*31 + c over UTF-16 units, as a signed 32-bit integer; |h| in 8 hex digits. */
export function fallbackUserHash(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return Math.abs(h).toString(16).padStart(8, '0');
}

/** The pseudonymous id the week-suggestion service knows the user by. */
export async function hashUserId(id: string): Promise<string> {
  try {
    const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, id, {
      encoding: CryptoEncoding.HEX,
    });
    return hex.toLowerCase();
  } catch {
    return fallbackUserHash(id);
  }
}

export function variantFromProposal(
  p: SmartWeekProposal,
  requestWindows: readonly Pick<CalendarWindow, 'week_start' | 'type'>[],
  currentWeekStart: string,
): ScheduleVariant {
  const simulatedWindows = proposalToSimulatedWindows(p);
  const n = requestWindows.filter(
    (w) => w.week_start === currentWeekStart && w.type !== 'fast',
  ).length;
  const q = simulatedWindows.filter((w) => w.type !== 'fast').length;
  const scoreSum = p.days.reduce((a, d) => a + d.planned_score, 0);
  return {
    id: `proposal_${p.algorithm}`,
    score: Math.min(1, scoreSum / 7 / 72),
    changes: [],
    predicted_incidents_change_percent: n > 0 ? ((n - q) / n) * 100 : 0,
    predicted_weight_change_4_weeks_kg: 4 * p.days.reduce((a, d) => a + (d.wi_planned ?? 0), 0),
    confidence: p.source === 'server' ? 0.9 : 0.7,
    rationale: p.days[0]?.explanation || p.algorithm,
    simulatedWindows,
  };
}

export function stateFromProposal(p: SmartWeekProposal, variant: ScheduleVariant): SmartWeekState {
  const source = p.source === 'server' ? 'remote' : 'local';
  return {
    source,
    variants: [variant],
    holdRationale: null,
    modelVersion: p.engine_version,
    debugInfo: { source, modelVersion: p.engine_version },
  };
}

export interface ApplyWeekRequest {
  week_start: string;
  windows: PlanWindow[];
  edit_meta?: { is_edit: true; user_edit_text: string; target_week_start: string };
}

/**
 * The body of "apply-week" for the week the proposal was made for: the variant's windows made
 * whole day by day (overlaps cut, gaps and empty days fasting). Throws when the result still
 * fails the plan check, so nothing malformed is sent.
 */
export function applyWeekRequest(variant: ScheduleVariant, weekStart: string): ApplyWeekRequest {
  const windows = normalizePlanWeek(
    variant.simulatedWindows.map((w) => ({
      day_of_week: w.day_of_week,
      type: w.type,
      start_time: w.start_time,
      end_time: w.end_time,
    })),
  );
  const problem = planProblem(windows);
  if (problem) throw new Error(`The proposed week is not a valid plan: ${problem}`);
  const req: ApplyWeekRequest = { week_start: weekStart, windows };
  if (variant.isEditDerived && variant.editText) {
    req.edit_meta = {
      is_edit: true,
      user_edit_text: variant.editText,
      target_week_start: weekStart,
    };
  }
  return req;
}

/** All weights joined with the displayed week's by date (the week's entry wins), by date. */
export function mergeWeights<T extends PredictorWeightLog>(
  all: readonly T[],
  week: readonly T[],
): T[] {
  if (all.length === 0) return [...week];
  const byDate = new Map(all.map((w) => [w.date, w]));
  for (const w of week) byDate.set(w.date, w);
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

// ---- the controller ---------------------------------------------------------------------------

export interface ProposalSnapshot {
  smartWeekState: SmartWeekState | null;
  proposal: SmartWeekProposal | null;
  /** The Monday the held proposal was made for; apply writes here and nowhere else. */
  proposalWeekStart: string | null;
  generating: boolean;
  error: string | null;
  /**
   * Set when a proposal was asked for on a day proposals are not made (a weekly-brief tap on
   * Monday to Thursday): said on the proposal screen, and no failure, so nothing offers a retry.
   */
  closedNotice: string | null;
  debugState: DebugState | null;
  userHash: string;
}

export interface GenerationArgs {
  /** Past weeks, and the current week up to today. */
  historyWindows: readonly PredictorWindow[];
  /**
   * The current week as planned, all seven days: the week a proposal starts from. Without it the
   * history's days up to today stand for the week.
   */
  currentWeekWindows?: readonly PredictorWindow[];
  historyIncidents: readonly PredictorIncident[];
  weights: readonly PredictorWeightLog[];
  userId: string;
}

export type ApplyOutcome = { ok: true; weekStart: string } | { ok: false; message: string };

export interface ProposalDeps {
  now: () => Date;
  getDebugState: () => Promise<DebugState>;
  fetchSmartWeek: (week: string, input: SchedulePredictorInput) => Promise<SmartWeekProposal>;
  hashUserId: (id: string) => Promise<string>;
  alwaysReady: () => boolean;
  hasSession: () => Promise<boolean>;
  invokeApplyWeek: (body: ApplyWeekRequest) => Promise<{ error: { message?: string } | null }>;
}

export const defaultProposalDeps: ProposalDeps = {
  now: getNow,
  getDebugState,
  fetchSmartWeek: (week, input) => fetchSmartWeek(week, input),
  hashUserId,
  alwaysReady: () => getRemoteConfig().smartweek_always_ready === true,
  hasSession: async () => {
    const { data } = await supabase.auth.getSession();
    return !!data.session;
  },
  invokeApplyWeek: async (body) => {
    const { error } = await supabase.functions.invoke('apply-week', { body });
    if (!error) return { error: null };
    // A refusal carries the function's own reason in its body.
    let message = error.message;
    const ctx = (error as { context?: unknown }).context;
    if (ctx instanceof Response) {
      const parsed = (await ctx.json().catch(() => null)) as { message?: unknown } | null;
      if (parsed && typeof parsed.message === 'string') message = parsed.message;
    }
    return { error: { message } };
  },
};

export interface ProposalController {
  getSnapshot(): ProposalSnapshot;
  subscribe(listener: () => void): () => void;
  /** The Monday after the current week (by today's date, not by the displayed week). */
  targetWeekStart(): string;
  generate(args: GenerationArgs): Promise<void>;
  retry(): Promise<void>;
  /** The pill: generates when nothing is held and nothing runs. */
  open(args: GenerationArgs): void;
  /** A "weekly_brief" tap: the proposal for the week after the current one, generated if needed. */
  openForNextWeek(args: GenerationArgs): void;
  apply(variant: ScheduleVariant, userId: string | null): Promise<ApplyOutcome>;
  /** A state read outside a generation (the debug recompute) replaces the one shown. */
  showState(state: SmartWeekState): void;
  /** Takes a new local date: a new current week drops what was held and asked for the last. */
  followWeek(): void;
  reset(): void;
}

const EMPTY: ProposalSnapshot = {
  smartWeekState: null,
  proposal: null,
  proposalWeekStart: null,
  generating: false,
  error: null,
  closedNotice: null,
  debugState: null,
  userHash: '',
};

export function createProposalController(
  deps: ProposalDeps = defaultProposalDeps,
): ProposalController {
  let snap: ProposalSnapshot = EMPTY;
  let lastRequest: { weekStart: string; input: SchedulePredictorInput } | null = null;
  // A generation overtaken by a later one (or by a reset) leaves nothing behind.
  let token = 0;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ProposalSnapshot>) => {
    snap = { ...snap, ...patch };
    for (const l of listeners) l();
  };
  const currentWeekStart = () => formatDateKey(getWeekStart(deps.now()));
  const targetWeekStart = () => plusDays(currentWeekStart(), 7);

  // The current week everything held belongs to (with the account, which `reset` follows). Its
  // change drops the held proposal and any generation under way before anything reads them.
  let weekHeld = currentWeekStart();
  const dropHeld = (next: ProposalSnapshot): void => {
    weekHeld = currentWeekStart();
    token++;
    lastRequest = null;
    snap = next;
    for (const l of listeners) l();
  };
  const takeWeek = (): void => {
    if (currentWeekStart() !== weekHeld) dropHeld({ ...EMPTY, debugState: snap.debugState });
  };

  const run = async (mine: number, weekStart: string, input: SchedulePredictorInput) => {
    try {
      const proposal = await deps.fetchSmartWeek(weekStart, input);
      takeWeek();
      if (mine !== token) return;
      if (proposal.week_start !== weekStart) throw new Error('The proposal is for another week');
      const variant = variantFromProposal(proposal, input.windows, input.currentWeekStart);
      set({
        proposal,
        proposalWeekStart: weekStart,
        smartWeekState: stateFromProposal(proposal, variant),
      });
    } catch (e) {
      takeWeek();
      if (mine !== token) return;
      set({ error: failureSentence(e, 'dashboard.errorProposalFailed', t) });
    } finally {
      if (mine === token) set({ generating: false });
    }
  };

  // Called with the current week taken.
  const start = async (args: GenerationArgs) => {
    const mine = ++token;
    const week = weekHeld;
    // Marked at once, so a second tap while the debug switches are read starts nothing.
    set({ generating: true });
    let debug: DebugState | null = null;
    try {
      debug = await deps.getDebugState();
    } catch {
      debug = null;
    }
    takeWeek();
    if (mine !== token) return;
    const open = isProposalWindow(deps.now()) || debug?.enabled === true || deps.alwaysReady();
    if (!open) {
      set({
        closedNotice: t('dashboard.errorProposalWindow'),
        error: null,
        debugState: debug,
        generating: false,
      });
      return;
    }
    set({ error: null, closedNotice: null, debugState: debug });
    const userHash = await deps.hashUserId(args.userId).catch(() => fallbackUserHash(args.userId));
    takeWeek();
    if (mine !== token) return;
    const weekStart = plusDays(week, 7);
    // Later in the week the history holds only the days up to today; the rest of the plan would
    // read as empty days, and empty days are proposed as whole-day fasts.
    const planned = (args.currentWeekWindows ?? []).filter((w) => w.week_start === week);
    const windows =
      planned.length > 0
        ? [...args.historyWindows.filter((w) => w.week_start !== week), ...planned]
        : args.historyWindows;
    const input: SchedulePredictorInput = {
      userId: args.userId,
      currentWeekStart: week,
      windows,
      incidents: args.historyIncidents,
      weightLogs: args.weights,
      aggressiveness: 3,
      modelType: 'heuristic',
    };
    lastRequest = { weekStart, input };
    set({ userHash });
    await run(mine, weekStart, input);
  };

  const generate = (args: GenerationArgs) => {
    takeWeek();
    return start(args);
  };

  const open = (args: GenerationArgs) => {
    addBreadcrumb('smartweek:open');
    takeWeek();
    // A proposal held since last week is for a week that has begun: it cannot be applied.
    const held = snap.proposal && snap.proposalWeekStart === targetWeekStart();
    if (!held && !snap.generating) void start(args);
  };

  return {
    getSnapshot: () => snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    targetWeekStart,
    generate,
    async retry() {
      takeWeek();
      if (!lastRequest) return;
      const mine = ++token;
      set({ error: null, generating: true });
      await run(mine, lastRequest.weekStart, lastRequest.input);
    },
    open,
    openForNextWeek: open,
    async apply(variant, userId) {
      addBreadcrumb('smartweek:apply');
      if (!userId) return { ok: false, message: t('dashboard.errorApplyFailed') };
      const weekStart = snap.proposalWeekStart;
      if (!weekStart) return { ok: false, message: t('dashboard.errorApplyFailed') };
      // Never a week that has begun: a proposal left over from last week is not applied.
      if (weekStart <= currentWeekStart()) {
        return { ok: false, message: t('dashboard.errorProposalStale') };
      }
      let hasSession = false;
      try {
        hasSession = await deps.hasSession();
      } catch {
        hasSession = false;
      }
      if (!hasSession) return { ok: false, message: t('dashboard.errorSignInApply') };
      try {
        const body = applyWeekRequest(variant, weekStart);
        const { error } = await deps.invokeApplyWeek(body);
        // the function's own reason is logged by it, never shown: the user reads the tables' sentence
        if (error)
          return { ok: false, message: failureSentence(error, 'dashboard.errorApplyFailed', t) };
        return { ok: true, weekStart };
      } catch (e) {
        return { ok: false, message: failureSentence(e, 'dashboard.errorApplyFailed', t) };
      }
    },
    showState(state) {
      set({ smartWeekState: state });
    },
    followWeek: takeWeek,
    reset: () => dropHeld(EMPTY),
  };
}
