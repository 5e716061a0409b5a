// Account changes in the browser: a sign-out followed by a provider sign-in after a pending e-mail
// sign-up, a second account's Progress tab while the backend's data cannot be reached, a stored
// session the backend no longer takes, and a guest that cannot be signed up at start or sign-out.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { guestOf, phonePages } from './appSession';
import {
  ANON_KEY,
  APP,
  BACKEND,
  latestCode,
  openProfile,
  rest,
  serviceRest,
  shot,
  signInToken,
} from './shellHelpers';

/**
 * This has to run at module level, because phonePages registers the before and after hooks that
 * start and close this file's browser. The factory it returns asserts that the browser is there,
 * so it can be called from inside a test but not up here. Each call opens a new context with its
 * own storage.
 */
const freshPage = phonePages();

/** A confirmed e-mail account made through the auth service, as another device would make it. */
async function confirmedAccount(): Promise<{ email: string; password: string }> {
  // The random part keeps the address new in each test and each run, so the sign-up does not meet
  // an account left by an earlier one.
  const email = `acc-${randomUUID().slice(0, 8)}@example.com`;
  const password = `pw-${randomUUID().slice(0, 8)}`;
  const headers = { apikey: ANON_KEY, 'Content-Type': 'application/json' };
  const signUp = await fetch(`${BACKEND}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  assert.ok(signUp.ok, `sign-up answered ${signUp.status}`);
  const body = (await signUp.json()) as { access_token?: string };
  // An access token in the answer means the account can be used at once. Without one the address
  // still has to be confirmed, so the latest mailed code is posted back. Either way the caller
  // gets an account that signs in by password.
  if (!body.access_token) {
    const verify = await fetch(`${BACKEND}/auth/v1/verify`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ type: 'signup', email, token: await latestCode(email) }),
    });
    assert.ok(verify.ok, `verification answered ${verify.status}`);
  }
  return { email, password };
}

/**
 * Starts on Profile while a guest is signed in, and returns once the password field has left the
 * page. That shows the sheet has closed, not that the account is in place, so callers then wait
 * for /welcome or for the e-mail.
 */
async function signInInSheet(page: Page, account: { email: string; password: string }) {
  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  await page.getByRole('textbox', { name: 'Email address' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  // Role names match by substring, so 'Sign In / Create Account' fits 'Sign In' as well; last()
  // takes the match that comes latest in the document.
  await page.getByRole('button', { name: 'Sign In' }).last().click();
  await page
    .getByRole('textbox', { name: 'Password' })
    .waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Confirms the 'Sign Out?' question and returns when 'Anonymous User' is shown, so a following
 * guestOf call reads the guest that replaced the account.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Sign Out?').waitFor();
  await page.getByRole('button', { name: 'Sign Out' }).last().click();
  await page.getByText('Anonymous User').waitFor({ timeout: 15_000 });
}

/**
 * A missing row, null preferences and an absent salt all come back as null, so a caller has one
 * value to compare with.
 */
async function vaultSaltOf(userId: string): Promise<unknown> {
  const rows = (await serviceRest(`users?select=preferences&id=eq.${userId}`)) as {
    preferences: Record<string, unknown> | null;
  }[];
  return rows[0]?.preferences?.photo_vault_salt ?? null;
}

/** A guest signs in to a confirmed real account from Profile and is shown on Profile again. */
async function realAccountOnProfile() {
  const page = await freshPage();
  await openProfile(page);
  // Called for its wait, not its result: it polls until the app has stored its guest, so the
  // sign-in does not overtake the guest's creation.
  await guestOf(page);
  const real = await confirmedAccount();
  await signInInSheet(page, real);
  // The new account has not been through onboarding, so the app goes to /welcome after the sign-in
  // and Profile has to be opened again.
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
  await openProfile(page);
  await page.getByText(real.email).waitFor({ timeout: 15_000 });
  return { page, real };
}

test('after a sign-out, a provider sign-in following a pending e-mail sign-up takes the guest over', async () => {
  const { page } = await realAccountOnProfile();

  await signOut(page);
  const guest = await guestOf(page);
  // Written as the new guest: it must go with the guest to the account it becomes.
  await rest('weight_logs', guest.token, {
    method: 'POST',
    body: JSON.stringify({ user_id: guest.profile.id, date: '2026-12-28', weight_kg: 77.3 }),
  });
  // Long enough for the vault unlock that follows an applied account to have run.
  await page.waitForTimeout(1500);
  assert.equal(await vaultSaltOf(guest.profile.id), null, 'the guest got no photo vault');

  // A cold start on the guest the user chose to sign out to: no mismatch notice.
  await openProfile(page);
  await page.getByText('Anonymous User').waitFor({ timeout: 20_000 });
  // An absent notice cannot be waited for. The pause after the guest is shown gives a late one
  // time to appear before the count.
  await page.waitForTimeout(1000);
  assert.equal(await page.getByText('Sign-in mismatch detected').count(), 0);

  // An e-mail sign-up left waiting for its code.
  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  await page.getByRole('tab', { name: 'Create Account' }).click();
  const pending = `wait-${randomUUID().slice(0, 8)}@example.com`;
  await page.getByRole('textbox', { name: 'Email address' }).fill(pending);
  await page.getByRole('textbox', { name: 'Password' }).fill('good-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).last().click();
  await page.getByText(`Enter the 6-digit code we sent to ${pending}.`).waitFor();
  // Back on the form, Google through the development provider.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Sign In' }).click();
  const google = `gina-${randomUUID().slice(0, 8)}@gmail.com`;
  // The wait for the popup is set up before the click is sent; the other way round, a window that
  // opens at once could be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.getByLabel('E-mail').fill(google);
  await popup.getByRole('button', { name: 'Continue' }).click();
  // The window may already be closed when this wait begins, and the wait then rejects. That is let
  // pass, because the /welcome wait below decides whether the sign-in worked.
  await popup.waitForEvent('close', { timeout: 20_000 }).catch(() => undefined);
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });

  await openProfile(page);
  await page.getByText(google).waitFor({ timeout: 15_000 });
  // Profile shows the first eight characters of the id. Finding the guest's here, beside the
  // Google address, shows that the guest's own row became the account.
  await page.getByText(`ID: ${guest.profile.id.slice(0, 8)}...`).waitFor();
  await shot(page, 'accounts-provider-after-sign-out');
  const rows = (await serviceRest(
    `weight_logs?select=weight_kg&user_id=eq.${guest.profile.id}`,
  )) as { weight_kg: number }[];
  // Comparing the whole list catches a lost row and a duplicated one alike. Number() makes the
  // check indifferent to whether the weight arrives as a number or as a string.
  assert.deepEqual(
    rows.map((r) => Number(r.weight_kg)),
    [77.3],
  );
  await page.context().close();
});

test("a second account's Progress tab with the backend's data out of reach shows none of the first account's", async () => {
  const page = await freshPage();
  await openProfile(page);
  const first = await guestOf(page);
  // Two days of 86,400,000 ms back, cut to the UTC date. A local date is at most one day away from
  // the UTC one, so the entry lies in the past in every time zone.
  const day = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
  await rest('weight_logs', first.token, {
    method: 'POST',
    body: JSON.stringify({ user_id: first.profile.id, date: day, weight_kg: 84.2 }),
  });
  await page.getByRole('tab', { name: 'Progress' }).click();
  // The weigh-in must have been on screen before the accounts change, or its absence at the end
  // would prove nothing.
  await page.getByText('84.2 kg').first().waitFor({ timeout: 20_000 });

  // The second account signs in; from then on only the auth service and the profile rows answer.
  // It finished onboarding elsewhere, so the sign-in stays on the tabs.
  const second = await confirmedAccount();
  const token = await signInToken(second.email, second.password);
  const me = await fetch(`${BACKEND}/auth/v1/user`, {
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
  });
  const { id: authId } = (await me.json()) as { id: string };
  // The profile row is written before the app signs in, so that the app finds onboarding already
  // completed when it reads the account.
  await rest('users', token, {
    method: 'POST',
    body: JSON.stringify({ auth_id: authId, onboarding_completed: true }),
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  const backendOrigin = new URL(BACKEND).origin;
  // Picks the requests to cut off by origin and path: /rest/v1/weight_logs is aborted, while
  // /auth/v1/token and /rest/v1/users go through. It is kept in a constant because unroute needs
  // the same function again.
  const dataRead = (url: URL) =>
    url.origin === backendOrigin &&
    !url.pathname.startsWith('/auth/v1/') &&
    !url.pathname.startsWith('/rest/v1/users');
  await page.route(dataRead, (route: Route) => route.abort('connectionrefused'));
  await signInInSheet(page, second);
  await page
    .getByRole('textbox', { name: 'Password' })
    .waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText(second.email).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Progress' }).click();
  // The message shows that the load has ended in failure. Counting earlier could find zero merely
  // because the tab was still loading.
  await page
    .getByText('Could not reach the server. Check your connection and try again.')
    .waitFor({ timeout: 30_000 });
  await shot(page, 'accounts-progress-second-offline');
  assert.equal(await page.getByText('84.2 kg').count(), 0, "the first account's weigh-in");
  assert.equal(await page.getByText('1 entry · newest first').count(), 0);
  await page.unroute(dataRead);
  await page.context().close();
});

test('a cold start on a guest after a real account was lost shows the mismatch notice, whose Sign In opens the sheet', async () => {
  const page = await freshPage();
  await openProfile(page);
  await guestOf(page);
  // The device last held a real account, and the user never chose to leave it.
  await page.evaluate(() => localStorage.setItem('zq_last_auth_uid', crypto.randomUUID()));
  // The stored id is random and so differs from the guest's. It is set before this second opening
  // because the comparison is made at a cold start.
  await openProfile(page);
  await page.getByText('Sign-in mismatch detected').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400); // the notice's fade-in
  await shot(page, 'accounts-mismatch-notice');
  // The exact name leaves out 'Sign In / Create Account', whose button would otherwise match too.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('textbox', { name: 'Email address' }).waitFor();
  assert.equal(await page.getByText('Sign-in mismatch detected').count(), 0);
  await page.context().close();
});

test('a real account whose stored session the backend no longer takes lands on a new guest with the mismatch notice, and signs in again', async () => {
  const page = await freshPage();
  await openProfile(page);
  const first = await guestOf(page);
  const real = await confirmedAccount();
  await signInInSheet(page, real);
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
  // As after a reset of the backend: the token's signature and the refresh token are unknown there.
  await page.evaluate(() => {
    // The session's key is found by its ending, so the test does not depend on what comes before
    // it.
    for (const key of Object.keys(localStorage).filter((k) => k.endsWith('-auth-token'))) {
      const session = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      // A JWT is header.payload.signature. The first two parts stay intact, so the client can
      // still read the token, and the backend is the one to refuse it. The refresh token is
      // replaced too, or it could be exchanged for a good session.
      const [head, body] = String(session.access_token).split('.');
      session.access_token = `${head}.${body}.c2lnbmVkLWVsc2V3aGVyZQ`;
      session.refresh_token = 'unknown-refresh-token';
      localStorage.setItem(key, JSON.stringify(session));
    }
  });
  await openProfile(page);
  await page.getByText('Sign-in mismatch detected').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400); // the notice's fade-in
  await shot(page, 'accounts-refused-session');
  assert.equal(await page.getByText(/JWT|token/i).count(), 0);
  assert.equal(await page.getByText('Something went wrong').count(), 0);
  const guest = await guestOf(page);
  // A different profile id shows that a new guest was made, not that the page went back to its
  // first one.
  assert.notEqual(guest.profile.id, first.profile.id);

  // The notice's button opens the sheet directly, so signInInSheet, which begins with the Profile
  // button, does not fit here.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('textbox', { name: 'Email address' }).fill(real.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(real.password);
  await page.getByRole('button', { name: 'Sign In' }).last().click();
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
  await openProfile(page);
  await page.getByText(real.email).waitFor({ timeout: 15_000 });
  await page.context().close();
});

const SIGN_UP = '**/auth/v1/signup';

/** The auth service's own answer to one sign-up too many. */
const rateLimited = (route: Route) =>
  route.fulfill({
    status: 429,
    contentType: 'application/json',
    body: JSON.stringify({
      code: 429,
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    }),
  });

// Both cases run the same steps: one gets an HTTP answer with status 429, the other no answer at
// all. The expected texts are written out per locale, so a message in the wrong language fails.
for (const start of [
  {
    name: 'a rate limit, in English',
    locale: 'en-US',
    answer: rateLimited,
    title: 'Something went wrong',
    says: 'Too many attempts. Wait a few minutes and try again.',
    retry: 'Try again',
    shot: 'accounts-startup-rate-limited',
  },
  {
    name: 'no network, in Polish',
    locale: 'pl-PL',
    answer: (route: Route) => route.abort('internetdisconnected'),
    title: 'Coś poszło nie tak',
    says: 'Nie udało się połączyć z serwerem. Sprawdź połączenie i spróbuj ponownie.',
    retry: 'Spróbuj ponownie',
    shot: 'accounts-startup-offline-pl',
  },
]) {
  test(`a first start whose guest cannot be made says so in the app's words, and Try again goes on: ${start.name}`, async () => {
    const page = await freshPage({ locale: start.locale });
    // The route is in place before the first load, since that is when the app signs up its guest.
    await page.route(SIGN_UP, start.answer);
    await page.goto(APP);
    await page.getByText(start.says).waitFor({ timeout: 20_000 });
    await page.getByText(start.title).waitFor();
    await shot(page, start.shot);
    // Looks for technical wording that got through, such as the 'Request rate limit reached' of
    // the faked answer.
    assert.equal(await page.getByText(/rate limit|fetch|initialize/i).count(), 0);

    // The route goes before the click, so the retry reaches the real backend. The page is not
    // reloaded, which makes the button itself responsible for the recovery.
    await page.unroute(SIGN_UP);
    await page.getByRole('button', { name: start.retry }).click();
    await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
    await guestOf(page);
    await page.context().close();
  });
}

test('a sign-out whose guest cannot be signed up keeps the account signed in and says so, and works on the next try', async () => {
  const { page, real } = await realAccountOnProfile();

  // Blocked only now, because the page needed a working sign-up for its own first guest. The
  // signOut helper is not used for this attempt, as it waits for a guest that cannot come.
  await page.route(SIGN_UP, rateLimited);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Sign Out?').waitFor();
  await page.getByRole('button', { name: 'Sign Out' }).last().click();
  const told = "Couldn't sign you out. You're still signed in, so try again in a moment.";
  await page.getByText(told).waitFor({ timeout: 15_000 });
  await page.getByText('Sign Out?').waitFor({ state: 'hidden' });
  await page.getByRole('heading', { name: 'Profile' }).scrollIntoViewIfNeeded();
  await shot(page, 'accounts-sign-out-failed');
  assert.equal(await page.getByText(/rate limit/i).count(), 0);
  assert.equal(await page.getByText(real.email).count(), 1);

  // Still signed in on this device: a fresh start comes back to the account.
  await openProfile(page);
  await page.getByText(real.email).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText(told).count(), 0);

  await page.unroute(SIGN_UP);
  // With the route gone, signOut returns only if the new guest appears, which is the proof that
  // the second try worked.
  await signOut(page);
  await page.context().close();
});
