// The reminder settings hook. Every use reads and writes one process-wide holder of the switches,
// so a change on the Profile tab holds at once for the Dashboard tab's reschedules.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import {
  cancelAllNotifications,
  cancelMorningBrief,
  getNotificationPermissionStatus,
  loadMorningBriefPref,
  loadNotificationsPref,
  loadRemindersAccount,
  loadWeeklyBriefPref,
  openNotificationSettings,
  requestNotificationPermission,
  saveMorningBriefPref,
  saveNotificationsPref,
  saveRemindersAccount,
  saveWeeklyBriefPref,
  scheduleMorningBrief,
  scheduleWindowCloseNotifications,
  setupNotificationChannel,
} from '@/services/notificationService';
import {
  DEFAULT_MORNING_BRIEF_TIME,
  shouldScheduleMorningBrief,
} from '@/services/reminderSchedule';
import { formatDateKey, getWeekStart } from '@/services/weekUtils';
import { stopWidgetTransitions } from '@/services/widgetAlarms';
import { clearWidgetData } from '@/services/widgetData';
import { debugLog } from '@/services/devLog';

/** The four switches handed to the host after every change; keys of `UserPreferences` too. */
export interface NotificationPrefsPatch {
  notifications_enabled: boolean;
  notifications_morning_brief_enabled: boolean;
  /** "HH:MM", 24-hour. */
  notifications_morning_brief_time: string;
  notifications_weekly_brief_enabled: boolean;
}

export const NOTIFICATION_PREF_KEYS = [
  'notifications_enabled',
  'notifications_morning_brief_enabled',
  'notifications_morning_brief_time',
  'notifications_weekly_brief_enabled',
] as const satisfies readonly (keyof NotificationPrefsPatch)[];

interface SwitchValues {
  enabled: boolean;
  permissionGranted: boolean;
  systemBlocked: boolean;
  morningBriefEnabled: boolean;
  morningBriefTime: string;
  weeklyBriefEnabled: boolean;
}

export interface NotificationSettings extends SwitchValues {
  /** The start-up sequence of this use has finished. */
  isReady: boolean;
  toggle: (on: boolean) => Promise<void>;
  toggleMorningBrief: (on: boolean) => Promise<void>;
  setMorningBriefTime: (time: string) => Promise<void>;
  toggleWeeklyBrief: (on: boolean) => Promise<void>;
  /** The planned windows of the current week; never rejects. */
  reschedule: (windows: readonly CalendarWindow[]) => Promise<void>;
  onWeightLogged: () => Promise<void>;
  openSettings: () => void;
}

const INITIAL: SwitchValues = {
  enabled: true,
  permissionGranted: false,
  systemBlocked: false,
  morningBriefEnabled: true,
  morningBriefTime: DEFAULT_MORNING_BRIEF_TIME,
  weeklyBriefEnabled: true,
};

// ---- the shared holder -------------------------------------------------------------------------

let values: SwitchValues = INITIAL;
const listeners = new Set<() => void>();
// Set once a reminders screen has read the stored switches and the permission.
let started = false;
// The current week's windows last handed to `reschedule`, kept also while reminders cannot be
// scheduled, so that switching them on or a permission granted later brings them back.
let heldWeek: { weekStart: string; windows: readonly CalendarWindow[] } | null = null;
// The account the reminders and the widget follow in this process.
let followedAccount: string | null = null;

function update(patch: Partial<SwitchValues>): void {
  values = { ...values, ...patch };
  for (const listener of Array.from(listeners)) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => values;

/** Back to the values of a fresh process; for tests. */
export function resetNotificationSettingsForTests(): void {
  values = INITIAL;
  permissionRequest = null;
  started = false;
  heldWeek = null;
  followedAccount = null;
}

export function toNotificationPrefsPatch(v: SwitchValues): NotificationPrefsPatch {
  return {
    notifications_enabled: v.enabled,
    notifications_morning_brief_enabled: v.morningBriefEnabled,
    notifications_morning_brief_time: v.morningBriefTime,
    notifications_weekly_brief_enabled: v.weeklyBriefEnabled,
  };
}

// ---- shared steps ------------------------------------------------------------------------------

async function checkPermission(): Promise<boolean> {
  const status = await getNotificationPermissionStatus();
  update({ permissionGranted: status === 'granted', systemBlocked: status === 'denied' });
  return status === 'granted';
}

// Two hosts mounting together must not stack two system prompts.
let permissionRequest: Promise<boolean> | null = null;

async function askPermission(): Promise<boolean> {
  if (!permissionRequest) {
    permissionRequest = requestNotificationPermission().finally(() => {
      permissionRequest = null;
    });
  }
  const granted = await permissionRequest;
  update({ permissionGranted: granted, systemBlocked: !granted });
  return granted;
}

async function applyMorningBrief(permissionGranted: boolean): Promise<void> {
  if (shouldScheduleMorningBrief({ ...values, permissionGranted })) {
    await scheduleMorningBrief(values.morningBriefTime);
  } else {
    await cancelMorningBrief();
  }
}

/** The week's remaining window-close reminders, when they are allowed. Never fails. */
async function scheduleHeldWeek(): Promise<void> {
  if (!heldWeek || !values.enabled || !values.permissionGranted) return;
  const monday = getWeekStart(getNow());
  // Windows of a week that has ended are not this week's.
  if (formatDateKey(monday) !== heldWeek.weekStart) return;
  try {
    await scheduleWindowCloseNotifications(heldWeek.windows, monday);
  } catch (e) {
    debugLog(`[notifications] window reminders not scheduled: ${String(e)}`);
  }
}

/** The holder takes the switches stored on this device. */
async function readStoredSwitches(): Promise<void> {
  const [enabled, brief, weekly] = await Promise.all([
    loadNotificationsPref(),
    loadMorningBriefPref(),
    loadWeeklyBriefPref(),
  ]);
  update({
    enabled,
    morningBriefEnabled: brief.enabled,
    morningBriefTime: brief.time,
    weeklyBriefEnabled: weekly,
  });
}

/**
 * Another account's preferences were copied to this device: the switches follow them, and the
 * reminders are cancelled or the morning brief armed to match. Before any reminders screen has
 * started there is nothing to follow (its start-up reads the stored switches). Never fails.
 */
export async function followStoredNotificationPrefs(): Promise<void> {
  if (!started) return;
  try {
    await readStoredSwitches();
    if (!values.enabled) {
      await cancelAllNotifications();
      return;
    }
    await applyMorningBrief(values.permissionGranted);
  } catch (e) {
    debugLog(`[notifications] following the account's switches failed: ${String(e)}`);
  }
}

/**
 * The account whose plan the window-close reminders and the widget follow from now on. When they
 * were set from another account (in this run or an earlier one, or by an unknown one), its
 * reminders and widget record go first, so the caller sets the new account's after this ends.
 * Never fails.
 */
export async function followReminderAccount(userId: string): Promise<void> {
  const previous = followedAccount ?? (await loadRemindersAccount());
  followedAccount = userId;
  if (previous === userId) return;
  heldWeek = null;
  try {
    // An empty list in the reminders' own turn: a scheduling under way ends first.
    await scheduleWindowCloseNotifications([], getWeekStart(getNow()));
  } catch (e) {
    debugLog(`[notifications] previous account's reminders not cancelled: ${String(e)}`);
  }
  await stopWidgetTransitions();
  await clearWidgetData();
  await saveRemindersAccount(userId);
}

// ---- the hook ----------------------------------------------------------------------------------

export function useNotifications(
  onPrefsChange?: (patch: NotificationPrefsPatch) => void,
): NotificationSettings {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [isReady, setIsReady] = useState(false);
  const callback = useRef(onPrefsChange);
  useEffect(() => {
    callback.current = onPrefsChange;
  });

  const handOver = useCallback(() => {
    callback.current?.(toNotificationPrefsPatch(values));
  }, []);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        await setupNotificationChannel();
        await readStoredSwitches();
        let granted = await checkPermission();
        if (values.enabled && !granted) granted = await askPermission();
        await applyMorningBrief(granted);
        started = true;
        if (alive) setIsReady(true);
      } catch (e) {
        debugLog(`[notifications] start-up failed: ${String(e)}`);
      }
    })();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void (async () => {
        const before = values.permissionGranted;
        let granted = await checkPermission();
        if (values.enabled && !granted) granted = await askPermission();
        // Allowed since the last check (in the system settings): what waited for it is placed.
        if (granted && !before && values.enabled) {
          await applyMorningBrief(granted);
          await scheduleHeldWeek();
        }
      })().catch((e: unknown) => debugLog(`[notifications] permission check: ${String(e)}`));
    });
    return () => {
      alive = false;
      // The browser build's app state has no subscription where the page cannot tell visibility.
      subscription?.remove();
    };
  }, []);

  const toggle = useCallback(
    async (on: boolean) => {
      update({ enabled: on });
      await saveNotificationsPref(on);
      handOver();
      if (!on) {
        await cancelAllNotifications();
        return;
      }
      let granted = values.permissionGranted;
      if (!granted) granted = await askPermission();
      if (!granted) return;
      await applyMorningBrief(granted);
      await scheduleHeldWeek();
    },
    [handOver],
  );

  const toggleMorningBrief = useCallback(
    async (on: boolean) => {
      update({ morningBriefEnabled: on });
      await saveMorningBriefPref(on, values.morningBriefTime);
      handOver();
      await applyMorningBrief(values.permissionGranted);
    },
    [handOver],
  );

  const setMorningBriefTime = useCallback(
    async (time: string) => {
      update({ morningBriefTime: time });
      await saveMorningBriefPref(values.morningBriefEnabled, time);
      handOver();
      if (shouldScheduleMorningBrief(values)) await scheduleMorningBrief(time);
    },
    [handOver],
  );

  const toggleWeeklyBrief = useCallback(
    async (on: boolean) => {
      update({ weeklyBriefEnabled: on });
      await saveWeeklyBriefPref(on);
      handOver();
    },
    [handOver],
  );

  const reschedule = useCallback(async (windows: readonly CalendarWindow[]) => {
    heldWeek = { weekStart: formatDateKey(getWeekStart(getNow())), windows: [...windows] };
    await scheduleHeldWeek();
  }, []);

  const onWeightLogged = useCallback(async () => {
    await cancelMorningBrief();
    if (shouldScheduleMorningBrief(values)) await scheduleMorningBrief(values.morningBriefTime);
  }, []);

  return useMemo(
    () => ({
      ...current,
      isReady,
      toggle,
      toggleMorningBrief,
      setMorningBriefTime,
      toggleWeeklyBrief,
      reschedule,
      onWeightLogged,
      openSettings: openNotificationSettings,
    }),
    [
      current,
      isReady,
      toggle,
      toggleMorningBrief,
      setMorningBriefTime,
      toggleWeeklyBrief,
      reschedule,
      onWeightLogged,
    ],
  );
}
