import { render, screen } from '@testing-library/react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import type { TranslationKey } from '@/services/i18n';

import { IndexScreen } from './IndexScreen';

// The failure card never redirects; the router itself is not loaded here.
jest.mock('expo-router', () => ({ Redirect: () => null }));

describe('start-up failure card', () => {
  it.each<{ name: string; error: string; errorKey: TranslationKey | null; says: string }>([
    {
      name: 'the backend out of reach',
      error: 'TypeError: Failed to fetch',
      errorKey: 'auth.errorNetwork',
      says: 'Network error. Check your connection.',
    },
    {
      name: 'too many attempts',
      error: 'Request rate limit reached',
      errorKey: 'auth.errorRateLimited',
      says: 'Too many attempts. Wait a few minutes and try again.',
    },
    {
      name: 'a failure without a sentence of its own',
      error: 'Failed to initialize',
      errorKey: null,
      says: 'Something went wrong. Please try again.',
    },
  ])('says in its own words what failed: $name', ({ error, errorKey, says }) => {
    render(
      <AppContext.Provider
        value={{ ...DEFAULT_APP_CONTEXT, isLoading: false, userId: null, error, errorKey }}
      >
        <IndexScreen />
      </AppContext.Provider>,
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(says)).toBeOnTheScreen();
    expect(screen.queryByText(error, { exact: false })).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});
