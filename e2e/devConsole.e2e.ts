// The development build, where React reports what the release build keeps quiet about (invalid
// DOM properties, unknown event handlers, controls nested in controls): a signed-in user goes
// through every tab and the Dashboard's sheets, starts a fast and opens every weigh-in, and the
// console holds no error.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { isFailingConsoleError, launchBrowser } from './browser';
import { seedHistory, seedUser, signInBrowser } from './seed';
import { PHONE, shot, withConsent } from './shellHelpers';

/**
 * The `!` only quiets the type checker. With the variable unset, the goto below would get
 * "undefined/(tabs)" and fail there.
 */
const DEV_APP = process.env.E2E_DEV_APP_URL!;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // `browser` stays undefined when the launch in `before` fails, and `?.` keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

test('a walk through every tab of the development build logs no error', async () => {
  const user = await seedUser('console');
  await seedHistory(user, 3, { adherence: 80, impactPct: -0.2 });
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  // Errors are gathered and compared once at the end, so one run reports all of them. The
  // listeners are attached before sign-in and the first goto, so errors during loading count too.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && isFailingConsoleError(msg.text())) errors.push(msg.text());
  });
  // Uncaught exceptions arrive as their own event, not as console messages, and go into the list
  // unfiltered.
  page.on('pageerror', (e) => errors.push(e.message));
  await signInBrowser(page, user);

  await page.goto(`${DEV_APP}/(tabs)`);
  const diet = page.getByRole('button', { name: 'Diet, 12:00 to 18:00' });
  await diet.first().waitFor({ timeout: 60_000 });
  await page.getByRole('switch', { name: 'Edit mode' }).click();
  await page.getByRole('button', { name: 'Add a window on Wednesday' }).click();
  await page.getByRole('radio', { name: 'Holiday' }).waitFor();
  await page.keyboard.press('Escape');
  // The next steps click on the page behind the sheet and look for a dialog again, so this one has
  // to be gone first.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await diet.nth(2).click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Fast' }).click();
  await page.getByRole('button', { name: 'Start Fast' }).click();
  await page.getByText('Fast in progress').waitFor();
  // An error may be logged shortly after the text appears, with no element to wait for, hence the
  // fixed pause.
  await page.waitForTimeout(1500);

  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('MILESTONE ROAD').waitFor();
  await page.getByRole('radio', { name: 'All points · scroll' }).click();
  await page.waitForTimeout(800);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Settings & preferences').waitFor();
  await page.waitForTimeout(500);
  await shot(page, 'dev-console-walk');
  assert.deepEqual(errors, []);
  await context.close();
});
