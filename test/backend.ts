// Helpers for tests that talk to the local backend: the shared one that test/globalSetup.ts
// starts for the whole run, or one of their own over a fixture schema.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';

import type { Mail } from '../backend/http';
import { signJwt, type Claims } from '../backend/jwt';
import { startBackend, type RunningBackend, type StartBackendOptions } from '../backend/server';
import { runDatabase } from './postgresServer';

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: the jest config must name test/globalSetup.ts as its globalSetup`,
    );
  }
  return value;
}

/** Origin of the run's shared backend. */
export const testBackendUrl = () =>
  required('ZQ_TEST_BACKEND_URL', process.env.ZQ_TEST_BACKEND_URL);
export const testAnonKey = () => required('ZQ_TEST_ANON_KEY', process.env.ZQ_TEST_ANON_KEY);
export const testServiceKey = () =>
  required('ZQ_TEST_SERVICE_KEY', process.env.ZQ_TEST_SERVICE_KEY);

// Node 20 has no WebSocket, and no test subscribes to realtime.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not available in tests');
  }
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

export interface ClientOptions {
  url?: string;
  key?: string;
  /** Sent as the bearer instead of the key (a signed-in user's access token). */
  accessToken?: string;
}

/** A supabase-js client of its own (session in memory), on the shared backend by default. */
export function newTestClient(opts: ClientOptions = {}): SupabaseClient {
  const headers: Record<string, string> = opts.accessToken
    ? { Authorization: `Bearer ${opts.accessToken}` }
    : {};
  return createClient(opts.url ?? testBackendUrl(), opts.key ?? testAnonKey(), {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memoryStorage(),
    },
    global: { headers },
    realtime: { transport: NoRealtime as never },
  });
}

/** A client with the service role: row-level security does not apply to it. */
export function serviceClient(): SupabaseClient {
  return newTestClient({ key: testServiceKey() });
}

export interface TestUser {
  client: SupabaseClient;
  email: string;
  password: string;
  /** The auth user's id. */
  authId: string;
  accessToken: string;
}

/**
 * Signs the client up and, for an address outside the guest mail domain, enters the code the
 * backend mailed to it, as the address's owner would: answers the signed-in user and session.
 */
export async function signUpConfirmed(
  client: SupabaseClient,
  email: string,
  password: string,
  url = testBackendUrl(),
): Promise<{ user: User; session: Session }> {
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (data.session && data.user) return { user: data.user, session: data.session };
  const code = (await readMailbox(email, url)).at(-1)?.code;
  if (!code) throw new Error(`sign-up of ${email} gave no session and mailed no code`);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error) throw verified.error;
  if (!verified.data.session || !verified.data.user) throw new Error(`${email}: no session`);
  return { user: verified.data.user, session: verified.data.session };
}

/** Signs up a fresh user (a new address each call) and answers its signed-in client. */
export async function newUserClient(
  opts: { email?: string; password?: string; url?: string; key?: string } = {},
): Promise<TestUser> {
  const email = opts.email ?? `user-${randomUUID()}@example.com`;
  const password = opts.password ?? `pw-${randomUUID()}`;
  const client = newTestClient({ url: opts.url, key: opts.key });
  const { user, session } = await signUpConfirmed(client, email, password, opts.url);
  return {
    client,
    email,
    password,
    authId: user.id,
    accessToken: session.access_token,
  };
}

/** The development mailbox of an address (codes the auth service sent). */
export async function readMailbox(email: string, url = testBackendUrl()): Promise<Mail[]> {
  const res = await fetch(`${url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as Mail[];
}

export interface FixtureBackend extends RunningBackend {
  /** A token of this backend's secret with the given claims (one hour). */
  token(claims: Claims): string;
  /** A client of this backend; with `claims`, it acts as that caller. */
  client(claims?: Claims): SupabaseClient;
}

/**
 * A backend of the test's own whose only migration is `sql` (after the platform schema): for
 * tests that need tables of their own. In memory, or, when the run is given a Postgres server
 * (ZQ_TEST_DATABASE_URL), over a database of its own there, dropped when the backend closes.
 */
export async function startFixtureBackend(
  sql: string,
  opts: Omit<StartBackendOptions, 'migrationsDir'> = {},
): Promise<FixtureBackend> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-fixture-'));
  writeFileSync(path.join(dir, '0001_fixture.sql'), sql);
  const serverUrl = process.env.ZQ_TEST_DATABASE_URL;
  const database =
    serverUrl && !opts.dataDir && !opts.databaseUrl
      ? await runDatabase(serverUrl, 'zq_fixture')
      : undefined;
  let started: RunningBackend;
  try {
    started = await startBackend({
      port: 0,
      mode: 'test',
      quiet: true,
      ...opts,
      ...(database ? { databaseUrl: database.url } : {}),
      migrationsDir: dir,
    });
  } catch (e) {
    await database?.drop().catch(() => undefined);
    throw e;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const backend: RunningBackend = {
    ...started,
    close: async () => {
      try {
        await started.close();
      } finally {
        await database?.drop();
      }
    },
  };
  const token = (claims: Claims) => {
    const now = Math.floor(Date.now() / 1000);
    return signJwt({ iat: now, exp: now + 3600, ...claims }, backend.jwtSecret);
  };
  return {
    ...backend,
    token,
    client: (claims) =>
      newTestClient({
        url: backend.url,
        key: backend.anonKey,
        accessToken: claims ? token(claims) : undefined,
      }),
  };
}

/** A caller of a fixture backend: a new id, its client and its token (no account behind it). */
export interface FixtureUser {
  id: string;
  db: SupabaseClient;
  token: string;
}

export function newFixtureUser(backend: FixtureBackend): FixtureUser {
  const id = randomUUID();
  return {
    id,
    db: backend.client({ role: 'authenticated', sub: id }),
    token: backend.token({ role: 'authenticated', sub: id }),
  };
}
