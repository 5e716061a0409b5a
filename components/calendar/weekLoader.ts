// The data behind the Dashboard: the displayed week, the account-wide reads the forecasts use, the
// week cache, and `loadWeek`, which fills them and runs the day engine on reading. A plain store
// the screen subscribes to. Everything it holds belongs to one key, the account and the local date
// (which gives the current week); a change of either is taken before anything held is read, and
// every async continuation checks that its key and week still hold before it writes anything.
import {
  type CalendarWindow,
  fetchWeekWindows,
  getWindowsForDay,
} from '@/services/calendarManager';
import {
  type CalendarDay,
  evaluateDay,
  fetchAllCalendarDays,
  getNow,
  updateWeightImpactForDays,
} from '@/services/dayManager';
import {
  fetchAccountFirstDay,
  firstDayOf,
  isLivedDate,
  livedDaysOnly,
  livedView,
  withoutPreAccountScores,
} from '@/services/accountStart';
import { bannerSentence } from '@/services/authErrors';
import { type ForecastResult, runWeightForecast } from '@/services/forecast';
import type { Incident } from '@/services/incidents';
import { unplannedDays } from '@/services/recoverySource';
import { completeWeekPlan } from '@/services/weekRecovery';
import { afterNextFrame } from '@/components/shared/afterNextFrame';
import { type GlobalImpactBin, type WeightLog } from '@/services/weightManager';
import { formatDateKey, getWeekDates, getWeekStart, parseWeekStart } from '@/services/weekUtils';
import {
  clearNetworkFailure,
  isNetworkError,
  reportNetworkFailure,
} from '@/services/networkStatus';
import { debugLog } from '@/services/devLog';
import { getWeightVersion } from '@/state/weightVersion';

import {
  createWeekCache,
  type DaySlots,
  slotsFromDays,
  type WeekCache,
  type WeekCacheEntry,
} from './weekCache';
import {
  addDaysTo,
  buildHistoryWindows,
  type DashboardData,
  type DashboardSettings,
  failureMessage,
  initialDashboardData,
  isWeekPlanned,
  type LoadBasis,
  type ProposalRequest,
  type ReadPlan,
  wantsClosedDayScore,
  type WeekAnswers,
  weekAnswersOf,
  type WeekReads,
  type WeekSpan,
  weekSpanOf,
  type WeekTicket,
  withoutAccountData,
  withScoredDays,
} from './weekData';
import {
  HISTORY_WEEKS,
  sendAccountReads,
  sendWeekReads,
  takeAccountReadAhead,
  takeWeekReadAhead,
} from './weekReads';

export { HISTORY_WEEKS };

export interface DashboardStoreOptions {
  settings?: () => DashboardSettings;
  /** The failure text when a failure has no message. */
  loadFailedText?: () => string;
  /** Started, not awaited, by a first account read of the current week. */
  onAutoProposal?: (request: ProposalRequest) => void;
  /** Pause before re-reading a week that was shown from the cache and dropped since. */
  wait?: (ms: number) => Promise<void>;
  /**
   * Resolves once a week just set has been drawn: the day engine and the forecasts wait for it.
   * The next frame by default.
   */
  drawn?: () => Promise<void>;
}

export const CACHE_REFETCH_DELAY_MS = 420;
/** How often a load reads its week again when writes keep landing under it. */
const MAX_REREADS = 2;
const NO_WINDOWS: CalendarWindow[] = [];

/**
 * What the store holds of the signed-in account, read once and reused for every week until a
 * flag is turned off. A change of account replaces it whole.
 */
interface AccountHeld {
  userId: string | null;
  /** Counts the changes of account: a continuation of an earlier one writes nothing. */
  epoch: number;
  // The account's data is read in two parts: every day row, and the history with all weights
  // (read by loads of the current or next week). A load of a past week reads only the first.
  daysLoaded: boolean;
  historyLoaded: boolean;
  /**
   * The history is read by the next load whichever week it shows: the account's first load, and
   * the first after a new date, score the days that ended since and move the history with them.
   */
  historyDue: boolean;
  /**
   * The next load of the current week starts the automatic proposal: after a change of account,
   * of weights or of the current week, not after a new date alone.
   */
  proposalDue: boolean;
  latestWeightLoaded: boolean;
  /** The first day the account lived. */
  firstDay: Promise<string | null>;
  /** Settles once the account's earliest dates have been read and shown, or have failed. */
  earliestRead: Promise<void>;
  firstDayKnown: string | null;
  historyBase: CalendarWindow[];
  /** The current week the history base was read around. */
  historyBaseWeek: string | null;
  /** A week's planned windows, as last read or written, for the week it names. */
  planned: { weekStart: string; windows: CalendarWindow[] } | null;
  /**
   * The current week whose empty days were already offered the copy under the date held: the
   * source weeks are past weeks, so asking again before the date moves finds the same answer.
   */
  recoveryTried: string | null;
  globalImpact: GlobalImpactBin[];
}

function accountHeld(userId: string | null, epoch: number): AccountHeld {
  return {
    userId,
    epoch,
    daysLoaded: false,
    historyLoaded: false,
    historyDue: true,
    proposalDue: true,
    latestWeightLoaded: false,
    firstDay: Promise.resolve(null),
    earliestRead: Promise.resolve(),
    firstDayKnown: null,
    historyBase: [],
    historyBaseWeek: null,
    planned: null,
    recoveryTried: null,
    globalImpact: [],
  };
}

export function createDashboardStore(options: DashboardStoreOptions = {}) {
  let heldSettings: DashboardSettings = { segmentHours: 6, omitHolidays: false };
  const settings = options.settings ?? (() => heldSettings);
  const loadFailedText = options.loadFailedText ?? (() => 'Failed to load data');
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const drawn = options.drawn ?? afterNextFrame;

  let data = initialDashboardData();
  const listeners = new Set<() => void>();
  const cache: WeekCache = createWeekCache();

  let account = accountHeld(null, 0);
  // The displayed week: the screen's, whichever account is signed in.
  let monday = getWeekStart(getNow());
  let weightVersionSeen = getWeightVersion();
  let appliedFromCache = false;
  const background = new Set<Promise<unknown>>();

  function inBackground(work: Promise<unknown>): void {
    background.add(work);
    const done = () => background.delete(work);
    work.then(done, done);
  }

  // Loads still reading, by user epoch and week: the overlay shows while the week on screen has one.
  const running = new Map<string, number>();

  function showLoading(): void {
    const busy = (running.get(`${account.epoch}|${keyOf(monday)}`) ?? 0) > 0;
    if (data.loading !== busy) set({ loading: busy });
  }

  function set(patch: Partial<DashboardData>): void {
    data = { ...data, ...patch };
    listeners.forEach((l) => l());
  }

  const today = () => formatDateKey(getNow());
  const currentMonday = () => getWeekStart(getNow());
  const keyOf = (d: Date) => formatDateKey(d);

  // The local date the held data belongs to; with the account, the key of everything held. Its
  // change is taken before anything held is read (every load, follow and check of a result).
  let dateHeld = today();
  /** The date the last load that landed was read under. */
  let loadedOn: string | null = null;

  /** Takes a new local date: answers whether the date had moved since it was last taken. */
  function takeDate(): boolean {
    const now = today();
    if (now === dateHeld) return false;
    if (keyOf(getWeekStart(parseWeekStart(dateHeld))) !== keyOf(currentMonday())) {
      account.proposalDue = true;
    }
    dateHeld = now;
    // Every held week was scored, cut and planned against the old date.
    cache.clear();
    appliedFromCache = false;
    account.daysLoaded = false;
    account.historyLoaded = false;
    account.historyDue = true;
    account.recoveryTried = null;
    const shown = nextWeekShown();
    if (shown.nextWeekWindows !== data.nextWeekWindows) set(shown);
    return true;
  }

  /** What is known of the current week's next week: nothing of another week. */
  function nextWeekShown(): Pick<DashboardData, 'nextWeekPlanned' | 'nextWeekWindows'> {
    const next = keyOf(addDaysTo(currentMonday(), 7));
    const windows = account.planned?.weekStart === next ? account.planned.windows : NO_WINDOWS;
    return { nextWeekPlanned: isWeekPlanned(windows), nextWeekWindows: windows };
  }

  /** `weekStart`'s planned windows; shown while it is the current week's next. */
  function notePlanned(weekStart: string, windows: CalendarWindow[]): void {
    account.planned = { weekStart, windows };
    if (weekStart === keyOf(addDaysTo(currentMonday(), 7))) set(nextWeekShown());
  }

  function ticket(): WeekTicket | null {
    takeDate();
    const { userId, epoch } = account;
    if (!userId) return null;
    return { userId, epoch, date: dateHeld, monday, weekStart: keyOf(monday) };
  }

  /** The ticket's account and local date are still those the store holds. */
  function keyHolds(t: WeekTicket): boolean {
    takeDate();
    return sameUser(t) && t.date === dateHeld;
  }

  /** A load's result may land: its account, date and week are still those held and shown. */
  function holds(t: WeekTicket): boolean {
    return keyHolds(t) && isDisplayed(t);
  }

  /** The ticket's user is still signed in on this screen. */
  function sameUser(t: WeekTicket): boolean {
    return t.epoch === account.epoch && t.userId === account.userId;
  }

  /** The ticket's user and week are the ones on screen. */
  function isDisplayed(t: WeekTicket): boolean {
    return sameUser(t) && t.weekStart === keyOf(monday);
  }

  function isCurrentWeek(d: Date): boolean {
    return keyOf(d) === keyOf(currentMonday());
  }

  function isNextWeek(d: Date): boolean {
    return keyOf(d) === keyOf(addDaysTo(currentMonday(), 7));
  }

  function applyEntry(weekStart: string, entry: WeekCacheEntry): void {
    const patch: Partial<DashboardData> = {
      displayedWindows: entry.windows,
      displayedWeekStart: weekStart,
      weekIncidents: entry.incidents,
      weekWeights: entry.weightLogs,
      daysByDow: entry.daysByDow,
      weekForecast: entry.weightForecast ?? null,
      nextWeekFirstLog: entry.nextWeekFirstLog ?? null,
    };
    if (weekStart === keyOf(currentMonday())) {
      patch.currentWeekWindows = entry.windows;
      patch.currentWeekStart = weekStart;
      Object.assign(patch, nextWeekShown());
    }
    set(patch);
  }

  function applyFromCache(weekStart: string): boolean {
    const entry = cache.get(weekStart);
    if (!entry) return false;
    applyEntry(weekStart, entry);
    return true;
  }

  function forecastFor(
    weekMonday: Date,
    input: {
      weights: readonly WeightLog[];
      planned: readonly CalendarWindow[];
      history: readonly CalendarWindow[];
      incidents: readonly Incident[];
      days: readonly CalendarDay[];
    },
  ): ForecastResult {
    debugLog(
      `forecast: recalc triggered (weights=${input.weights.length} planned=${input.planned.length} ` +
        `history=${input.history.length} incidents=${input.incidents.length} days=${input.days.length})`,
    );
    const result = runWeightForecast({
      weightLogs: input.weights,
      plannedWindows: input.planned,
      historicalWindows: input.history,
      incidents: input.incidents,
      weekDates: getWeekDates(weekMonday),
      calendarDays: input.days,
      omitHolidays: settings().omitHolidays,
      globalImpact: account.globalImpact,
    });
    debugLog(
      `forecast: done (real=${result.realTrend.length} with=${result.forecastWithIncidents.length} ` +
        `without=${result.forecastWithoutIncidents.length})`,
    );
    return result;
  }

  // What a screen of `shownUserId` may draw. Until the store is reset for that user it holds
  // another account's data, which is never drawn, not even in the render before the reset.
  let foreign: { of: DashboardData; view: DashboardData } | null = null;
  function getStateFor(shownUserId: string | null): DashboardData {
    if (shownUserId === account.userId) return data;
    // The same object while the data stays: the screen reads this as a store snapshot.
    if (foreign?.of !== data) foreign = { of: data, view: withoutAccountData(data) };
    return foreign.view;
  }

  /**
   * Holds `nextUserId` from here on. `createdAt` is the instant its profile row was made, when the
   * caller holds the row (it never changes): the account's first day then needs no read.
   */
  function resetUser(nextUserId: string | null, createdAt?: string | null): void {
    const held = accountHeld(nextUserId, account.epoch + 1);
    account = held;
    dateHeld = today();
    loadedOn = null;
    cache.clear();
    appliedFromCache = false;
    set(withoutAccountData(data));
    if (!nextUserId) return;
    const mine = () => account === held;
    const firstDayRead = createdAt
      ? Promise.resolve(firstDayOf(createdAt, getNow()))
      : fetchAccountFirstDay(nextUserId);
    held.firstDay = firstDayRead.then((day) => {
      if (mine()) {
        held.firstDayKnown = day;
        set({ accountFirstDay: day });
      }
      return day;
    });
    const reads = takeAccountReadAhead(nextUserId) ?? sendAccountReads(nextUserId);
    reads.globalImpact.then(
      (rows) => {
        if (mine()) held.globalImpact = rows;
      },
      () => {},
    );
    held.earliestRead = reads.earliest.then(
      ([w, g]) => {
        if (!mine()) return;
        const present = [w, g].filter((d): d is string => !!d).sort();
        if (present.length === 0) return;
        set({ earliestWeek: getWeekStart(parseWeekStart(present[0].slice(0, 10))) });
      },
      () => {},
    );
  }

  /**
   * Makes the current-week windows those of the week that is current now, whichever week is
   * displayed: after a user reset on another week, and after the date moved into a new week.
   */
  async function followCurrentWeek(): Promise<void> {
    // A new date (or one taken by another step before any load ran under it): the displayed week
    // is read again, and with it the days that ended since.
    if (takeDate() || (loadedOn !== null && loadedOn !== dateHeld)) {
      if (!running.has(`${account.epoch}|${keyOf(monday)}`)) await loadWeek();
      return;
    }
    await followCurrentWindows();
  }

  /** The current-week windows of the week that holds today, when another week is displayed. */
  async function followCurrentWindows(): Promise<void> {
    const t = ticket();
    if (!t) return;
    const key = keyOf(currentMonday());
    if (data.currentWeekStart === key) return;
    const held = cache.get(key);
    if (held) {
      set({ currentWeekWindows: held.windows, currentWeekStart: key });
      return;
    }
    // The displayed week became the current one: its own read fills them.
    if (key === t.weekStart) {
      if (!running.has(`${t.epoch}|${key}`)) await loadWeek();
      return;
    }
    try {
      const next = keyOf(addDaysTo(currentMonday(), 7));
      const [windows, nextWindows] = await Promise.all([
        fetchWeekWindows(t.userId, key),
        fetchWeekWindows(t.userId, next),
      ]);
      if (!keyHolds(t) || keyOf(currentMonday()) !== key || data.currentWeekStart === key) return;
      set({ currentWeekWindows: windows, currentWeekStart: key });
      notePlanned(next, nextWindows);
    } catch (e) {
      // The next load or change of date reads them again.
      debugLog(`current week not read: ${failureMessage(e) ?? String(e)}`);
    }
  }

  function clearLoadedFlags(): void {
    account.daysLoaded = false;
    account.historyLoaded = false;
    account.proposalDue = true;
    account.latestWeightLoaded = false;
  }

  async function loadWeek(): Promise<void> {
    const t = ticket();
    if (!t) {
      set({ loading: false });
      return;
    }
    const { weekStart } = t;
    if (!isCurrentWeek(t.monday)) void followCurrentWindows();

    let versionMoved = false;
    const version = getWeightVersion();
    if (version !== weightVersionSeen) {
      weightVersionSeen = version;
      clearLoadedFlags();
      cache.clear();
      versionMoved = true;
    }

    if (cache.has(weekStart)) {
      if (!appliedFromCache) applyFromCache(weekStart);
      appliedFromCache = false;
      showLoading();
      return;
    }

    const wasApplied = appliedFromCache;
    appliedFromCache = false;
    if (wasApplied) {
      await wait(CACHE_REFETCH_DELAY_MS);
      if (!isDisplayed(t)) return;
    }

    running.set(`${t.epoch}|${weekStart}`, (running.get(`${t.epoch}|${weekStart}`) ?? 0) + 1);
    set({ loading: true, bannerError: null });
    let succeeded = false;
    try {
      succeeded = await readWeek(t, versionMoved);
    } catch (e) {
      if (isDisplayed(t)) {
        if (isNetworkError(e)) reportNetworkFailure();
        set({ bannerError: bannerSentence(e, loadFailedText()) });
      }
    } finally {
      const left = (running.get(`${t.epoch}|${weekStart}`) ?? 1) - 1;
      if (left > 0) running.set(`${t.epoch}|${weekStart}`, left);
      else running.delete(`${t.epoch}|${weekStart}`);
      if (sameUser(t)) set({ initialDataLoaded: true });
      showLoading();
    }
    // The connection banner goes once a load has reached the backend again.
    if (succeeded) {
      clearNetworkFailure();
      return;
    }
    // Dropped as read under a date that has passed since: the shown week is read again under the
    // new one, unless a load of it is under way already.
    const dateMoved = !keyHolds(t) && sameUser(t);
    if (dateMoved && isDisplayed(t) && !running.has(`${t.epoch}|${weekStart}`)) await loadWeek();
  }

  // A write to a week bumps its mark when it starts and when it lands; a load whose reads were
  // under way meanwhile may hold the week as it was before, and must not put that back on screen.
  const writeMarks = new Map<string, number>();
  const markOf = (weekStart: string) => writeMarks.get(weekStart) ?? 0;
  function markWrite(weekStart: string): void {
    writeMarks.set(weekStart, markOf(weekStart) + 1);
  }

  /** Which of the account's data a load of `span` reads, from the flags held for the account. */
  function planReads(span: WeekSpan, versionMoved: boolean): ReadPlan {
    const editable = span.isCurrent || span.isNext;
    // After weights changed elsewhere the forecasts' weights and history are read again on any
    // week, not only the day rows.
    const accountRead = !account.historyLoaded && (editable || versionMoved || account.historyDue);
    return {
      daysRead: !account.daysLoaded,
      accountRead,
      latestToFind: !account.latestWeightLoaded,
      // The history read answers a displayed week inside its span, and next week's plan.
      inSpan: accountRead && span.weekStart >= span.historyFrom && span.weekStart <= span.historyTo,
    };
  }

  /**
   * Every read of one load, sent together. The first load of an account takes the reads sent for
   * it as the app started, when they are the ones it would send now.
   */
  async function readSources(t: WeekTicket, span: WeekSpan, plan: ReadPlan): Promise<WeekReads> {
    const sent =
      takeWeekReadAhead({ userId: t.userId, date: t.date, weekStart: span.weekStart, plan }) ??
      sendWeekReads(t.userId, span, plan, data.allDays);
    const [reads, firstDay] = await Promise.all([sent, account.firstDay]);
    return { ...reads, firstDay };
  }

  /**
   * Days of the current week without a planned window take the days of the last fully planned
   * week; null once not displayed. Day rows and check-ins written ahead leave the days' plan to
   * this copy all the same.
   */
  async function recoverEmptyCurrentWeek(
    t: WeekTicket,
    isCurrent: boolean,
    found: Pick<WeekAnswers, 'windows'>,
  ): Promise<CalendarWindow[] | null> {
    const { userId: user, monday: weekMonday, weekStart } = t;
    let windows = found.windows;
    if (isCurrent && account.recoveryTried !== weekStart && unplannedDays(windows).length > 0) {
      const held = account;
      const source = await completeWeekPlan(user, weekMonday, windows);
      // a failed copy throws before this and is tried again on the next load
      held.recoveryTried = weekStart;
      if (source) {
        windows = await fetchWeekWindows(user, weekStart);
        debugLog(`empty-week recovery: copied ${source} → ${weekStart}`);
      }
      if (!isDisplayed(t)) return null;
    }
    return windows;
  }

  /**
   * Shows the week just read and holds what was read of the account; answers what the later
   * steps of the load compute with.
   */
  function holdReads(
    span: WeekSpan,
    plan: ReadPlan,
    reads: WeekReads,
    week: WeekAnswers,
    windows: CalendarWindow[],
  ): LoadBasis {
    const {
      weekStart,
      currentMonday: currentWeekMonday,
      currentWeekStart,
      isCurrent,
      isNext,
    } = span;
    const first = reads.firstDay;
    const patch: Partial<DashboardData> = {
      displayedWindows: windows,
      displayedWeekStart: weekStart,
    };
    if (isCurrent) {
      patch.currentWeekWindows = windows;
      patch.currentWeekStart = weekStart;
      account.planned = { weekStart: span.nextWeekStart, windows: week.nextWindows };
      Object.assign(patch, nextWeekShown());
    } else if (isNext) {
      // Read here too, so that a current week served from the cache afterwards knows it.
      account.planned = { weekStart, windows };
      Object.assign(patch, nextWeekShown());
    }
    patch.weekWeights = week.weekWeights;
    if (plan.latestToFind) {
      account.latestWeightLoaded = true;
      const last =
        reads.allWeights[reads.allWeights.length - 1] ??
        week.weekWeights[week.weekWeights.length - 1] ??
        reads.latest;
      if (last) patch.latestWeightDate = last.date;
    }
    patch.nextWeekFirstLog = week.nextWeights[0] ?? null;
    patch.weekIncidents = week.incidents;

    let historyWindows = data.historyWindows;
    let historyIncidents = data.historyIncidents;
    if (plan.accountRead) {
      const rows = reads.historyRows ?? [];
      account.historyBase = rows.filter((w) => w.week_start < currentWeekStart);
      account.historyBaseWeek = currentWeekStart;
      const currentWindows = isCurrent
        ? windows
        : rows.filter((w) => w.week_start === currentWeekStart);
      historyWindows = buildHistoryWindows(
        account.historyBase,
        currentWindows,
        currentWeekMonday,
        today(),
        first,
      );
      const currentIncidents = isCurrent
        ? week.incidents
        : reads.historyIncidentRows.filter((i) => i.week_start === currentWeekStart);
      historyIncidents = [
        ...reads.historyIncidentRows.filter((i) => i.week_start < currentWeekStart),
        ...currentIncidents,
      ];
      patch.historyWindows = historyWindows;
      patch.historyIncidents = historyIncidents;
    }

    const weights =
      reads.allWeights.length > 0
        ? reads.allWeights
        : data.allWeights.length > 0
          ? data.allWeights
          : week.weekWeights;
    if (plan.accountRead) {
      patch.allWeights = weights;
      account.historyLoaded = true;
      account.historyDue = false;
    }

    let allDays = data.allDays;
    if (plan.daysRead) {
      allDays = livedView(reads.allDays ?? [], first);
      patch.allDays = allDays;
      account.daysLoaded = true;
    }
    set(patch);
    return {
      windows,
      incidents: week.incidents,
      weekWeights: week.weekWeights,
      nextWeekFirstLog: patch.nextWeekFirstLog ?? null,
      historyWindows,
      historyIncidents,
      weights,
      allDays,
      first,
    };
  }

  /**
   * Refreshes the weight impact of the lived days after an account read. When the weights moved
   * elsewhere the load waits for it (false: the week is no longer displayed); else it answers the
   * start of a refresh the load runs in the background once it has ended.
   */
  async function refreshWeightImpact(
    t: WeekTicket,
    plan: ReadPlan,
    versionMoved: boolean,
    basis: LoadBasis,
  ): Promise<{ displayed: boolean; background: (() => void) | null }> {
    const { userId: user, monday: weekMonday, weekStart } = t;
    const { weights, first } = basis;
    const impactDays = livedDaysOnly(basis.allDays, first);
    if (!plan.accountRead || impactDays.length === 0 || weights.length === 0) {
      return { displayed: true, background: null };
    }
    const refresh = updateWeightImpactForDays(user, impactDays, weights, null, {
      allowGuest: true,
    });
    // The day rows are read again only when the refresh wrote some: else they stand as read.
    if (versionMoved) {
      try {
        const written = await refresh;
        if (written > 0) basis.allDays = livedView(await fetchAllCalendarDays(user), first);
        if (!holds(t)) return { displayed: false, background: null };
        if (written > 0) set({ allDays: basis.allDays });
      } catch (e) {
        debugLog(`updateWeightImpact error: ${failureMessage(e) ?? String(e)}`);
      }
      return { displayed: true, background: null };
    }
    const background = () => {
      const work = refresh
        .then(async (written) => {
          // Nothing written: the days, and the forecast this load made of them, stand.
          if (written === 0) return;
          const days = livedView(await fetchAllCalendarDays(user), first);
          if (!keyHolds(t)) return;
          set({ allDays: days });
          const input = {
            weights,
            planned: basis.windows,
            history: basis.historyWindows,
            incidents: basis.incidents,
            days,
          };
          // Only the week it was computed for: shown while on screen, and its cache entry.
          const forecast = forecastFor(weekMonday, input);
          if (holds(t)) set({ weekForecast: forecast });
          cache.patch(weekStart, { weightForecast: forecast });
        })
        .catch((e: unknown) => {
          debugLog(`updateWeightImpact error: ${failureMessage(e) ?? String(e)}`);
        });
      inBackground(work);
    };
    return { displayed: true, background };
  }

  /**
   * Scores the displayed week's past days that want their closed-day score; answers the week's
   * slots, or null once the week is no longer displayed.
   */
  async function scorePastDays(
    t: WeekTicket,
    weekDays: readonly CalendarDay[],
    basis: LoadBasis,
    mark: number,
  ): Promise<{ slots: DaySlots; overtaken: boolean } | null> {
    const { userId: user, monday: weekMonday, weekStart } = t;
    const { windows, incidents, first } = basis;
    const todayKey = today();
    const slots = slotsFromDays(weekDays.map((d) => withoutPreAccountScores(d, first)));
    const toEvaluate: number[] = [];
    for (let d = 0; d < 7; d += 1) {
      const date = keyOf(addDaysTo(weekMonday, d));
      // A row can exist before its day was ever scored (a day type set ahead writes one), or
      // hold the score of the part of the day gone by when it was last scored as today.
      if (
        date < todayKey &&
        isLivedDate(date, first) &&
        wantsClosedDayScore(slots[d]) &&
        windows.some((w) => w.day_of_week === d && !w.id.startsWith('gap_'))
      ) {
        toEvaluate.push(d);
      }
    }
    const { segmentHours } = settings();
    const evaluated = await Promise.all(
      toEvaluate.map((d) =>
        evaluateDay(user, weekMonday, d, incidents, getWindowsForDay(windows, d), segmentHours),
      ),
    );
    if (!holds(t)) return null;
    // A write landed while the days were scored: its own recomputation owns the days, the
    // forecast and the cache entry from here.
    const overtaken = markOf(weekStart) !== mark;
    toEvaluate.forEach((d, i) => {
      if (evaluated[i]) slots[d] = evaluated[i];
    });
    if (!overtaken) set({ daysByDow: slots });
    const scored = toEvaluate.flatMap((_, i) => (evaluated[i] ? [evaluated[i]] : []));
    if (!overtaken && scored.length > 0) {
      basis.allDays = withScoredDays(data.allDays, scored);
      set({ allDays: basis.allDays });
    }
    return { slots, overtaken };
  }

  /**
   * Scores the lived days of the history's span that have ended and whose row is missing or was
   * last scored while the day was still on, whichever week is displayed (its own days are
   * `scorePastDays`'). Answers false once the load's result may no longer land.
   */
  async function closeEndedDays(
    t: WeekTicket,
    span: WeekSpan,
    plan: ReadPlan,
    reads: WeekReads,
    basis: LoadBasis,
  ): Promise<boolean> {
    if (!plan.accountRead) return true;
    const todayKey = today();
    const rows = new Map(basis.allDays.map((d) => [d.date, d]));
    const history = reads.historyRows ?? [];
    const due: { monday: Date; day: number; windows: CalendarWindow[] }[] = [];
    for (
      let date = parseWeekStart(span.historyFrom);
      keyOf(date) < todayKey;
      date = addDaysTo(date, 1)
    ) {
      const weekMonday = getWeekStart(date);
      const weekStart = keyOf(weekMonday);
      const day = (date.getDay() + 6) % 7;
      if (weekStart === span.weekStart) continue;
      if (!isLivedDate(keyOf(date), basis.first) || !wantsClosedDayScore(rows.get(keyOf(date)))) {
        continue;
      }
      const windows = history.filter((w) => w.week_start === weekStart);
      if (!windows.some((w) => w.day_of_week === day && !w.id.startsWith('gap_'))) continue;
      due.push({ monday: weekMonday, day, windows });
    }
    if (due.length === 0) return true;
    const { segmentHours } = settings();
    const scored = await Promise.all(
      due.map(({ monday: m, day, windows }) =>
        evaluateDay(
          t.userId,
          m,
          day,
          reads.historyIncidentRows,
          getWindowsForDay(windows, day),
          segmentHours,
        ),
      ),
    );
    if (!holds(t)) return false;
    const written = scored.filter((row): row is CalendarDay => row !== null);
    if (written.length > 0) {
      basis.allDays = withScoredDays(data.allDays, written);
      set({ allDays: basis.allDays });
    }
    return true;
  }

  /** The week's forecasts, shown, and its cache entry. */
  function storeForecasts(span: WeekSpan, basis: LoadBasis, slots: DaySlots): void {
    const { monday: weekMonday, weekStart, isCurrent, isNext } = span;
    const input = {
      weights: basis.weights,
      planned: basis.windows,
      history: basis.historyWindows,
      incidents: basis.incidents,
      days: basis.allDays,
    };
    const weekForecast = forecastFor(weekMonday, input);
    cache.set(weekStart, {
      windows: basis.windows,
      incidents: basis.incidents,
      weightLogs: basis.weekWeights,
      daysByDow: slots,
      weightForecast: weekForecast,
      nextWeekFirstLog: basis.nextWeekFirstLog,
    });
    const after: Partial<DashboardData> = { weekForecast };
    if (isNext) {
      after.nextWeekForecast = forecastFor(weekMonday, {
        ...input,
        incidents: [...basis.historyIncidents, ...basis.incidents],
      });
    } else if (!isCurrent) {
      after.nextWeekForecast = null;
    }
    set(after);
  }

  /** Answers true when the load ran to its end for the week still displayed. */
  async function readWeek(t: WeekTicket, versionMoved: boolean, rereads = 0): Promise<boolean> {
    const span = weekSpanOf(t.monday, currentMonday(), HISTORY_WEEKS);
    const mark = markOf(t.weekStart);
    const plan = planReads(span, versionMoved);
    const reads = await readSources(t, span, plan);
    if (!holds(t)) return false;
    if (markOf(t.weekStart) !== mark && rereads < MAX_REREADS) {
      return readWeek(t, versionMoved, rereads + 1);
    }
    const week = weekAnswersOf(span, reads);
    const windows = await recoverEmptyCurrentWeek(t, span.isCurrent, week);
    // From here the account's flags are set: only under the key the reads were made for.
    if (!windows || !holds(t)) return false;
    const basis = holdReads(span, plan, reads, week, windows);
    // The week is shown: the day engine and the forecasts run once it has been painted.
    await drawn();
    if (!holds(t)) return false;
    if (!(await closeEndedDays(t, span, plan, reads, basis))) return false;
    const impact = await refreshWeightImpact(t, plan, versionMoved, basis);
    if (!impact.displayed) return false;
    const scored = await scorePastDays(t, week.weekDays, basis, mark);
    if (!scored) return false;
    loadedOn = t.date;
    if (!scored.overtaken) storeForecasts(span, basis, scored.slots);
    impact.background?.();

    // A first load overtaken by one of another week left the history read to that one.
    if (span.isCurrent && account.proposalDue && options.onAutoProposal) {
      account.proposalDue = false;
      options.onAutoProposal({
        userId: t.userId,
        weekStart: t.weekStart,
        historyWindows: basis.historyWindows,
        currentWeekWindows: basis.windows,
        historyIncidents: basis.historyIncidents,
        weights: basis.weights.length > 0 ? basis.weights : basis.weekWeights,
      });
    }
    return true;
  }

  return {
    getState: () => data,
    getStateFor,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set,
    /** The user's settings the day engine and the forecasts read. */
    configure(next: DashboardSettings): void {
      heldSettings = next;
    },
    /** Settles once what a change of account reads besides the week has been read and shown. */
    accountSettled: async (): Promise<void> => {
      await Promise.all([account.firstDay.catch(() => null), account.earliestRead]);
    },
    getUserId: () => account.userId,
    getMonday: () => monday,
    getWeekStart: () => keyOf(monday),
    /** Changes the displayed week; the caller starts the load. */
    setDisplayedWeek(next: Date): void {
      monday = getWeekStart(next);
    },
    resetUser,
    loadWeek,
    followCurrentWeek,
    applyFromCache,
    /** Navigation has shown the target week from the cache; the next load only confirms it. */
    markAppliedFromCache(): void {
      appliedFromCache = true;
    },
    /** A write to the week starts: its cached copy is stale, and so is any load reading it. */
    dropWeek: (weekStart: string) => {
      markWrite(weekStart);
      cache.drop(weekStart);
    },
    /** A write to the week has landed on screen: a load still reading it holds older data. */
    markWrite,
    clearCache: () => cache.clear(),
    /** The weight confirm: the next load reads the account's data again. */
    clearLoadedFlags,
    cache,
    ticket,
    sameUser,
    isDisplayed,
    isCurrentWeek,
    isNextWeek,
    /** The history base of the current week; null once the current week moved past it. */
    getHistoryBase: () =>
      account.historyBaseWeek === keyOf(currentMonday()) ? account.historyBase : null,
    notePlanned,
    /** The first day the account lived, once read; null while unknown. */
    getFirstDay: () => account.firstDayKnown,
    /** Day rows as the screen shows them: days before the account carry no outcome. */
    livedView: (days: readonly CalendarDay[]) => livedView(days, account.firstDayKnown),
    getGlobalImpact: () => account.globalImpact,
    settings,
    forecastFor,
    today,
    /** The pause the store waits with (a test passes one that does not wait). */
    wait,
    /** Resolves once the background work started by loads has ended. */
    async idle(): Promise<void> {
      while (background.size > 0) await Promise.allSettled([...background]);
    },
  };
}

export type DashboardStore = ReturnType<typeof createDashboardStore>;
