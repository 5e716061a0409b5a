import type { ReactNode } from 'react';

/** Holds one tab's screen; on the phone the navigator itself takes a hidden tab out of reach. */
export function TabScene({ children }: { children: ReactNode }) {
  return children;
}
