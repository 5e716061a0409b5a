// The app context: one provider around every screen that owns the session, the profile row and
// every setting. Screens read it through `useApp`.
import { createContext, useContext } from 'react';

import { DEFAULT_APP_CONTEXT, type AppContextValue } from './appContextValue';

/** Exported so component tests can provide a value of their own. */
export const AppContext = createContext<AppContextValue>(DEFAULT_APP_CONTEXT);

export function useApp(): AppContextValue {
  return useContext(AppContext);
}
