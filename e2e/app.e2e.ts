/*
 * Checks two basics of the browser build: that it opens at phone size without an uncaught page
 * error, and that a page on the app's origin can call the backend directly. Both tests share one
 * browser, started before them and closed after them, and each opens its own page.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';

const APP = process.env.E2E_APP_URL!;
const BACKEND = process.env.E2E_BACKEND_URL!;
const ANON_KEY = process.env.E2E_ANON_KEY!;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('the browser build opens at phone size', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown during loading are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(APP);
  await page.getByText('Zenqora').first().waitFor({ timeout: 20_000 });
  mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: 'e2e/artifacts/app.png' });
  assert.deepEqual(errors, []);
});

test('the page reaches the local backend across origins, as the app client does', async () => {
  const page = await browser.newPage();
  await page.goto(APP);
  // An anonymous sign-in from the app's origin: preflight, auth and the JSON answer all cross CORS.
  const result = await page.evaluate(
    async ({ backend, key }) => {
      // Runs inside the page, where this module's constants do not exist; the address and key are
      // therefore passed in as an argument.
      const res = await fetch(`${backend}/auth/v1/signup`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({}),
      });
      const body = await res.json();
      return {
        status: res.status,
        anonymous: body?.user?.is_anonymous,
        token: !!body?.access_token,
      };
    },
    { backend: BACKEND, key: ANON_KEY },
  );
  assert.deepEqual(result, { status: 200, anonymous: true, token: true });
});
