// The Dashboard's store over a change of account and of the local date, against the local backend
// with the clock in Warsaw moved by each test: Monday 2 March 2026 starts week A, 9 March week B.
import { randomUUID } from 'node:crypto';

import {
  applyWindowOperation,
  fetchWeekWindows,
  getWindowsForDay,
} from '@/services/calendarManager';
import { evaluateDay, fetchWeekDays, setNowProvider } from '@/services/dayManager';
import { createIncident, fetchWeekIncidents } from '@/services/incidents';
import { startFast } from '@/services/fastSessionManager';
import type { DebugState } from '@/services/smartWeekLoader';
import type { SmartWeekProposal } from '@/services/smartWeekTypes';
import { supabase } from '@/services/supabase';
import { parseWeekStart } from '@/services/weekUtils';
import { createFastTabStore } from '@/components/fast/fastTabState';
import { createProposalController, defaultProposalDeps } from '@/components/proposal/proposalState';
import { signUpAppUser } from '@/test/appUser';
import { pinTimeZone } from '@/test/timeZone';

import { createDashboardWrites } from './dashboardWrites';
import { wantsClosedDayScore } from './weekData';
import { createDashboardStore, type DashboardStore } from './weekLoader';

jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

// The dates below are built from local parts with zero-based months, so new Date(2026, 2, 4, 12,
// 0) is noon on 4 March in Warsaw. In another zone the midnights these tests cross would fall at
// other instants.
pinTimeZone('Europe/Warsaw');

const A = '2026-03-02';
const B = '2026-03-09';
const C = '2026-03-16';

/**
 * Shared by all tests and not reset between them: a test that builds accounts before assigning it
 * runs under the time the previous one left.
 */
let clock = new Date(2026, 2, 4, 12, 0);
// The provider is a closure over the variable, so assigning `clock` in the middle of a test
// changes what the services take as now, with no second registration.
beforeAll(() => setNowProvider(() => clock));
afterAll(() => setNowProvider(null));

const PASSWORD = 'key-pass-1';
const newUser = () => signUpAppUser(`key-${randomUUID()}@example.com`, PASSWORD);

/**
 * The id is compared with `user_id` on the rows read; the email is kept because signing in again
 * later needs it.
 */
interface Account {
  id: string;
  email: string;
}

/** A new account, signed in on the app's client. */
async function newAccount(): Promise<Account> {
  const email = `key-${randomUUID()}@example.com`;
  return { id: await signUpAppUser(email, PASSWORD), email };
}

/** A proposal of the seven days of `week`, each a whole-day fast. */
function weekProposal(week: string): SmartWeekProposal {
  return {
    week_start: week,
    copied_from: null,
    algorithm: 'baseline_copy_v0',
    engine_version: 'e1',
    generated_at: '',
    source: 'server',
    summary_points: [],
    analysis: null,
    days: Array.from({ length: 7 }, (_, d) => ({
      dow: d,
      week_start: week,
      planned_score: 36,
      wi_planned: null,
      explanation: '',
      planned_windows: [{ type: 'fast', start_time: '00:00', end_time: '24:00', hours: 24 }],
    })),
  };
}

/** A 12:00–20:00 eating window with its fasts before and after. */
async function planDay(userId: string, week: string, day: number, type = 'eat_diet' as const) {
  // Days count from Monday as 0, so day 3 of week A is Thursday 5 March. The write goes straight
  // to the service, and a store that is already open is not told of it.
  return applyWindowOperation(userId, week, day, {
    type: 'add',
    newType: type,
    newStartTime: '12:00',
    newEndTime: '20:00',
  });
}

/**
 * Nothing is loaded here, so each test chooses when the first load happens and under which date.
 * The `wait` passed in resolves at once, which keeps the store's pauses out of the test's running
 * time.
 */
function open(userId: string, week: string) {
  const store = createDashboardStore({ wait: async () => {} });
  const writes = createDashboardWrites(store, {
    ui: { closeAddSheet() {}, closeEditSheet() {}, closeCheckinSheet() {}, clearPreview() {} },
  });
  store.resetUser(userId);
  store.setDisplayedWeek(parseWeekStart(week));
  return { store, writes };
}

/**
 * `loadWeek` takes no week of its own, so the displayed week has to be set before it is called.
 */
async function show(store: DashboardStore, week: string): Promise<void> {
  store.setDisplayedWeek(parseWeekStart(week));
  await store.loadWeek();
}

/** Holds the first request whose address matches until it is released; others go through. */
function holdRequest(match: (url: string) => boolean) {
  const original = globalThis.fetch;
  // The empty function is a placeholder for the type checker: the Promise constructor on the next
  // line runs its callback at once and puts the real resolver here.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // `held` is set before the wait and stays set, so a second request to the same address passes
    // even while the first is stopped. That lets the load that follows the change finish while the
    // earlier one is still waiting.
    if (!held && match(url)) {
      held = true;
      await gate;
    }
    return original(input, init);
  };
  return {
    held: () => held,
    release: () => release(),
    // A request already stopped at the gate is not affected by this: it goes on through `original`
    // when released.
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/** Partial-day rows carry the time of their scoring: these were scored before their day ended. */
const closed = (row: { date: string; evaluated_at: string | null } | undefined) =>
  !!row && !wantsClosedDayScore(row);

type Change = 'a change of account' | 'Sunday midnight';

// Sunday evening, the last minute before the week B begins, and just after.
const SUNDAY_NIGHT = new Date(2026, 2, 8, 23, 59, 30);
/**
 * One minute after SUNDAY_NIGHT, yet both the local date and the current week differ: 8 March in
 * week A becomes 9 March in week B.
 */
const MONDAY_MIDNIGHT = new Date(2026, 2, 9, 0, 0, 30);

/** Signs the app's client in as the account, as a sign-in in the app does. */
async function signIn(account: Account): Promise<void> {
  // Creating an account signs it in, so the client belongs to whichever was made last. A walk that
  // moves to the account made earlier has to sign it in explicitly.
  const { error } = await supabase.auth.signInWithPassword({
    email: account.email,
    password: PASSWORD,
  });
  // The client hands back a failed sign-in as a value instead of throwing, so without this line a
  // walk would go on under the old session.
  if (error) throw error;
}

/**
 * Starts a load under the first key, holds it at its request for the first account, changes the
 * key while it waits, lets `follow` (what the screen does on the change) run to its end, and only
 * then lets the held load answer.
 */
async function whileHeld(
  matchHeld: (url: string) => boolean,
  load: () => Promise<unknown>,
  change: () => Promise<void>,
  follow: () => Promise<unknown>,
): Promise<void> {
  const hold = holdRequest(matchHeld);
  try {
    // Not awaited here: the load cannot end before the release below, so awaiting it now would
    // block for good.
    const underWay = load();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The pause gives the load time to reach its request, and this check fails the walk if it did
    // not. Otherwise the load might end before the change, and the walk would pass without any
    // overlap.
    expect(hold.held()).toBe(true);
    await change();
    await follow();
    // Released only after `follow` has ended, so the answer to the old key arrives last, when it
    // could overwrite what the new key has just loaded.
    hold.release();
    await underWay;
  } finally {
    // In `finally`, so that a failed expectation does not leave the patched fetch in place for the
    // tests after it.
    hold.restore();
  }
}

/**
 * Each entry is run once per change, and its key becomes part of the test title: three stores by
 * two changes give six tests.
 */
const walks: Record<string, (change: Change) => Promise<void>> = {
  async 'the week store'(change) {
    const accountChange = change === 'a change of account';
    clock = accountChange ? new Date(2026, 2, 4, 12, 0) : SUNDAY_NIGHT;
    // The second account is made first on purpose: the first account, made last, is then the one
    // signed in when its load starts.
    const second = await newAccount();
    if (accountChange) await planDay(second.id, A, 2);
    const first = await newAccount();
    await planDay(first.id, A, 0);
    await planDay(first.id, B, 1);
    // on Sunday evening next week is on screen; the first account has loaded its week before
    const { store } = open(first.id, accountChange ? A : B);
    if (accountChange) await store.loadWeek();
    expect(store.getState().initialDataLoaded).toBe(accountChange);
    // The load about to be held must really send its `calendar_days` request, so what an earlier
    // load left in the cache and the loaded flags is cleared.
    store.clearCache();
    store.clearLoadedFlags();

    await whileHeld(
      (url) => url.includes('/calendar_days?') && url.includes(first.id),
      () => store.loadWeek(),
      async () => {
        if (!accountChange) {
          clock = MONDAY_MIDNIGHT;
          return;
        }
        // The store changes account before the client's session does, so there is a moment when
        // the new account has no data yet; the flag is checked in exactly that moment.
        store.resetUser(second.id);
        // nothing of the second account is judged before its own first load has ended
        expect(store.getState().initialDataLoaded).toBe(false);
        await signIn(second);
      },
      // the screen's follow of a new date while it shows a week other than the one that ended
      () => (accountChange ? store.loadWeek() : store.followCurrentWeek()),
    );
    // After midnight the account is the same and the week moves from A to B; after a change of
    // account the week stays A and the owner moves.
    const owner = accountChange ? second.id : first.id;
    const current = accountChange ? A : B;
    const s = store.getState();
    expect(s.initialDataLoaded).toBe(true);
    expect(s.currentWeekStart).toBe(current);
    // `every` is true for an empty list, so the length is checked first; without it, a store that
    // had dropped everything would pass the next check.
    expect(s.currentWeekWindows.length).toBeGreaterThan(0);
    expect(s.currentWeekWindows.every((w) => w.user_id === owner && w.week_start === current)).toBe(
      true,
    );
    expect(s.historyWindows.every((w) => w.user_id === owner)).toBe(true);
    expect(s.allDays.every((d) => d.user_id === owner)).toBe(true);
    // the week after the current one is the one it tells about: B for A, nothing planned for C
    expect(s.nextWeekPlanned).toBe(false);
  },

  async 'the proposal controller'(change) {
    clock = SUNDAY_NIGHT;
    let answer: (p: SmartWeekProposal) => void = () => {};
    const asked: string[] = [];
    const proposals = createProposalController({
      ...defaultProposalDeps,
      now: () => clock,
      getDebugState: async (): Promise<DebugState> => ({
        enabled: false,
        engineMode: 'auto',
        userHashOverride: null,
      }),
      alwaysReady: () => true,
      // The answer stays pending until the test calls `answer`, which gives the walk a fixed point
      // between the request and its reply.
      fetchSmartWeek: (week) => {
        asked.push(week);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const generating = proposals.generate({
      historyWindows: [],
      historyIncidents: [],
      weights: [],
      userId: 'first',
    });
    // `generate` may pass through asynchronous steps before it asks for a week, so the walk polls
    // for the request. Changing the key earlier would test a generation that had not asked yet.
    while (asked.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked).toEqual([B]);
    // Week B was asked for on Sunday as the week to come. After midnight it is the current week,
    // so the proposal that arrives is out of date although the account is unchanged.
    if (change === 'a change of account') proposals.reset();
    else clock = MONDAY_MIDNIGHT;
    answer(weekProposal(B));
    await generating;
    const snap = proposals.getSnapshot();
    expect(snap.proposal).toBeNull();
    expect(snap.proposalWeekStart).toBeNull();
    // Discarding the answer must still end the generation, or the controller would stay busy with
    // nothing to show.
    expect(snap.generating).toBe(false);
  },

  async 'the Fast tab'(change) {
    clock = SUNDAY_NIGHT;
    const second = await newAccount();
    const first = await newAccount();
    const fast = await startFast(first.id, 16);
    const store = createFastTabStore();
    await store.setUserId(first.id);
    expect(store.getState().activeFast?.id).toBe(fast.id);

    await whileHeld(
      (url) => url.includes('/fast_sessions?') && url.includes(first.id),
      () => store.load(),
      async () => {
        if (change === 'Sunday midnight') {
          clock = MONDAY_MIDNIGHT;
          return;
        }
        await signIn(second);
      },
      () => (change === 'a change of account' ? store.setUserId(second.id) : Promise.resolve()),
    );
    // the fasts belong to the account only: the date moves none of them
    const held = store.getState();
    // The second account has started no fast, so null is expected for it; an id here would be the
    // first account's fast coming back with the late answer.
    expect(held.activeFast?.id ?? null).toBe(change === 'Sunday midnight' ? fast.id : null);
    expect(held.loading).toBe(false);
  },
};

describe('one account and one local date at a time', () => {
  const changes: Change[] = ['a change of account', 'Sunday midnight'];
  it.each(Object.keys(walks).flatMap((store) => changes.map((change) => ({ store, change }))))(
    '$store holds only what it read under the key it has after $change, with a load under way',
    ({ store, change }) => walks[store](change),
  );
});

describe('a screen kept open into a new date', () => {
  it('copies the plan into a next week glanced at while it was empty, once that week begins', async () => {
    clock = new Date(2026, 2, 6, 18, 0);
    const user = await newUser();
    await planDay(user, A, 0);
    await planDay(user, A, 3);
    const { store } = open(user, A);
    await store.loadWeek();
    await show(store, B);
    // On Friday 6 March, B is still the coming week, so looking at it copies nothing. The store
    // has now seen B empty, and that view must not be reused once B is current.
    expect(store.getState().displayedWindows).toEqual([]);
    await show(store, A);

    clock = new Date(2026, 2, 9, 9, 0);
    // the screen moves the week shown as this week along
    await show(store, B);
    const s = store.getState();
    expect(
      new Set(s.displayedWindows.filter((w) => w.type === 'eat_diet').map((w) => w.day_of_week)),
    ).toEqual(new Set([0, 3]));
    // Read from the backend as well, so a copy held only in the store's state would not be enough.
    expect((await fetchWeekWindows(user, B)).length).toBeGreaterThan(0);
  });

  it('tells whether the next week of the new current week is planned', async () => {
    clock = new Date(2026, 2, 6, 18, 0);
    const user = await newUser();
    await planDay(user, A, 0);
    const { store } = open(user, A);
    await store.loadWeek();
    // a proposal applied to week B: the display moves there, which loads, and back
    for (let day = 0; day < 7; day += 1) await planDay(user, B, day);
    // The seven days were written past the store, which had loaded while B was empty; B is dropped
    // so that showing it reads the new rows.
    store.dropWeek(B);
    await show(store, B);
    store.setDisplayedWeek(parseWeekStart(A));
    // Going back to A takes the cached week first and then loads, so the flag checked below has to
    // be right after a return served from the cache.
    expect(store.applyFromCache(A)).toBe(true);
    store.markAppliedFromCache();
    await store.loadWeek();
    expect(store.getState().nextWeekPlanned).toBe(true);

    // a week later, the app still open: nothing is stored for week C
    clock = new Date(2026, 2, 13, 18, 0);
    // On 13 March the current week is B and the next one is C, so the true answer held for B must
    // turn false.
    await show(store, B);
    expect(store.getState().nextWeekPlanned).toBe(false);
    expect(await fetchWeekWindows(user, C)).toEqual([]);
  });

  it('reads the week again under the new date when its load answers after midnight', async () => {
    clock = new Date(2026, 2, 4, 23, 59, 50);
    const user = await newUser();
    for (const day of [2, 3]) await planDay(user, A, day);
    const { store } = open(user, A);
    await whileHeld(
      (url) => url.includes('/calendar_days?'),
      () => store.loadWeek(),
      async () => {
        // Twenty seconds pass, from 23:59:50 to 00:00:10, within one week. `follow` does nothing
        // in this test, so the load itself has to notice that the date has moved and read again.
        clock = new Date(2026, 2, 5, 0, 0, 10);
      },
      async () => {},
    );
    const s = store.getState();
    expect(s.currentWeekStart).toBe(A);
    // Day 2 is Wednesday, which has just ended and needs a closed score; day 3 is the new today
    // and must now be in the history.
    expect(closed(s.daysByDow[2] ?? undefined)).toBe(true);
    expect(s.historyWindows.some((w) => w.day_of_week === 3)).toBe(true);
  });

  it("starts the new week's automatic proposal, and no other on a new date alone", async () => {
    clock = new Date(2026, 2, 8, 20, 0);
    const user = await newUser();
    await planDay(user, A, 0);
    const asked: string[] = [];
    const store = createDashboardStore({
      wait: async () => {},
      onAutoProposal: (r) => asked.push(r.weekStart),
    });
    store.resetUser(user);
    await show(store, A);
    clock = new Date(2026, 2, 9, 9, 0);
    await show(store, B);
    clock = new Date(2026, 2, 10, 9, 0);
    await store.followCurrentWeek();
    // Sunday's load asks for A and Monday's for B. Tuesday is a new date in the same week, so
    // following it adds no third entry.
    expect(asked).toEqual([A, B]);
  });

  it.each([
    { trigger: 'midnight', follow: (store: DashboardStore) => store.followCurrentWeek() },
    { trigger: 'a return to the foreground', follow: (store: DashboardStore) => store.loadWeek() },
    {
      trigger: 'midnight, a write having taken the new date first',
      follow: (store: DashboardStore) => {
        // Taking a ticket first lets the store meet the new date before the follow does; the
        // follow must still score the ended day and not treat the date as already handled.
        store.ticket();
        return store.followCurrentWeek();
      },
    },
  ])('scores the day that ended and moves the history on $trigger', async ({ follow }) => {
    clock = new Date(2026, 2, 4, 12, 0);
    const user = await newUser();
    for (const day of [2, 3]) await planDay(user, A, day);
    const { store } = open(user, A);
    await store.loadWeek();
    // The starting point: on Wednesday, Thursday's plan is still ahead and stays out of the
    // history, so finding it there later shows that the history moved.
    expect(store.getState().historyWindows.some((w) => w.day_of_week === 3)).toBe(false);

    clock = new Date(2026, 2, 5, 9, 0);
    await follow(store);
    const s = store.getState();
    expect(closed(s.daysByDow[2] ?? undefined)).toBe(true);
    // The same day is held both by weekday and in the list of all days, and both copies must carry
    // the closed score.
    expect(closed(s.allDays.find((d) => d.date === '2026-03-04'))).toBe(true);
    expect(s.historyWindows.some((w) => w.week_start === A && w.day_of_week === 3)).toBe(true);
  });

  it("scores the ended days of last week on the new week's first load", async () => {
    const user = await newUser();
    for (const day of [4, 5, 6]) await planDay(user, A, day);
    // a check-in on Sunday at 10:30, scored at 11:00 that day; Saturday never scored
    await createIncident(
      {
        user_id: user,
        timestamp: new Date(2026, 2, 8, 10, 30).toISOString(),
        window_id: null,
        day_of_week: 6,
        week_start: A,
        incident_type: 'ate_during_fast',
      },
      { allowGuest: true },
    );
    clock = new Date(2026, 2, 8, 11, 0);
    const windows = await fetchWeekWindows(user, A);
    const sunday = await evaluateDay(
      user,
      parseWeekStart(A),
      6,
      await fetchWeekIncidents(user, A),
      getWindowsForDay(windows, 6),
    );
    // Sunday scored at 11:00 counts as partial, which is the state the Monday load has to replace.
    expect(closed(sunday ?? undefined)).toBe(false);

    clock = new Date(2026, 2, 9, 9, 0);
    const { store } = open(user, B);
    await store.loadWeek();
    const rows = await fetchWeekDays(user, A);
    const byDate = (date: string) => rows.find((r) => r.date === date);
    expect(closed(byDate('2026-03-07'))).toBe(true);
    expect(closed(byDate('2026-03-08'))).toBe(true);
    // A new scoring time alone would not do: the percentage must change too, as the morning's
    // score covered only part of the day.
    expect(byDate('2026-03-08')?.adherence_pct).not.toBe(sunday?.adherence_pct);
    expect(closed(store.getState().allDays.find((d) => d.date === '2026-03-08'))).toBe(true);
  });

  it('keeps the week just ended in the history after a write on the new week before any load of it', async () => {
    clock = new Date(2026, 2, 8, 20, 0);
    const user = await newUser();
    await planDay(user, A, 1);
    await planDay(user, A, 6);
    const { store, writes } = open(user, B);
    await store.loadWeek();

    clock = new Date(2026, 2, 9, 9, 0);
    // B was loaded on Sunday as the coming week and is not loaded again here, so this write is the
    // first thing the store does under the new date.
    await writes.handleAddWindow(2, 'cheat', '13:00', '15:00');
    await writes.settled();
    const history = store.getState().historyWindows;
    expect(history.some((w) => w.week_start === A && w.day_of_week === 1)).toBe(true);
    expect(history.some((w) => w.week_start === A && w.day_of_week === 6)).toBe(true);
  });

  it('keeps the week just ended in the history after a window write on the new week', async () => {
    clock = new Date(2026, 2, 8, 20, 0);
    const user = await newUser();
    await planDay(user, A, 1);
    await planDay(user, B, 0);
    const { store, writes } = open(user, A);
    await store.loadWeek();

    clock = new Date(2026, 2, 9, 9, 0);
    await show(store, B);
    await writes.handleAddWindow(2, 'cheat', '13:00', '15:00');
    await writes.settled();
    const history = store.getState().historyWindows;
    expect(history.some((w) => w.week_start === A && w.day_of_week === 1)).toBe(true);
    // Day 0 of B is Monday 9 March, the current day, so the history must span the turn of the
    // week: the ended week A and today's part of B.
    expect(history.some((w) => w.week_start === B && w.day_of_week === 0)).toBe(true);
  });
});
