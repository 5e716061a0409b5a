/* eslint-disable @typescript-eslint/no-require-imports */
// The one place that replaces native modules in tests.

export function installNodeNativeMocks(): void {
  jest.mock('@react-native-async-storage/async-storage', () =>
    require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
  );
  jest.mock('expo-secure-store', () => {
    const store = new Map<string, string>();
    return {
      getItemAsync: async (k: string) => store.get(k) ?? null,
      setItemAsync: async (k: string, v: string) => void store.set(k, v),
      deleteItemAsync: async (k: string) => void store.delete(k),
      __reset: () => store.clear(),
    };
  });
  // No system browser in plain Node: a test plays the browser through __setAuthSessionHandler;
  // without a handler every auth session ends as if the user closed it.
  jest.mock('expo-web-browser', () => {
    let handler: ((url: string, redirectUrl?: string | null) => Promise<unknown>) | null = null;
    return {
      openAuthSessionAsync: jest.fn((url: string, redirectUrl?: string | null) =>
        handler ? handler(url, redirectUrl) : Promise.resolve({ type: 'cancel' }),
      ),
      dismissAuthSession: jest.fn(),
      dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
      openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
      maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'no auth session' })),
      __setAuthSessionHandler: (fn: typeof handler) => {
        handler = fn;
      },
    };
  });
  // React Native provides WebSocket; Node 20 does not, and the backend client creates its realtime
  // socket class at start-up.
  if (typeof globalThis.WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
  }
}
