/*
 * Checks the sentence the start screen shows for three kinds of failed start. Each raw error goes
 * through the real `failureKey`, the key is placed in the app context, and the screen is rendered
 * from that, so the choice of key, the choice of card and the translation are tested together.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import { failureKey } from '@/services/authErrors';

import { IndexScreen } from './IndexScreen';

// The failure card never redirects; the router itself is not loaded here.
jest.mock('expo-router', () => ({ Redirect: () => null }));

describe('start-up failure card', () => {
  // Each failure as the start-up hands it on: the sentence key `bootstrapSession` makes of it.
  it.each<{ name: string; failure: unknown; says: string }>([
    {
      name: 'the backend out of reach',
      failure: new TypeError('Failed to fetch'),
      says: 'Could not reach the server. Check your connection and try again.',
    },
    {
      name: 'too many attempts',
      failure: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      says: 'Too many attempts. Wait a few minutes and try again.',
    },
    {
      name: 'a failure without a sentence of its own',
      failure: new Error('relation "public.users" does not exist'),
      says: 'Something went wrong. Please try again.',
    },
  ])('says in its own words what failed: $name', ({ failure, says }) => {
    // The second argument is the key expected for an error with no sentence of its own, as in the
    // last row, where the database's text must not reach the card.
    const errorKey = failureKey(failure, 'auth.errorGeneric');
    render(
      <AppContext.Provider
        value={{ ...DEFAULT_APP_CONTEXT, isLoading: false, userId: null, errorKey }}
      >
        <IndexScreen />
      </AppContext.Provider>,
    );
    // A plain string matches the whole text, so the title is not confused with the last row's
    // body, which starts with the same words.
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(says)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});
