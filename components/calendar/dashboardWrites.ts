// The Dashboard's writes: add, edit and delete windows, day types and check-ins, each followed by
// the day engine on the days it touched. Every continuation merges into the week it wrote, never
// into whatever week is on screen by the time it ends.
import {
  applyWindowOperation,
  type CalendarWindow,
  fetchWeekWindows,
  getWindowsForDay,
  type WindowOperation,
  type WindowType,
} from '@/services/calendarManager';
import {
  type CalendarDay,
  type DayType,
  evaluateDay,
  fetchAllCalendarDays,
  getNow,
  setDayType,
  updateWeightImpactForDays,
} from '@/services/dayManager';
import { isLivedDate, livedDaysOnly } from '@/services/accountStart';
import type { ForecastResult } from '@/services/forecast';
import { syncAffectedDaysToServer } from '@/services/historyManager';
import {
  createIncident,
  deleteIncident,
  fetchWeekIncidents,
  type Incident,
  type IncidentType,
  type NewIncident,
} from '@/services/incidents';
import { GuestWriteBlockedError } from '@/services/supabase';
import { fetchAllWeightHistory, type WeightLog } from '@/services/weightManager';
import { formatDateKey, getWeekStart, parseWeekStart } from '@/services/weekUtils';
import { isNetworkError, reportNetworkFailure } from '@/services/networkStatus';
import { bannerSentence, failureSentence } from '@/services/authErrors';
import { t as translate } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';
import { resumeAfterSignIn } from '@/state/signInResume';
import { debugLog } from '@/services/devLog';

import { isInMemoryWindowId, mergeDayWindows } from './dashboardRules';
import { emptyDaySlots, type DaySlots } from './weekCache';
import { addDaysTo, buildHistoryWindows, type WeekTicket } from './weekData';
import type { DashboardStore } from './weekLoader';

/**
 * Every close call comes before the write is awaited, so a sheet is gone even when the save later
 * fails; the failure then shows as the banner. `clearPreview` is the exception: it runs once an
 * edit has ended, or at once when there is no window to edit.
 */
export interface WriteUi {
  closeAddSheet(): void;
  closeEditSheet(): void;
  closeCheckinSheet(): void;
  clearPreview(): void;
}

/** The window the check-in sheet was opened for, and from where. */
export interface CheckinTarget {
  /**
   * Its `day_of_week` decides the day that is recomputed, and from the active card its
   * `week_start` also decides the week the check-ins are stored under.
   */
  window: CalendarWindow;
  /** Opened from the active-window card: the check-ins belong to the current week. */
  fromActiveCard: boolean;
}

export interface DashboardWritesOptions {
  ui: WriteUi;
  /** Text for a failed day-type change (the service answers no row). */
  dayTypeFailedText?: () => string;
  /** Where a failure inside a started recomputation goes; by default an unhandled rejection. */
  onBackgroundFailure?: (error: unknown) => void;
}

/** Reads of a week's check-ins after a window write, and the pause before the next try. */
const INCIDENT_READ_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: the first failure waits 400 ms, the second 800 ms, and the
 * third is thrown without a wait.
 */
const INCIDENT_RETRY_DELAY_MS = 400;

/**
 * Weight data the day engine does not derive itself but has to put back into the week's cache
 * entry. It is taken before the first await, while the store still holds this week's values.
 */
interface WeekSnapshot {
  weekWeights: WeightLog[];
  nextWeekFirstLog: WeightLog | null;
}

/**
 * Builds the handlers around one store and one set of pending work. Each handler takes a ticket
 * (user and week) at its start, and after an await checks `sameUser` or `isDisplayed` before
 * merging, because the user may have changed week or account meanwhile.
 */
export function createDashboardWrites(store: DashboardStore, options: DashboardWritesOptions) {
  const { ui } = options;
  const dayTypeFailedText = options.dayTypeFailedText ?? (() => 'Could not change the day type');
  // Rejecting a fresh promise surfaces the error as an unhandled rejection, while the tracked
  // recomputation itself still ends normally.
  const onBackgroundFailure =
    options.onBackgroundFailure ??
    ((e: unknown) => {
      void Promise.reject(e);
    });
  const pending = new Set<Promise<unknown>>();

  // Keeps the promise in `pending` until it ends and returns the same promise, so the caller still
  // sees its result or its rejection.
  function track<T>(work: Promise<T>): Promise<T> {
    pending.add(work);
    const done = () => pending.delete(work);
    // `done` is passed for both outcomes: a rejection must also leave the set, and without the
    // second handler this side branch would reject unhandled.
    work.then(done, done);
    return work;
  }

  /** Starts a recomputation without waiting for it. */
  function start(work: Promise<unknown>): void {
    // The catch is attached before tracking, so a failed recomputation reaches
    // `onBackgroundFailure` and not the handler that started it.
    track(work.catch(onBackgroundFailure));
  }

  // Turns an error into the banner. A blocked guest write stays silent, and so does a failure that
  // belongs to a user who is no longer signed in; with a null ticket there is no user to compare,
  // so the error is shown.
  function fail(t: WeekTicket | null, error: unknown): void {
    if (error instanceof GuestWriteBlockedError) return;
    if (t && !store.sameUser(t)) return;
    if (isNetworkError(error)) reportNetworkFailure();
    const sentence = failureSentence(error, 'dashboard.errorSaveFailed', translate);
    store.set({ bannerError: bannerSentence(error, sentence) });
  }

  // The store's weights belong to the week on screen, so they are used only for that week. Another
  // week gets them from its cache entry, or an empty list and null when it has none.
  function snapshot(t: WeekTicket): WeekSnapshot {
    if (store.isDisplayed(t)) {
      const s = store.getState();
      return { weekWeights: s.weekWeights, nextWeekFirstLog: s.nextWeekFirstLog };
    }
    const held = store.cache.get(t.weekStart);
    return {
      weekWeights: held?.weightLogs ?? [],
      nextWeekFirstLog: held?.nextWeekFirstLog ?? null,
    };
  }

  // A window without a `week_start` counts as the current week's.
  function weekOfWindow(w: CalendarWindow): Date {
    return w.week_start ? parseWeekStart(w.week_start) : getWeekStart(getNow());
  }

  // `monday` and `weekStart` have to change together: dates are computed from the first, while
  // rows and cache entries are keyed by the second.
  function ticketForMonday(t: WeekTicket, monday: Date): WeekTicket {
    return { ...t, monday, weekStart: formatDateKey(monday) };
  }

  /**
   * Evaluates the touched days, refreshes weight impacts and forecasts and rewrites the week's
   * cache entry. `weekWindows` is null when the week's other days are not known here; then only
   * the days are evaluated.
   */
  async function recomputeAffectedDays(
    t: WeekTicket | null,
    incidents: readonly Incident[],
    weekWindows: readonly CalendarWindow[] | null,
    days: readonly number[],
    dayWindows: Readonly<Record<number, readonly CalendarWindow[]>> = {},
    snap: WeekSnapshot | null = null,
  ): Promise<void> {
    if (!t || !store.sameUser(t)) return;
    const week = snap ?? snapshot(t);
    const { userId, monday: M, weekStart: K } = t;
    // Days before the account are plans nobody kept: they are not scored as lived.
    const firstDay = store.getFirstDay();
    // Day numbers are offsets from Monday, so 6 is Sunday, and [6, 6] evaluates Sunday once.
    // `rows` below follows the order of this list.
    const touched = [...new Set(days)].filter((d) =>
      isLivedDate(formatDateKey(addDaysTo(M, d)), firstDay),
    );
    const { segmentHours } = store.settings();
    // With no week windows, each day is evaluated on its own list from `dayWindows`, or on an
    // empty one.
    const rows = await Promise.all(
      touched.map((d) =>
        evaluateDay(
          userId,
          M,
          d,
          incidents as Incident[],
          getWindowsForDay(weekWindows ?? dayWindows[d] ?? [], d),
          segmentHours,
        ),
      ),
    );
    // A copy, so that placing a row never changes the array the store holds.
    let localSlots: DaySlots = store.isDisplayed(t)
      ? [...store.getState().daysByDow]
      : emptyDaySlots();
    // Puts one evaluated row in its slot, on screen if the week is still shown and otherwise only
    // in the local copy meant for the cache.
    const place = (d: number, row: CalendarDay) => {
      if (store.isDisplayed(t)) {
        // Read afresh for each row: another recomputation may have stored a different day during
        // the await, and writing an older copy back would undo it.
        const latest = [...store.getState().daysByDow];
        latest[d] = row;
        store.set({ daysByDow: latest });
        localSlots = latest;
      } else {
        localSlots[d] = row;
      }
    };
    // A day whose evaluation gave no row keeps the slot it had.
    touched.forEach((d, i) => {
      const row = rows[i];
      if (row && store.sameUser(t)) place(d, row);
    });
    // The forecasts and the cache entry below need the whole week's windows, so a caller that
    // passes null ends here with its days evaluated.
    if (!weekWindows) return;

    const [daysRead, weightsRead] = await Promise.all([
      fetchAllCalendarDays(userId),
      fetchAllWeightHistory(userId),
    ]);
    if (!store.sameUser(t)) return;
    const allDays = store.livedView(daysRead);
    store.set({ allDays });
    // An empty read falls back to the weights already in the store. If those are empty too, the
    // weight step is skipped and the forecast runs on the days just read.
    const weights = weightsRead.length > 0 ? weightsRead : store.getState().allWeights;
    const history = store.getState().historyWindows;
    let forecastDays = allDays;
    if (weights.length > 0) {
      store.set({ allWeights: weights });
      await updateWeightImpactForDays(userId, livedDaysOnly(allDays, firstDay), weights, null, {
        allowGuest: true,
      });
      // Read a second time because the call above updates weight impacts; the forecasts and the
      // sync must use the days as they are after it.
      forecastDays = store.livedView(await fetchAllCalendarDays(userId));
      if (!store.sameUser(t)) return;
      store.set({ allDays: forecastDays });
    }
    const input = {
      weights,
      planned: weekWindows,
      history,
      incidents,
      days: forecastDays,
    };
    const forecast: ForecastResult = store.forecastFor(M, input);
    // The forecast goes on screen only if its week is still shown; the cache entry below gets it
    // either way.
    if (store.isDisplayed(t)) store.set({ weekForecast: forecast });
    // Next week's forecast also takes this week's windows and check-ins as input, so a change to
    // the current week redraws both.
    if (store.isCurrentWeek(M)) {
      store.set({ nextWeekForecast: store.forecastFor(addDaysTo(M, 7), input) });
    }
    // Awaited before the cache entry is written: if the sync throws, the entry is not replaced.
    await syncAffectedDaysToServer(
      userId,
      touched,
      M,
      forecastDays,
      [...weekWindows],
      [...incidents],
      weights,
    );
    if (!store.sameUser(t)) return;
    // An entry may have been stored for this week while the steps above ran. Its
    // `nextWeekFirstLog` is newer than the snapshot's and wins, even when it is null.
    const replaced = store.cache.get(K);
    store.cache.set(K, {
      windows: [...weekWindows],
      incidents: [...incidents],
      weightLogs: week.weekWeights,
      daysByDow: store.isDisplayed(t) ? store.getState().daysByDow : localSlots,
      weightForecast: forecast,
      nextWeekFirstLog: replaced ? replaced.nextWeekFirstLog : week.nextWeekFirstLog,
    });
  }

  /** The week's check-ins as stored, read again after a failed attempt. */
  async function readStoredIncidents(t: WeekTicket): Promise<Incident[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await fetchWeekIncidents(t.userId, t.weekStart);
      } catch (e) {
        // A change of user ends the retries early, since the answer would no longer be used.
        if (attempt >= INCIDENT_READ_ATTEMPTS || !store.sameUser(t)) throw e;
        await store.wait(INCIDENT_RETRY_DELAY_MS * attempt);
      }
    }
  }

  /** Puts a written day into its own week and starts the day engine on it. */
  async function afterWindowWrite(t: WeekTicket, day: number, written: CalendarWindow[]) {
    // Runs after the write is stored. It merges the day into whichever state holds its week, reads
    // the check-ins again and starts the recomputation without waiting for it.
    if (!store.sameUser(t)) return;
    const snap = snapshot(t);
    const isCurrent = store.isCurrentWeek(t.monday);
    // The stored windows show at once, from what the write answered.
    let weekWindows: CalendarWindow[] | null = null;
    // Three cases: the week on screen, the current week while another is shown, or neither. In the
    // last one `weekWindows` stays null and only the written day is evaluated.
    if (store.isDisplayed(t)) {
      const s = store.getState();
      weekWindows = mergeDayWindows(s.displayedWindows, day, written);
      const patch: Parameters<typeof store.set>[0] = { displayedWindows: weekWindows };
      // A base read around an earlier current week is left to the new date's read of it.
      const base = store.getHistoryBase();
      if (isCurrent) {
        // Windows and history go into one patch, so no redraw sees the new current week beside a
        // history built from the old one.
        patch.currentWeekWindows = weekWindows;
        if (base) {
          patch.historyWindows = buildHistoryWindows(
            base,
            weekWindows,
            t.monday,
            store.today(),
            store.getFirstDay(),
          );
        }
      }
      store.set(patch);
      if (store.isNextWeek(t.monday)) store.notePlanned(t.weekStart, weekWindows);
    } else if (isCurrent) {
      weekWindows = mergeDayWindows(store.getState().currentWeekWindows, day, written);
      store.set({ currentWeekWindows: weekWindows });
    }

    // The resolver may have deleted or moved check-ins of the day: evaluate what is stored now.
    const stored = await readStoredIncidents(t);
    // Checked again because the read may have taken several attempts.
    if (!store.sameUser(t)) return;
    if (store.isDisplayed(t)) store.set({ weekIncidents: stored });
    // `written` is passed beside the week so the day can still be evaluated when `weekWindows` is
    // null.
    start(recomputeAffectedDays(t, stored, weekWindows, [day], { [day]: written }, snap));

    // The recomputation sets `nextWeekForecast` only for the current week, so an edit made to next
    // week itself has to refresh it here.
    if (weekWindows && store.isNextWeek(t.monday) && store.isDisplayed(t)) {
      const s = store.getState();
      debugLog('forecast(nw): recalc triggered');
      const nw = store.forecastFor(t.monday, {
        weights: s.allWeights,
        planned: weekWindows,
        history: s.historyWindows,
        incidents: s.historyIncidents,
        days: s.allDays,
      });
      store.set({ nextWeekForecast: nw });
      debugLog('forecast(nw): done');
    }
  }

  // The store's check-ins are those of the week on screen. For any other week the operation gets
  // an empty list, not another week's rows.
  function dayIncidents(t: WeekTicket, day: number): Incident[] {
    if (!store.isDisplayed(t)) return [];
    return store
      .getState()
      .weekIncidents.filter((i) => i.day_of_week === day && i.week_start === t.weekStart);
  }

  // Answers true once the operation is stored, even if the steps after it fail, and false when
  // nothing was written.
  async function runWindowOperation(
    t: WeekTicket,
    day: number,
    op: WindowOperation,
  ): Promise<boolean> {
    let written: CalendarWindow[];
    try {
      written = await applyWindowOperation(t.userId, t.weekStart, day, op, dayIncidents(t, day));
    } catch (e) {
      fail(t, e);
      // the sign-in the guard asked for saves the window as the user left it
      if (e instanceof GuestWriteBlockedError) {
        // The retry keeps the same ticket, day and operation, and is tracked anew because the
        // first promise has already ended.
        resumeAfterSignIn(t.userId, () => track(runWindowOperation(t, day, op)));
      }
      return false;
    }
    store.markWrite(t.weekStart);
    // A separate try: a failure here shows the banner, but the window is already stored, so the
    // answer stays true.
    try {
      await afterWindowWrite(t, day, written);
    } catch (e) {
      fail(t, e);
    }
    return true;
  }

  async function handleAddWindow(
    day: number,
    type: WindowType,
    startTime: string,
    endTime: string,
  ): Promise<void> {
    addBreadcrumb('window:add');
    // Taken before the first await, so the window goes to the week shown when the user saved, even
    // if they move on during the write.
    const t = store.ticket();
    if (!t) return;
    ui.closeAddSheet();
    store.dropWeek(t.weekStart);
    await track(
      runWindowOperation(t, day, {
        type: 'add',
        newType: type,
        newStartTime: startTime,
        newEndTime: endTime,
      }),
    );
  }

  async function handleEditSave(
    windowId: string,
    startTime: string,
    endTime: string,
    type: WindowType,
    selected: CalendarWindow | null,
  ): Promise<void> {
    addBreadcrumb('window:save');
    const t = store.ticket();
    if (!t) return;
    ui.closeEditSheet();
    store.dropWeek(t.weekStart);
    // A window with this prefix is taken from `selected` and not looked up by id. Saving it adds a
    // new window with the chosen times, since there is no stored row to edit.
    const synthetic = windowId.startsWith('synthetic_fast_');
    const target = synthetic
      ? selected
      : (store.getState().displayedWindows.find((w) => w.id === windowId) ?? null);
    // No window to change: the sheet is already closed, so only the preview has to go.
    if (!target) {
      ui.clearPreview();
      return;
    }
    const op: WindowOperation = synthetic
      ? { type: 'add', newType: type, newStartTime: startTime, newEndTime: endTime }
      : { type: 'edit', windowId, newType: type, newStartTime: startTime, newEndTime: endTime };
    const work = runWindowOperation(t, target.day_of_week, op);
    // The preview stays until the write and its merge have ended, and `finally` clears it after a
    // failure as well.
    await track(work.finally(() => ui.clearPreview()));
  }

  async function handleDeleteWindow(windowId: string): Promise<void> {
    const t = store.ticket();
    if (!t) return;
    ui.closeEditSheet();
    // Nothing is stored under such an id, so the sheet just closes and no write is made.
    if (windowId.startsWith('synthetic_fast_')) return;
    store.dropWeek(t.weekStart);
    const target = store.getState().displayedWindows.find((w) => w.id === windowId);
    if (!target) return;
    await track(runWindowOperation(t, target.day_of_week, { type: 'delete', windowId }));
  }

  /** Answers whether the new type was stored; on false the sheet drops its highlight. */
  async function handleDayTypeChange(
    day: number,
    date: string,
    dayType: DayType,
  ): Promise<boolean> {
    const t = store.ticket();
    if (!t) return false;
    store.dropWeek(t.weekStart);
    let row: CalendarDay | null;
    try {
      row = await track(setDayType(t.userId, date, day, t.weekStart, dayType));
    } catch (e) {
      fail(t, e);
      if (e instanceof GuestWriteBlockedError) {
        resumeAfterSignIn(t.userId, () => handleDayTypeChange(day, date, dayType));
      }
      return false;
    }
    store.markWrite(t.weekStart);
    if (!store.sameUser(t)) return false;
    // A null row means the type was not stored; it is reported with its own text because no error
    // was thrown.
    if (!row) {
      store.set({ bannerError: dayTypeFailedText() });
      return false;
    }
    const stored = row;
    const patch: Parameters<typeof store.set>[0] = {};
    if (store.isDisplayed(t)) {
      const slots = [...store.getState().daysByDow];
      slots[day] = stored;
      patch.daysByDow = slots;
    }
    const all = store.getState().allDays;
    const at = all.findIndex((d) => d.date === stored.date);
    // Matched by date: a second change to the same date replaces its row, and a date not yet in
    // the list is appended, so no date is added twice.
    patch.allDays = at >= 0 ? all.map((d, i) => (i === at ? stored : d)) : [...all, stored];
    store.set(patch);
    return true;
  }

  /** The current week's check-ins, for the sheet opened from the active-window card. */
  async function currentWeekIncidents(): Promise<Incident[]> {
    const t = store.ticket();
    if (!t) return [];
    const current = getWeekStart(getNow());
    const key = formatDateKey(current);
    // The current week may be the one on screen, held in the cache, or neither; it is fetched only
    // in the last case.
    if (key === t.weekStart) return store.getState().weekIncidents;
    const held = store.cache.get(key);
    if (held) return held.incidents;
    return fetchWeekIncidents(t.userId, key);
  }

  async function handleSaveIncident(
    target: CheckinTarget | null,
    windowId: string | null,
    typesToAdd: readonly IncidentType[],
    idsToDelete: readonly string[],
    note: string,
  ): Promise<void> {
    addBreadcrumb('incident:save');
    const displayed = store.ticket();
    if (!displayed || !target) return;
    ui.closeCheckinSheet();
    // From the card the check-in belongs to its window's own week: saved just after midnight
    // on Sunday, "now" is already the next week while the window is still Sunday's.
    const t = target.fromActiveCard
      ? ticketForMonday(displayed, weekOfWindow(target.window))
      : displayed;
    store.dropWeek(t.weekStart);
    // One time for the whole save, so check-ins added together carry the same timestamp.
    const timestamp = getNow().toISOString();
    const day = target.window.day_of_week;
    // Two chosen types give two rows with the same note. A window id that exists only in memory is
    // stored as null, because no stored window has it.
    const rows: NewIncident[] = typesToAdd.map((type) => ({
      user_id: t.userId,
      timestamp,
      window_id: !windowId || isInMemoryWindowId(windowId) ? null : windowId,
      day_of_week: day,
      week_start: t.weekStart,
      incident_type: type,
      metadata: { note },
    }));
    // Wrapped in one promise so that `settled` waits for the writes and for the reads that follow
    // them.
    const work = (async () => {
      let created: Incident[];
      try {
        const results = await Promise.all([
          ...rows.map((row) => createIncident(row, { allowGuest: true })),
          ...idsToDelete.map((id) => deleteIncident(id, { allowGuest: true }).then(() => null)),
        ]);
        // Deletions answer null, so only the created rows remain.
        created = results.filter((r): r is Incident => r !== null);
      } catch (e) {
        fail(t, e);
        return;
      }
      store.markWrite(t.weekStart);
      if (store.isDisplayed(t)) {
        const gone = new Set(idsToDelete);
        const next = [...created, ...store.getState().weekIncidents.filter((i) => !gone.has(i.id))];
        store.set({ weekIncidents: next });
        // Passing the displayed windows runs the full recomputation with forecasts and cache
        // entry; the branch below passes null and evaluates just the day.
        start(recomputeAffectedDays(t, next, store.getState().displayedWindows, [day]));
      } else if (store.sameUser(t) && (store.isCurrentWeek(t.monday) || target.fromActiveCard)) {
        // Recorded from the card while another week is shown: the day is evaluated at once.
        const stored = await fetchWeekIncidents(t.userId, t.weekStart);
        const held = store.getState().currentWeekWindows;
        // Just after midnight on Sunday the store may already hold the new week's windows. They
        // are used only if one of them carries the check-in's week; otherwise, or when the list is
        // empty, the week is fetched.
        const weekWindows = held.some((w) => w.week_start === t.weekStart)
          ? held
          : await fetchWeekWindows(t.userId, t.weekStart);
        start(
          recomputeAffectedDays(t, stored, null, [day], {
            [day]: getWindowsForDay(weekWindows, day),
          }),
        );
      }
    })();
    await track(work);
  }

  async function handleDeleteIncident(id: string): Promise<void> {
    const t = store.ticket();
    // Looked up before the deletion because the day to recompute is known only from the row. If it
    // is not found, no day is evaluated, but the forecasts are still refreshed.
    const found = store.getState().weekIncidents.find((i) => i.id === id);
    const work = (async () => {
      try {
        await deleteIncident(id, { allowGuest: true });
      } catch (e) {
        fail(t, e);
        return;
      }
      if (t) store.markWrite(t.weekStart);
      if (!t || !store.isDisplayed(t)) return;
      const next = store.getState().weekIncidents.filter((i) => i.id !== id);
      store.set({ weekIncidents: next });
      start(
        recomputeAffectedDays(
          t,
          next,
          store.getState().displayedWindows,
          found ? [found.day_of_week] : [],
        ),
      );
    })();
    await track(work);
  }

  return {
    handleAddWindow,
    handleEditSave,
    handleDeleteWindow,
    handleDayTypeChange,
    handleSaveIncident,
    handleDeleteIncident,
    recomputeAffectedDays,
    currentWeekIncidents,
    /** Resolves once every write and recomputation started so far has ended. */
    async settled(): Promise<void> {
      // Loops because work can add more work: a window write starts its recomputation just before
      // it ends, and one pass would miss it. `allSettled` keeps a rejection from ending the wait.
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

export type DashboardWrites = ReturnType<typeof createDashboardWrites>;
