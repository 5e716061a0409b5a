/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Dashboard figures against an in-process local backend: the requests and time of the first load
// for a user with one week and one with two years of history, of a move to a cached and to an
// uncached week, and of one add; then the time to first render of a busy week's grid in the
// Chromium the browser tests use (found on the PATH, else the dev dependency's).
// Run with `npx tsx bench/dashboard.bench.ts`.
//
// The very first load of the two-year user stores the weight impacts of its 723 past days in two
// requests (upserts of at most 500 rows, `IMPACT_BATCH_ROWS`); one request per day made it 743.
// A run on commit 99a8888 with this file as it stands (its accounts dated before their history;
// the local backend in PGlite, this machine running a CI run beside it):
//   one week:  first load ever 14 requests (112 ms), first load 11 (35 ms), move to an uncached
//              week 5 (14 ms), to a cached week 0, one add with its recomputation 17 (57 ms)
//   two years: first load ever 15 requests (97 ms: 4 reads and 2 upserts of day rows, 3 reads of
//              windows, 3 of weights, the profile, the global impact, the check-ins), first load 11
//              (48 ms), move to an uncached week 5 (19 ms), to a cached week 0, one add 17 (86 ms)
//   week grid in Chromium, busy week (70 windows): first render after navigation median 378 ms
//              (best 370, worst 394; 5 runs, page load included)
import { spawnSync } from 'node:child_process';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import path from 'node:path';

import {
  busyDayWindows,
  counted,
  installDeviceStubs,
  installRequestCounter,
  requestTotal,
  resetCounts,
  signUpBenchUser,
  startBenchBackend,
} from './harness';
import type { RunningBackend } from '../backend/server';

type Loader = typeof import('../components/calendar/weekLoader');
type Writes = typeof import('../components/calendar/dashboardWrites');
type DayManager = typeof import('../services/dayManager');
type Supabase = typeof import('../services/supabase');
type WeekUtils = typeof import('../services/weekUtils');

installDeviceStubs();
installRequestCounter();
stubBreadcrumbs();

/** The diagnostics ring reads device modules that plain Node lacks; breadcrumbs go nowhere here. */
function stubBreadcrumbs(): void {
  const mod = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
    _cache: Record<string, unknown>;
  };
  const resolve = mod._resolveFilename;
  const id = '\0stub:alerts';
  mod._cache[id] = { id, filename: id, loaded: true, exports: { addBreadcrumb: () => {} } };
  mod._resolveFilename = function (request: string, ...rest: unknown[]): string {
    const resolved = resolve.call(this, request, ...rest);
    return /[\\/]state[\\/]alerts\.ts$/.test(resolved) ? id : resolved;
  };
}

const NOW = new Date(2026, 2, 4, 13, 0, 0);
const CURRENT = '2026-03-02';
const HISTORY_WEEKS = 104;
const DAY_PLAN: [string, string, string][] = [
  ['fast', '00:00:00', '12:00:00'],
  ['eat_diet', '12:00:00', '18:00:00'],
  ['fast', '18:00:00', '00:00:00'],
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function key(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function insertAll(
  supabase: Supabase['supabase'],
  table: string,
  rows: Record<string, unknown>[],
) {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await supabase.from(table).insert(rows.slice(i, i + 500));
    if (error) throw error;
  }
}

/** Planned weeks, day rows of past days and a weigh-in a day, up to the current week. */
async function seedHistory(
  supabase: Supabase['supabase'],
  weeks: WeekUtils,
  userId: string,
  count: number,
): Promise<number> {
  const monday = weeks.parseWeekStart(CURRENT);
  const windows: Record<string, unknown>[] = [];
  const days: Record<string, unknown>[] = [];
  const weights: Record<string, unknown>[] = [];
  for (let w = count - 1; w >= 0; w -= 1) {
    const start = weeks.addWeeks(monday, -w);
    const weekStart = key(start);
    for (let d = 0; d < 7; d += 1) {
      const date = new Date(start);
      date.setDate(date.getDate() + d);
      for (const [type, s, e] of DAY_PLAN) {
        windows.push({
          user_id: userId,
          week_start: weekStart,
          day_of_week: d,
          layer: 'planned',
          type,
          start_time: s,
          end_time: e,
        });
      }
      if (key(date) >= key(NOW)) continue;
      days.push({
        user_id: userId,
        date: key(date),
        day_of_week: d,
        week_start: weekStart,
        incident_count: 0,
        planned_day_score: 64,
        real_day_score: 64,
        adherence_pct: 100,
        evaluated_at: NOW.toISOString(),
      });
      weights.push({
        user_id: userId,
        date: key(date),
        weight_kg: 90 - (count * 7 - (w * 7 - d)) * 0.01,
      });
    }
  }
  await insertAll(supabase, 'calendar_windows', windows);
  await insertAll(supabase, 'calendar_days', days);
  await insertAll(supabase, 'weight_logs', weights);
  return windows.length + days.length + weights.length;
}

async function benchUser(label: string, weeksOfHistory: number, backend: RunningBackend) {
  const { supabase } = require('../services/supabase') as Supabase;
  const weeks = require('../services/weekUtils') as WeekUtils;
  const loader = require('../components/calendar/weekLoader') as Loader;
  const writes = require('../components/calendar/dashboardWrites') as Writes;

  const userId = await signUpBenchUser(supabase, `bench-dash-${weeksOfHistory}`);
  // The account lived its history: days before an account are no data to the Dashboard.
  const { newTestClient } = require('../test/backend') as typeof import('../test/backend');
  const made = weeks.addWeeks(weeks.parseWeekStart(CURRENT), -weeksOfHistory);
  const dated = await newTestClient({ url: backend.url, key: backend.serviceRoleKey })
    .from('users')
    .update({ created_at: made.toISOString() })
    .eq('id', userId);
  if (dated.error) throw dated.error;
  const rows = await seedHistory(supabase, weeks, userId, weeksOfHistory);
  console.log(`\n${label}: ${weeksOfHistory} week(s), ${rows} rows`);

  const open = () => {
    const store = loader.createDashboardStore({ wait: async () => {} });
    store.resetUser(userId);
    store.setDisplayedWeek(weeks.parseWeekStart(CURRENT));
    return store;
  };

  // The first visit stores weight impacts once; later first loads find them in place.
  const warm = open();
  await counted(`${label}, first load ever (stores weight impacts)`, async () => {
    await warm.loadWeek();
    await warm.idle();
  });
  const store = open();
  await counted(`${label}, first load`, async () => {
    await store.loadWeek();
    await store.idle();
  });

  resetCounts();
  const t0 = performance.now();
  store.setDisplayedWeek(weeks.parseWeekStart('2026-02-23'));
  await store.loadWeek();
  await store.idle();
  console.log(
    `${label}, move to an uncached week: ${requestTotal()} requests (${(performance.now() - t0).toFixed(0)} ms)`,
  );
  resetCounts();
  const t1 = performance.now();
  store.setDisplayedWeek(weeks.parseWeekStart(CURRENT));
  const cached = store.applyFromCache(CURRENT);
  if (cached) store.markAppliedFromCache();
  await store.loadWeek();
  console.log(
    `${label}, move to a cached week: ${requestTotal()} requests (${(performance.now() - t1).toFixed(2)} ms)`,
  );

  const w = writes.createDashboardWrites(store, {
    ui: { closeAddSheet() {}, closeEditSheet() {}, closeCheckinSheet() {}, clearPreview() {} },
    onBackgroundFailure: (e) => console.error(e),
  });
  await counted(`${label}, one add with its recomputation`, async () => {
    await w.handleAddWindow(2, 'cheat', '19:00', '21:00');
    await w.settled();
  });
}

/** Time from navigation to the drawn pills of a busy week, in the browser build. */
async function benchBrowser(backendUrl: string, anonKey: string) {
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, 'dist-bench');
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('the browser build failed');

  const { serveStatic } = require('../e2e/serve') as typeof import('../e2e/serve');
  const { launchBrowser } = require('../e2e/browser') as typeof import('../e2e/browser');
  const { supabase } = require('../services/supabase') as Supabase;
  const { signUpConfirmed } = require('../test/backend') as typeof import('../test/backend');
  const { user, session } = await signUpConfirmed(
    supabase,
    `bench-grid-${Date.now()}@example.com`,
    'bench-password-1',
    backendUrl,
  );
  const row = await supabase
    .from('users')
    .insert({ auth_id: user.id, onboarding_completed: true })
    .select('id')
    .single();
  if (row.error) throw row.error;
  const userId = row.data.id as string;
  // A busy day on every day of the week: ten windows of every type.
  const busy = busyDayWindows();
  const rows = [0, 1, 2, 3, 4, 5, 6].flatMap((day) =>
    busy.map((w) => ({
      user_id: userId,
      week_start: CURRENT,
      day_of_week: day,
      layer: 'planned',
      type: w.type,
      start_time: `${w.start_time}:00`,
      end_time: w.end_time === '24:00' ? '00:00:00' : `${w.end_time}:00`,
    })),
  );
  await insertAll(supabase, 'calendar_windows', rows);

  const site = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const host = new URL(backendUrl).hostname.split('.')[0];
    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.clock.install({ time: NOW });
      await page.addInitScript(({ k, v }) => window.localStorage.setItem(k, v), {
        k: `sb-${host}-auth-token`,
        v: JSON.stringify(session),
      });
      const t0 = Date.now();
      await page.goto(`${site.url}/(tabs)`);
      await page
        .getByRole('button', { name: 'Cheat Day, 18:00 to 20:00' })
        .first()
        .waitFor({ timeout: 30_000 });
      times.push(Date.now() - t0);
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `\nweek grid in Chromium, busy week (${rows.length} windows): first render after navigation ` +
        `median ${times[2]} ms, best ${times[0]} ms, worst ${times[4]} ms (5 runs, page load included)`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const days = require('../services/dayManager') as DayManager;
    days.setNowProvider(() => NOW);
    await benchUser('one week', 1, backend);
    await benchUser('two years', HISTORY_WEEKS, backend);
    days.setNowProvider(null);
    await benchBrowser(backend.url, backend.anonKey);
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
