// One browser per test file, phone-sized pages that start with the consent given, and the guest
// account the app created, signed in from the test the way the app signs it in.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { guestCreds, ownProfile, PHONE, signInToken, withConsent } from './shellHelpers';

/** Starts a browser before the file's tests and closes it after them; answers its page factory. */
export function phonePages(): (opts?: { consent?: boolean; locale?: string }) => Promise<Page> {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return async (opts = {}) => {
    assert.ok(browser, 'the browser is started');
    const context = await browser.newContext({ viewport: PHONE, locale: opts.locale ?? 'en-US' });
    if (opts.consent !== false) await withConsent(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    return page;
  };
}

/** The guest of the page once the app has stored it, with a token and its profile row. */
export async function guestOf(page: Page) {
  let creds = await guestCreds(page);
  for (let i = 0; !creds && i < 50; i++) {
    await page.waitForTimeout(100);
    creds = await guestCreds(page);
  }
  assert.ok(creds, 'the app stored guest credentials');
  const token = await signInToken(creds.email, creds.password);
  return { creds, token, profile: await ownProfile(token) };
}
