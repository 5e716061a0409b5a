// Shared by the benches that run the app's services against an in-process local backend:
// plain-Node stand-ins for the device stores, a fetch that counts the backend requests, a bench
// user, a busy day's windows and a per-call timer. Call installDeviceStubs() and
// installRequestCounter() before any service is required.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type RunningBackend } from '../backend/server';
import { signUpConfirmed } from '../test/backend';
import type { CalendarWindow } from '../services/calendarManager';
import { plannedWindow } from '../test/windows';

// ---- plain-Node stand-ins for the device stores --------------------------------------------

const memory = new Map<string, string>();
const memoryStore = {
  getItem: async (k: string) => memory.get(k) ?? null,
  setItem: async (k: string, v: string) => void memory.set(k, v),
  removeItem: async (k: string) => void memory.delete(k),
  multiSet: async (pairs: [string, string][]) => pairs.forEach(([k, v]) => memory.set(k, v)),
};
const STUBS: Record<string, unknown> = {
  '@react-native-async-storage/async-storage': { __esModule: true, default: memoryStore },
  // the translation service reads the device language at load
  'expo-localization': {
    getLocales: () => [{ languageCode: 'en', languageTag: 'en-US' }],
    getCalendars: () => [{ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone }],
  },
};
const SESSION_STORAGE = /[\\/]services[\\/]sessionStorage(\.ts)?$/;
const PLATFORM_LAYER = /([\\/]services[\\/]platform[\\/]\w+)\.ts$/;

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };

function stubModule(id: string, exports: unknown): string {
  const key = `\0stub:${id}`;
  mod._cache[key] ??= { id: key, filename: key, loaded: true, exports };
  return key;
}

export function installDeviceStubs(): void {
  const originalResolve = mod._resolveFilename;
  mod._resolveFilename = function resolve(request: string, ...rest: unknown[]): string {
    if (request in STUBS) return stubModule(request, STUBS[request]);
    const resolved = originalResolve.call(this, request, ...rest);
    if (SESSION_STORAGE.test(resolved))
      return stubModule('sessionStorage', { sessionStorage: memoryStore });
    // Platform layers resolve to their browser twins, as in the plain-Node tests.
    const twin = resolved.replace(PLATFORM_LAYER, '$1.web.ts');
    return twin !== resolved && existsSync(twin) ? twin : resolved;
  };
  // Node 20 has no WebSocket; the client builds its (unused) realtime socket class at creation.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= class WebSocketUnused {};
}

// ---- request counting ------------------------------------------------------------------------

const counts = new Map<string, number>();
let total = 0;

export function installRequestCounter(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input : input.url,
    );
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const key = `${method} ${url.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    total += 1;
    return realFetch(input, init);
  }) as typeof fetch;
}

export function resetCounts(): void {
  counts.clear();
  total = 0;
}

/** Requests since the last reset. */
export function requestTotal(): number {
  return total;
}

/** The requests since the last reset, most frequent first; `note` follows the total. */
export function printCounts(title: string, note = ''): void {
  console.log(`${title}: ${total} requests${note}`);
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1])) {
    console.log(`    ${String(n).padStart(5)}  ${key}`);
  }
}

/** Runs `run` with fresh counts and prints its requests and time. */
export async function counted<T>(title: string, run: () => Promise<T>): Promise<T> {
  resetCounts();
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  printCounts(title, ` (${ms.toFixed(0)} ms)`);
  return result;
}

// ---- backend and user ------------------------------------------------------------------------

/** A local backend in test mode, named in the environment the app's client reads. */
export async function startBenchBackend(): Promise<RunningBackend> {
  const backend = await startBackend({ port: 0, quiet: true, mode: 'test' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  return backend;
}

/** Signs the app's client up as a new account with its users row; answers the public id. */
export async function signUpBenchUser(supabase: SupabaseClient, emailPrefix: string) {
  const { user } = await signUpConfirmed(
    supabase,
    `${emailPrefix}-${Date.now()}@example.com`,
    'bench-password-1',
    process.env.EXPO_PUBLIC_SUPABASE_URL,
  );
  const { data: profile, error: profileError } = await supabase
    .from('users')
    .insert({ auth_id: user.id })
    .select()
    .single();
  if (profileError) throw profileError;
  return profile.id as string;
}

// ---- fixtures and timing ---------------------------------------------------------------------

/** Ten planned windows of one Wednesday, every type, back to back. */
export function busyDayWindows(): CalendarWindow[] {
  const spans: [string, string, string][] = [
    ['fast', '00:00', '06:00'],
    ['eat_diet', '06:00', '08:00'],
    ['fast', '08:00', '10:00'],
    ['eat_normal', '10:00', '12:00'],
    ['fast', '12:00', '14:00'],
    ['omad', '14:00', '16:00'],
    ['fast', '16:00', '18:00'],
    ['cheat', '18:00', '20:00'],
    ['eat_diet', '20:00', '22:00'],
    ['fast', '22:00', '24:00'],
  ];
  return spans.map(([type, start, end], i) =>
    plannedWindow(`w${i}`, type, start, end, { week_start: '2026-03-02', day_of_week: 2 }),
  );
}

/** Mean and 95th percentile of one call in µs: 2000 warm-up calls, then 200 batches of 100. */
export function timePerCall(run: () => void): { mean: number; p95: number } {
  for (let i = 0; i < 2000; i++) run();
  const samples: number[] = [];
  const batch = 100;
  for (let r = 0; r < 200; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push(((performance.now() - t0) * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  const p95 = samples[Math.floor(samples.length * 0.95)];
  return { mean, p95 };
}
