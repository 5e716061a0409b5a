// Connects the developer log to remote configuration, and the visibility hook of the debug
// console and the debug figures of other screens.
import { useSyncExternalStore } from 'react';

import { isDebugLogVisible, setDebugFlag, subscribeDebugVisibility } from '@/services/devLog';
import { addConfigListener, getRemoteConfig } from './remoteConfig';

let unsubscribeConfig: (() => void) | null = null;

/** Copies "debug_ui_enabled" into the debug flag now and on every later configuration. */
export function applyRemoteDebugFlag(): void {
  setDebugFlag(getRemoteConfig().debug_ui_enabled === true);
  unsubscribeConfig?.();
  unsubscribeConfig = addConfigListener((config) => {
    setDebugFlag(config.debug_ui_enabled === true);
  });
}

/**
 * Told the signed-in real account's e-mail (nothing for a guest) on every change of user.
 * Visibility depends only on the remote flag and the close button, so this has no effect.
 */
export function setDebugUserEnabled(email: string | null): void {
  void email;
}

function subscribeVisibility(onChange: () => void): () => void {
  return subscribeDebugVisibility(() => onChange());
}

/** Whether the debug console (and the debug figures keyed on it) show. */
export function useDebugConsoleVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, isDebugLogVisible, isDebugLogVisible);
}
