import { Stack } from 'expo-router';

import { OnboardingDraftProvider } from './draftContext';

/** Every screen of the group reads and writes the same draft. */
export function OnboardingLayout() {
  return (
    <OnboardingDraftProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </OnboardingDraftProvider>
  );
}
