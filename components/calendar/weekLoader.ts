// The data behind the Dashboard: the displayed week, the account-wide reads the forecasts use, the
// week cache, and `loadWeek`, which fills them and runs the day engine on reading. A plain store
// the screen subscribes to; every async continuation checks that its user and week are still the
// ones on screen before it writes anything.
import {
  type CalendarWindow,
  fetchEarliestWindowDate,
  fetchMultiWeekWindows,
  fetchWeekWindows,
  getWindowsForDay,
} from '@/services/calendarManager';
import {
  type CalendarDay,
  evaluateDay,
  fetchAllCalendarDays,
  fetchWeekDays,
  getNow,
  readAllCalendarDays,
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
import { type ForecastResult, runWeightForecast } from '@/services/forecast';
import { fetchIncidentsInRange, fetchWeekIncidents, type Incident } from '@/services/incidents';
import { unplannedDays } from '@/services/recoverySource';
import { completeWeekPlan } from '@/services/weekRecovery';
import {
  fetchAllWeightHistory,
  fetchEarliestWeightDate,
  fetchGlobalWeightImpact,
  fetchLatestWeight,
  fetchWeightHistory,
  type GlobalImpactBin,
  type WeightLog,
} from '@/services/weightManager';
import { formatDateKey, getWeekDates, getWeekStart, parseWeekStart } from '@/services/weekUtils';
import {
  clearNetworkFailure,
  isNetworkError,
  reportNetworkFailure,
} from '@/services/networkStatus';
import { debugLog } from '@/services/devLog';
import { getWeightVersion } from '@/state/weightVersion';

import { createWeekCache, slotsFromDays, type WeekCache, type WeekCacheEntry } from './weekCache';
import {
  addDaysTo,
  bannerTextOf,
  buildHistoryWindows,
  type DashboardData,
  type DashboardSettings,
  failureMessage,
  initialDashboardData,
  type ProposalRequest,
  wantsClosedDayScore,
  type WeekTicket,
  withoutAccountData,
} from './weekData';

export interface DashboardStoreOptions {
  settings?: () => DashboardSettings;
  /** The failure text when a failure has no message. */
  loadFailedText?: () => string;
  /** Started, not awaited, by a first account read of the current week. */
  onAutoProposal?: (request: ProposalRequest) => void;
  /** Pause before re-reading a week that was shown from the cache and dropped since. */
  wait?: (ms: number) => Promise<void>;
}

export const CACHE_REFETCH_DELAY_MS = 420;
/** How often a load reads its week again when writes keep landing under it. */
const MAX_REREADS = 2;
export const HISTORY_WEEKS = 4;

export function createDashboardStore(options: DashboardStoreOptions = {}) {
  let heldSettings: DashboardSettings = { segmentHours: 6, omitHolidays: false };
  const settings = options.settings ?? (() => heldSettings);
  const loadFailedText = options.loadFailedText ?? (() => 'Failed to load data');
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  let data = initialDashboardData();
  const listeners = new Set<() => void>();
  const cache: WeekCache = createWeekCache();

  let userId: string | null = null;
  let epoch = 0;
  let monday = getWeekStart(getNow());
  // The account's data is read in two parts: every day row, and the history with all weights
  // (read by loads of the current or next week). A load of a past week reads only the first.
  let daysLoaded = false;
  let historyLoaded = false;
  let latestWeightLoaded = false;
  // The first day the account lived; read once per user.
  let firstDay: Promise<string | null> = Promise.resolve(null);
  let firstDayKnown: string | null = null;
  let weightVersionSeen = getWeightVersion();
  let appliedFromCache = false;
  let historyBase: CalendarWindow[] = [];
  let globalImpact: GlobalImpactBin[] = [];
  const background = new Set<Promise<unknown>>();

  function inBackground(work: Promise<unknown>): void {
    background.add(work);
    const done = () => background.delete(work);
    work.then(done, done);
  }

  // Loads still reading, by user epoch and week: the overlay shows while the week on screen has one.
  const running = new Map<string, number>();

  function showLoading(): void {
    const busy = (running.get(`${epoch}|${keyOf(monday)}`) ?? 0) > 0;
    if (data.loading !== busy) set({ loading: busy });
  }

  function set(patch: Partial<DashboardData>): void {
    data = { ...data, ...patch };
    listeners.forEach((l) => l());
  }

  const today = () => formatDateKey(getNow());
  const currentMonday = () => getWeekStart(getNow());
  const keyOf = (d: Date) => formatDateKey(d);

  function ticket(): WeekTicket | null {
    if (!userId) return null;
    return { userId, epoch, monday, weekStart: keyOf(monday) };
  }

  /** The ticket's user is still signed in on this screen. */
  function sameUser(t: WeekTicket): boolean {
    return t.epoch === epoch && t.userId === userId;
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
      globalImpact,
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
    if (shownUserId === userId) return data;
    // The same object while the data stays: the screen reads this as a store snapshot.
    if (foreign?.of !== data) foreign = { of: data, view: withoutAccountData(data) };
    return foreign.view;
  }

  /**
   * Holds `nextUserId` from here on. `createdAt` is the instant its profile row was made, when the
   * caller holds the row (it never changes): the account's first day then needs no read.
   */
  function resetUser(nextUserId: string | null, createdAt?: string | null): void {
    epoch += 1;
    userId = nextUserId;
    daysLoaded = false;
    historyLoaded = false;
    latestWeightLoaded = false;
    firstDayKnown = null;
    firstDay = Promise.resolve(null);
    historyBase = [];
    globalImpact = [];
    cache.clear();
    set(withoutAccountData(data));
    if (!nextUserId) return;
    const mine = epoch;
    const firstDayRead = createdAt
      ? Promise.resolve(firstDayOf(createdAt, getNow()))
      : fetchAccountFirstDay(nextUserId);
    firstDay = firstDayRead.then((day) => {
      if (mine === epoch) {
        firstDayKnown = day;
        set({ accountFirstDay: day });
      }
      return day;
    });
    fetchGlobalWeightImpact().then(
      (rows) => {
        if (mine === epoch) globalImpact = rows;
      },
      () => {},
    );
    Promise.all([fetchEarliestWindowDate(nextUserId), fetchEarliestWeightDate(nextUserId)]).then(
      ([w, g]) => {
        if (mine !== epoch) return;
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
      const windows = await fetchWeekWindows(t.userId, key);
      if (!sameUser(t) || keyOf(currentMonday()) !== key || data.currentWeekStart === key) return;
      set({ currentWeekWindows: windows, currentWeekStart: key });
    } catch (e) {
      // The next load or change of date reads them again.
      debugLog(`current week not read: ${failureMessage(e) ?? String(e)}`);
    }
  }

  async function loadWeek(): Promise<void> {
    const t = ticket();
    if (!t) {
      set({ loading: false });
      return;
    }
    const K = t.weekStart;
    if (!isCurrentWeek(t.monday)) void followCurrentWeek();

    let versionMoved = false;
    const version = getWeightVersion();
    if (version !== weightVersionSeen) {
      weightVersionSeen = version;
      daysLoaded = false;
      historyLoaded = false;
      latestWeightLoaded = false;
      cache.clear();
      versionMoved = true;
    }

    if (cache.has(K)) {
      if (!appliedFromCache) applyFromCache(K);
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

    running.set(`${t.epoch}|${K}`, (running.get(`${t.epoch}|${K}`) ?? 0) + 1);
    set({ loading: true, bannerError: null });
    let succeeded = false;
    try {
      succeeded = await readWeek(t, versionMoved);
    } catch (e) {
      if (isDisplayed(t)) {
        if (isNetworkError(e)) reportNetworkFailure();
        set({ bannerError: bannerTextOf(e, loadFailedText()) });
      }
    } finally {
      const left = (running.get(`${t.epoch}|${K}`) ?? 1) - 1;
      if (left > 0) running.set(`${t.epoch}|${K}`, left);
      else running.delete(`${t.epoch}|${K}`);
      if (sameUser(t)) set({ initialDataLoaded: true });
      showLoading();
    }
    // The connection banner goes once a load has reached the backend again.
    if (succeeded) clearNetworkFailure();
  }

  /** Answers true when the load ran to its end for the week still displayed. */
  // A write to a week bumps its mark when it starts and when it lands; a load whose reads were
  // under way meanwhile may hold the week as it was before, and must not put that back on screen.
  const writeMarks = new Map<string, number>();
  const markOf = (weekStart: string) => writeMarks.get(weekStart) ?? 0;
  function markWrite(weekStart: string): void {
    writeMarks.set(weekStart, markOf(weekStart) + 1);
  }

  async function readWeek(t: WeekTicket, versionMoved: boolean, rereads = 0): Promise<boolean> {
    const { userId: user, monday: M, weekStart: K } = t;
    const mark = markOf(t.weekStart);
    const sunday = keyOf(addDaysTo(M, 6));
    const N = addDaysTo(M, 7);
    const nKey = keyOf(N);
    const nSunday = keyOf(addDaysTo(N, 6));
    // The history always sits around the current week, whichever week is displayed: the four
    // weeks before it and its own days up to today.
    const C = currentMonday();
    const cKey = keyOf(C);
    const historyFrom = keyOf(addDaysTo(C, -7 * HISTORY_WEEKS));
    // Its read of windows and check-ins runs on to next week's end: a displayed week inside that
    // span, and next week's plan, are answered by it instead of reads of their own.
    const spanEnd = keyOf(addDaysTo(C, 7));
    const isCurrent = isCurrentWeek(M);
    const isNext = isNextWeek(M);
    const editable = isCurrent || isNext;
    const daysRead = !daysLoaded;
    // After weights changed elsewhere the forecasts' weights and history are read again on any
    // week, not only the day rows.
    const accountRead = !historyLoaded && (editable || versionMoved);
    const latestToFind = !latestWeightLoaded;
    const inSpan = accountRead && K >= historyFrom && K <= spanEnd;
    // Every day row, when they are read, holds the week's too; a failed read of them leaves the
    // week to its own read, as it would have had.
    const allDaysAnswer = daysRead
      ? readAllCalendarDays(user).catch(() => null)
      : Promise.resolve(data.allDays);

    const [
      weekWindows,
      spanWeights,
      latest,
      weekIncidents,
      weekDays,
      historyRows,
      historyIncidentRows,
      allDaysAnswered,
      allWeightsRead,
      nextWeekWindows,
      first,
    ] = await Promise.all([
      inSpan ? Promise.resolve(null) : fetchWeekWindows(user, K),
      // The whole history, when it is read, answers the week's weights, next week's and the
      // latest; else one range read covers both weeks.
      accountRead ? Promise.resolve(null) : fetchWeightHistory(user, K, nSunday),
      latestToFind && !accountRead ? fetchLatestWeight(user) : Promise.resolve(null),
      inSpan ? Promise.resolve(null) : fetchWeekIncidents(user, K),
      allDaysAnswer.then((all) =>
        daysRead && all ? all.filter((d) => d.week_start === K) : fetchWeekDays(user, K),
      ),
      accountRead ? fetchMultiWeekWindows(user, historyFrom, spanEnd) : Promise.resolve(null),
      accountRead
        ? fetchIncidentsInRange(user, historyFrom, spanEnd)
        : Promise.resolve([] as Incident[]),
      allDaysAnswer,
      accountRead ? fetchAllWeightHistory(user) : Promise.resolve([] as WeightLog[]),
      isCurrent && !inSpan ? fetchWeekWindows(user, nKey) : Promise.resolve(null),
      firstDay,
    ]);
    if (!isDisplayed(t)) return false;
    if (markOf(K) !== mark && rereads < MAX_REREADS) return readWeek(t, versionMoved, rereads + 1);
    const windowsA = weekWindows ?? (historyRows ?? []).filter((w) => w.week_start === K);
    const incidents = weekIncidents ?? historyIncidentRows.filter((i) => i.week_start === K);
    const nextWindows = nextWeekWindows ?? (historyRows ?? []).filter((w) => w.week_start === nKey);
    const allDaysRead = allDaysAnswered ?? [];
    const span = spanWeights ?? allWeightsRead.filter((w) => w.date >= K && w.date <= nSunday);
    const weekWeights = span.filter((w) => w.date <= sunday);
    const nextWeights = span.filter((w) => w.date >= nKey);

    let windows = windowsA;
    // Day rows and check-ins written ahead leave the days' plan to this copy all the same.
    if (isCurrent && unplannedDays(windows).length > 0) {
      const source = await completeWeekPlan(user, M, windows);
      if (source) {
        windows = await fetchWeekWindows(user, K);
        debugLog(`empty-week recovery: copied ${source} → ${K}`);
      }
      if (!isDisplayed(t)) return false;
    }

    const patch: Partial<DashboardData> = { displayedWindows: windows, displayedWeekStart: K };
    if (isCurrent) {
      patch.currentWeekWindows = windows;
      patch.currentWeekStart = K;
      patch.nextWeekPlanned = (nextWindows ?? []).length > 0;
    } else if (isNext) {
      // Read here too, so that a current week served from the cache afterwards knows it.
      patch.nextWeekPlanned = windows.length > 0;
    }
    patch.weekWeights = weekWeights;
    if (latestToFind) {
      latestWeightLoaded = true;
      const last =
        allWeightsRead[allWeightsRead.length - 1] ?? weekWeights[weekWeights.length - 1] ?? latest;
      if (last) patch.latestWeightDate = last.date;
    }
    patch.nextWeekFirstLog = nextWeights[0] ?? null;
    patch.weekIncidents = incidents;

    const todayKey = today();
    let historyWindows = data.historyWindows;
    let historyIncidents = data.historyIncidents;
    if (accountRead) {
      const rows = historyRows ?? [];
      historyBase = rows.filter((w) => w.week_start < cKey);
      const currentWindows = isCurrent ? windows : rows.filter((w) => w.week_start === cKey);
      historyWindows = buildHistoryWindows(historyBase, currentWindows, C, todayKey, first);
      const currentIncidents = isCurrent
        ? incidents
        : historyIncidentRows.filter((i) => i.week_start === cKey);
      historyIncidents = [
        ...historyIncidentRows.filter((i) => i.week_start < cKey),
        ...currentIncidents,
      ];
      patch.historyWindows = historyWindows;
      patch.historyIncidents = historyIncidents;
    }

    const computeWeights =
      allWeightsRead.length > 0
        ? allWeightsRead
        : data.allWeights.length > 0
          ? data.allWeights
          : weekWeights;
    if (accountRead) {
      patch.allWeights = computeWeights;
      historyLoaded = true;
    }

    let allDays = data.allDays;
    if (daysRead) {
      allDays = livedView(allDaysRead, first);
      patch.allDays = allDays;
      daysLoaded = true;
    }
    set(patch);

    let backgroundRefresh: (() => void) | null = null;
    const impactDays = livedDaysOnly(allDays, first);
    if (accountRead && impactDays.length > 0 && computeWeights.length > 0) {
      const refresh = updateWeightImpactForDays(user, impactDays, computeWeights, null, {
        allowGuest: true,
      });
      // The day rows are read again only when the refresh wrote some: else they stand as read.
      if (versionMoved) {
        try {
          const written = await refresh;
          if (written > 0) allDays = livedView(await fetchAllCalendarDays(user), first);
          if (!isDisplayed(t)) return false;
          if (written > 0) set({ allDays });
        } catch (e) {
          debugLog(`updateWeightImpact error: ${failureMessage(e) ?? String(e)}`);
        }
      } else {
        backgroundRefresh = () => {
          const work = refresh
            .then(async (written) => {
              // Nothing written: the days, and the forecast this load made of them, stand.
              if (written === 0) return;
              const days = livedView(await fetchAllCalendarDays(user), first);
              if (!sameUser(t)) return;
              set({ allDays: days });
              const input = {
                weights: computeWeights,
                planned: windows,
                history: historyWindows,
                incidents,
                days,
              };
              // Only the week it was computed for: shown while on screen, and its cache entry.
              const forecast = forecastFor(M, input);
              if (isDisplayed(t)) set({ weekForecast: forecast });
              cache.patch(K, { weightForecast: forecast });
            })
            .catch((e: unknown) => {
              debugLog(`updateWeightImpact error: ${failureMessage(e) ?? String(e)}`);
            });
          inBackground(work);
        };
      }
    }

    const slots = slotsFromDays(weekDays.map((d) => withoutPreAccountScores(d, first)));
    const toEvaluate: number[] = [];
    for (let d = 0; d < 7; d += 1) {
      const date = keyOf(addDaysTo(M, d));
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
        evaluateDay(user, M, d, incidents, getWindowsForDay(windows, d), segmentHours),
      ),
    );
    if (!isDisplayed(t)) return false;
    // A write landed while the days were scored: its own recomputation owns the days, the
    // forecast and the cache entry from here.
    const overtaken = markOf(K) !== mark;
    toEvaluate.forEach((d, i) => {
      if (evaluated[i]) slots[d] = evaluated[i];
    });
    if (!overtaken) set({ daysByDow: slots });
    if (!overtaken && toEvaluate.some((_, i) => evaluated[i])) {
      // The rows just scored replace their older copies among all days.
      const scored = new Map(
        toEvaluate.flatMap((d, i) => (evaluated[i] ? [[evaluated[i].date, evaluated[i]]] : [])),
      );
      const held = data.allDays;
      const merged = held.map((d) => scored.get(d.date) ?? d);
      for (const row of scored.values()) {
        if (!held.some((d) => d.date === row.date)) merged.push(row);
      }
      merged.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      allDays = merged;
      set({ allDays });
    }

    const input = {
      weights: computeWeights,
      planned: windows,
      history: historyWindows,
      incidents,
      days: allDays,
    };
    const weekForecast = forecastFor(M, input);
    if (!overtaken) {
      cache.set(K, {
        windows,
        incidents,
        weightLogs: weekWeights,
        daysByDow: slots,
        weightForecast: weekForecast,
        nextWeekFirstLog: patch.nextWeekFirstLog ?? null,
      });
      const after: Partial<DashboardData> = { weekForecast };
      if (isNext) {
        after.nextWeekForecast = forecastFor(M, {
          ...input,
          incidents: [...historyIncidents, ...incidents],
        });
      } else if (!isCurrent) {
        after.nextWeekForecast = null;
      }
      set(after);
    }
    backgroundRefresh?.();

    if (isCurrent && accountRead && options.onAutoProposal) {
      options.onAutoProposal({
        userId: user,
        weekStart: K,
        historyWindows,
        currentWeekWindows: windows,
        historyIncidents,
        weights: computeWeights.length > 0 ? computeWeights : weekWeights,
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
    getUserId: () => userId,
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
    clearLoadedFlags(): void {
      daysLoaded = false;
      historyLoaded = false;
      latestWeightLoaded = false;
    },
    cache,
    ticket,
    sameUser,
    isDisplayed,
    isCurrentWeek,
    isNextWeek,
    getHistoryBase: () => historyBase,
    /** The first day the account lived, once read; null while unknown. */
    getFirstDay: () => firstDayKnown,
    /** Day rows as the screen shows them: days before the account carry no outcome. */
    livedView: (days: readonly CalendarDay[]) => livedView(days, firstDayKnown),
    getGlobalImpact: () => globalImpact,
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
