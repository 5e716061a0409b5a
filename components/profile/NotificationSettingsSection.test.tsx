// The reminder section on the test notification platform; the hook's rules are tested with it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import { resetNotificationSettingsForTests } from '@/state/useNotifications';
import { fakeNotifications, resetFakeNotifications } from '@/test/nativeMocks';

import { NotificationSettingsSection } from './NotificationSettingsSection';

/**
 * The tests change this object's __state to decide what the notification platform reports.
 */
const fake = fakeNotifications();

function show() {
  return render(
    <AppContext.Provider value={DEFAULT_APP_CONTEXT}>
      <NotificationSettingsSection />
    </AppContext.Provider>,
  );
}

// The first render loads the icon set and the screen's modules, slow on a busy machine.
jest.setTimeout(20_000);

// The order counts: permission is granted after the fake's reset, so that the reset can't undo it.
// Storage is cleared too, so no test reads a time or switch saved by another.
beforeEach(async () => {
  resetNotificationSettingsForTests();
  resetFakeNotifications();
  fake.__state.permission = 'granted';
  await AsyncStorage.clear();
});

it('shows the brief time in the 12-hour form and sets a new one through the picker', async () => {
  // Stored before show(), so the value is already there when the section first reads it.
  await AsyncStorage.setItem('notifications_morning_brief_time', '07:05');
  show();
  await screen.findByText('7:05 am');
  fireEvent.press(screen.getByRole('button', { name: /^Brief time/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Hour up' }));
  // From 07:05, Hour up gives 08:05 and a single Minute down gives 08:00, which the next checks
  // expect.
  fireEvent.press(screen.getByRole('button', { name: 'Minute down' }));
  fireEvent.press(screen.getByRole('button', { name: 'Set time' }));
  await screen.findByText('8:00 am');
  // The section saves in the background, so storage is polled until the new time arrives.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('notifications_morning_brief_time')).toBe('08:00'),
  );
});

it('hides the brief time while the morning brief is off', async () => {
  await AsyncStorage.setItem('notifications_morning_brief_enabled', 'false');
  show();
  // Waiting for the switch to turn off proves the stored value was loaded; only then does the
  // missing row mean anything.
  await waitFor(() => expect(screen.getByLabelText('Daily Morning Brief').props.value).toBe(false));
  expect(screen.queryByRole('button', { name: /Brief time/ })).toBeNull();
});

it('a blocked system shows the banner, whose tap opens the settings', async () => {
  fake.__state.permission = 'denied';
  fake.__state.answer = 'denied';
  // Stubbed, so the tap is recorded without leaving the test.
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  show();
  const banner = await screen.findByRole('button', { name: /blocked by the system/ });
  fireEvent.press(banner);
  expect(open).toHaveBeenCalled();
});
