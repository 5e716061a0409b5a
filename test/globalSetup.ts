// One local backend for the whole jest run: over PGlite in memory, or over a database of its own
// on the Postgres server named by ZQ_TEST_DATABASE_URL (`npm run test:postgres` starts one).
// Workers are started after this runs, so the addresses and keys reach them through the environment.
import { randomBytes } from 'node:crypto';

import { startBackend, type RunningBackend } from '../backend/server';
import { freshDatabase, type FreshDatabase } from './postgresServer';

declare global {
  var __ZQ_TEST_BACKEND__: RunningBackend | undefined;
  var __ZQ_TEST_DATABASE__: FreshDatabase | undefined;
}

export default async function globalSetup(): Promise<void> {
  const guestDomain = process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid';
  // The configuration function is served under "zq-cfg-" + this tail, as in a deployment.
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  const serverUrl = process.env.ZQ_TEST_DATABASE_URL;
  if (serverUrl) process.env.ZQ_TEST_RUN_MARK = randomBytes(4).toString('hex');
  const database = serverUrl ? await freshDatabase(serverUrl) : undefined;
  globalThis.__ZQ_TEST_DATABASE__ = database;
  const backend = await startBackend({
    port: 0,
    databaseUrl: database?.url,
    mode: 'test',
    quiet: true,
    guestEmailDomain: guestDomain,
  }).catch(async (e: unknown) => {
    await database?.drop().catch(() => undefined);
    throw e;
  });
  globalThis.__ZQ_TEST_BACKEND__ = backend;
  process.env.ZQ_TEST_BACKEND_URL = backend.url;
  process.env.ZQ_TEST_ANON_KEY = backend.anonKey;
  process.env.ZQ_TEST_SERVICE_KEY = backend.serviceRoleKey;
  // The app's own client module reads these.
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN = guestDomain;
}
