// The Fast tab's state and actions, as a plain store the screen subscribes to. Every decision of the
// tab lives here: what a load keeps, which write runs, what a failure shows.
import { getNow } from '@/services/dayMath';
import {
  deleteFastSession,
  deleteRunningFast,
  endFast,
  FastNotRunningError,
  fetchActiveFast,
  fetchFastHistory,
  formatFastDuration,
  getFastDurationHours,
  startFastOutcome,
  updateFastNotes,
  updateFastStartTime,
  updateFastTargetHours,
  updateFastTimes,
  type FastSession,
} from '@/services/fastSessionManager';
import { bannerSentence, failureSentence } from '@/services/authErrors';
import { getCurrentStageId, type FastingStageId } from '@/services/fastingStages';
import { t as translate, type TranslateFn } from '@/services/i18n';
import {
  addNetworkListener,
  clearNetworkFailure,
  isNetworkBannerVisible,
  isNetworkError,
  reportNetworkFailure,
} from '@/services/networkStatus';
import { resumeAfterSignIn } from '@/state/signInResume';

import {
  checkFastTimes,
  checkStartTime,
  FAST_TIME_ERROR_KEYS,
  formatLocalDateTimeInput,
} from './fastTimeInput';

export const DEFAULT_GOAL_HOURS = 16;
export const MIN_GOAL_HOURS = 1;
export const MAX_GOAL_HOURS = 240;
export const RECENT_FASTS_LIMIT = 5;
export const TICK_MS = 1000;
export const NOTE_ACK_MS = 2000;

/** Which write on the running fast is in flight; one at a time. */
export type FastAction = 'start' | 'end' | 'delete' | null;

export interface SheetState {
  open: boolean;
  error: string | null;
  saving: boolean;
}

export interface FastTabState {
  activeFast: FastSession | null;
  /** Completed fasts, newest first, as loaded and as changed here. */
  recentFasts: FastSession[];
  loading: boolean;
  errorMessage: string | null;
  targetHours: number;
  goalInput: string;
  goalError: string | null;
  note: string;
  noteAcknowledged: boolean;
  noteSaving: boolean;
  action: FastAction;
  deleteConfirmOpen: boolean;
  startFix: SheetState & { text: string };
  pastEdit: SheetState & {
    fastId: string | null;
    startText: string;
    endText: string;
    /** The fast's instants as stored, for the fields left as shown. */
    stored: { start: string | null; end: string | null };
  };
  pendingHistoryDelete: string | null;
  historyDeleting: string | null;
  bannerVisible: boolean;
  /**
   * A tapped chip holds only while the current stage is the one it was tapped in; it is dropped
   * once the current stage is another, so a later return to that stage does not bring it back.
   */
  stageSelection: { stageId: FastingStageId; forCurrent: FastingStageId } | null;
  /**
   * Bumped whenever a write here changes the completed fasts (an end, a past fast edited or
   * deleted), so the cards that read them on their own read them again.
   */
  historyRevision: number;
}

export function initialFastTabState(bannerVisible = false): FastTabState {
  return {
    activeFast: null,
    recentFasts: [],
    loading: true,
    errorMessage: null,
    targetHours: DEFAULT_GOAL_HOURS,
    goalInput: String(DEFAULT_GOAL_HOURS),
    goalError: null,
    note: '',
    noteAcknowledged: false,
    noteSaving: false,
    action: null,
    deleteConfirmOpen: false,
    startFix: { open: false, text: '', error: null, saving: false },
    pastEdit: {
      open: false,
      fastId: null,
      startText: '',
      endText: '',
      stored: { start: null, end: null },
      error: null,
      saving: false,
    },
    pendingHistoryDelete: null,
    historyDeleting: null,
    bannerVisible,
    stageSelection: null,
    historyRevision: 0,
  };
}

/** The goal text as a number from its start (20h reads 20), or NaN when it begins with none. */
export function readGoalNumber(text: string): number {
  return Number.parseFloat(text);
}

export function isGoalAccepted(n: number): boolean {
  return Number.isFinite(n) && n >= MIN_GOAL_HOURS && n <= MAX_GOAL_HOURS;
}

export interface FastView {
  hoursIntoFast: number;
  hoursElapsed: number;
  minutesElapsed: number;
  secondsElapsed: number;
  currentStageId: FastingStageId;
  selectedStageId: FastingStageId;
  isActive: boolean;
  isGoalChanged: boolean;
  /** The hint under the goal row: running, a goal other than 16, and nothing left to apply. */
  showGoalHint: boolean;
  /** Note button: enabled with a note of more than spaces, when nothing is saving or shown. */
  canSaveNote: boolean;
}

/** What a render shows, worked out from the state and the clock. */
export function deriveFastView(state: FastTabState, nowMs: number): FastView {
  const fast = state.activeFast;
  const hoursIntoFast = fast ? getFastDurationHours(fast, nowMs) : 0;
  // A start in the future (set on another device) counts as not begun: the ring shows 00:00.
  const shownMs = fast ? Math.max(0, nowMs - Date.parse(fast.started_at)) : 0;
  const split = formatFastDuration(Number.isNaN(shownMs) ? 0 : shownMs / 3_600_000);
  const secondsElapsed = Number.isNaN(shownMs) ? 0 : Math.floor(shownMs / 1000) % 60;
  const currentStageId = getCurrentStageId(hoursIntoFast);
  const selection = state.stageSelection;
  const selectedStageId =
    selection && selection.forCurrent === currentStageId ? selection.stageId : currentStageId;
  const goalNumber = readGoalNumber(state.goalInput);
  const isGoalChanged = Number.isNaN(goalNumber) || goalNumber !== state.targetHours;
  return {
    hoursIntoFast,
    hoursElapsed: split.hours,
    minutesElapsed: split.minutes,
    secondsElapsed,
    currentStageId,
    selectedStageId,
    isActive: fast !== null,
    isGoalChanged,
    showGoalHint: fast !== null && state.targetHours !== DEFAULT_GOAL_HOURS && !isGoalChanged,
    canSaveNote:
      fast !== null && state.note.trim() !== '' && !state.noteAcknowledged && !state.noteSaving,
  };
}

function isGuestBlock(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'GuestWriteBlockedError';
}

export interface FastTabStoreOptions {
  /** Runs `fn` after `ms`; answers a cancel. Defaults to setTimeout. */
  schedule?: (fn: () => void, ms: number) => () => void;
  t?: TranslateFn;
}

export type FastTabStore = ReturnType<typeof createFastTabStore>;

export function createFastTabStore(options: FastTabStoreOptions = {}) {
  const schedule =
    options.schedule ??
    ((fn: () => void, ms: number) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    });
  const t = options.t ?? translate;

  let state = initialFastTabState(isNetworkBannerVisible());
  let userId: string | null = null;
  const listeners = new Set<() => void>();
  let loadSeq = 0;
  // Bumped whenever an action lands a result, so a load read before it does not undo it.
  let writeSeq = 0;
  // Bumped whenever an action fails, so a load that started before it keeps its message.
  let failSeq = 0;
  let cancelNoteAck: (() => void) | null = null;
  // Bumped at every change of user: a write that answers after it belongs to the user before.
  let userEpoch = 0;

  function set(patch: Partial<FastTabState>): void {
    state = dropPassedSelection({ ...state, ...patch }, getNow().getTime());
    for (const l of [...listeners]) l();
  }

  /** The goal of a fast read from the backend replaces the one on screen when it has one. */
  function goalFrom(fast: FastSession | null): Partial<FastTabState> {
    const hours = fast?.target_hours;
    if (!hours || !Number.isFinite(hours)) return {};
    return { targetHours: hours, goalInput: String(hours), goalError: null };
  }

  /** The note field follows a fast that is new on screen; a note being typed for it stays. */
  function noteFrom(fast: FastSession | null): Partial<FastTabState> {
    if (!fast || fast.id === state.activeFast?.id) return {};
    return { note: fast.notes ?? '', noteAcknowledged: false };
  }

  function landed(patch: Partial<FastTabState>): void {
    writeSeq += 1;
    set({ ...patch, errorMessage: null });
  }

  /** `landed` for a write that changed the completed fasts. */
  function landedInHistory(patch: Partial<FastTabState>): void {
    landed({ ...patch, historyRevision: state.historyRevision + 1 });
  }

  function failed(error: unknown, patch: Partial<FastTabState> = {}): void {
    if (isGuestBlock(error)) {
      set(patch);
      return;
    }
    reloadIfStale(error);
    if (isNetworkError(error)) reportNetworkFailure();
    failSeq += 1;
    set({ ...patch, errorMessage: failureText(error) });
  }

  /** The running fast this screen showed was ended or removed elsewhere: show what is stored. */
  function reloadIfStale(error: unknown): void {
    if (error instanceof FastNotRunningError) void load();
  }

  /** The banner's sentence: none for the backend out of reach, which the connection banner tells. */
  function failureText(error: unknown): string | null {
    if (error instanceof FastNotRunningError) return t('fast.noLongerRunning');
    return bannerSentence(error, failureSentence(error, 'fast.actionFailed', t));
  }

  /** True (after clearing the in-flight flags) when the user changed while a write ran. */
  function staleFor(epoch: number, flags: Partial<FastTabState>): boolean {
    if (epoch === userEpoch) return false;
    set(flags);
    return true;
  }

  function resetAfterFast(): Partial<FastTabState> {
    cancelNoteAck?.();
    cancelNoteAck = null;
    return {
      activeFast: null,
      note: '',
      noteAcknowledged: false,
      targetHours: DEFAULT_GOAL_HOURS,
      goalInput: String(DEFAULT_GOAL_HOURS),
      goalError: null,
      deleteConfirmOpen: false,
    };
  }

  function sheetMessage(error: unknown): string {
    reloadIfStale(error);
    if (error instanceof FastNotRunningError) return t('fast.noLongerRunning');
    return failureSentence(error, 'fast.failedToUpdate', t);
  }

  async function load(): Promise<void> {
    const id = userId;
    if (!id) return;
    const token = ++loadSeq;
    const writesAtStart = writeSeq;
    const failsAtStart = failSeq;
    set({ loading: true });
    try {
      const [active, recent] = await Promise.all([
        fetchActiveFast(id),
        fetchFastHistory(id, RECENT_FASTS_LIMIT),
      ]);
      if (token !== loadSeq || id !== userId) return;
      clearNetworkFailure();
      const keepError = failSeq !== failsAtStart ? {} : { errorMessage: null };
      if (writeSeq !== writesAtStart) {
        // An action landed while this load was reading: its result is newer than what was read.
        set({ ...keepError, loading: false });
        return;
      }
      set({
        ...goalFrom(active),
        ...noteFrom(active),
        ...keepError,
        activeFast: active,
        recentFasts: recent,
        loading: false,
      });
    } catch (error) {
      if (token !== loadSeq || id !== userId) return;
      if (isNetworkError(error)) reportNetworkFailure();
      set({
        errorMessage: bannerSentence(error, failureSentence(error, 'fast.loadFailed', t)),
        loading: false,
      });
    }
  }

  const store = {
    getState: (): FastTabState => state,

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Follows the network registry until the returned function is called. */
    attach(): () => void {
      set({ bannerVisible: isNetworkBannerVisible() });
      const off = addNetworkListener((visible) => set({ bannerVisible: visible }));
      return () => {
        off();
        cancelNoteAck?.();
        cancelNoteAck = null;
      };
    },

    /** A new user id loads that user's fasts; the same id again does nothing. */
    setUserId(next: string | null): Promise<void> {
      if (next === userId) return Promise.resolve();
      const previous = userId;
      userId = next;
      userEpoch += 1;
      // The previous account's fasts go before anything is drawn for the next one, also when
      // its first read fails.
      if (previous !== null) {
        set({ ...resetAfterFast(), recentFasts: [], errorMessage: null, loading: true });
      }
      return load();
    },

    load,

    async startFast(): Promise<void> {
      const id = userId;
      if (!id || state.activeFast || state.action) return;
      set({ action: 'start' });
      const epoch = userEpoch;
      try {
        const { fast, contended } = await startFastOutcome(id, state.targetHours);
        if (staleFor(epoch, { action: null })) return;
        landed({ ...goalFrom(fast), ...noteFrom(fast), activeFast: fast, action: null });
        // Another device had a fast running (and may have ended it meanwhile): what this screen
        // lists of the user's fasts is older than what is stored.
        if (contended) void load();
      } catch (error) {
        failed(error, { action: null });
        // the sign-in the guard asked for starts the fast the user asked for
        if (isGuestBlock(error)) resumeAfterSignIn(id, () => store.startFast());
      }
    },

    async endFast(): Promise<void> {
      const fast = state.activeFast;
      if (!fast || state.action) return;
      set({ action: 'end' });
      const epoch = userEpoch;
      try {
        const ended = await endFast(fast.id, state.note === '' ? undefined : state.note);
        if (staleFor(epoch, { action: null })) return;
        landedInHistory({
          ...resetAfterFast(),
          recentFasts: [ended, ...state.recentFasts.filter((f) => f.id !== ended.id)],
          action: null,
        });
      } catch (error) {
        failed(error, { action: null });
      }
    },

    openDeleteConfirm: () => set({ deleteConfirmOpen: true }),
    closeDeleteConfirm: () => set({ deleteConfirmOpen: false }),

    async deleteActiveFast(): Promise<void> {
      const fast = state.activeFast;
      if (!fast || state.action) return;
      set({ action: 'delete' });
      const epoch = userEpoch;
      try {
        await deleteRunningFast(fast.id);
        if (staleFor(epoch, { action: null })) return;
        landed({ ...resetAfterFast(), action: null });
      } catch (error) {
        failed(error, { action: null });
      }
    },

    setGoalInput: (text: string) => set({ goalInput: text, goalError: null }),

    async applyGoal(): Promise<void> {
      const n = readGoalNumber(state.goalInput);
      if (!isGoalAccepted(n)) {
        set({ goalError: t('fast.goalValidation') });
        return;
      }
      set({ goalError: null, targetHours: n });
      const fast = state.activeFast;
      if (!fast) return;
      try {
        await updateFastTargetHours(fast.id, n);
        landed({});
      } catch (error) {
        failed(error);
      }
    },

    setNote: (text: string) => set({ note: text, noteAcknowledged: false }),

    /** Stores the note on the running fast; "Saved" shows only once it is stored. */
    async saveNote(): Promise<void> {
      const fast = state.activeFast;
      const note = state.note;
      if (!fast || note.trim() === '' || state.noteSaving) return;
      set({ noteSaving: true });
      try {
        const saved = await updateFastNotes(fast.id, note);
        const stillThisFast = state.activeFast?.id === saved.id;
        landed({
          noteSaving: false,
          noteAcknowledged: stillThisFast && state.note === note,
          ...(stillThisFast ? { activeFast: { ...state.activeFast!, notes: saved.notes } } : {}),
        });
        cancelNoteAck?.();
        cancelNoteAck = null;
        if (!state.noteAcknowledged) return;
        cancelNoteAck = schedule(() => {
          cancelNoteAck = null;
          set({ noteAcknowledged: false });
        }, NOTE_ACK_MS);
      } catch (error) {
        failed(error, { noteSaving: false });
      }
    },

    openStartFix(): void {
      const fast = state.activeFast;
      if (!fast) return;
      set({
        startFix: {
          open: true,
          text: formatLocalDateTimeInput(fast.started_at),
          error: null,
          saving: false,
        },
      });
    },
    setStartFixText: (text: string) => set({ startFix: { ...state.startFix, text } }),
    closeStartFix: () => set({ startFix: { ...state.startFix, open: false } }),

    async saveStartFix(): Promise<void> {
      const fast = state.activeFast;
      const sheet = state.startFix;
      if (!fast || sheet.text === '' || sheet.saving) return;
      const checked = checkStartTime(sheet.text, getNow().getTime(), fast.started_at);
      if (!checked.ok) {
        set({ startFix: { ...sheet, error: t(FAST_TIME_ERROR_KEYS[checked.error]) } });
        return;
      }
      set({ startFix: { ...sheet, error: null, saving: true } });
      try {
        const updated = await updateFastStartTime(fast.id, checked.instant);
        landed({
          activeFast: state.activeFast?.id === updated.id ? updated : state.activeFast,
          startFix: { ...state.startFix, open: false, saving: false },
        });
      } catch (error) {
        set({ startFix: { ...state.startFix, error: sheetMessage(error), saving: false } });
      }
    },

    /** The compact card's start fix: refusals and failures reach the card as errors. */
    async editStartFromCard(text: string): Promise<void> {
      const fast = state.activeFast;
      if (!fast) return;
      const checked = checkStartTime(text, getNow().getTime(), fast.started_at);
      if (!checked.ok) throw new Error(t(FAST_TIME_ERROR_KEYS[checked.error]));
      let updated: FastSession;
      try {
        updated = await updateFastStartTime(fast.id, checked.instant);
      } catch (error) {
        // the card shows what it is thrown: one of the tables' sentences
        throw new Error(sheetMessage(error));
      }
      landed({ activeFast: state.activeFast?.id === updated.id ? updated : state.activeFast });
    },

    requestHistoryDelete: (fastId: string) =>
      set({ pendingHistoryDelete: fastId, pastEdit: { ...state.pastEdit, fastId: null } }),
    cancelHistoryDelete: () => set({ pendingHistoryDelete: null }),

    async confirmHistoryDelete(): Promise<void> {
      const fastId = state.pendingHistoryDelete;
      if (!fastId || state.historyDeleting) return;
      set({ historyDeleting: fastId });
      const epoch = userEpoch;
      try {
        await deleteFastSession(fastId);
        if (staleFor(epoch, { historyDeleting: null })) return;
        landedInHistory({
          recentFasts: state.recentFasts.filter((f) => f.id !== fastId),
          pendingHistoryDelete:
            state.pendingHistoryDelete === fastId ? null : state.pendingHistoryDelete,
          historyDeleting: null,
        });
      } catch (error) {
        failed(error, { historyDeleting: null });
      }
    },

    openHistoryEdit(fast: FastSession): void {
      set({
        pendingHistoryDelete: null,
        pastEdit: {
          open: true,
          fastId: fast.id,
          startText: formatLocalDateTimeInput(fast.started_at),
          endText: formatLocalDateTimeInput(fast.ended_at),
          stored: { start: fast.started_at, end: fast.ended_at },
          error: null,
          saving: false,
        },
      });
    },
    setHistoryStartText: (text: string) =>
      set({ pastEdit: { ...state.pastEdit, startText: text } }),
    setHistoryEndText: (text: string) => set({ pastEdit: { ...state.pastEdit, endText: text } }),
    closeHistoryEdit: () => set({ pastEdit: { ...state.pastEdit, open: false, fastId: null } }),

    async saveHistoryEdit(): Promise<void> {
      const sheet = state.pastEdit;
      const fastId = sheet.fastId;
      if (!fastId || sheet.startText === '' || sheet.endText === '' || sheet.saving) return;
      const checked = checkFastTimes(
        sheet.startText,
        sheet.endText,
        getNow().getTime(),
        sheet.stored,
      );
      if (!checked.ok) {
        set({ pastEdit: { ...sheet, error: t(FAST_TIME_ERROR_KEYS[checked.error]) } });
        return;
      }
      set({ pastEdit: { ...sheet, error: null, saving: true } });
      const epoch = userEpoch;
      try {
        const updated = await updateFastTimes(fastId, checked.start, checked.end);
        if (staleFor(epoch, { pastEdit: { ...state.pastEdit, saving: false } })) return;
        const reopened = state.pastEdit.fastId !== fastId;
        landedInHistory({
          recentFasts: state.recentFasts.map((f) => (f.id === updated.id ? updated : f)),
          pastEdit: reopened
            ? { ...state.pastEdit, saving: false }
            : { ...state.pastEdit, open: false, fastId: null, saving: false },
        });
      } catch (error) {
        set({ pastEdit: { ...state.pastEdit, error: sheetMessage(error), saving: false } });
      }
    },

    /** A chip tap; the selection follows the current stage again once that changes. */
    selectStage(stageId: FastingStageId, nowMs: number): void {
      const current = deriveFastView(state, nowMs).currentStageId;
      set({ stageSelection: { stageId, forCurrent: current } });
    },

    /** The clock moved on (the screen's tick): a chip tapped in a stage now passed lets go. */
    tick(nowMs: number): void {
      const next = dropPassedSelection(state, nowMs);
      if (next !== state) set({ stageSelection: next.stageSelection });
    },
  };
  return store;
}

/** The state without a chip selection whose stage is no longer the current one. */
function dropPassedSelection(state: FastTabState, nowMs: number): FastTabState {
  const selection = state.stageSelection;
  if (!selection) return state;
  const hours = state.activeFast ? getFastDurationHours(state.activeFast, nowMs) : 0;
  return getCurrentStageId(hours) === selection.forCurrent
    ? state
    : { ...state, stageSelection: null };
}
