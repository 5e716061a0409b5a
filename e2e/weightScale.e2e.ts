// The Progress tab's weight history in the browser build at phone size: a long history's points
// open on the newest weigh-ins with the weight scale beside them, and a load that cannot reach
// the backend is told once, in the app's words.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { actAs, localKey, seedUser, services, signInBrowser, type SeededUser } from './seed';
import { APP, BACKEND, PHONE, shot, withConsent } from './shellHelpers';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** A user with a weigh-in on each of the last `count` days, from 90.0 kg down by 0.06 a day. */
async function withWeighIns(count: number): Promise<SeededUser> {
  const user = await seedUser('scale');
  await actAs(user);
  const today = new Date();
  const rows = Array.from({ length: count }, (_, i) => {
    const d = new Date(today);
    d.setDate(today.getDate() - (count - 1 - i));
    return { user_id: user.userId, date: localKey(d), weight_kg: 90 - 0.06 * i };
  });
  const { error } = await services().supabase.from('weight_logs').insert(rows);
  if (error) throw error;
  return user;
}

async function openProgress(user: SeededUser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await signInBrowser(page, user);
  await page.goto(`${APP}/progress`);
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 30_000 });
  return page;
}

test('all points of 151 weigh-ins open on the newest with the whole weight scale in view', async () => {
  const page = await openProgress(await withWeighIns(151));
  const toggle = page.getByRole('radio', { name: 'All points · scroll' });
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  await page.getByText('Weight history').scrollIntoViewIfNeeded();
  // the five values of the scale: 79.92 to 91.08 kg in quarters
  const scale = ['79.9', '82.7', '85.5', '88.3', '91.1'];
  for (const label of scale) {
    const box = await page.locator('svg text', { hasText: new RegExp(`^${label}$`) }).boundingBox();
    assert.ok(box, `${label} is drawn`);
    assert.ok(box.x >= 0 && box.x + box.width <= PHONE.width, `${label} lies on screen: ${box.x}`);
  }
  // and the newest point is in view beside it
  const point = await page.locator('[aria-label^="Weight 81.0 kg on "]').first().boundingBox();
  assert.ok(point && point.x + point.width <= PHONE.width, 'the newest weigh-in is in view');
  await shot(page, 'weight-scale-all-points');
  await page.context().close();
});

test('a Progress load that cannot reach the backend is told in one sentence of the app', async () => {
  const user = await withWeighIns(3);
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  await signInBrowser(page, user);
  // the session and the account load; the tab's own reads find the backend gone
  await page.route(
    (url) => url.href.startsWith(`${BACKEND}/rest/v1/`) && !url.pathname.endsWith('/users'),
    (route) => route.abort('connectionrefused'),
  );
  await page.goto(`${APP}/progress`);
  await page
    .getByText('Could not reach the server. Check your connection and try again.')
    .waitFor({ timeout: 30_000 });
  for (const other of [
    'Failed to fetch',
    'Connection issue',
    'Your progress could not be loaded.',
  ]) {
    assert.equal(await page.getByText(other, { exact: false }).count(), 0, `no "${other}"`);
  }
  await shot(page, 'progress-unreachable');
  await page.context().close();
});
