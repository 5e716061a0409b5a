/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Day engine figures: the pure computation of one busy day, and the backend requests of one
// evaluateDay and of recalculateAndSyncAllDays over 90 days of history, against an in-process
// local backend. Run with `npx tsx bench/day.bench.ts`.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import { startBackend } from '../backend/server';

type DayManager = typeof import('../services/dayManager');
type HistoryManager = typeof import('../services/historyManager');
type Supabase = typeof import('../services/supabase');
type Incident = import('../services/incidents').Incident;
type CalendarWindow = import('../services/calendarManager').CalendarWindow;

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

function resetCounts(): void {
  counts.clear();
  total = 0;
}

function printCounts(title: string): void {
  console.log(`${title}: ${total} requests`);
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1])) {
    console.log(`    ${String(n).padStart(5)}  ${key}`);
  }
}

// ---- fixtures --------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}

function busyDay(): { windows: CalendarWindow[]; incidents: Incident[] } {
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
  const types = ['sweets', 'alcohol', 'ate_during_fast', 'eat_non_diet', 'didnt_eat', 'diet_eat'];
  const incidents = Array.from(
    { length: 24 },
    (_, i) =>
      ({
        id: `i${i}`,
        user_id: 'u',
        window_id: i % 3 === 0 ? null : `w${i % windows.length}`,
        day_of_week: 2,
        week_start: '2026-03-02',
        incident_type: types[i % types.length],
        timestamp: new Date(2026, 2, 4, i, 15).toISOString(),
        metadata: {},
        created_at: '',
      }) as Incident,
  );
  return { windows, incidents };
}

function benchPure(dm: DayManager): void {
  const { windows, incidents } = busyDay();
  const input = {
    tense: 'past' as const,
    nowMinute: 900,
    incidents,
    windows,
    segmentHours: 4,
  };
  for (let i = 0; i < 2000; i++) dm.computeDayEvaluation(input);
  const rounds = 20_000;
  const samples: number[] = [];
  const batch = 100;
  for (let r = 0; r < rounds / batch; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) dm.computeDayEvaluation(input);
    samples.push(((performance.now() - t0) * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  const p95 = samples[Math.floor(samples.length * 0.95)];
  console.log(
    `evaluateDay pure computation, busy day (${windows.length} windows, ${incidents.length} check-ins, 4 h segments): ` +
      `mean ${mean.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs per day`,
  );
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, quiet: true, mode: 'test' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  try {
    const dm = require('../services/dayManager') as DayManager;
    const hm = require('../services/historyManager') as HistoryManager;
    const { supabase } = require('../services/supabase') as Supabase;

    benchPure(dm);

    // A fixed "now": noon of a Wednesday, with 90 whole days of history before it.
    const now = new Date(2026, 5, 10, 12, 0);
    dm.setNowProvider(() => now);
    hm.setRecalcSleep(() => Promise.resolve());

    const email = `bench-${Date.now()}@example.com`;
    const { data: auth, error: signUpError } = await supabase.auth.signUp({
      email,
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

    const windowRows: Record<string, unknown>[] = [];
    const dayRows: Record<string, unknown>[] = [];
    const weightRows: Record<string, unknown>[] = [];
    const dates: { date: string; weekStart: string; dow: number }[] = [];
    for (let back = 90; back >= 1; back--) {
      const d = new Date(now.getTime() - back * DAY_MS);
      const weekStart = dateKey(mondayOf(d));
      const dow = (d.getDay() + 6) % 7;
      dates.push({ date: dateKey(d), weekStart, dow });
      for (const [type, start, end] of [
        ['fast', '00:00:00', '12:00:00'],
        ['eat_diet', '12:00:00', '20:00:00'],
        ['fast', '20:00:00', '00:00:00'],
      ]) {
        windowRows.push({
          user_id: userId,
          week_start: weekStart,
          day_of_week: dow,
          layer: 'planned',
          type,
          start_time: start,
          end_time: end,
        });
      }
      dayRows.push({ user_id: userId, date: dateKey(d), day_of_week: dow, week_start: weekStart });
      if (back % 2 === 0) {
        weightRows.push({ user_id: userId, date: dateKey(d), weight_kg: 90 - (90 - back) * 0.05 });
      }
    }
    const { data: stored, error: wError } = await supabase
      .from('calendar_windows')
      .insert(windowRows)
      .select();
    if (wError) throw wError;
    const incidentRows = dates
      .filter((_, i) => i % 3 === 0)
      .map(({ weekStart, dow }) => {
        const eat = (stored as CalendarWindow[]).find(
          (w) => w.week_start === weekStart && w.day_of_week === dow && w.type === 'eat_diet',
        );
        return {
          user_id: userId,
          window_id: eat?.id ?? null,
          week_start: weekStart,
          day_of_week: dow,
          incident_type: 'sweets',
        };
      });
    for (const [table, rows] of [
      ['incidents', incidentRows],
      ['calendar_days', dayRows],
      ['weight_logs', weightRows],
    ] as const) {
      const { error } = await supabase.from(table).insert(rows);
      if (error) throw error;
    }

    // One past day, as the Dashboard evaluates it: its stored windows and the week's check-ins.
    const target = dates[dates.length - 1];
    const dayWindows = (stored as CalendarWindow[]).filter(
      (w) => w.week_start === target.weekStart && w.day_of_week === target.dow,
    );
    const { data: weekIncidents } = await supabase
      .from('incidents')
      .select('*')
      .eq('week_start', target.weekStart);
    resetCounts();
    let t0 = performance.now();
    const row = await dm.evaluateDay(
      userId,
      new Date(`${target.weekStart}T12:00:00`),
      target.dow,
      (weekIncidents ?? []) as Incident[],
      dayWindows,
    );
    const oneMs = performance.now() - t0;
    if (!row) throw new Error('evaluateDay returned null');
    printCounts(`evaluateDay, one past day (${oneMs.toFixed(0)} ms)`);

    resetCounts();
    const phases: string[] = [];
    t0 = performance.now();
    const result = await hm.recalculateAndSyncAllDays(userId, (p) => {
      if (phases[phases.length - 1] !== p.phase) phases.push(p.phase);
    });
    const allMs = performance.now() - t0;
    printCounts(
      `recalculateAndSyncAllDays, ${result.evaluated} days (${(allMs / 1000).toFixed(1)} s without ` +
        `its ${((result.evaluated - 1) * 0.1).toFixed(1)} s of pauses; phases ${phases.join(' > ')})`,
    );
    console.log(
      `    ${(total / Math.max(1, result.evaluated)).toFixed(1)} requests per day evaluated`,
    );
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
