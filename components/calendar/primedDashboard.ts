// A returning user opens on the Dashboard, whose code the browser build fetches once the tab bar
// is drawn. Before the screen is built, its store is made and its first load started on the reads
// sent as the app started, so that the screen's first drawing is the user's own week instead of an
// empty grid with the week following a few frames later. The screen takes the store when it is
// built for the same account; until then the load's day scoring and forecasts wait, since they
// run with the screen's settings.
import { afterNextFrame } from '@/components/shared/afterNextFrame';
import { t as translate } from '@/services/i18n';

import type { ProposalRequest } from './weekData';
import { createDashboardStore, type DashboardStore } from './weekLoader';
import { accountReadAhead } from './weekReads';

/** The longest the screen's building waits for the week: past it, it is built while it loads. */
export const PRIME_WAIT_MS = 300;

/** The Dashboard's store, as the screen makes it. */
export function newDashboardStore(
  onAutoProposal: (request: ProposalRequest) => void,
  drawn?: () => Promise<void>,
): DashboardStore {
  return createDashboardStore({
    loadFailedText: () => translate('dashboard.errorLoadFailed'),
    onAutoProposal,
    drawn,
  });
}

export interface PrimedDashboard {
  userId: string;
  store: DashboardStore;
  /** The screen has taken the store: its first load goes on from the week it has shown. */
  attach(onAutoProposal: (request: ProposalRequest) => void): void;
}

let primed: PrimedDashboard | null = null;

/**
 * Makes the store of the account whose first reads were sent ahead and starts its first load;
 * resolves once its week is shown in the store, its load has failed, or `waitMs` has passed.
 * Nothing when no reads were sent ahead.
 */
export async function primeDashboard(waitMs = PRIME_WAIT_MS): Promise<void> {
  const account = accountReadAhead();
  if (!account || primed) return;
  let proposalTo: ((request: ProposalRequest) => void) | null = null;
  let attached = () => {};
  const onScreen = new Promise<void>((resolve) => (attached = resolve));
  const store = newDashboardStore(
    (request) => proposalTo?.(request),
    async () => {
      await onScreen;
      await afterNextFrame();
    },
  );
  store.resetUser(account.userId, account.createdAt);
  const load = store.loadWeek();
  const made: PrimedDashboard = {
    userId: account.userId,
    store,
    attach(onAutoProposal) {
      if (primed === made) primed = null;
      proposalTo = onAutoProposal;
      attached();
    },
  };
  primed = made;
  // The account's earliest dates too: set while the screen is being built, they would have it
  // built again.
  let stop = () => {};
  const shown = new Promise<void>((resolve) => {
    const check = () => {
      const { displayedWeekStart, bannerError } = store.getState();
      if (displayedWeekStart !== null || bannerError !== null) resolve();
    };
    const unsubscribe = store.subscribe(check);
    stop = unsubscribe;
    check();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  await Promise.race([load, waited, Promise.all([shown, store.accountSettled()])]);
  stop();
  clearTimeout(timer);
}

/**
 * The store made ahead, when it is `userId`'s, until a screen attaches to it: a build of the screen
 * that React sets aside and starts again finds it too. One made for another account stops where
 * it is.
 */
export function primedDashboardFor(userId: string | null): PrimedDashboard | null {
  const held = primed;
  if (!held || held.userId === userId) return held;
  primed = null;
  held.store.resetUser(null);
  return null;
}
