// Moves the home-screen widget from one window to the next. Silent by design: no notification is
// ever posted for the widget. The segments of today and of the rest of the week are stored beside
// the record, so the widget host draws the segment covering the current time whenever it asks for
// a drawing (every 30 minutes, and when a widget is placed or resized) even with the app closed,
// past midnight too; while the app runs, a timer rewrites the record at each start and end and
// every 15 minutes, and a return to the foreground rewrites it at once.
import { AppState, type AppStateStatus } from 'react-native';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import {
  buildWidgetRecord,
  buildSegments,
  findCoveringSegment,
  localToday,
  planWidgetAlarms,
  type WidgetAlarmData,
  type WidgetDay,
  type WidgetSegment,
} from '@/services/widgetSchedule';
import {
  clearWidgetData,
  clearWidgetDay,
  loadWidgetDays,
  saveWidgetData,
  saveWidgetDays,
} from '@/services/widgetData';
import { debugLog } from '@/services/devLog';

export type { WidgetAlarmData } from '@/services/widgetSchedule';

interface DueAlarm {
  at: number;
  data: WidgetAlarmData;
}

let todayWindows: CalendarWindow[] = [];
let todayDate: string | null = null;
let laterDays: WidgetDay[] = [];
let pending: DueAlarm[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let handlerInstalled = false;
// Each scheduling replaces the one before; a stale one that finishes late must not re-arm.
let scheduleToken = 0;

/** Replaces today's windows without scheduling anything. */
export function setTodayEatingWindowsRef(windows: readonly CalendarWindow[]): void {
  todayWindows = [...windows];
}

function stopTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

function armNext(): void {
  stopTimer();
  const next = pending[0];
  if (!next) return;
  // Timers sleep while the app is in the background; the foreground listener catches up.
  timer = setTimeout(fireDue, Math.max(0, next.at - getNow().getTime()));
}

function fireDue(): void {
  timer = null;
  const now = getNow().getTime();
  const due: DueAlarm[] = [];
  while (pending.length > 0 && pending[0].at <= now) due.push(pending.shift() as DueAlarm);
  for (const alarm of due) void handleWidgetAlarm(alarm.data);
  armNext();
}

/**
 * Follows today's planned windows (without gap records) on the widget from now on, replacing the
 * transitions of any earlier call; the days after today are kept for the widget to follow once
 * their date comes. Never fails.
 */
export async function scheduleWidgetTransitions(
  windows: readonly CalendarWindow[],
  date: string,
  following: readonly WidgetDay[] = [],
): Promise<void> {
  const token = ++scheduleToken;
  try {
    setTodayEatingWindowsRef(windows);
    todayDate = date;
    laterDays = following.filter((d) => d.dateStr > date);
    stopTimer();
    pending = [];
    const segments = buildSegments(windows);
    await saveWidgetDays([{ dateStr: date, segments }, ...laterDays]);
    if (token !== scheduleToken) return;
    const now = getNow();
    // The plan counts whole seconds from now; counted from the next whole second each alarm lands
    // on its boundary, never before it (an end that fires early still sees the ending window).
    const base = Math.ceil(now.getTime() / 1000) * 1000;
    pending = planWidgetAlarms(segments, date, now)
      .map((a) => ({ at: base + a.afterSeconds * 1000, data: a.data }))
      .sort((a, b) => a.at - b.at);
    armNext();
  } catch (e) {
    debugLog(`[widget] scheduling transitions failed: ${String(e)}`);
  }
}

/**
 * Stops following a day: no transition is left armed and no day is kept for the widget host, so
 * the record the caller writes (a week without windows, another account) is what stays shown.
 * Never fails.
 */
export async function stopWidgetTransitions(): Promise<void> {
  scheduleToken += 1;
  stopTimer();
  pending = [];
  todayWindows = [];
  todayDate = null;
  laterDays = [];
  await clearWidgetDay();
}

async function segmentsFor(date: string): Promise<WidgetSegment[] | null> {
  if (todayDate === date) return buildSegments(todayWindows);
  if (todayDate !== null) return laterDays.find((d) => d.dateStr === date)?.segments ?? null;
  // A new process knows no windows yet: follow the days stored by the last scheduling.
  const stored = await loadWidgetDays();
  return stored.find((d) => d.dateStr === date)?.segments ?? null;
}

/** Rewrites the record for one transition. Failures are ignored. */
export async function handleWidgetAlarm(data: WidgetAlarmData): Promise<void> {
  try {
    const now = getNow();
    let date = data.dateStr ?? localToday(now);
    if (data.transition === 'start') {
      await saveWidgetData(buildWidgetRecord(data.type, data.startTime, data.endTime, date, now));
      return;
    }
    let segments = await segmentsFor(date);
    const today = localToday(now);
    if (date < today) {
      // Past the alarm's midnight: the day that has begun, when it is known.
      const todays = await segmentsFor(today);
      if (todays) {
        date = today;
        segments = todays;
      }
    }
    // Without a known day the record is left as it is rather than shown as a whole-day fast.
    if (!segments) return;
    const segment = findCoveringSegment(segments, now.getHours() * 60 + now.getMinutes());
    if (segment) {
      await saveWidgetData(
        buildWidgetRecord(segment.type, segment.startTime, segment.endTime, date, now),
      );
    } else {
      await clearWidgetData();
    }
  } catch (e) {
    debugLog(`[widget] transition failed: ${String(e)}`);
  }
}

function onAppStateChange(state: AppStateStatus): void {
  if (state !== 'active') return;
  // Timers did not run in the background: bring the record up to date, then drop what is past.
  const now = getNow().getTime();
  pending = pending.filter((a) => a.at > now);
  void handleWidgetAlarm({ widgetAlarm: true, transition: 'refresh' });
  armNext();
}

/** Installs, once per process, the catch-up on each return to the foreground. Never fails. */
export function setupWidgetAlarmHandler(): void {
  if (handlerInstalled) return;
  try {
    AppState.addEventListener('change', onAppStateChange);
    handlerInstalled = true;
  } catch (e) {
    debugLog(`[widget] alarm handler not installed: ${String(e)}`);
  }
}
