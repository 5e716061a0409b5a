// The Progress tab's charts in the browser build, in Chromium: for a returning user with two years
// of history, the time from navigation to /progress to the tab's first content and to every weekly
// chart that is on by default drawn (each has its text alternative as an image). The reference,
// in the same run and served the same way, is the first text of a minimal Expo Router export.
// Run with `npx tsx bench/progressCharts.bench.ts`.
//
// Only 2 of the 3 charts were drawn at first: the seeded days had no weight impact, which the
// Dashboard's load writes from the weigh-ins (a returning user has opened it); 'Weight Impact by
// Week' rightly showed its empty state. The seed now carries the impacts that load would write.
//
// Where the time to the first content went (profile of a cold start to /progress with the CDP
// sampling profiler, two years of history, the figures of one profiled run; before the changes):
// - 0-400 ms: the bundle, the session's profile read (264-307) and the user's first steps
//   (374-400), as for any tab.
// - ~400-675 ms, nothing: the Progress screen, loaded on first use under a Suspense boundary, is
//   held back by React until 300 ms after that boundary's blank fallback was drawn; meanwhile the
//   tab bar's show animation (250 ms from shown to shown) re-rendered the bar every frame, and
//   each of those renders restarted the screen's render (another run, with marks: first render
//   at 278 ms, 15 renders, committed at 551 ms). Its reads began only at ~675 ms.
// - ~675-790 ms: the five reads, at once; the windows' 2,190 rows take four pages one after the
//   other (the others two), so the load ends with the windows' last, empty page.
// - ~790-940 ms: the whole tab built in one task (weight chart, photos, four weekly charts, the
//   log) before the milestone road could be painted; the charts' two-year statistics were
//   already worked out once per list (memoised), a few ms.
// What was cut: screens and sheets loaded on first use arrive as a plain state update, with no
// Suspense hold-back (components/shell/lazy.tsx); the tab bar is drawn shown at once; in the
// browser the cards under the milestone road are built just after the first content is drawn.
// After: reads begin at ~260 ms, right after the user's first steps, end ~60 ms later, and the
// milestone road is drawn ~40 ms after that; the charts follow in ~10 ms. Later, and not in the
// figures below, the load took the account's first day from the held profile row: one read fewer,
// off the longest chain. Left: each paged read ends on an empty page (one more trip; the windows'
// read is the last to end).
//
// One run each, close together, with the seed's weight impacts (3 of 3 charts in both):
//   before: first content 856 ms, 6.91x the minimal export (124 ms); charts drawn 866 ms, 6.99x
//   after:  first content 371 ms, 3.04x the minimal export (122 ms); charts drawn 381 ms, 3.12x
// (The run that found the missing chart, with the old seed: 853 ms, 6.57x; 2 of 3 drawn.)
// Again at 6ff2e64, after the first-day change and the start-up's profile read sent ahead and
// Dashboard chunk: first content 370 ms, 2.90x (127 ms); charts drawn 378 ms, 2.97x; 3 of 3.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend } from '../backend/server';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/serve';
import { exportWeb, minimalProject, ROOT, seedUser } from './webApp';

const RUNS = 5;
const CHARTS = ['Weekly Window History', 'Weekly Adherence', 'Weight Impact by Week'];

let drawnCharts = 0;

interface Times {
  content: number;
  charts: number;
}

async function openProgress(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const at = () => page.evaluate(() => performance.now());
  await page.goto(`${url}/progress`, { waitUntil: 'commit' });
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 60_000 });
  const content = await at();
  // Every weekly chart the history draws (one whose weeks are all empty may draw no image).
  const anyChart = page.getByRole('img', { name: new RegExp(`^(${CHARTS.join('|')})\\. `) });
  await anyChart.first().waitFor({ state: 'attached', timeout: 60_000 });
  const charts = await at();
  await page.waitForLoadState('networkidle');
  drawnCharts = Math.max(drawnCharts, await anyChart.count());
  await context.close();
  return { content, charts };
}

async function firstText(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('Hello', { exact: true }).waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  const work = mkdtempSync(path.join(process.env.TMPDIR || tmpdir(), 'zq-progress-charts-'));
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

    const user = await seedUser(backend, 'progress-charts', 730);
    const app = await serveStatic(appOut);
    const minimal = await serveStatic(minimalOut);
    const browser = await launchBrowser();
    try {
      // The first start on this "device" (vault key, consent copy, the day's cleaning pass) and a
      // warm-up of each server; every measured run then starts cold, in a new context.
      const context = await browser.newContext();
      await context.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, user.storage);
      const page = await context.newPage();
      await page.goto(`${app.url}/progress`);
      await page.getByText('MILESTONE ROAD').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(4000);
      const storage = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
      await context.close();
      await firstText(browser, minimal.url);

      const reference: number[] = [];
      const runs: Times[] = [];
      for (let i = 0; i < RUNS; i++) {
        reference.push(await firstText(browser, minimal.url));
        runs.push(await openProgress(browser, app.url, storage));
      }
      const m = median(reference);
      const content = median(runs.map((r) => r.content));
      const charts = median(runs.map((r) => r.charts));
      const drawing = median(runs.map((r) => r.charts - r.content));
      const row = (label: string, ms: number, ratio = true) =>
        console.log(
          `  ${label.padEnd(48)} ${ms.toFixed(0).padStart(6)}${ratio ? `  ${(ms / m).toFixed(2)}x` : ''}`,
        );
      console.log(`Progress tab, two years of history, median of ${RUNS} (ms from navigation)`);
      row('minimal Expo Router export, first text (ref)', m);
      row('Progress tab, first content', content);
      row(`weekly charts drawn (${drawnCharts} of ${CHARTS.length})`, charts);
      row('  of which the charts after the first content', drawing, false);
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
