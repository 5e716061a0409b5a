// Start-up of the browser build for a returning, signed-in user: the time from navigation to the
// tab bar in Chromium, beside the first text of a minimal Expo Router export built here and served
// the same way; and the backend requests of a start-up for one week and for two years of history.
// Run with `npx tsx bench/startup.bench.ts`.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../backend/server';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/serve';
import { signUpConfirmed } from '../test/backend';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const SETTLE_MS = 4000;

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        // Both builds as a release ships: only the code that is imported.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/** One route, one text: what any Expo Router app costs before its own code runs. */
function minimalProject(dir: string): void {
  mkdirSync(path.join(dir, 'routes'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-router', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './routes' }]],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'routes', 'index.tsx'),
    "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Hello</Text>;\n}\n",
  );
}

function dateStr(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function mondayOf(d: Date): Date {
  const m = new Date(d);
  m.setUTCDate(m.getUTCDate() - ((m.getUTCDay() + 6) % 7));
  return m;
}

async function insertAll(db: SupabaseClient, table: string, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await db.from(table).insert(rows.slice(i, i + 500));
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

interface SeededUser {
  label: string;
  /** The app's stored session, as the browser keeps it. */
  storage: Record<string, string>;
  days: number;
}

/** A signed-in, onboarded user with `days` of plan, day records, weigh-ins and check-ins. */
async function seedUser(backend: RunningBackend, label: string, days: number): Promise<SeededUser> {
  const stored = new Map<string, string>();
  const db = createClient(backend.url, backend.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
    },
    realtime: { transport: NoRealtime as never },
  });
  const { user } = await signUpConfirmed(
    db,
    `bench-${label}-${randomUUID().slice(0, 8)}@example.com`,
    'bench-password-1',
    backend.url,
  );
  const profile = await db
    .from('users')
    .insert({ auth_id: user.id, onboarding_completed: true, timezone: 'UTC' })
    .select('id')
    .single();
  if (profile.error) throw profile.error;
  const userId = profile.data.id as string;
  const windows: object[] = [];
  const dayRows: object[] = [];
  const weights: object[] = [];
  const checkins: object[] = [];
  const today = new Date();
  for (let i = days; i >= 1; i--) {
    const d = new Date(today.getTime() - i * 86_400_000);
    const week = mondayOf(d);
    const dow = (d.getUTCDay() + 6) % 7;
    const at = { user_id: userId, week_start: dateStr(week), day_of_week: dow, layer: 'planned' };
    windows.push(
      { ...at, type: 'fast', start_time: '00:00', end_time: '12:00' },
      { ...at, type: 'eat_diet', start_time: '12:00', end_time: '20:00' },
      { ...at, type: 'fast', start_time: '20:00', end_time: '24:00' },
    );
    dayRows.push({
      user_id: userId,
      date: dateStr(d),
      day_of_week: dow,
      week_start: dateStr(week),
      planned_day_score: 52,
      real_day_score: 48,
      adherence_pct: 90,
      evaluated_at: d.toISOString(),
    });
    weights.push({ user_id: userId, date: dateStr(d), weight_kg: 90 - (days - i) * 0.01 });
    checkins.push({
      ...at,
      layer: undefined,
      incident_type: 'diet_eat',
      timestamp: d.toISOString(),
    });
  }
  await insertAll(db, 'calendar_windows', windows);
  await insertAll(db, 'calendar_days', dayRows);
  await insertAll(db, 'weight_logs', weights);
  await insertAll(
    db,
    'incidents',
    checkins.map((c) => {
      const { layer: _layer, ...rest } = c as Record<string, unknown>;
      return rest;
    }),
  );
  const consent = JSON.stringify({
    version: 1,
    privacyAcceptedAt: new Date().toISOString(),
    analytics: false,
  });
  return { label, days, storage: { ...Object.fromEntries(stored), zq_consent_v1: consent } };
}

async function timeToText(
  browser: Browser,
  url: string,
  ready: { role?: 'tab'; text: string },
  storage: Record<string, string> = {},
  backendOrigin?: string,
): Promise<{ ms: number; requests: string[]; storage: Record<string, string> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const requests: string[] = [];
  if (backendOrigin) {
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === backendOrigin && r.method() !== 'OPTIONS') {
        requests.push(`${r.method()} ${u.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`);
      }
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const target = ready.role
    ? page.getByRole(ready.role, { name: ready.text, exact: true })
    : page.getByText(ready.text, { exact: true });
  await target.waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  if (backendOrigin) await page.waitForTimeout(SETTLE_MS);
  const after = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  await context.close();
  return { ms, requests, storage: after };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function countList(requests: string[]): string[] {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${String(n).padStart(5)}  ${k}`);
}

async function main(): Promise<void> {
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  const work = mkdtempSync(path.join(process.env.TMPDIR || tmpdir(), 'zq-startup-'));
  const backend = await startBackend({ port: 0, mode: 'test', quiet: true });
  try {
    const appOut = path.join(work, 'app');
    exportWeb(ROOT, appOut, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    });
    const minimalDir = path.join(work, 'minimal');
    minimalProject(minimalDir);
    const minimalOut = path.join(work, 'minimal-dist');
    exportWeb(minimalDir, minimalOut, {});

    const week = await seedUser(backend, 'week', 7);
    const twoYears = await seedUser(backend, 'two-years', 730);
    const app = await serveStatic(appOut);
    const minimal = await serveStatic(minimalOut);
    const browser = await launchBrowser();
    const origin = new URL(backend.url).origin;
    try {
      // The first start of each user on this "device" (the vault key is created, the consent is
      // copied to the profile, the day's cleaning pass runs); its storage is the device that later
      // starts begin from. Every measured run has a cold browser: a new context, no cache.
      const first = new Map<SeededUser, string[]>();
      for (const user of [week, twoYears]) {
        const run = await timeToText(
          browser,
          app.url,
          { role: 'tab', text: 'Dashboard' },
          user.storage,
          origin,
        );
        first.set(user, run.requests);
        user.storage = run.storage;
      }
      await timeToText(browser, minimal.url, { text: 'Hello' });

      const minimalMs: number[] = [];
      const appMs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        minimalMs.push((await timeToText(browser, minimal.url, { text: 'Hello' })).ms);
        appMs.push(
          (await timeToText(browser, app.url, { role: 'tab', text: 'Dashboard' }, twoYears.storage))
            .ms,
        );
      }
      const m = median(minimalMs);
      const a = median(appMs);
      console.log(`cold start, median of ${RUNS} (ms from navigation)`);
      console.log(`  minimal Expo Router export, first text     ${m.toFixed(0).padStart(6)}`);
      console.log(`  app, returning user with two years, tabs   ${a.toFixed(0).padStart(6)}`);
      console.log(
        `  ratio                                       ${(a / m).toFixed(2).padStart(6)}x`,
      );

      for (const user of [week, twoYears]) {
        const later = await timeToText(
          browser,
          app.url,
          { role: 'tab', text: 'Dashboard' },
          user.storage,
          origin,
        );
        console.log(`\nstart-up requests, ${user.days} days of history: ${later.requests.length}`);
        for (const line of countList(later.requests)) console.log(line);
        const once = first.get(user) ?? [];
        console.log(`  first start on the device (once a day: cleaning pass): ${once.length}`);
        for (const line of countList(once)) console.log(line);
      }
    } finally {
      await browser.close();
      await app.close();
      await minimal.close();
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
