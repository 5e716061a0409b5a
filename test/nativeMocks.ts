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
  // React Native provides WebSocket; Node 20 does not, and the backend client creates its realtime
  // socket class at start-up.
  if (typeof globalThis.WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
  }
}
