// A window-close reminder tapped while the app is closed, through the deep-link hook and the
// test notification platform: the tap waits for the displayed week, then opens its window once.
import { act, renderHook } from '@testing-library/react-native';

import {
  resetNotificationLinksForTests,
  useNotificationDeepLink,
} from '@/services/notificationLinks';
import { fakeNotifications } from '@/test/nativeMocks';
import { plannedWindow } from '@/test/windows';

import { type ShownWeek, useHeldWindowTap } from './windowCloseTap';

/**
 * One fake platform serves the whole file, so a response left in it would carry over from test to
 * test.
 */
const fake = fakeNotifications();
const WEEK = '2026-03-02';
/**
 * Weekdays count from Monday as 0, so 2 in the week of 2026-03-02 is Wednesday, 4 March.
 */
const dinner = plannedWindow('w-dinner', 'eat_normal', '17:00', '20:00', { day_of_week: 2 });

function tap(id: string, data: Record<string, unknown>) {
  return {
    actionIdentifier: 'default',
    notification: { date: 0, request: { identifier: id, content: { data }, trigger: null } },
  };
}

/**
 * Without an argument `weekStart` stays undefined, and `windowTapStep` then skips its week
 * comparison and looks the window up in whichever week is displayed.
 */
const reminder = (weekStart?: string) =>
  tap('r1', { type: 'window_close', windowId: 'w-dinner', windowEndTime: '20:00', weekStart });

// The app as it starts: no user yet, then the guest, then the week's read.
const starting: ShownWeek = {
  userId: null,
  weekStart: WEEK,
  loadedWeek: null,
  loading: false,
  windows: [],
};
/**
 * `loading` is true and `loadedWeek` still null, so a held tap has two reasons to wait even though
 * the user is known.
 */
const reading: ShownWeek = { ...starting, userId: 'guest', loading: true };
/**
 * User set, not loading, `loadedWeek` equal to `weekStart`: all three are needed before
 * `windowTapStep` decides anything.
 */
const loaded: ShownWeek = { ...reading, loading: false, loadedWeek: WEEK, windows: [dinner] };

/**
 * Mounts the two hooks together as a screen would. `opened` collects the id of every window handed
 * to `open`, so a second opening would show up as a second entry.
 */
async function dashboard() {
  const opened: string[] = [];
  const hook = renderHook(
    ({ shown }: { shown: ShownWeek }) => {
      const hold = useHeldWindowTap(shown, (w) => opened.push(w.id));
      useNotificationDeepLink((action) => {
        if (action.type === 'window_close') hold(action);
      });
    },
    { initialProps: { shown: starting } },
  );
  // Lets pending promises settle inside `act`, so what the mount started is done before a test
  // shows the next state.
  await act(async () => {});
  return { opened, show: (shown: ShownWeek) => hook.rerender({ shown }) };
}

beforeEach(() => {
  resetNotificationLinksForTests();
  fake.__state.lastResponse = null;
});

describe('a reminder tapped while the app was closed', () => {
  it.each([
    { name: 'naming its week', tapped: reminder(WEEK) },
    { name: 'set before reminders named their week', tapped: reminder() },
  ])('opens its window once the displayed week is read: $name', async ({ tapped }) => {
    fake.__state.lastResponse = tapped;
    const { opened, show } = await dashboard();
    expect(opened).toEqual([]);
    show(reading);
    expect(opened).toEqual([]);
    show(loaded);
    expect(opened).toEqual(['w-dinner']);
    // used up: later reads of the week open nothing more
    show(reading);
    // A fresh `windows` array changes the effect's dependencies, so the decision does run again;
    // it finds no held tap and returns.
    show({ ...loaded, windows: [dinner] });
    expect(opened).toEqual(['w-dinner']);
  });

  it('a cached copy still being confirmed is not the read it waits for', async () => {
    fake.__state.lastResponse = reminder(WEEK);
    const { opened, show } = await dashboard();
    // The week and its windows already match here, so `loading` alone keeps the tap held.
    show({ ...loaded, loading: true });
    expect(opened).toEqual([]);
    show(loaded);
    expect(opened).toEqual(['w-dinner']);
  });

  it.each([
    { name: 'of another week', tapped: reminder('2026-02-23'), shown: loaded },
    { name: 'whose window is gone', tapped: reminder(WEEK), shown: { ...loaded, windows: [] } },
  ])('a reminder $name opens nothing, also later', async ({ tapped, shown }) => {
    fake.__state.lastResponse = tapped;
    const { opened, show } = await dashboard();
    show(shown);
    // This state names the other week but still contains `w-dinner`, so a tap that had been kept
    // instead of dropped would open here.
    show({ ...loaded, weekStart: '2026-02-23', loadedWeek: '2026-02-23' });
    show(loaded);
    expect(opened).toEqual([]);
  });
});

describe('a reminder tapped while the app runs', () => {
  it('opens its window at once when its week is on screen', async () => {
    const { opened, show } = await dashboard();
    show(loaded);
    // No rerender follows the tap: `hold` has to decide by itself, since none of the effect's
    // dependencies change.
    act(() => fake.__tap(reminder(WEEK)));
    expect(opened).toEqual(['w-dinner']);
  });
});
