// The settings hook over the native notification layer, on the in-memory platform of
// test/nativeMocks, with a fixed clock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { setNowProvider } from '@/services/dayMath';
import { rescheduleAbsenceNotifications } from '@/services/notificationService';
import { fakeNotifications, resetFakeNotifications, setFakeIsDevice } from '@/test/nativeMocks';
import { plannedWindow } from '@/test/windows';
import { applyPrefs } from './appSettings';
import {
  followStoredNotificationPrefs,
  type NotificationPrefsPatch,
  resetNotificationSettingsForTests,
  useNotifications,
} from './useNotifications';

const fake = fakeNotifications();
/**
 * A Tuesday, local time; the week it falls in starts on Monday 5 January.
 */
const NOW = new Date(2026, 0, 6, 10, 0);

/**
 * Days count from Monday as 0, so day 3 of this week is Thursday 8 January. The close reminder
 * comes an hour before the window ends: 20:00 gives 19:00, the time expected further down.
 */
const eatWindow = plannedWindow('w1', 'eat_normal', '12:00', '20:00', {
  week_start: '2026-01-05',
  day_of_week: 3,
});

/**
 * Reads the fake's schedule at the moment of the call, so it has to be called again after each
 * step.
 */
const ofType = (type: string) =>
  Array.from(fake.__state.scheduled.values()).filter((n) => n.content.data.type === type);

/**
 * Readiness is set last in the start-up, after the channel, the stored switches, the permission
 * and the brief, so a case continues with all of them settled. A start-up that fails would time
 * out here.
 */
async function mount(onPrefsChange?: (p: NotificationPrefsPatch) => void) {
  const hook = renderHook(() => useNotifications(onPrefsChange));
  await waitFor(() => expect(hook.result.current.isReady).toBe(true));
  return hook;
}

// The switches, the held week and the pending permission request live in the module and outlast an
// unmounted hook; without the reset one case would start with the switches of the one before.
// Storage is emptied so that the start-up reads defaults unless a case stores its own values
// first.
beforeEach(async () => {
  resetNotificationSettingsForTests();
  resetFakeNotifications();
  setNowProvider(() => NOW);
  await AsyncStorage.clear();
});

afterAll(() => setNowProvider(null));

describe('start-up', () => {
  it('first start: asks once; refused, no brief and the system counts as blocking', async () => {
    fake.__state.answer = 'denied';
    const { result } = await mount();
    expect(fake.__state.prompts).toBe(1);
    // The user's switch and the system's permission are separate values: a refusal sets
    // systemBlocked and leaves enabled as it was.
    expect(result.current).toMatchObject({
      enabled: true,
      permissionGranted: false,
      systemBlocked: true,
    });
    expect(ofType('morning_brief')).toHaveLength(0);
    // The channel is set up before the permission is asked for, so a refusal does not prevent it.
    expect(fake.__state.channels.has('window-reminders')).toBe(true);
  });

  it('granted: the brief is scheduled at the stored time', async () => {
    fake.__state.permission = 'granted';
    // Stored before the mount, because the start-up reads the switches once and then arms the
    // brief from them; without this value it would be 09:00.
    await AsyncStorage.setItem('notifications_morning_brief_time', '07:15');
    const { result } = await mount();
    expect(fake.__state.prompts).toBe(0);
    expect(result.current.morningBriefTime).toBe('07:15');
    expect(ofType('morning_brief').map((n) => [n.trigger.hour, n.trigger.minute])).toEqual([
      [7, 15],
    ]);
  });

  it('on an emulator the request answers no at once', async () => {
    setFakeIsDevice(false);
    const { result } = await mount();
    // The request resolves to a refusal without showing a prompt, and that refusal alone is enough
    // to set systemBlocked.
    expect(fake.__state.prompts).toBe(0);
    expect(result.current.systemBlocked).toBe(true);
  });

  it('reminders stored off: no prompt, and the brief is cancelled', async () => {
    // Stored as text. The start-up asks for permission only while reminders are on, so this value
    // is what keeps the prompt count at zero.
    await AsyncStorage.setItem('notifications_enabled', 'false');
    const { result } = await mount();
    expect(fake.__state.prompts).toBe(0);
    expect(result.current.enabled).toBe(false);
  });

  it('two hosts mounting together show one prompt', async () => {
    const a = renderHook(() => useNotifications());
    const b = renderHook(() => useNotifications());
    await waitFor(() => expect(a.result.current.isReady && b.result.current.isReady).toBe(true));
    // A start-up that finds a request pending awaits the same promise instead of making a second
    // one. The promise is forgotten once settled, so a later request can prompt again.
    expect(fake.__state.prompts).toBe(1);
  });

  it('a failing channel set-up leaves the hook not ready', async () => {
    fake.__failNext('setNotificationChannelAsync', new Error('platform'));
    const { result } = renderHook(() => useNotifications());
    // Not ready is also the initial state, so waiting for it would pass at once. The pause gives
    // the start-up time to reach its catch, which logs the error and skips the readiness step.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(result.current.isReady).toBe(false);
  });
});

describe('another account', () => {
  it("follows the account's stored switches, and its next change hands over those", async () => {
    fake.__state.permission = 'granted';
    const patches: NotificationPrefsPatch[] = [];
    const { result } = await mount((p) => patches.push(p));
    expect(ofType('morning_brief')).toHaveLength(1);
    // The new account's preferences, as the provider copies them to the device.
    await applyPrefs({
      notifications_morning_brief_enabled: false,
      notifications_weekly_brief_enabled: false,
      notifications_morning_brief_time: '06:45',
    }).written;
    // Works only after the write above has ended, since it re-reads the switches from storage, and
    // only after a mount, since before the first finished start-up it returns at once.
    await act(() => followStoredNotificationPrefs());
    expect(result.current).toMatchObject({
      morningBriefEnabled: false,
      weeklyBriefEnabled: false,
      morningBriefTime: '06:45',
    });
    expect(ofType('morning_brief')).toHaveLength(0);
    // Only the weekly switch changes, but the patch is built from the whole holder. Had the holder
    // kept the earlier account's values, this change would hand them over as the new account's.
    await act(() => result.current.toggleWeeklyBrief(true));
    expect(patches.at(-1)).toMatchObject({
      notifications_morning_brief_enabled: false,
      notifications_morning_brief_time: '06:45',
      notifications_weekly_brief_enabled: true,
    });
  });

  it('an account with reminders off cancels them all', async () => {
    fake.__state.permission = 'granted';
    const { result } = await mount();
    await act(() => result.current.reschedule([eatWindow]));
    // Makes sure there is something to cancel; otherwise the empty schedule at the end would prove
    // nothing.
    expect(fake.__state.scheduled.size).toBeGreaterThan(0);
    await applyPrefs({ notifications_enabled: false }).written;
    await act(() => followStoredNotificationPrefs());
    expect(result.current.enabled).toBe(false);
    expect(fake.__state.scheduled.size).toBe(0);
  });
});

describe('switches', () => {
  it('every change hands the host all four keys, the change included', async () => {
    fake.__state.permission = 'granted';
    const patches: NotificationPrefsPatch[] = [];
    const { result } = await mount((p) => patches.push(p));
    await act(() => result.current.toggleWeeklyBrief(false));
    // The second patch must still carry the weekly switch turned off just before, as each patch is
    // a full picture of the holder and not only the changed key.
    await act(() => result.current.setMorningBriefTime('06:30'));
    expect(patches).toEqual([
      {
        notifications_enabled: true,
        notifications_morning_brief_enabled: true,
        notifications_morning_brief_time: '09:00',
        notifications_weekly_brief_enabled: false,
      },
      {
        notifications_enabled: true,
        notifications_morning_brief_enabled: true,
        notifications_morning_brief_time: '06:30',
        notifications_weekly_brief_enabled: false,
      },
    ]);
    expect(await AsyncStorage.getItem('notifications_weekly_brief_enabled')).toBe('false');
    // A single entry shows that the new time replaced the 09:00 brief armed at start-up instead of
    // adding a second one.
    expect(ofType('morning_brief').map((n) => n.trigger.hour)).toEqual([6]);
  });

  it('the latest callback the host passed is the one called', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(
      ({ cb }: { cb: (p: NotificationPrefsPatch) => void }) => useNotifications(cb),
      { initialProps: { cb: first } },
    );
    await waitFor(() => expect(hook.result.current.isReady).toBe(true));
    // The hook keeps the callback in a ref renewed after each render, so the memoised toggles
    // reach the new one without being rebuilt.
    hook.rerender({ cb: second });
    await act(() => hook.result.current.toggleWeeklyBrief(false));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('switching reminders off cancels every scheduled notification of the app', async () => {
    fake.__state.permission = 'granted';
    const { result } = await mount();
    await act(() => result.current.reschedule([eatWindow]));
    // Scheduled through the service and not the hook, so the switch has to cancel more than the
    // brief and the window reminders.
    await rescheduleAbsenceNotifications({ absenceDays: 0 });
    await act(() => result.current.toggle(false));
    expect(fake.__state.scheduled.size).toBe(0);
    expect(await AsyncStorage.getItem('notifications_enabled')).toBe('false');
    expect(await AsyncStorage.getItem('notifications_morning_brief_id')).toBeNull();
  });

  it('switching on with permission refused keeps the switch on and schedules nothing', async () => {
    await AsyncStorage.setItem('notifications_enabled', 'false');
    const patches: NotificationPrefsPatch[] = [];
    const { result } = await mount((p) => patches.push(p));
    // Set after the mount, which did not ask because reminders were stored off; the prompt comes
    // from the toggle. The choice is saved and handed over before that prompt, so a refusal stops
    // only the scheduling.
    fake.__state.answer = 'denied';
    await act(() => result.current.toggle(true));
    expect(result.current).toMatchObject({ enabled: true, systemBlocked: true });
    expect(patches.at(-1)?.notifications_enabled).toBe(true);
    expect(await AsyncStorage.getItem('notifications_enabled')).toBe('true');
    expect(fake.__state.scheduled.size).toBe(0);
  });

  it('reminders off, brief on: a new brief time is stored and handed over, nothing scheduled', async () => {
    fake.__state.permission = 'granted';
    await AsyncStorage.setItem('notifications_enabled', 'false');
    const cb = jest.fn();
    const { result } = await mount(cb);
    // Saving and handing over come before the check whether a brief may be scheduled, so the time
    // is kept for when reminders are switched on again.
    await act(() => result.current.setMorningBriefTime('08:45'));
    expect(await AsyncStorage.getItem('notifications_morning_brief_time')).toBe('08:45');
    expect(cb).toHaveBeenCalledWith(
      expect.objectContaining({ notifications_morning_brief_time: '08:45' }),
    );
    expect(fake.__state.scheduled.size).toBe(0);
  });

  it('the morning brief switched off is cancelled and nothing else changes', async () => {
    fake.__state.permission = 'granted';
    const { result } = await mount();
    await act(() => result.current.reschedule([eatWindow]));
    await act(() => result.current.toggleMorningBrief(false));
    expect(ofType('morning_brief')).toHaveLength(0);
    // The window reminder is still there because this switch cancels the brief alone, unlike the
    // main switch, which clears everything.
    expect(ofType('window_close')).toHaveLength(1);
    expect(result.current.enabled).toBe(true);
  });
});

describe("the week's reminders come back", () => {
  it('reminders switched off and on again schedule the remaining ones of the week', async () => {
    fake.__state.permission = 'granted';
    const { result } = await mount();
    await act(() => result.current.reschedule([eatWindow]));
    // Cancelling leaves the week's windows held in memory. That is why the next toggle can
    // schedule them again without another reschedule from the host.
    await act(() => result.current.toggle(false));
    expect(ofType('window_close')).toHaveLength(0);
    await act(() => result.current.toggle(true));
    expect(ofType('window_close').map((n) => n.trigger.date)).toEqual([new Date(2026, 0, 8, 19)]);
  });

  it('a permission granted later in the system settings schedules them and the brief', async () => {
    const spy = jest.spyOn(AppState, 'addEventListener');
    fake.__state.answer = 'denied';
    const { result } = await mount();
    // The latest registration is the one made by the hook just mounted; the second argument of
    // that call is its handler.
    const listener = spy.mock.calls.at(-1)?.[1] as (s: string) => void;
    // Nothing can be scheduled while permission is refused, but the windows are held for later.
    await act(() => result.current.reschedule([eatWindow]));
    expect(fake.__state.scheduled.size).toBe(0);
    fake.__state.permission = 'granted';
    // The handler starts its work without returning a promise, so a short pause stands in for
    // awaiting it. The brief and the held week are placed because permission went from refused to
    // granted since the last check.
    await act(async () => {
      listener('active');
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(ofType('window_close')).toHaveLength(1);
    expect(ofType('morning_brief')).toHaveLength(1);
  });
});

describe('one set of switches for every use', () => {
  it("reminders switched off on one use: the other use's reschedule schedules nothing", async () => {
    fake.__state.permission = 'granted';
    const dashboard = await mount();
    const profile = await mount(jest.fn());
    await act(() => profile.result.current.toggle(false));
    // The Dashboard's use did nothing itself: both uses subscribe to one holder, and its
    // reschedule reads the same switches.
    expect(dashboard.result.current.enabled).toBe(false);
    await act(() => dashboard.result.current.reschedule([eatWindow]));
    expect(ofType('window_close')).toHaveLength(0);
  });

  it('reschedule places the windows on the current week and never rejects', async () => {
    fake.__state.permission = 'granted';
    const { result } = await mount();
    // By its own week_start this window would fall on Thursday 1 January. The hook passes the
    // Monday of the current week to the scheduling, which gives 8 January.
    await act(() => result.current.reschedule([{ ...eatWindow, week_start: '2025-12-29' }]));
    expect(ofType('window_close')[0].trigger.date).toEqual(new Date(2026, 0, 8, 19));
    fake.__failNext('getAllScheduledNotificationsAsync', new Error('platform'));
    // The platform error is caught and logged while scheduling, so the caller's promise still
    // resolves.
    await expect(result.current.reschedule([eatWindow])).resolves.toBeUndefined();
  });
});

describe('foreground', () => {
  it('a return to the foreground re-reads the permission and asks while reminders are on', async () => {
    const spy = jest.spyOn(AppState, 'addEventListener');
    fake.__state.answer = 'denied';
    const { result } = await mount();
    // Not restored: under jest-expo the method is itself a mock, which a restore would empty.
    const listener = spy.mock.calls.at(-1)?.[1] as (s: string) => void;
    fake.__state.answer = 'granted';
    await act(async () => {
      listener('active');
      await new Promise((r) => setTimeout(r, 10));
    });
    // One prompt at start-up, refused, and one on the return, granted. The second is possible
    // because the first request was cleared once answered.
    expect(fake.__state.prompts).toBe(2);
    expect(result.current).toMatchObject({ permissionGranted: true, systemBlocked: false });
  });
});

it('after a weigh-in the brief is armed again when everything allows it', async () => {
  fake.__state.permission = 'granted';
  const { result } = await mount();
  // Emptied behind the hook's back, so the brief found afterwards can only have been armed by the
  // weigh-in.
  fake.__state.scheduled.clear();
  await act(() => result.current.onWeightLogged());
  expect(ofType('morning_brief')).toHaveLength(1);
});
