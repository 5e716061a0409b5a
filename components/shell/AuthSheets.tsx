import { useAuthSheets } from '@/state/authSheets';

import { lazyUntilShown } from './lazy';
import { MismatchBanner } from './MismatchBanner';

// Fetched the first time the sheet opens.
const AuthModal = lazyUntilShown(
  async () => (await import('@/components/auth/AuthModal')).AuthModal,
);

/** The mismatch notice and the sign-in sheet, over every screen, as the app provider sets them. */
export function AuthSheets() {
  const { sheet, mismatch, closeSheet, mismatchSignIn } = useAuthSheets();
  return (
    <>
      <MismatchBanner visible={mismatch} onSignIn={mismatchSignIn} />
      {/* Mounted anew for each failure the provider brings, so the sheet opens on it. */}
      <AuthModal
        key={sheet.error ?? 'auth'}
        visible={sheet.visible}
        onClose={closeSheet}
        subtitle={sheet.subtitle}
        initialError={sheet.error}
      />
    </>
  );
}
