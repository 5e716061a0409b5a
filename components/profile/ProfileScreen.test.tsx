import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';

import { ProfileScreen } from './ProfileScreen';

// The tab is shown as if focused; the router itself is not loaded here.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { useEffect } = require('react') as typeof import('react');
    useEffect(effect, [effect]);
  },
}));

// The first render loads the icon set and the screen's modules, slow on a busy machine.
jest.setTimeout(20_000);

const EMAIL = 'ann@example.com';
const FAILED = "Couldn't sign you out. You're still signed in, so try again in a moment.";

function show(signOut: AppContextValue['signOut']) {
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    isLoading: false,
    userId: 'u-1',
    isAuthenticated: true,
    isGuest: false,
    authEmail: EMAIL,
    signOut,
  };
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppContext.Provider value={value}>
        <ProfileScreen />
      </AppContext.Provider>
    </SafeAreaProvider>,
  );
}

async function confirmSignOut() {
  fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
  const buttons = await screen.findAllByRole('button', { name: 'Sign Out' });
  // the dialog's own button, and the sign-out it runs to its end
  await act(async () => {
    fireEvent.press(buttons.at(-1)!);
  });
}

describe('a sign-out that fails', () => {
  it.each([
    {
      name: 'a rate limit',
      error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
    },
    { name: 'no network', error: new AuthRetryableFetchError('Failed to fetch', 0) },
  ])('says so in one sentence and offers it again: $name', async ({ error }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signOut = jest.fn().mockRejectedValueOnce(error).mockResolvedValue(undefined);
    show(signOut);
    await confirmSignOut();
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(error.message)).toBeNull();
    expect(screen.getByText(EMAIL)).toBeOnTheScreen();

    // The button is back, and a second try clears the message.
    await confirmSignOut();
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText(FAILED)).toBeNull());
    warn.mockRestore();
  });
});
