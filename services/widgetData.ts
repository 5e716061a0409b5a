// The home-screen widget's record in the device store, and the days it follows. Saving or
// clearing also redraws every placed widget at once. Nothing here ever fails.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { WindowType } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import {
  buildWidgetRecord,
  chooseWidgetRecord,
  NO_WINDOW_DATA,
  parseWidgetData,
  parseWidgetDays,
  type StoredWidgetDays,
  type WidgetData,
  type WidgetDay,
} from '@/services/widgetSchedule';
import { debugLog } from '@/services/devLog';

export {
  NO_WINDOW_DATA,
  parseTimeToMs,
  WIDGET_NAME,
  WINDOW_LABELS,
  type WidgetData,
  type WidgetDay,
  type WidgetSegment,
} from '@/services/widgetSchedule';

export const WIDGET_DATA_KEY = '@fasting_widget_data';
/** Today's segments and those of the days after it, so the widget can move on by itself. */
export const WIDGET_DAY_KEY = '@fasting_widget_day';

/** The record of a window on today's local date, active while its end lies ahead. */
export function buildWidgetData(
  type: WindowType,
  startTime: string,
  endTime: string,
  dateStr: string,
): WidgetData {
  return buildWidgetRecord(type, startTime, endTime, dateStr, getNow());
}

type WidgetRedraw = (record: WidgetData) => Promise<void>;

let redraw: WidgetRedraw | null = null;

/**
 * The widget host hands over its redraw where the app starts (the bundle's entry loads it on the
 * phone); until then, and in the browser, which has no widget host, a record is only stored.
 */
export function registerWidgetRedraw(fn: WidgetRedraw | null): void {
  redraw = fn;
}

/** Asks the widget host to redraw every placed widget. */
export async function triggerWidgetUpdate(record: WidgetData): Promise<void> {
  if (!redraw) return;
  try {
    await redraw(record);
  } catch (e) {
    debugLog(`[widget] redraw failed: ${String(e)}`);
  }
}

export async function saveWidgetData(record: WidgetData): Promise<void> {
  try {
    await AsyncStorage.setItem(WIDGET_DATA_KEY, JSON.stringify(record));
  } catch {
    return;
  }
  await triggerWidgetUpdate(record);
}

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text == null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored record, or the empty record when none is stored or it is damaged. */
export async function loadWidgetData(): Promise<WidgetData> {
  return parseWidgetData(await readJson(WIDGET_DATA_KEY)) ?? NO_WINDOW_DATA;
}

/** Removes the record and the days it follows; the widget shows its empty state. */
export async function clearWidgetData(): Promise<void> {
  try {
    await AsyncStorage.multiRemove([WIDGET_DATA_KEY, WIDGET_DAY_KEY]);
  } catch {
    return;
  }
  await triggerWidgetUpdate(NO_WINDOW_DATA);
}

/** Today first, then the days after it. */
export async function saveWidgetDays(days: readonly WidgetDay[]): Promise<void> {
  const stored: StoredWidgetDays = { days: [...days] };
  try {
    await AsyncStorage.setItem(WIDGET_DAY_KEY, JSON.stringify(stored));
  } catch {
    // the widget keeps following the days stored before
  }
}

/** Forgets the days the widget follows; the record stays as it is. */
export async function clearWidgetDay(): Promise<void> {
  try {
    await AsyncStorage.removeItem(WIDGET_DAY_KEY);
  } catch {
    // a day left behind is only followed on its own date
  }
}

export async function loadWidgetDays(): Promise<WidgetDay[]> {
  return parseWidgetDays(await readJson(WIDGET_DAY_KEY));
}

/** What the widget should draw now: the segment covering it in today's stored day, else the record. */
export async function loadWidgetRecordForNow(): Promise<WidgetData> {
  const [record, days] = await Promise.all([loadWidgetData(), loadWidgetDays()]);
  return chooseWidgetRecord(record, days, getNow());
}
