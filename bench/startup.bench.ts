// Start-up of the browser build for a returning, signed-in user: the time from navigation to the
// tab bar in Chromium, beside the first text of a minimal Expo Router export built here and served
// the same way; the JavaScript of both exports, every chunk; one cold start under the sampling
// profiler (main-thread time by package and app file from the source map, the loads, the paints and
// a timeline); and the backend requests and round trips of a start-up for one week and for two
// years of history. Run with `npx tsx bench/startup.bench.ts`.
//
// Where the time went (profile of a cold start with two years of history, before the changes:
// tab bar at 728 ms with the profiler on; median 500 ms against 155 ms for the minimal export,
// 3.22x, on a shared, loaded machine):
// - parse and run of the bundle: the one 3.2 MB chunk was fetched by 67 ms and ran its module
//   factories until about 280 ms; reanimated was 680 kB of it, for the few calls the screens make.
// - fonts: the root layout drew nothing until all seven font files had loaded (282-317 ms); the
//   session's profile reads (336-357 ms) waited behind them.
// - string tables: i18next and both tables, under 20 ms of main-thread time: kept as they are.
// - providers: the session bootstrap is two profile reads and light work; the settings, remote
//   configuration and presence steps run after it without holding the drawing.
// - first load: the whole Dashboard (grid, cards, charts, sheets) was built in the same task as
//   the tab bar, some 150 ms with no paint (first contentful paint 604 ms), and the tab bar was
//   found only once that task and the week's reads had ended.
// What was cut: the Fast, Progress and Profile tabs, the onboarding screens, the proposal sheet
// and the debug console load when first needed (routes/ and components/shell/lazy.tsx); the fonts
// swap in on the web; the Dashboard is built in a transition after the tab bar is drawn; on the web
// reanimated and worklets are replaced by page-thread twins (web/), and expo-device (which parses
// the user agent as it loads) is left out of the alerts. After: the first chunk is 2.3 MB (2.7 MB
// in all), the modules run until about 200 ms, and the median was 307 ms against 152 ms, 2.02x.
//
// Then, on a quiet machine (profile with two years): the modules ran until about 170 ms, the root
// drew at once, and the bootstrap's profile read went out only after that first drawing (about
// 215 ms), so the tab bar was drawn once that read had come back and the navigator, the start
// route's redirect and the tabs had been rendered. Right after the tab bar the Dashboard's
// modules ran and its first build (about 65 ms, many text lookups) came before its reads went out.
// What was cut: the Dashboard, the sign-in sheet and the consent sheet are chunks of their own
// (the Dashboard fetched when the tab bar is drawn, components/shell/DashboardRoute.web.tsx), the
// gesture handler runs only with the screens that use it, and the stored session's profile read
// is sent as the root layout loads, before the first drawing; the bootstrap and the first auth
// event take it (state/appSession.ts). The cold start is timed two ways, on both sides the same:
// the frame in which the text or tab bar is first in the page ("drawn"), and when the page next
// answers after it was found (the main thread free again). One run each, back to back, with this
// bench: before (main at f99ce71) drawn 197 ms against 88 ms, 2.24x, answers 320 against 125,
// 2.56x; after, two runs: drawn 162 against 84, 1.93x, and 170 against 90, 1.88x; answers 193
// against 121, 1.59x, and 202 against 126, 1.61x. The "answers" figure moves with how the page is
// watched: the same app timed by the earlier bench, which had no in-page observer, answered at
// 319 ms against 127 (2.52x). The drawn figure is the one for the tab bar.
//
// Requests of a returning user's start-up with two years of history: 29 in 7 round trips before
// (7 of them weigh-in reads, 4 profile reads); 24 in 6 after (one run each). The stored session's
// adoption and the client's first auth event share one read of the profile row, and the history
// read at start-up also answers the week's weights, next week's first and the latest weight (a
// week shown later reads both weeks as one range). With 7 days: 29 in 6 before, 24 in 6 after.
// The weigh-ins left are the history's two pages (the empty page ends a paged read) and the
// lookup of the earliest date.
// Then 24 in 6 round trips before, for 7 days and for two years (5 reads each of windows and day
// rows, 3 each of profile and check-ins); 16 in 4 after (one run each). The history read of
// windows and check-ins runs on to next week's end and answers the current week and next week's
// plan; every day row, read at start-up, holds the week's; the day rows are read again after the
// weight-impact refresh only when it wrote some; the account's first day comes from the profile
// row and the vault unwraps the key pair read with it. Left: the profile read, the earliest-week
// and earliest-weigh-in lookups, the history's pages (each ends with its empty page), the breaks,
// the remote configuration, the fasts and the global weight impact. Four trips: the profile, the
// breaks and configuration it unlocks, the Dashboard's reads (sent together once its screen is
// built), their empty last pages. First start on the device: 33 in 9 before, 28 in 9 after for 7
// days; 36 in 10 before, 31 in 9 after for two years.
//
// The user's own plan: the time to the frame in which the first window of the seeded plan is in
// the week grid, for the two-year user, beside the tab bar, as a ratio to the minimal export's
// first text drawn in the same run. Before (8811df9, the code of main with this figure added): the
// Dashboard's reads went out only once its screen was built after the tab bar, and the plan was
// drawn in a second full drawing of the screen, after its cards, charts and sheets had been built;
// three runs: plan 685 ms against 154, 4.45x (tab bar 2.10x); 438 against 106, 4.12x (1.85x);
// 439 against 103, 4.28x (1.87x). What was cut: the week's reads (and the account's earliest dates and global impact) go
// out as soon as the stored session's profile row names an onboarded account, and the Dashboard's
// first load takes them (components/calendar/weekReads.ts); the store's reset and first load run
// before the screen's first paint; the cards, charts and sheets under the week are built once the
// plan is on screen; the day scoring and forecasts wait for the frame that shows the plan. After
// (c3a23f0), three runs on a machine shared with other test runs: plan 335 against 106, 3.16x (tab
// bar 2.14x); 284 against 100, 2.85x (1.91x); 335 against 101, 3.33x (1.96x). The 2.5x aimed at
// was not reached. In the profiled starts the plan follows the tab bar by 31-58 ms; what is left
// is mostly the tab bar itself and the Dashboard's code, fetched once the tab bar is drawn, and
// its first build. "The page answers": 2.18x, 2.31x, 2.52x before; 2.36x, 2.46x, 2.54x after.
// Requests with two years: 16 in 4 round trips before and after, every run (first start on the
// device: 34 in 13 and 34 in 12 before; 34, 34 and 33 in 11 after).
// On 99a8888, the last code change, one run with a CI run on the same machine: plan 401 against
// 124, 3.24x; tab bar 228 against 124, 1.84x; the page answers 1.95x; with two years 16 requests
// in 4 round trips (first start on the device: 33 in 11).
// Then, with marks in the page: the plan followed the tab bar by about 100 ms, all of it main-thread
// work. The Dashboard's reads ended with the empty pages of the paged reads, sent only once the
// page was free again; the store's first load ran in a layout effect, before the screen's
// subscription to it, so the week reached the screen in a second task, after a frame of the empty
// grid, and the day scoring, which waits for a frame, started in that frame and held back the one
// with the plan; the cards under the week were built at once after it. What was cut: a paged read
// ends on the page that reaches the server's count of its rows; the first load runs after the
// subscription, and the cards and the scoring wait for the frame with the plan; in the browser the
// Dashboard's store is made and loaded on the reads sent ahead before its screen is built, and its
// code is fetched with those reads (components/calendar/primedDashboard.ts; the store is made once
// the route is drawn), so that the screen's first drawing is the user's week; the same breaks read
// again no longer draw every screen again. One run before, on 99a8888 (a quiet machine): plan 307
// against 96, 3.21x; tab bar 191, 2.00x; with two years 16 requests in 4 round trips. After
// (56ba89e), two runs: plan 220 against 85, 2.59x (tab bar 1.93x), and 213 against 81, 2.62x
// (1.95x); the page answers 2.31x and 1.64x; with two years 12 requests in 3 round trips (first
// start on the device: 28 in 10). Runs of the
// same build move by 0.2x or more: the plan is drawn within a frame or two of the Dashboard's
// first build, and Chromium draws that frame later when the page has tasks queued.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend } from '../backend/server';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/serve';
import { exportWeb, minimalProject, ROOT, seedUser, type SeededUser } from './webApp';

const RUNS = 5;
// A window of the seeded plan as the week grid names it: the stand-in fasts of an unknown week
// are named otherwise.
const OWN_WINDOW = 'Diet, 12:00 to 20:00';
const SETTLE_MS = 4000;

interface Request {
  name: string;
  start: number;
  end: number;
}

interface Run {
  /** When the page answered once the text was found: the main thread was free again. */
  ms: number;
  /** The frame after the text was put into the page: when it was drawn. */
  drawnMs: number;
  /** The frame after the first of the user's own windows was put into the week grid. */
  planMs?: number;
  requests: string[];
  /** Backend reads on the longest chain of requests that each began after the one before ended. */
  roundTrips: number;
  storage: Record<string, string>;
  profile?: string[];
}

/**
 * The round trips of a start-up: a request is one trip after the deepest request that had ended
 * before it began (it may have waited for that one's answer); requests in flight together share a
 * trip. Preflights are left out (the browser caches them).
 */
function roundTrips(requests: Request[]): number {
  const depth = new Map<Request, number>();
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  for (const r of sorted) {
    let d = 1;
    for (const q of sorted) {
      if (q === r || q.end > r.start) continue;
      d = Math.max(d, (depth.get(q) ?? 1) + 1);
    }
    depth.set(r, d);
  }
  return Math.max(0, ...depth.values());
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};

type SourceOf = (file: string, line: number, column: number) => string | null;

/** Maps a place in an exported chunk to its package or app folder, from the chunk's source map. */
function sourceMapper(dist: string): SourceOf {
  let Consumer:
    | (new (map: object) => {
        originalPositionFor(p: { line: number; column: number }): { source: string | null };
      })
    | null = null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional, only for names
    Consumer = require('source-map-js').SourceMapConsumer;
  } catch {
    return () => null;
  }
  const consumers = new Map<string, InstanceType<NonNullable<typeof Consumer>> | null>();
  return (file, line, column) => {
    if (!consumers.has(file)) {
      const mapFile = path.join(dist, '_expo', 'static', 'js', 'web', `${file}.map`);
      consumers.set(
        file,
        existsSync(mapFile) ? new Consumer!(JSON.parse(readFileSync(mapFile, 'utf8'))) : null,
      );
    }
    const source = consumers.get(file)?.originalPositionFor({ line: line + 1, column })?.source;
    if (!source) return null;
    const pkg = source.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    if (pkg) return pkg[1];
    return source.replace(/^.*?\/(components|services|state|locales|routes|theme)\//, '$1/');
  };
}

/** Where the main thread's time went up to the tab bar, from a sampled CPU profile. */
function summarizeProfile(
  sourceOf: SourceOf,
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  resources: { name: string; type: string; start: number; end: number }[],
  paints: { name: string; start: number }[],
  readyMs: number,
  planMs: number | undefined,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, ms] of self) {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const chunk = url ? (url.split('/').pop() ?? url) : '';
    const file = chunk.replace(/-[0-9a-f]{32}/, '');
    const where = file || `(${functionName || 'native'})`;
    byUrl.set(where, (byUrl.get(where) ?? 0) + ms);
    if (file) {
      const fn = sourceOf(chunk, lineNumber, columnNumber) ?? `${functionName || '?'} ${file}`;
      byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
    }
  }
  // A timeline in 50 ms slices from the profiler's start (just before the navigation).
  const slices = new Map<number, Map<string, number>>();
  let clock = 0;
  profile.samples.forEach((id, i) => {
    clock += (profile.timeDeltas[i] ?? 0) / 1000;
    const { url, lineNumber, columnNumber, functionName } = byId.get(id)!.callFrame;
    const chunk = url ? (url.split('/').pop() ?? url) : '';
    const where = chunk
      ? (sourceOf(chunk, lineNumber, columnNumber) ?? chunk)
      : `(${functionName || 'native'})`;
    if (!url && functionName === '(idle)') return;
    const slice = slices.get(Math.floor(clock / 50)) ?? new Map<string, number>();
    slice.set(where, (slice.get(where) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    slices.set(Math.floor(clock / 50), slice);
  });
  const timeline = [...slices]
    .sort((a, b) => a[0] - b[0])
    .map(([k, m]) => {
      const busy = [...m.values()].reduce((a, b) => a + b, 0);
      const lead = [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([w, ms]) => `${w} ${ms.toFixed(0)}`)
        .join(', ');
      return `    ${String(k * 50).padStart(5)}  busy ${busy.toFixed(0).padStart(2)} ms: ${lead}`;
    });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ms  ${k}`);
  const plan = planMs === undefined ? '' : `, the user's own plan drawn at ${planMs.toFixed(0)} ms`;
  const lines = [`  tab bar at ${readyMs.toFixed(0)} ms${plan}; main-thread self time by script:`];
  lines.push(...top(byUrl, 6), '  by source (self time):', ...top(byFn, 16), '  loads:');
  for (const r of resources) {
    lines.push(
      `    ${r.start.toFixed(0).padStart(5)}-${r.end.toFixed(0).padEnd(5)} ${r.type.padEnd(14)} ${r.name}`,
    );
  }
  for (const p of paints) lines.push(`    ${p.start.toFixed(0).padStart(5)}       ${p.name}`);
  lines.push('  main thread, 50 ms slices (busiest sources, ms):', ...timeline);
  return lines;
}

async function timeToText(
  browser: Browser,
  url: string,
  ready: { role?: 'tab'; text: string },
  storage: Record<string, string> = {},
  backendOrigin?: string,
  sourceOf?: SourceOf,
  plan?: string,
): Promise<Run> {
  const profile = !!sourceOf;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  // Notes, in the page, the frame in which the text first is in the document. (A string, not a
  // function: the bench runner's compiler would add helpers the page does not have.)
  await context.addInitScript({
    content: `(function () {
      var role = ${JSON.stringify(ready.role ?? null)}, text = ${JSON.stringify(ready.text)};
      function present() {
        if (role) {
          return Array.prototype.some.call(document.querySelectorAll('[role="' + role + '"]'),
            function (e) { return (e.getAttribute('aria-label') || e.textContent || '').trim() === text; });
        }
        return !!document.body && document.body.innerText.split('\\n').indexOf(text) >= 0;
      }
      var seen = new MutationObserver(function () {
        if (!present()) return;
        seen.disconnect();
        requestAnimationFrame(function () { window.__zqDrawnAt = performance.now(); });
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
      var plan = ${JSON.stringify(plan ?? null)};
      if (!plan) return;
      var planSeen = new MutationObserver(function () {
        if (!document.querySelector('[aria-label="' + plan + '"]')) return;
        planSeen.disconnect();
        requestAnimationFrame(function () { window.__zqPlanDrawnAt = performance.now(); });
      });
      planSeen.observe(document, { childList: true, subtree: true });
    })();`,
  });
  const page = await context.newPage();
  const cdp = profile ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const requests: string[] = [];
  const timed = new Map<object, Request>();
  if (backendOrigin) {
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === backendOrigin && r.method() !== 'OPTIONS') {
        const name = `${r.method()} ${u.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`;
        requests.push(name);
        timed.set(r, { name, start: Date.now(), end: Infinity });
      }
    });
    const ended = (r: object) => {
      const t = timed.get(r);
      if (t) t.end = Date.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }
  await page.goto(url, { waitUntil: 'commit' });
  const target = ready.role
    ? page.getByRole(ready.role, { name: ready.text, exact: true })
    : page.getByText(ready.text, { exact: true });
  await target.waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  const drawnMs = await page
    .waitForFunction(() => (window as { __zqDrawnAt?: number }).__zqDrawnAt, undefined, {
      timeout: 10_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);
  const planMs = plan
    ? await page
        .waitForFunction(
          () => (window as { __zqPlanDrawnAt?: number }).__zqPlanDrawnAt,
          undefined,
          {
            timeout: 30_000,
          },
        )
        .then((h) => h.jsonValue() as Promise<number>)
    : undefined;
  let summary: string[] | undefined;
  if (cdp) {
    const { profile: cpu } = await cdp.send('Profiler.stop');
    const { resources, paints } = await page.evaluate(() => ({
      resources: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        const u = new URL(r.name);
        return {
          name: `${
            u.pathname
              .split('/')
              .pop()
              ?.replace(/-[0-9a-f]{32}/, '') ?? ''
          }${u.search ? u.search.slice(0, 40) : ''}`,
          type: r.initiatorType,
          start: r.startTime,
          end: r.responseEnd,
        };
      }),
      paints: performance
        .getEntriesByType('paint')
        .map((e) => ({ name: e.name, start: e.startTime })),
    }));
    summary = summarizeProfile(sourceOf!, cpu as never, resources, paints, ms, planMs);
  }
  if (backendOrigin) await page.waitForTimeout(SETTLE_MS);
  const after = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  await context.close();
  return {
    ms,
    drawnMs,
    planMs,
    requests,
    roundTrips: roundTrips([...timed.values()]),
    storage: after,
    profile: summary,
  };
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
    exportWeb(
      ROOT,
      appOut,
      {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
      true,
    );
    const minimalDir = path.join(work, 'minimal');
    minimalProject(minimalDir);
    const minimalOut = path.join(work, 'minimal-dist');
    exportWeb(minimalDir, minimalOut, {});

    // What the browser loads: every JavaScript chunk of each export (first screen and lazy ones).
    const chunks = (dist: string) => {
      const dir = path.join(dist, '_expo', 'static', 'js', 'web');
      return readdirSync(dir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => ({
          name: f.replace(/-[0-9a-f]{32}\.js$/, ''),
          bytes: statSync(path.join(dir, f)).size,
        }))
        .sort((a, b) => b.bytes - a.bytes);
    };
    const appJs = chunks(appOut);
    const minimalJs = chunks(minimalOut);
    const total = (list: { bytes: number }[]) => list.reduce((n, c) => n + c.bytes, 0);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log('web JavaScript, all chunks');
    console.log(`  minimal Expo Router export   ${mb(total(minimalJs)).padStart(9)}`);
    console.log(
      `  app                          ${mb(total(appJs)).padStart(9)}  ` +
        `${(total(appJs) / total(minimalJs)).toFixed(2)}x`,
    );
    for (const c of appJs)
      console.log(`    ${(c.bytes / 1e3).toFixed(0).padStart(6)} kB  ${c.name}`);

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
      const first = new Map<SeededUser, Run>();
      for (const user of [week, twoYears]) {
        const run = await timeToText(
          browser,
          app.url,
          { role: 'tab', text: 'Dashboard' },
          user.storage,
          origin,
        );
        first.set(user, run);
        user.storage = run.storage;
      }
      await timeToText(browser, minimal.url, { text: 'Hello' });

      const minimalRuns: Run[] = [];
      const appRuns: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        minimalRuns.push(await timeToText(browser, minimal.url, { text: 'Hello' }));
        appRuns.push(
          await timeToText(
            browser,
            app.url,
            { role: 'tab', text: 'Dashboard' },
            twoYears.storage,
            undefined,
            undefined,
            OWN_WINDOW,
          ),
        );
      }
      console.log(`\ncold start, median of ${RUNS} (ms from navigation)`);
      console.log('                                            minimal     app   ratio');
      const rows: [string, (r: Run) => number, (r: Run) => number][] = [
        ['text drawn (minimal) / tab bar drawn (app)', (r) => r.drawnMs, (r) => r.drawnMs],
        ["text drawn / the user's own plan drawn", (r) => r.drawnMs, (r) => r.planMs ?? NaN],
        ['the page answers after it was found', (r) => r.ms, (r) => r.ms],
      ];
      for (const [label, ofMinimal, of] of rows) {
        const m = median(minimalRuns.map(ofMinimal));
        const a = median(appRuns.map(of));
        console.log(
          `  ${label.padEnd(42)}${m.toFixed(0).padStart(7)}${a.toFixed(0).padStart(8)}` +
            `${(a / m).toFixed(2).padStart(7)}x`,
        );
      }

      // One more cold start under the sampling profiler (which slows it a little): where it goes.
      const profiled = await timeToText(
        browser,
        app.url,
        { role: 'tab', text: 'Dashboard' },
        twoYears.storage,
        undefined,
        sourceMapper(appOut),
        OWN_WINDOW,
      );
      console.log('\nprofile of one cold start, two years (ms from navigation)');
      for (const line of profiled.profile ?? []) console.log(line);

      for (const user of [week, twoYears]) {
        const later = await timeToText(
          browser,
          app.url,
          { role: 'tab', text: 'Dashboard' },
          user.storage,
          origin,
        );
        console.log(
          `\nstart-up requests, ${user.days} days of history: ${later.requests.length} in ` +
            `${later.roundTrips} round trips`,
        );
        for (const line of countList(later.requests)) console.log(line);
        const once = first.get(user);
        console.log(
          `  first start on the device (once a day: cleaning pass): ${once?.requests.length} in ` +
            `${once?.roundTrips} round trips`,
        );
        for (const line of countList(once?.requests ?? [])) console.log(line);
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
