// The one module through which the app talks to local notifications: channels and categories,
// the foreground rule, the permission, the stored switches and every schedule of the reminders.
// Texts are fixed English. No backend traffic.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import * as platform from '@/services/platform/notifications';
import {
  type ChannelSpec,
  type CategorySpec,
  type NotificationData,
  ABSENCE_TEXT,
  type AbsenceInput,
  type AbsenceNoticeKind,
  CATEGORIES,
  CHANNELS,
  MORNING_BRIEF_TEXT,
  NOTIFICATION_ACCENT,
  planAbsenceNotices,
  planWindowCloseReminders,
  readBriefTime,
  readSwitch,
  splitTime,
  weeklyBriefText,
  windowCloseText,
  writeSwitch,
} from '@/services/reminderSchedule';
import { formatDateKey } from '@/services/weekUtils';
import { debugLog } from '@/services/devLog';

export type { NotificationData } from '@/services/reminderSchedule';

export const PREF_KEY_WINDOW_REMINDERS = 'notifications_enabled';
export const PREF_KEY_MORNING_BRIEF = 'notifications_morning_brief_enabled';
export const PREF_KEY_MORNING_TIME = 'notifications_morning_brief_time';
export const PREF_KEY_WEEKLY_BRIEF = 'notifications_weekly_brief_enabled';
export const PREF_KEY_WEEKLY_SENT = 'notifications_weekly_brief_sent_week';
const MORNING_BRIEF_ID_KEY = 'notifications_morning_brief_id';
// The account whose plan the window-close reminders and the widget were last set from.
const REMINDERS_ACCOUNT_KEY = 'notifications_reminders_account';

// ---- start-up ----------------------------------------------------------------------------------

// Every notification that arrives while the app is open is shown like a closed-app one. The widget
// follows its windows without notifications, so nothing here needs an exception.
platform.setForegroundBehavior({
  showAlert: true,
  playSound: true,
  setBadge: false,
  showBanner: true,
  showList: true,
});
void setCategory(CATEGORIES.absence).catch((e: unknown) =>
  debugLog(`[notifications] absence category: ${String(e)}`),
);

function setChannel(channel: ChannelSpec): Promise<void> {
  return platform.setChannel({ ...channel, lightColor: NOTIFICATION_ACCENT });
}

function setCategory(category: CategorySpec): Promise<void> {
  return platform.setCategory(category);
}

export async function setupNotificationChannel(): Promise<void> {
  await setChannel(CHANNELS.windowReminders);
  await setChannel(CHANNELS.morningBrief);
  await setChannel(CHANNELS.weeklyBrief);
  await setCategory(CATEGORIES.windowClose);
  await setCategory(CATEGORIES.morningBrief);
  await setCategory(CATEGORIES.weeklyBrief);
}

export async function setupAbsenceChannel(): Promise<void> {
  await setChannel(CHANNELS.absence);
  await setCategory(CATEGORIES.absence);
}

// ---- permission --------------------------------------------------------------------------------

export function getNotificationPermissionStatus(): Promise<string> {
  return platform.getPermissionStatus();
}

/** Whether notifications may be shown; an emulator answers no without asking. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (!platform.isRealDevice()) return false;
  if ((await platform.getPermissionStatus()) === 'granted') return true;
  return (await platform.requestPermission()) === 'granted';
}

export function openNotificationSettings(): void {
  platform.openAppSettings();
}

// ---- stored switches ---------------------------------------------------------------------------

async function readKey(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

async function writeKey(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // the stored value stays as it was
  }
}

export async function loadNotificationsPref(): Promise<boolean> {
  return readSwitch(await readKey(PREF_KEY_WINDOW_REMINDERS));
}

export function saveNotificationsPref(enabled: boolean): Promise<void> {
  return writeKey(PREF_KEY_WINDOW_REMINDERS, writeSwitch(enabled));
}

export async function loadMorningBriefPref(): Promise<{ enabled: boolean; time: string }> {
  const [enabled, time] = await Promise.all([
    readKey(PREF_KEY_MORNING_BRIEF),
    readKey(PREF_KEY_MORNING_TIME),
  ]);
  return { enabled: readSwitch(enabled), time: readBriefTime(time) };
}

export async function saveMorningBriefPref(enabled: boolean, time: string): Promise<void> {
  await Promise.all([
    writeKey(PREF_KEY_MORNING_BRIEF, writeSwitch(enabled)),
    writeKey(PREF_KEY_MORNING_TIME, time),
  ]);
}

export async function loadWeeklyBriefPref(): Promise<boolean> {
  return readSwitch(await readKey(PREF_KEY_WEEKLY_BRIEF));
}

export function saveWeeklyBriefPref(enabled: boolean): Promise<void> {
  return writeKey(PREF_KEY_WEEKLY_BRIEF, writeSwitch(enabled));
}

export function loadRemindersAccount(): Promise<string | null> {
  return readKey(REMINDERS_ACCOUNT_KEY);
}

export function saveRemindersAccount(userId: string): Promise<void> {
  return writeKey(REMINDERS_ACCOUNT_KEY, userId);
}

// The sent week is held per account: another account signed in on the device has not had its
// brief. A week stored under the bare key, from before, is taken over by the first account that
// asks (after an update, the account still signed in, which that brief went to) and removed, so
// that account is not sent the week's brief twice and no later account inherits it.
const sentWeekKey = (userId: string) => `${PREF_KEY_WEEKLY_SENT}:${userId}`;

export async function getWeeklyBriefSentWeek(userId: string): Promise<string | null> {
  const own = await readKey(sentWeekKey(userId));
  if (own !== null) return own;
  const unowned = await readKey(PREF_KEY_WEEKLY_SENT);
  if (unowned === null) return null;
  await writeKey(sentWeekKey(userId), unowned);
  try {
    await AsyncStorage.removeItem(PREF_KEY_WEEKLY_SENT);
  } catch {
    // the account's own key is read first from now on
  }
  return unowned;
}

export function markWeeklyBriefSent(userId: string, weekStart: string): Promise<void> {
  return writeKey(sentWeekKey(userId), weekStart);
}

async function removeMorningBriefId(): Promise<void> {
  try {
    await AsyncStorage.removeItem(MORNING_BRIEF_ID_KEY);
  } catch {
    // the next cancel finds the brief by its data anyway
  }
}

/** Every scheduled notification of the app, then the stored morning-brief id. */
export async function cancelAllNotifications(): Promise<void> {
  await platform.cancelAllScheduled();
  await removeMorningBriefId();
}

// ---- finding our own notifications -------------------------------------------------------------

/** Cancels, all at once, every scheduled notification whose data `type` matches. */
async function cancelByType(
  type: NotificationData['type'],
  ignoreSingleFailures: boolean,
): Promise<void> {
  const scheduled = await platform.listScheduled();
  const cancels = scheduled
    .filter((n) => n.data.type === type)
    .map((n) => platform.cancelScheduled(n.identifier));
  if (ignoreSingleFailures) await Promise.allSettled(cancels);
  else await Promise.all(cancels);
}

function content(
  text: { title: string; body: string },
  data: NotificationData,
  category: CategorySpec,
) {
  return {
    ...text,
    data: data as unknown as Record<string, unknown>,
    color: NOTIFICATION_ACCENT,
    categoryIdentifier: category.id,
  };
}

// ---- window-close reminders --------------------------------------------------------------------

export function cancelWindowCloseNotifications(): Promise<void> {
  return cancelByType('window_close', false);
}

// Calls that overlap would each cancel and then add their own reminders, leaving both sets; run
// them one after another so the last list given is the one scheduled.
let windowCloseChain: Promise<unknown> = Promise.resolve();

/** Replaces every window-close reminder with those of the given windows in the given week. */
export function scheduleWindowCloseNotifications(
  windows: readonly CalendarWindow[],
  weekStart: Date,
): Promise<void> {
  const run = windowCloseChain.then(async () => {
    await cancelWindowCloseNotifications();
    for (const r of planWindowCloseReminders(windows, weekStart, getNow())) {
      await platform.schedule(
        content(
          windowCloseText(r.windowEndTime),
          {
            type: 'window_close',
            windowId: r.windowId,
            windowEndTime: r.windowEndTime,
            weekStart: formatDateKey(weekStart),
          },
          CATEGORIES.windowClose,
        ),
        { kind: 'date', date: r.at, channelId: CHANNELS.windowReminders.id },
      );
    }
  });
  windowCloseChain = run.catch(() => {});
  return run;
}

// ---- morning brief -----------------------------------------------------------------------------

let morningBriefChain: Promise<unknown> = Promise.resolve();

function joinMorningChain<T>(step: () => Promise<T>): Promise<T> {
  const run = morningBriefChain.then(step);
  morningBriefChain = run.catch(() => {});
  return run;
}

async function cancelMorningBriefNow(): Promise<void> {
  try {
    const id = await readKey(MORNING_BRIEF_ID_KEY);
    if (id) {
      await platform.cancelScheduled(id).catch(() => {});
      await removeMorningBriefId();
    }
    // Also finds a daily brief whose stored id was lost (a cancel-all removes the key).
    await cancelByType('morning_brief', true);
  } catch (e) {
    debugLog(`[notifications] cancel morning brief: ${String(e)}`);
  }
}

/** Removes the scheduled morning brief. Never fails; waits for a scheduling under way. */
export function cancelMorningBrief(): Promise<void> {
  return joinMorningChain(cancelMorningBriefNow);
}

/** Replaces the morning brief with a daily one at the local "HH:MM". */
export function scheduleMorningBrief(time: string): Promise<void> {
  return joinMorningChain(async () => {
    await cancelMorningBriefNow();
    const { hour, minute } = splitTime(time);
    const id = await platform.schedule(
      content(MORNING_BRIEF_TEXT, { type: 'morning_brief' }, CATEGORIES.morningBrief),
      { kind: 'daily', hour, minute, channelId: CHANNELS.morningBrief.id },
    );
    await writeKey(MORNING_BRIEF_ID_KEY, id);
  });
}

/**
 * After a weight was saved: the brief again at its stored time when both switches are on and
 * permission is granted, otherwise none. Never fails.
 */
export async function rearmMorningBrief(): Promise<void> {
  try {
    await cancelMorningBrief();
    const [enabled, brief, status] = await Promise.all([
      loadNotificationsPref(),
      loadMorningBriefPref(),
      getNotificationPermissionStatus(),
    ]);
    if (enabled && brief.enabled && status === 'granted') await scheduleMorningBrief(brief.time);
  } catch (e) {
    debugLog(`[notifications] re-arm morning brief: ${String(e)}`);
  }
}

// ---- weekly brief ------------------------------------------------------------------------------

export interface WeeklyBriefInput {
  weekStart: string;
  changeCount: number;
  topChangeSummary: string;
  bannerImageUrl?: string | null;
}

/** Posts the account's weekly brief at once, at most once per account and week start. */
export async function sendWeeklyBriefNotification(
  userId: string,
  input: WeeklyBriefInput,
): Promise<void> {
  if ((await getWeeklyBriefSentWeek(userId)) === input.weekStart) return;
  await platform.schedule(
    {
      ...content(
        weeklyBriefText(input.changeCount, input.topChangeSummary),
        { type: 'weekly_brief', weekStart: input.weekStart },
        CATEGORIES.weeklyBrief,
      ),
      sticky: false,
      ...(input.bannerImageUrl ? { imageUrl: input.bannerImageUrl } : {}),
    },
    { kind: 'now', channelId: CHANNELS.weeklyBrief.id },
  );
  await markWeeklyBriefSent(userId, input.weekStart);
}

// ---- absence notices ---------------------------------------------------------------------------

export function cancelAbsenceNotifications(): Promise<void> {
  return cancelByType('absence_reengagement', true);
}

async function scheduleAbsenceNotification(at: Date, kind: AbsenceNoticeKind): Promise<void> {
  if (at.getTime() <= getNow().getTime()) return;
  await platform.schedule(
    content(ABSENCE_TEXT[kind], { type: 'absence_reengagement' }, CATEGORIES.absence),
    { kind: 'date', date: at, channelId: CHANNELS.absence.id },
  );
}

let absenceChain: Promise<unknown> = Promise.resolve();

/** Replaces the absence notices: after 4 and 10 days away, or the morning after a break. */
export function rescheduleAbsenceNotifications(input: AbsenceInput): Promise<void> {
  const run = absenceChain.then(async () => {
    await setupAbsenceChannel();
    await cancelAbsenceNotifications();
    for (const notice of planAbsenceNotices(input, getNow())) {
      await scheduleAbsenceNotification(notice.at, notice.kind);
    }
  });
  absenceChain = run.catch(() => {});
  return run;
}
