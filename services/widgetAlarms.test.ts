// The widget's transitions on a fixed clock, through the (test) notification and widget layers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { runInThisContext } from 'node:vm';

import type { WindowType } from '@/services/calendarManager';
import {
  handleWidgetAlarm,
  scheduleWidgetTransitions,
  setupWidgetAlarmHandler,
  stopWidgetTransitions,
} from '@/services/widgetAlarms';
import {
  buildWidgetData,
  loadWidgetData,
  loadWidgetRecordForNow,
  saveWidgetData,
  WIDGET_NAME,
} from '@/services/widgetData';
import { buildSegments } from '@/services/widgetSchedule';
import '@/components/widget/taskHandler';
import { fakeNotifications, fakeWidgetHost } from '@/test/nativeMocks';
import { pinTimeZone } from '@/test/timeZone';
import { plannedWindow } from '@/test/windows';
import { widgetTexts } from '@/test/widgetTree';

// Each factory returns the real module, with the extension written out so that exactly this file
// is loaded. Jest moves these calls above the imports, so the services imported at the top already
// get it.
jest.mock('@/services/platform/notifications', () =>
  jest.requireActual('@/services/platform/notifications.ts'),
);
jest.mock('@/components/widget/FastingWidget', () =>
  jest.requireActual('@/components/widget/FastingWidget.tsx'),
);
jest.mock('@/components/widget/widgetHost', () =>
  jest.requireActual('@/components/widget/widgetHost.tsx'),
);
// The phone's entry registers the widget host's redraw with the record's writers.
jest.mock('@/components/widget/taskHandler', () =>
  jest.requireActual('@/components/widget/taskHandler.tsx'),
);

// No clock change falls on these January days in Warsaw, so 14 hours after 10:00 is exactly
// midnight.
pinTimeZone('Europe/Warsaw');

const DATE = '2026-01-07';
const at = (h: number, m = 0, day = 7) => new Date(2026, 0, day, h, m);
const notifications = fakeNotifications();
const host = fakeWidgetHost();

const win = (id: string, type: WindowType, start: string, end: string) =>
  plannedWindow(id, type, start, end);

/**
 * With the gaps filled the day reads: fast to 08:00, eat_normal to 12:00, fast to 18:00, eat_diet
 * to 20:00, fast to 24:00.
 */
const WINDOWS = [win('a', 'eat_normal', '08:00', '12:00'), win('b', 'eat_diet', '18:00', '20:00')];
const NEXT_DAY = {
  dateStr: '2026-01-08',
  segments: buildSegments([win('c', 'eat_normal', '07:00', '12:00')]),
};

async function shown() {
  const r = await loadWidgetData();
  return { type: r.type, endTime: r.endTime, isActive: r.isActive };
}

beforeEach(async () => {
  // The fake clock moves Date and the timers together when a test advances it; setSystemTime moves
  // Date alone and fires no timer.
  jest.useFakeTimers({ now: at(10) });
  await AsyncStorage.clear();
  notifications.__state.scheduled.clear();
  host.__state.placed = [{ widgetName: WIDGET_NAME, widgetId: 1 }];
  host.__state.drawn = [];
});

// A plan for a date long past has no boundary ahead and no refresh before its 23:59, so nothing is
// armed again. The module keeps 2000-01-01 as its day with no later days, which is the state the
// next test starts from. Real timers come back last, because the timer to clear belongs to the
// fake clock.
afterEach(async () => {
  // Leave no timer armed for the next test.
  await scheduleWidgetTransitions([], '2000-01-01');
  jest.useRealTimers();
});

describe('transitions while the app runs', () => {
  // Each wait ends exactly on a boundary (12:00, 18:00, 20:00), where an end and a start fall due
  // together. Both lead to the same record: the start carries the new segment, the end looks it up
  // by the minute.
  it('move the record at each start and end, and never post a notification', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    await jest.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(await shown()).toEqual({ type: 'fast', endTime: '18:00', isActive: true });
    await jest.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(await shown()).toEqual({ type: 'eat_diet', endTime: '20:00', isActive: true });
    await jest.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(await shown()).toEqual({ type: 'fast', endTime: '24:00', isActive: true });
    expect(notifications.__state.scheduled.size).toBe(0);
    expect(widgetTexts(host.__state.drawn.at(-1)?.element)[3]).toBe('Until 24:00');
  });

  it('an end scheduled between two seconds fires on its boundary, not before it', async () => {
    // From 10:00:00.500 the plan gives 7199 whole seconds to 12:00. Counted from the next whole
    // second, 10:00:01, that is 12:00:00; counted from the half second it would be 11:59:59.500.
    jest.setSystemTime(new Date(2026, 0, 7, 10, 0, 0, 500));
    await scheduleWidgetTransitions(WINDOWS, DATE);
    // Stops at 11:59:59.900; the next step of 200 ms ends at 12:00:00.100. Scheduling writes no
    // record itself, so the one read here comes from the quarter-hour refreshes.
    await jest.advanceTimersByTimeAsync(2 * 3_600_000 - 600);
    expect(await shown()).toEqual({ type: 'eat_normal', endTime: '12:00', isActive: true });
    await jest.advanceTimersByTimeAsync(200);
    expect(await shown()).toEqual({ type: 'fast', endTime: '18:00', isActive: true });
  });

  it('a refresh rewrites the record from the covering segment', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    await jest.advanceTimersByTimeAsync(3 * 3_600_000);
    await handleWidgetAlarm({ widgetAlarm: true, transition: 'refresh', dateStr: DATE });
    expect(await shown()).toEqual({ type: 'fast', endTime: '18:00', isActive: true });
  });

  it('a new scheduling replaces the transitions of the one before', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    await scheduleWidgetTransitions([win('c', 'cheat', '11:00', '13:00')], DATE);
    // 12:30: the earlier plan would show the fast to 18:00.
    await jest.advanceTimersByTimeAsync(2.5 * 3_600_000);
    expect(await shown()).toEqual({ type: 'cheat', endTime: '13:00', isActive: true });
  });

  // The last end fires at 00:00 on the 8th but carries the 7th as its date. Since that date is
  // past, the handler takes the segments of the 8th, and minute 0 lies in their fast from 00:00 to
  // 07:00.
  it('the end at midnight moves on to the next day when it is known', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE, [NEXT_DAY]);
    await jest.advanceTimersByTimeAsync(14 * 3_600_000);
    const record = await loadWidgetData();
    expect(record).toMatchObject({ type: 'fast', endTime: '07:00', isActive: true });
    expect(record.startTimeMs).toBe(at(0, 0, 8).getTime());
  });

  // With no segments for the 8th the handler stays on the 7th, where minute 0 falls in the fast
  // from 00:00 to 08:00. That end is sixteen hours past, so the record is inactive and starts at
  // the midnight that opened the 7th.
  it('the end at midnight writes the last segment without an end, on its own date', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    await jest.advanceTimersByTimeAsync(14 * 3_600_000);
    const record = await loadWidgetData();
    expect(record).toMatchObject({ type: 'fast', isActive: false });
    expect(record.startTimeMs).toBe(at(0).getTime());
  });
});

describe('stopping', () => {
  it('leaves the record its caller wrote, now and at every later refresh or return', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    // Stopping removes the stored days but not the record. A later refresh then finds no segments
    // and returns before it writes.
    await stopWidgetTransitions();
    // the week now has no windows: the screen shows a whole-day fast
    await saveWidgetData(buildWidgetData('fast', '00:00', '24:00', DATE));
    await jest.advanceTimersByTimeAsync(3 * 3_600_000);
    await handleWidgetAlarm({ widgetAlarm: true, transition: 'refresh', dateStr: DATE });
    // The end tells the two plans apart: the dropped one also has a fast at 13:00, but one that
    // ends at 18:00.
    expect(await shown()).toEqual({ type: 'fast', endTime: '24:00', isActive: true });
    expect((await loadWidgetRecordForNow()).type).toBe('fast');
  });
});

describe('in a new process', () => {
  it('a start rewrites the record from its own data with no windows known', async () => {
    // A start is written straight from its own fields and never looks up a day, so it needs no
    // scheduling before it.
    await handleWidgetAlarm({
      widgetAlarm: true,
      transition: 'start',
      type: 'omad',
      startTime: '10:00',
      endTime: '11:00',
      dateStr: DATE,
    });
    expect(await shown()).toEqual({ type: 'omad', endTime: '11:00', isActive: true });
  });

  it('a refresh follows the day stored by the last scheduling', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE);
    await jest.isolateModulesAsync(async () => {
      // This second copy of the module has no day in memory, which sends its lookup to the days in
      // the store.
      const fresh =
        jest.requireActual<typeof import('@/services/widgetAlarms')>('@/services/widgetAlarms');
      // No timer of the first copy fires on this jump, so the record read below can only come from
      // the refresh of the fresh copy.
      jest.setSystemTime(at(19));
      await fresh.handleWidgetAlarm({ widgetAlarm: true, transition: 'refresh', dateStr: DATE });
    });
    expect(await shown()).toEqual({ type: 'eat_diet', endTime: '20:00', isActive: true });
  });

  it('after midnight the widget host draws the next day stored by the last scheduling', async () => {
    await scheduleWidgetTransitions(WINDOWS, DATE, [NEXT_DAY]);
    jest.setSystemTime(at(9, 0, 8));
    // No record has been saved at this point, so the answer comes from the stored day alone: 09:00
    // is minute 540, inside 07:00 to 12:00.
    expect(await loadWidgetRecordForNow()).toMatchObject({
      type: 'eat_normal',
      endTime: '12:00',
      isActive: true,
    });
  });

  it('without a known day a refresh leaves the record alone', async () => {
    // Neither the 6th nor today has known segments, so the handler returns without saving or
    // clearing.
    await handleWidgetAlarm({ widgetAlarm: true, transition: 'refresh', dateStr: '2026-01-06' });
    // Reads the raw key, because loadWidgetData would return the empty record for a missing one
    // and hide the difference.
    expect(await AsyncStorage.getItem('@fasting_widget_data')).toBeNull();
  });
});

describe('return to the foreground', () => {
  it('catches up at once on what the background slept through', async () => {
    const spy = jest.spyOn(AppState, 'addEventListener');
    setupWidgetAlarmHandler();
    // The callback is the second argument, after the event name. It is recorded only if this is
    // the first installation in the module's life; a later call returns before it subscribes.
    const listener = spy.mock.calls[0]?.[1] as (s: string) => void;
    spy.mockRestore();
    await scheduleWidgetTransitions(WINDOWS, DATE);
    // The clock moves on while no timer fires (the app was in the background).
    jest.setSystemTime(at(19));
    listener('active');
    // The listener does not wait for its refresh, so this lets the pending promises finish before
    // the record is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(await shown()).toEqual({ type: 'eat_diet', endTime: '20:00', isActive: true });
    // Installed once per process.
    setupWidgetAlarmHandler();
  });
});

// A transition without a date takes today's local date: in Tokyo at 00:30 the UTC date is still
// the day before, which would build a record that has already ended.
describe('local date', () => {
  // Set in Node's main context, because Jest gives test files their own copy of process.env and a
  // change to the copy does not move Date's zone.
  beforeAll(() => runInThisContext(`process.env.TZ = 'Asia/Tokyo'`));
  afterAll(() => runInThisContext(`process.env.TZ = 'Europe/Warsaw'`));

  it('a start without a date builds its record on the local date', async () => {
    // This is 15:30 UTC on the 7th. Dated the 7th, the window would have ended at 08:00 that day;
    // dated the 8th, its end is still ahead.
    jest.setSystemTime(new Date(2026, 0, 8, 0, 30));
    await handleWidgetAlarm({
      widgetAlarm: true,
      transition: 'start',
      type: 'fast',
      startTime: '00:00',
      endTime: '08:00',
    });
    const record = await loadWidgetData();
    expect(record.startTimeMs).toBe(new Date(2026, 0, 8).getTime());
    expect(record.isActive).toBe(true);
  });
});
