// Settings the start commands (`npm run backend`, `npm start`) read from the environment, and the
// one check they make before starting anything: that their ports are free.
import net from 'node:net';
import path from 'node:path';

import { DataFolderInUse } from './dataLock';
import { DEFAULT_MAX_ROWS } from './http';
import { startBackend, type RunningBackend, type StartBackendOptions } from './server';

export const DEFAULT_BACKEND_PORT = 54321;
export const DEFAULT_WEB_PORT = 8081;

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

/** A port setting: a whole number from 1 to 65535 (0 lets the system pick one). */
export function portSetting(name: string, fallback: number, env: Env = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/** DATA_DIR: the PGlite data folder, relative to `root` unless absolute. */
export function dataDirSetting(root: string, env: Env = process.env): string {
  return path.resolve(root, env.DATA_DIR || path.join('.data', 'db'));
}

/** DB_MAX_ROWS: the most rows one read answers; 0 turns the cap off. */
export function maxRowsSetting(fallback: number, env: Env = process.env): number {
  const raw = env.DB_MAX_ROWS;
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) {
    throw new SettingError(`DB_MAX_ROWS must be a whole number (0 for no cap), not "${raw}"`);
  }
  return Number(raw);
}

export interface PortUse {
  port: number;
  /** Interface to listen on; every interface when missing. */
  host?: string;
  /** What listens there, e.g. "the local backend". */
  what: string;
  /** The setting that moves it. */
  setting: string;
  /** Ports the other settings of this start take, never suggested. */
  others?: number[];
}

/** Refuses two settings that name one port (0 lets the system pick, so it never clashes). */
export function ensureDistinctPorts(a: PortUse, b: PortUse): void {
  if (a.port === 0 || a.port !== b.port) return;
  throw new SettingError(
    `${a.setting} and ${b.setting} are both ${a.port}, but ${a.what} and ${b.what} need a port ` +
      `each. Set one of them to another port (for example ${b.setting}=${suggestedPort(b, [a.port])}).`,
  );
}

/** The next port above the setting's that no other setting of this start takes. */
function suggestedPort(use: PortUse, others: number[] = use.others ?? []): number {
  let port = use.port;
  do port = port >= 65535 ? 1024 : port + 1;
  while (port === use.port || others.includes(port));
  return port;
}

/** What to tell the user about a port someone else holds. */
export function portTakenMessage(use: PortUse): string {
  const where = use.host ? ` on ${use.host}` : '';
  return (
    `port ${use.port}${where} is already in use, so ${use.what} cannot listen there. ` +
    `Stop the program holding it, or set ${use.setting} to another port ` +
    `(for example ${use.setting}=${suggestedPort(use)}).`
  );
}

export function isPortTaken(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** Throws a SettingError naming the port and its setting when the port cannot be listened on. */
export async function ensurePortFree(use: PortUse): Promise<void> {
  if (use.port === 0) return;
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port: use.port, host: use.host, exclusive: true }, () => resolve());
    });
  } catch (e) {
    if (isPortTaken(e)) throw new SettingError(portTakenMessage(use));
    throw e;
  }
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/**
 * Starts the backend on `use` after checking its port, with the row cap of DB_MAX_ROWS. A port
 * taken meanwhile is told as one taken before; a data folder another backend holds is named with
 * that backend and the setting that picks another folder.
 */
export async function startConfiguredBackend(
  use: PortUse,
  opts: Omit<StartBackendOptions, 'port' | 'host'>,
  env: Env = process.env,
): Promise<RunningBackend> {
  const maxRows = maxRowsSetting(DEFAULT_MAX_ROWS, env);
  await ensurePortFree(use);
  const backend = await startBackend({ ...opts, port: use.port, host: use.host }).catch(
    (e: unknown) => {
      if (isPortTaken(e)) throw new SettingError(portTakenMessage(use));
      if (e instanceof DataFolderInUse) {
        throw new SettingError(
          `${e.message}. Stop that one, or set DATA_DIR to another folder to run a second ` +
            `backend beside it (for example DATA_DIR=.data/db-2).`,
        );
      }
      throw e;
    },
  );
  backend.ctx.maxRows = maxRows;
  return backend;
}
