/*
 * Checks that a refusal reaches a Polish user as a Polish sentence, with the error's English text
 * nowhere on the sheet. Each row supplies one rejecting action; open puts it into the context,
 * submit fills in and sends the form, and the result is compared with the pl table.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pl } from '@/locales/pl';
import { SignUpError } from '@/services/authErrors';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';

import { AuthModal } from './AuthModal';

// A phone set to Polish.
jest.mock('expo-localization', () => ({
  // babel-jest lifts jest.mock above the imports, so modules that ask for the language while
  // loading already get Polish.
  getLocales: () => [{ languageCode: 'pl', languageTag: 'pl-PL' }],
  getCalendars: () => [{ timeZone: 'Europe/Warsaw' }],
}));

function open(overrides: Partial<AppContextValue>) {
  render(
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, ...overrides }}>
      <AuthModal visible onClose={() => {}} />
    </AppContext.Provider>,
  );
}

async function submit(tab: string, button: string) {
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  // The fields are found by their Polish labels, so a sheet in another language fails here, before
  // the error is looked at.
  fireEvent.changeText(screen.getByLabelText(pl.auth.emailPlaceholder), 'ann@example.com');
  fireEvent.changeText(screen.getByLabelText(pl.auth.passwordPlaceholder), 'haslo123');
  fireEvent.press(screen.getAllByRole('button', { name: button }).at(-1)!);
  // Lets the rejected promise reach the sheet's catch block and the error text render.
  await act(async () => {});
}

describe('sign-in sheet refusals in Polish', () => {
  it.each([
    {
      name: 'a weak password at sign-up',
      action: { signUp: async () => Promise.reject(new SignUpError('weak_password')) },
      tab: pl.auth.tabCreateAccount,
      button: pl.auth.createAccountBtn,
      shown: pl.auth.errorWeakPassword,
      hidden: 'This password is too weak. Choose a longer one.',
    },
    {
      name: 'a rate limit at sign-in',
      action: {
        signIn: async () =>
          Promise.reject(
            new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
          ),
      },
      tab: pl.auth.tabSignIn,
      button: pl.auth.signInBtn,
      shown: pl.auth.errorRateLimited,
      hidden: 'Request rate limit reached',
    },
    {
      name: 'a refusal the tables have no own sentence for',
      action: {
        // No sentence belongs to the code 'captcha_x', so the generic one is expected in place of
        // the raw message.
        signIn: async () => Promise.reject(new AuthApiError('Captcha failed', 400, 'captcha_x')),
      },
      tab: pl.auth.tabSignIn,
      button: pl.auth.signInBtn,
      shown: pl.auth.errorGeneric,
      hidden: 'Captcha failed',
    },
  ])('$name', async ({ action, tab, button, shown, hidden }) => {
    open(action);
    await submit(tab, button);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});
