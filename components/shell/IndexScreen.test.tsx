import { render, screen } from '@testing-library/react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';

import { IndexScreen } from './IndexScreen';

// The failure card never redirects; the router itself is not loaded here.
jest.mock('expo-router', () => ({ Redirect: () => null }));

const NETWORK = 'Network error. Check your connection.';
const GENERIC = 'Something went wrong. Please try again.';

describe('start-up failure card', () => {
  it.each([
    { name: 'the backend out of reach', error: 'TypeError: Failed to fetch', says: NETWORK },
    { name: 'the auth request failing', error: 'Failed to fetch', says: NETWORK },
    { name: 'a refusal of the backend', error: 'Database error saving new user', says: GENERIC },
    { name: 'a failure without a message', error: 'Failed to initialize', says: GENERIC },
  ])('says what failed in a sentence of its own: $name', ({ error, says }) => {
    render(
      <AppContext.Provider
        value={{ ...DEFAULT_APP_CONTEXT, isLoading: false, userId: null, error }}
      >
        <IndexScreen />
      </AppContext.Provider>,
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(says)).toBeOnTheScreen();
    expect(screen.queryByText(error)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});
