// What screen readers and users read in the browser build: the checked and selected state of the
// app's choices, the sign-in sheet's title and tabs, the Profile's version, the welcome screen's
// mark and slide art. Each test shoots its screen at 390x844 before it checks it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import appJson from '../app.json';
import { phonePages } from './appSession';
import { APP, openProfile, shot } from './shellHelpers';

const freshPage = phonePages();

test('the consent checkbox says whether it is ticked', async () => {
  const page = await freshPage({ consent: false });
  await page.goto(APP);
  const accept = page.getByRole('checkbox', { name: 'I accept the privacy policy' });
  await accept.waitFor({ timeout: 20_000 });
  assert.equal(await accept.getAttribute('aria-checked'), 'false');
  await accept.click();
  await shot(page, 'a11y-consent-ticked');
  assert.equal(await accept.getAttribute('aria-checked'), 'true');
  await page.context().close();
});

test('the welcome screen draws the mark and a picture of its own on each photo slide', async () => {
  const page = await freshPage();
  await page.goto(APP);
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
  await page.getByText('No streaks.', { exact: false }).first().waitFor();
  await shot(page, 'a11y-welcome');
  await page.mouse.move(300, 400);
  await page.mouse.wheel(390, 0);
  await page.waitForTimeout(600);
  await shot(page, 'a11y-welcome-slide2');
  assert.equal(await page.getByTestId('app-mark').locator('path').count(), 1);
  const adapt = await page.getByTestId('slide-art-adapt').innerHTML();
  const noGuilt = await page.getByTestId('slide-art-noGuilt').innerHTML();
  assert.notEqual(adapt, noGuilt, 'the two photo slides differ');
  await page.context().close();
});

test("the Profile's choices say which is chosen, and its version is app.json's", async () => {
  const page = await freshPage();
  await openProfile(page);
  const version = `v${appJson.expo.version}`;
  await page.getByText('About Zenqora').scrollIntoViewIfNeeded();
  await shot(page, 'a11y-profile-choices');
  for (const [name, checked] of [
    ['Local', true],
    ['Cloud', false],
    ['Full', true],
    ['Compact', false],
    ['kg', true],
    ['lbs', false],
  ] as const) {
    const radio = page.getByRole('radio', { name, exact: true });
    assert.equal(await radio.getAttribute('aria-checked'), String(checked), name);
  }
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  await shot(page, 'a11y-profile-version');
  assert.equal(await page.getByText(version, { exact: true }).count(), 2, 'about row and stamp');
  assert.equal(await page.getByText('v— (—)').count(), 0);
  await page.context().close();
});

test('the sign-in sheet opened to keep a guest change does not welcome back, and its tabs say which is open', async () => {
  const page = await freshPage();
  await page.goto(`${APP}/fast`);
  await page.getByRole('button', { name: 'Start Fast' }).click({ timeout: 20_000 });
  await page.getByText('Sign in to save your changes.').waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'a11y-signin-keep-changes');
  await page.getByRole('heading', { name: 'Keep your changes' }).waitFor({ timeout: 2_000 });
  assert.equal(await page.getByText('Welcome back').count(), 0);
  const signIn = page.getByRole('tab', { name: 'Sign In' });
  const create = page.getByRole('tab', { name: 'Create Account' });
  assert.equal(await signIn.getAttribute('aria-selected'), 'true');
  assert.equal(await create.getAttribute('aria-selected'), 'false');
  await create.click();
  assert.equal(await create.getAttribute('aria-selected'), 'true');
  await page.context().close();
});
