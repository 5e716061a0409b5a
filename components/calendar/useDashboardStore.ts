import { useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ProposalController } from '@/components/proposal/proposalState';
import { t as translate } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';

import { createDashboardWrites } from './dashboardWrites';
import type { DashboardSheets } from './useDashboardSheets';
import type { ProposalRequest } from './weekData';
import { newDashboardStore, primedDashboardFor } from './primedDashboard';

interface StoreArgs {
  userId: string | null;
  /** When the account's profile row was made: the reset takes the first day from it. */
  createdAt: string | undefined;
  segmentHours: number;
  omitHolidays: boolean;
  sheets: DashboardSheets;
  proposals: ProposalController;
}

/**
 * The Dashboard's week store and its writes, reset for every account and read again on each
 * later focus of the tab.
 */
export function useDashboardStore({
  userId,
  createdAt,
  segmentHours,
  omitHolidays,
  sheets,
  proposals,
}: StoreArgs) {
  // The loader's automatic proposal reads the switch as it stands when the load ends.
  const [autoRequest, setAutoRequest] = useState<ProposalRequest | null>(null);
  // A store made ahead for this account holds its week already (the browser's start-up).
  const [primed] = useState(() => primedDashboardFor(userId));
  const [store] = useState(() => primed?.store ?? newDashboardStore(setAutoRequest));
  const primedLoad = useRef(primed !== null);
  const { setAddOpen, setEditOpen, setCheckinOpen, setPreview } = sheets;
  const [writes] = useState(() =>
    createDashboardWrites(store, {
      ui: {
        closeAddSheet: () => setAddOpen(false),
        closeEditSheet: () => setEditOpen(false),
        closeCheckinSheet: () => setCheckinOpen(false),
        clearPreview: () => setPreview(null),
      },
      dayTypeFailedText: () => translate('dashboard.errorDayTypeFailed'),
    }),
  );
  // Drawn only for the account the store was reset for: the reset runs in an effect, after the
  // first render of a new account.
  const shownData = () => store.getStateFor(userId);
  const data = useSyncExternalStore(store.subscribe, shownData, shownData);

  // before the first load, which scores and forecasts with them
  useLayoutEffect(() => {
    store.configure({ segmentHours, omitHolidays });
  }, [store, segmentHours, omitHolidays]);

  // After the store's subscription, which React makes in an effect: what a load sets from a layout
  // effect reached the screen only a frame later. The reads sent as the app started have often
  // landed by then, and the week is drawn in the task that took them.
  useEffect(() => {
    proposals.reset();
    if (primedLoad.current) {
      // its first load, made ahead for this account, goes on from the week it has shown
      primedLoad.current = false;
      primed?.attach(setAutoRequest);
      return;
    }
    store.resetUser(userId, createdAt);
    void store.loadWeek();
  }, [store, primed, proposals, userId, createdAt]);

  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void store.loadWeek();
    }, [store]),
  );

  const retry = () => void store.loadWeek();
  const confirmWeight = useCallback(() => {
    addBreadcrumb('weight:confirm');
    store.clearLoadedFlags();
    store.clearCache();
    void store.loadWeek();
  }, [store]);

  return { store, writes, data, autoRequest, retry, confirmWeight };
}
