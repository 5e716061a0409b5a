// Lifecycle of a throwaway HTTP server on the loopback interface.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens on a free port; answers the server's origin. */
export async function startLocalServer(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Closes the server, dropping open connections first so a hanging reply cannot hold it. */
export async function stopLocalServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
}
