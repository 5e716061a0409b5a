// The Dashboard's weekday charts in the browser build at phone size: a user with twenty weeks of
// plans, check-ins, day records and weights, and one without any history.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { actAs, openDashboardAs, seedUser, services, type SeededUser } from './seed';
import { shot } from './shellHelpers';

// Monday of the week after the seeded ones, early: no day of the shown week is scored yet.
const NOW = new Date('2026-03-02T05:00:00Z');
const WEEKS = 20;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

function dateKey(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** The Mondays of the twenty weeks before 2 March 2026, oldest first. */
function seededMondays(): string[] {
  const last = Date.UTC(2026, 1, 23);
  return Array.from({ length: WEEKS }, (_, i) =>
    dateKey(new Date(last - (WEEKS - 1 - i) * 7 * 86_400_000)),
  );
}

async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await services().supabase.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

/**
 * Every day eats on diet from 12:00 to 18:00 and fasts otherwise; each Friday has a sweets
 * check-in; every day is scored alike, and one weight a week falls by 0.25 kg.
 */
async function seedHistory(user: SeededUser): Promise<void> {
  await actAs(user);
  const windows: Record<string, unknown>[] = [];
  const days: Record<string, unknown>[] = [];
  const checkins: Record<string, unknown>[] = [];
  const weights: Record<string, unknown>[] = [];
  seededMondays().forEach((week, w) => {
    const monday = Date.parse(`${week}T00:00:00Z`);
    for (let d = 0; d < 7; d += 1) {
      const slot = { user_id: user.userId, week_start: week, day_of_week: d, layer: 'planned' };
      windows.push(
        { ...slot, type: 'fast', start_time: '00:00', end_time: '12:00' },
        { ...slot, type: 'eat_diet', start_time: '12:00', end_time: '18:00' },
        { ...slot, type: 'fast', start_time: '18:00', end_time: '24:00' },
      );
      const date = dateKey(new Date(monday + d * 86_400_000));
      days.push({
        user_id: user.userId,
        date,
        day_of_week: d,
        week_start: week,
        incident_count: d === 4 ? 1 : 0,
        planned_day_score: 40,
        real_day_score: 40,
        adherence_pct: 90,
        evaluated_at: `${date}T23:00:00Z`,
      });
      if (d === 4) {
        checkins.push({
          user_id: user.userId,
          day_of_week: d,
          week_start: week,
          incident_type: 'sweets',
          timestamp: `${date}T13:30:00Z`,
        });
      }
    }
    weights.push({ user_id: user.userId, date: week, weight_kg: 92 - w * 0.25 });
  });
  await insert('calendar_windows', windows);
  await insert('calendar_days', days);
  await insert('incidents', checkins);
  await insert('weight_logs', weights);
}

/** The text alternative of the n-th chart whose title it starts with. */
async function chartSummary(page: Page, title: string, nth = 0): Promise<string> {
  await page
    .getByRole('img', { name: new RegExp(`^${title}\\.`) })
    .first()
    .waitFor({
      timeout: 20_000,
    });
  let labels: string[] = [];
  for (let i = 0; i < 50; i += 1) {
    labels = await page
      .locator('[role="img"][aria-label]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    const matching = labels.filter((l) => l.startsWith(`${title}.`));
    if (matching.length > nth) return matching[nth];
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`no chart ${nth + 1} titled ${title}; the charts say:\n${labels.join('\n')}`);
}

test('twenty weeks of history draw every default Dashboard chart with the seeded values', async () => {
  const user = await seedUser();
  await seedHistory(user);
  const page = await openDashboardAs(browser, user, NOW);

  // On by default: the windows curve and the weight impact; the bar and adherence charts are off.
  // The last four weeks' plans: a quarter of every day on diet, Fridays' check-ins made it cheat.
  const pattern = await chartSummary(page, 'Real Window Pattern');
  assert.match(pattern, /MON: Fast 75%, Diet 25%\. TUE: Fast 75%, Diet 25%\./);
  assert.match(pattern, /FRI: Fast 75%, Cheat 25%\./);
  // Over all days shown, the Fridays' cheat quarter takes its share from the diet quarter.
  assert.match(pattern, /AVG: Fast 75%, Diet 22%, Cheat 3%\.$/);

  // The day records' impact follows the weights: 0.25 kg a week off about 89.6 kg is -0.04 % a
  // day, and with every day scored alike the fit expects the same of each weekday.
  const impact = await chartSummary(page, 'Weight Impact by Day');
  for (const day of ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN', 'AVG']) {
    assert.match(impact, new RegExp(`${day}: Real change -0\\.04%, Planned forecast -0\\.04%`));
  }
  const titles = await page
    .locator('[role="img"][aria-label]')
    .evaluateAll((els) => els.map((el) => (el.getAttribute('aria-label') ?? '').split('.')[0]));
  assert.deepEqual(
    titles.filter((x) => /Pattern|Impact/.test(x)),
    ['Real Window Pattern', 'Weight Impact by Day'],
  );

  await page.getByText('Weight Impact by Day').scrollIntoViewIfNeeded();
  // the charts draw themselves in with a sweep
  await page.waitForTimeout(2000);
  await shot(page, 'charts-dashboard');
});

test('a user without history sees the empty states', async () => {
  const user = await seedUser();
  const page = await openDashboardAs(browser, user, NOW);
  await page.getByText('Real Window Pattern').first().waitFor({ timeout: 20_000 });
  await page.getByText('No history yet').waitFor();
  await page.getByText('Not enough data yet').waitFor();
  assert.equal(await page.locator('[role="img"][aria-label*="Pattern."]').count(), 0);
  await page.getByText('Not enough data yet').scrollIntoViewIfNeeded();
  await shot(page, 'charts-dashboard-empty');
});
