import * as Haptics from 'expo-haptics';

/** A light selection tick; platforms without haptics (the browser) stay silent. */
export function playSelectionHaptic(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
