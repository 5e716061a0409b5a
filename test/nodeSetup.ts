// Native modules stand-ins for the plain-Node test project. Components use jest-expo's own mocks
// (see nativeSetup.ts).
import { installNodeNativeMocks } from './nativeMocks';

installNodeNativeMocks();

// Node 20 has no WebSocket; the backend client creates its realtime socket class at start-up.
if (typeof globalThis.WebSocket === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}
