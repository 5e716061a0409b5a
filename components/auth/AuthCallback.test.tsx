import { render, screen } from '@testing-library/react-native';

import { AuthCallback } from './AuthCallback';

// The provider's refusal comes back in the link, before any code could be exchanged.
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn() }),
  useLocalSearchParams: () => ({
    error: 'access_denied',
    error_description: 'Unverified email with google',
  }),
}));
jest.mock('expo-linking', () => ({ getInitialURL: async () => null }));

it("a provider's refusal in the link reads as the app's sentence, not the provider's words", async () => {
  render(<AuthCallback />);
  await screen.findByText('Sign-in failed. Please try again.');
  expect(screen.queryByText(/Unverified email|access_denied/)).toBeNull();
});
