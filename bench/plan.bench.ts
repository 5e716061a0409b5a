/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Week-plan figures: backend requests of the cleaning pass and of applyWindowOperation (add, edit,
// delete) for a user with two years of planned weeks, against an in-process local backend, and
// the resolver's time over a busy day. Run with `npx tsx bench/plan.bench.ts`.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import { startBackend } from '../backend/server';

type CalendarManager = typeof import('../services/calendarManager');
type CleaningManager = typeof import('../services/cleaningManager');
type Resolver = typeof import('../services/timelineResolver');
type Supabase = typeof import('../services/supabase');
type WeekUtils = typeof import('../services/weekUtils');
type CalendarWindow = import('../services/calendarManager').CalendarWindow;
type WindowOperation = import('../services/timelineResolver').WindowOperation;

// ---- plain-Node stand-ins for the device stores --------------------------------------------

const memory = new Map<string, string>();
const memoryStore = {
  getItem: async (k: string) => memory.get(k) ?? null,
  setItem: async (k: string, v: string) => void memory.set(k, v),
  removeItem: async (k: string) => void memory.delete(k),
};
const STUBS: Record<string, unknown> = {
  '@react-native-async-storage/async-storage': { __esModule: true, default: memoryStore },
};
const SESSION_STORAGE = /[\\/]services[\\/]sessionStorage(\.ts)?$/;

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };
const originalResolve = mod._resolveFilename;
function stubModule(id: string, exports: unknown): string {
  const key = `\0stub:${id}`;
  mod._cache[key] ??= { id: key, filename: key, loaded: true, exports };
  return key;
}
mod._resolveFilename = function resolve(request: string, ...rest: unknown[]): string {
  if (request in STUBS) return stubModule(request, STUBS[request]);
  const resolved = originalResolve.call(this, request, ...rest);
  if (SESSION_STORAGE.test(resolved))
    return stubModule('sessionStorage', { sessionStorage: memoryStore });
  return resolved;
};

// Node 20 has no WebSocket; the client builds its (unused) realtime socket class at creation.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class WebSocketUnused {};

// ---- request counting ------------------------------------------------------------------------

const counts = new Map<string, number>();
let total = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input : input.url);
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  const key = `${method} ${url.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
  total += 1;
  return realFetch(input, init);
}) as typeof fetch;

async function counted<T>(title: string, run: () => Promise<T>): Promise<T> {
  counts.clear();
  total = 0;
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  console.log(`${title}: ${total} requests (${ms.toFixed(0)} ms)`);
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1])) {
    console.log(`    ${String(n).padStart(5)}  ${key}`);
  }
  return result;
}

// ---- fixtures --------------------------------------------------------------------------------

const WEEKS = 104;
const DAY_PLAN: [string, string, string][] = [
  ['fast', '00:00:00', '12:00:00'],
  ['eat_diet', '12:00:00', '18:00:00'],
  ['fast', '18:00:00', '00:00:00'],
];

function busyDay(): {
  windows: CalendarWindow[];
  incidents: { id: string; window_id: string | null }[];
} {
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
  const windows = spans.map(
    ([type, start, end], i) =>
      ({
        id: `w${i}`,
        user_id: 'u',
        week_start: '2026-03-02',
        day_of_week: 2,
        day_id: null,
        layer: 'planned',
        type,
        outcome_type: null,
        start_time: start,
        end_time: end,
        created_at: '',
      }) as CalendarWindow,
  );
  const incidents = Array.from({ length: 24 }, (_, i) => ({
    id: `i${i}`,
    window_id: i % 3 === 0 ? null : `w${i % windows.length}`,
  }));
  return { windows, incidents };
}

function benchResolver(resolver: Resolver): void {
  const { windows, incidents } = busyDay();
  const ops: [string, WindowOperation][] = [
    [
      'add across three windows',
      { type: 'add', newType: 'cheat', newStartTime: '09:00', newEndTime: '15:00' },
    ],
    [
      'edit moving a window',
      { type: 'edit', windowId: 'w3', newStartTime: '16:30', newEndTime: '19:00' },
    ],
    ['delete between fasts', { type: 'delete', windowId: 'w5' }],
  ];
  for (const [name, op] of ops) {
    for (let i = 0; i < 2000; i++) resolver.resolveWindowTimeline(windows, op, incidents);
    const samples: number[] = [];
    const batch = 100;
    for (let r = 0; r < 200; r++) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) resolver.resolveWindowTimeline(windows, op, incidents);
      samples.push(((performance.now() - t0) * 1000) / batch);
    }
    samples.sort((a, b) => a - b);
    const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
    const p95 = samples[Math.floor(samples.length * 0.95)];
    console.log(
      `resolveWindowTimeline, busy day (${windows.length} windows, ${incidents.length} check-ins), ${name}: ` +
        `mean ${mean.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs`,
    );
  }
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, quiet: true, mode: 'test' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  try {
    const resolver = require('../services/timelineResolver') as Resolver;
    const cm = require('../services/calendarManager') as CalendarManager;
    const cleaning = require('../services/cleaningManager') as CleaningManager;
    const weeks = require('../services/weekUtils') as WeekUtils;
    const { supabase } = require('../services/supabase') as Supabase;

    benchResolver(resolver);

    const { data: auth, error: signUpError } = await supabase.auth.signUp({
      email: `bench-plan-${Date.now()}@example.com`,
      password: 'bench-password-1',
    });
    if (signUpError || !auth.user) throw signUpError ?? new Error('sign-up gave no user');
    const { data: profile, error: profileError } = await supabase
      .from('users')
      .insert({ auth_id: auth.user.id })
      .select()
      .single();
    if (profileError) throw profileError;
    const userId = profile.id as string;

    // Two years of weeks up to the current one, three windows a day; every fifth week misses
    // its Sunday so the pass has empty days to fill.
    const current = weeks.getWeekStart();
    const weekKeys = Array.from({ length: WEEKS }, (_, i) =>
      weeks.formatWeekStart(weeks.addWeeks(current, i - WEEKS + 1)),
    );
    const rows: Record<string, unknown>[] = [];
    weekKeys.forEach((week, w) => {
      for (let day = 0; day < 7; day++) {
        if (day === 6 && w % 5 === 0) continue;
        for (const [type, start, end] of DAY_PLAN) {
          rows.push({
            user_id: userId,
            week_start: week,
            day_of_week: day,
            layer: 'planned',
            type,
            start_time: start,
            end_time: end,
          });
        }
      }
    });
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await supabase.from('calendar_windows').insert(rows.slice(i, i + 500));
      if (error) throw error;
    }
    console.log(`\nplan: ${WEEKS} weeks, ${rows.length} planned windows`);

    const first = await counted('runCleaningPass, first run (21 weeks with an empty Sunday)', () =>
      cleaning.runCleaningPass(userId),
    );
    console.log(`    report ${JSON.stringify(first)}`);
    const again = await counted('runCleaningPass, repaired plan', () =>
      cleaning.runCleaningPass(userId),
    );
    console.log(`    report ${JSON.stringify(again)}`);
    await counted(
      'for comparison: one fillEmptyDays read per week, as a per-week pass does',
      async () => {
        for (const week of weekKeys) await cleaning.fillEmptyDays(userId, week);
      },
    );

    const week = weekKeys[weekKeys.length - 1];
    const day = await cm.fetchDayWindows(userId, week, 2);
    const eat = day.find((w) => w.type === 'eat_diet')!;
    await counted('applyWindowOperation add (cheat 08:00-10:00 inside a fast)', () =>
      cm.applyWindowOperation(userId, week, 2, {
        type: 'add',
        newType: 'cheat',
        newStartTime: '08:00',
        newEndTime: '10:00',
      }),
    );
    await counted('applyWindowOperation edit (eat_diet 12:00-18:00 to 13:00-20:00)', () =>
      cm.applyWindowOperation(userId, week, 2, {
        type: 'edit',
        windowId: eat.id,
        newStartTime: '13:00',
        newEndTime: '20:00',
      }),
    );
    await counted('applyWindowOperation delete (the eat_diet window)', () =>
      cm.applyWindowOperation(userId, week, 2, { type: 'delete', windowId: eat.id }),
    );
  } finally {
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
