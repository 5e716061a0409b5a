import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  createProposalController,
  type GenerationArgs,
  hashUserId,
} from '@/components/proposal/proposalState';
import { failureSentence } from '@/services/authErrors';
import { getNow } from '@/services/dayManager';
import { t as translate } from '@/services/i18n';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import { type DebugState, loadSmartWeek } from '@/services/smartWeekLoader';
import { isProposalWindow } from '@/services/smartWeekService';
import { triggerSuggestWeek } from '@/services/weekSuggestionClient';
import { addBreadcrumb } from '@/state/alerts';
import { formatDateKey } from '@/services/weekUtils';

import { proposalOffered } from './dashboardRules';
import type { DashboardData, ProposalRequest } from './weekData';
import type { DashboardStore } from './weekLoader';

/** The next-week proposal controller the screen owns, and its snapshot. */
export function useProposalController() {
  const [proposals] = useState(() => createProposalController());
  const smartWeek = useSyncExternalStore(
    proposals.subscribe,
    proposals.getSnapshot,
    proposals.getSnapshot,
  );
  return { proposals, smartWeek };
}

type Controller = ReturnType<typeof useProposalController>;

interface ProposalArgs extends Controller {
  userId: string | null;
  /** The AI-suggestions switch, or the remote flag that keeps proposals ready. */
  switchOn: boolean;
  alwaysReady: boolean;
  store: DashboardStore;
  data: DashboardData;
  autoRequest: ProposalRequest | null;
  isCurrent: boolean;
  currentKey: string;
  briefWeights: GenerationArgs['weights'];
  proposalWeights: GenerationArgs['weights'];
  openSheet: () => void;
  showWeek: (weekStart: string) => void;
}

/** Next-week proposals on the Dashboard: when they are offered, generated, retried and applied. */
export function useNextWeekProposals({
  proposals,
  smartWeek,
  userId,
  switchOn,
  alwaysReady,
  store,
  data,
  autoRequest,
  isCurrent,
  currentKey,
  briefWeights,
  proposalWeights,
  openSheet,
  showWeek,
}: ProposalArgs) {
  const [recomputing, setRecomputing] = useState(false);
  const windowOpenNow = (debug: DebugState | null) =>
    isProposalWindow(getNow()) || debug?.enabled === true || alwaysReady;

  // A first account read of the current week proposes next week when proposals are open.
  useEffect(() => {
    if (!autoRequest || !switchOn || !windowOpenNow(smartWeek.debugState)) return;
    if (autoRequest.userId !== store.getUserId()) return;
    void proposals.generate(autoRequest);
    // each request is acted on once, with the switches as they stand when it comes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoRequest]);

  const offered = proposalOffered({
    isCurrentWeek: isCurrent,
    switchOn,
    nextWeekPlanned: data.nextWeekPlanned,
    windowOpen: windowOpenNow(smartWeek.debugState),
  });

  const generationArgs = (weights: GenerationArgs['weights'], user: string): GenerationArgs => ({
    historyWindows: data.historyWindows,
    currentWeekWindows: data.currentWeekWindows,
    historyIncidents: data.historyIncidents,
    weights,
    userId: user,
  });
  const openProposal = () => {
    openSheet();
    if (userId) proposals.open(generationArgs(briefWeights, userId));
    else addBreadcrumb('smartweek:open');
  };
  /** The weekly brief's tap: the sheet opens on the week after the current one. */
  const openForNextWeek = () => {
    openSheet();
    if (userId) proposals.openForNextWeek(generationArgs(briefWeights, userId));
  };
  const retryFromError = () => {
    if (userId) void proposals.generate(generationArgs(proposalWeights, userId));
  };
  const applyProposal = async (variant: ScheduleVariant) => {
    if (!userId) {
      addBreadcrumb('smartweek:apply');
      return;
    }
    const out = await proposals.apply(variant, userId);
    if (!out.ok) {
      store.set({ bannerError: out.message });
      return;
    }
    store.dropWeek(out.weekStart);
    // The week change reads the applied week from the backend; on that week already, read it here.
    if (formatDateKey(store.getMonday()) === out.weekStart) void store.loadWeek();
    else showWeek(out.weekStart);
  };
  const debugRecompute = async () => {
    const debug = smartWeek.debugState;
    if (!userId || !debug?.enabled) return;
    setRecomputing(true);
    try {
      const hash = debug.userHashOverride || (await hashUserId(userId));
      const target = proposals.targetWeekStart();
      await triggerSuggestWeek(hash, target);
      const state = await loadSmartWeek(hash, target, {
        userId,
        currentWeekStart: currentKey,
        windows: data.historyWindows,
        incidents: data.historyIncidents,
        weightLogs: proposalWeights,
        aggressiveness: 3,
        modelType: 'heuristic',
      });
      proposals.showState(state);
    } catch (e) {
      store.set({ bannerError: failureSentence(e, 'dashboard.errorRecomputeFailed', translate) });
    } finally {
      setRecomputing(false);
    }
  };

  return {
    offered,
    recomputing,
    openProposal,
    openForNextWeek,
    retryFromError,
    applyProposal,
    debugRecompute,
  };
}
