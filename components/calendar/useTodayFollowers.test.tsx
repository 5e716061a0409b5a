// The reminders and the widget record that follow the current week, across a change of account,
// on the test notification platform with a fixed clock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import type { CalendarWindow } from '@/services/calendarManager';
import { setNowProvider } from '@/services/dayMath';
import { stopWidgetTransitions } from '@/services/widgetAlarms';
import { loadWidgetDays, WIDGET_DATA_KEY } from '@/services/widgetData';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import { resetNotificationSettingsForTests } from '@/state/useNotifications';
import { fakeNotifications, resetFakeNotifications } from '@/test/nativeMocks';
import { plannedWindow } from '@/test/windows';

import { useTodayFollowers } from './useTodayFollowers';

const fake = fakeNotifications();
// Tuesday of the week of 5 January.
const NOW = new Date(2026, 0, 6, 10, 0);
/**
 * `dow` counts from Monday as 0, so with this week start 1 is Tuesday 6 January and 6 is Sunday 11
 * January.
 */
const at = (id: string, dow: number, start: string, end: string) =>
  plannedWindow(id, 'eat_normal', start, end, { week_start: '2026-01-05', day_of_week: dow });
/**
 * Kept as one shared object because `Followers` looks it up by identity with `includes`; an equal
 * copy would leave the current window null. Its hours, 08:00 to 12:00, hold the 10:00 of `NOW`.
 */
const TUESDAY = at('tue', 1, '08:00', '12:00');
/**
 * All three windows end after `NOW`, so each still has a close to be reminded of.
 */
const WEEK = [TUESDAY, at('wed', 2, '12:00', '20:00'), at('fri', 4, '12:00', '18:00')];

type Shown = { weekRead?: boolean; nextWeekWindows?: CalendarWindow[]; today?: string };

function Followers({
  weekWindows,
  weekRead = true,
  nextWeekWindows = [],
  today = '2026-01-06',
}: Shown & { weekWindows: CalendarWindow[] }) {
  // `getDay()` counts from Sunday, and the shift makes Monday 0: Tuesday gives (2 + 6) % 7 = 1,
  // Sunday (0 + 6) % 7 = 6. Noon without a zone is read as local time, which keeps the weekday
  // that of the date key.
  useTodayFollowers({
    currentWindow: weekWindows.includes(TUESDAY) ? TUESDAY : null,
    weekWindows,
    weekRead,
    nextWeekWindows,
    todayDow: (new Date(`${today}T12:00`).getDay() + 6) % 7,
    today,
  });
  return null;
}

/**
 * The account reaches the hook through the context. The tree keeps its shape, so a rerender with
 * another `userId` changes the account of a hook that stays mounted, with its queue of turns.
 */
const shown = (userId: string, weekWindows: CalendarWindow[], more: Shown = {}) => (
  <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, userId }}>
    <Followers weekWindows={weekWindows} {...more} />
  </AppContext.Provider>
);

/**
 * The ids come in the order of the scheduled map, so tests that compare several sort them first.
 */
const reminders = () =>
  Array.from(fake.__state.scheduled.values())
    .filter((n) => n.content.data.type === 'window_close')
    .map((n) => n.content.data.windowId);

beforeEach(async () => {
  resetNotificationSettingsForTests();
  resetFakeNotifications();
  fake.__state.permission = 'granted';
  setNowProvider(() => NOW);
  await AsyncStorage.clear();
});

// Transitions left armed would hold the run open.
afterEach(() => stopWidgetTransitions());
afterAll(() => setNowProvider(null));

describe("another account's reminders and widget record", () => {
  it('go on a sign-out to a guest whose week is empty', async () => {
    const screen = render(shown('account', WEEK));
    await waitFor(() => expect(reminders().sort()).toEqual(['fri', 'tue', 'wed']));
    await waitFor(async () => expect(await AsyncStorage.getItem(WIDGET_DATA_KEY)).not.toBeNull());
    screen.rerender(shown('guest', []));
    await waitFor(() => expect(reminders()).toEqual([]));
    expect(await AsyncStorage.getItem(WIDGET_DATA_KEY)).toBeNull();
  });

  it('go on a start of the app on another account than the one they were set for', async () => {
    const before = render(shown('account', WEEK));
    await waitFor(() => expect(reminders()).toHaveLength(3));
    before.unmount();
    // A new process: nothing in memory says whose they are.
    resetNotificationSettingsForTests();
    render(shown('guest', []));
    await waitFor(() => expect(reminders()).toEqual([]));
  });
});

describe("the current week's reminders", () => {
  // Both cases pass the same empty week; `weekRead` alone decides whether it is rescheduled as
  // empty or ignored.
  it.each([
    { name: 'go once its last window is deleted', weekRead: true, left: [] },
    { name: 'stay while the week is not read yet', weekRead: false, left: ['fri', 'tue', 'wed'] },
  ])('$name', async ({ weekRead, left }) => {
    const screen = render(shown('account', WEEK));
    await waitFor(() => expect(reminders()).toHaveLength(3));
    screen.rerender(shown('account', [], { weekRead }));
    // the reminders' turn, whatever it does, has run
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(reminders().sort()).toEqual(left);
  });
});

it("keeps next Monday's plan for the widget on Sunday night", async () => {
  // Replaces the clock set before each test: Sunday 11 January at 21:00, an hour after that day's
  // window has ended.
  setNowProvider(() => new Date(2026, 0, 11, 21, 0));
  const sunday = at('sun', 6, '08:00', '20:00');
  const monday = plannedWindow('mon', 'eat_diet', '08:00', '12:00', {
    week_start: '2026-01-12',
    day_of_week: 0,
  });
  // `TUESDAY` is not in this week, so there is no current window and the single record is cleared;
  // Monday's segments can come only from the days scheduled after that.
  render(shown('account', [sunday], { nextWeekWindows: [monday], today: '2026-01-11' }));
  // Until the days are stored the lookup gives undefined and the wait tries again. Monday may hold
  // other segments besides the planned one.
  await waitFor(async () =>
    expect((await loadWidgetDays()).find((d) => d.dateStr === '2026-01-12')?.segments).toEqual(
      expect.arrayContaining([{ type: 'eat_diet', startTime: '08:00', endTime: '12:00' }]),
    ),
  );
});
