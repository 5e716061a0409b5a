// What the sign-in sheet and the mismatch notice show. The app provider holds it and its actions;
// the root layout mounts the two sheets and reads them here.
import { createContext, useContext } from 'react';

export type AuthSheetState = {
  visible: boolean;
  subtitle?: string;
  /** A failure to show when the sheet opens (an adoption that did not go through). */
  error?: string;
};

export interface AuthSheetsValue {
  sheet: AuthSheetState;
  /** The blocking notice for a real account this device lost without the user's wish. */
  mismatch: boolean;
  closeSheet: () => void;
  /** The notice's Sign In: the notice goes, the sheet opens. */
  mismatchSignIn: () => void;
}

export const AuthSheetsContext = createContext<AuthSheetsValue | null>(null);

export function useAuthSheets(): AuthSheetsValue {
  const value = useContext(AuthSheetsContext);
  if (!value) throw new Error('useAuthSheets must be used inside AppProvider');
  return value;
}
