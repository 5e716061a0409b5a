/*
 * Drives the app shell in a browser, from first start and consent through guest use, accounts,
 * language and an unreachable backend to bug reports. Each test takes a page from freshPage and
 * closes that page's context at its end. Steps go through the visible controls, while the REST
 * helpers prepare or read rows that the screen does not show. Where an account takes over a guest,
 * the guest's profile is read first, because its id is what later shows that the same profile was
 * kept.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { guestOf, phonePages } from './appSession';
import {
  APP,
  BACKEND,
  guestCreds,
  latestCode,
  mailCount,
  openProfile,
  ownProfile,
  rest,
  serviceRest,
  shot,
  signInToken,
} from './shellHelpers';

const freshPage = phonePages();

test('first start: the consent sheet gates the app, then a guest exists and survives a reload', async () => {
  const page = await freshPage({ consent: false });
  await page.goto(APP);
  const accept = page.getByRole('checkbox', { name: 'I accept the privacy policy' });
  await accept.waitFor({ timeout: 20_000 });
  const proceed = page.getByRole('button', { name: 'Continue' });
  // Continue stays disabled until the box is ticked, which is the gate this test is about.
  assert.equal(await proceed.isDisabled(), true);
  // Neither the back key nor a tap beside the card ends it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  assert.equal(await accept.isVisible(), true);
  assert.equal(
    await page.getByRole('switch', { name: /Share anonymous usage/ }).isChecked(),
    false,
    'crash and usage sharing starts off',
  );
  await shot(page, 'consent');
  await accept.click();
  assert.equal(await proceed.isDisabled(), false);
  await proceed.click();
  await accept.waitFor({ state: 'detached' });

  // A new guest has not finished onboarding: the index route sends it to the welcome screen.
  await page.waitForURL(/\/welcome$/);
  const guest = await guestOf(page);
  assert.equal(guest.profile.onboarding_completed, false);
  // The stored record must agree with the sharing switch, which was left off.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_consent_v1')))!);
  assert.equal(stored.analytics, false);

  await page.reload();
  await page.waitForURL(/\/welcome$/);
  // count() does not wait, so a sheet that came up slightly late would be missed. The half second
  // gives it time to appear.
  await page.waitForTimeout(500);
  assert.equal(await accept.count(), 0, 'no consent sheet after a reload');
  // Equal credentials mean the reload resumed the same guest and did not create another.
  assert.deepEqual(await guestCreds(page), guest.creds);
  await openProfile(page);
  await page.getByText(`ID: ${guest.profile.id.slice(0, 8)}...`).waitFor();
  await shot(page, 'profile-guest');
  await page.context().close();
});

test('sign up in the sheet with the mailed code keeps what the guest wrote', async () => {
  const page = await freshPage();
  await openProfile(page);
  // Taken before the upgrade: the token writes the weight as the guest, and the id is compared
  // with the account's further down.
  const guest = await guestOf(page);
  // Written as the guest before the upgrade.
  await rest('weight_logs', guest.token, {
    method: 'POST',
    body: JSON.stringify({ user_id: guest.profile.id, date: '2026-12-30', weight_kg: 81.4 }),
  });

  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  await page.getByRole('tab', { name: 'Create Account' }).click();
  const email = `ann-${randomUUID().slice(0, 8)}@example.com`;
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  // Five characters, one short of the minimum the message names.
  await page.getByRole('textbox', { name: 'Password' }).fill('12345');
  // "Create Account" is also part of the name of the button that opened the sheet, so last() picks
  // the later match, the one that submits the form.
  await page.getByRole('button', { name: 'Create Account' }).last().click();
  await page.getByText('Password must be at least 6 characters').waitFor();

  await page.getByRole('textbox', { name: 'Password' }).fill('good-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).last().click();
  await page.getByText(`Enter the 6-digit code we sent to ${email}.`).waitFor();
  const resend = page.getByRole('button', { name: /Resend code in \d+s/ });
  await resend.waitFor();
  assert.equal(await resend.isDisabled(), true);
  await shot(page, 'verify-code');

  const code = await latestCode(email);
  // Picks a code that is sure to differ from the mailed one, even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  const codeField = page.getByLabel('Verify your email');
  // Eight digits go in and the field keeps the first six: "00000099" becomes "000000". The cut
  // value is then submitted as the wrong code.
  await codeField.fill(`${wrong}99`);
  assert.equal(await codeField.inputValue(), wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('That code is incorrect or expired. Try again or resend.').waitFor();

  // Counted after the failed attempt and just before the right code, so the comparison below shows
  // that verifying sends no further mail.
  const mailsBefore = await mailCount(email);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  // Not onboarded yet: verification continues on the welcome screen.
  await page.waitForURL(/\/welcome$/);
  assert.equal(await mailCount(email), mailsBefore);

  await openProfile(page);
  await page.getByText(email).waitFor();
  await page.getByText('Cloud synced').waitFor();
  await shot(page, 'profile-signed-in');

  // A separate sign-in with the new password proves that the credentials work, and its token reads
  // the data as the account, not as the old guest.
  const token = await signInToken(email, 'good-pass-1');
  const me = await ownProfile(token);
  assert.equal(me.id, guest.profile.id, 'the account kept the guest profile');
  // The row written with the guest's token must be visible to the account's.
  const rows = await rest<{ weight_kg: number }[]>(
    `weight_logs?select=weight_kg&date=eq.2026-12-30`,
    token,
  );
  assert.deepEqual(
    rows.map((r) => Number(r.weight_kg)),
    [81.4],
  );

  // Sign out, with its confirmation, back to a guest on the same screen.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Sign Out?').waitFor();
  await shot(page, 'sign-out-dialog');
  // The profile screen's button and the one in the dialog share a name; the dialog's comes last.
  await page.getByRole('button', { name: 'Sign Out' }).last().click();
  await page.getByText('Anonymous User').waitFor({ timeout: 15_000 });
  assert.match(page.url(), /\/profile$/);
  const after = await guestOf(page);
  // Signing out yields a guest with a new profile, not the account's profile without its e-mail.
  assert.notEqual(after.profile.id, me.id);

  // Signing in with the e-mail brings the account and its data back.
  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
  await page.getByRole('button', { name: 'Sign In' }).last().click();
  await page.getByText('Invalid email or password.').waitFor();
  await page.getByRole('textbox', { name: 'Password' }).fill('good-pass-1');
  await page.getByRole('button', { name: 'Sign In' }).last().click();
  // The account never finished onboarding, so signing in leads to the welcome screen again.
  await page.waitForURL(/\/welcome$/);
  await openProfile(page);
  await page.getByText(email).waitFor();
  await page.getByText(`ID: ${me.id.slice(0, 8)}...`).waitFor();
  await page.context().close();
});

test('OAuth through the development provider returns to the tabs with the account', async () => {
  const page = await freshPage();
  await openProfile(page);
  const guest = await guestOf(page);
  // Onboarding is marked done directly in the guest's row. Without this the return from the
  // provider would end on the welcome screen and not on the tabs.
  await rest(`users?id=eq.${guest.profile.id}`, guest.token, {
    method: 'PATCH',
    body: JSON.stringify({ onboarding_completed: true }),
  });
  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  const email = `gina-${randomUUID().slice(0, 8)}@gmail.com`;
  // The popup listener is set up before the click. If it were added afterwards, a popup that
  // opened quickly could be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.getByLabel('E-mail').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
  // The popup may already have closed by now, so failing to see the event is ignored. Landing on
  // "/" is what decides.
  await popup.waitForEvent('close', { timeout: 20_000 }).catch(() => undefined);

  // The new Google account took over the guest, which had finished onboarding: the tabs.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText(email).waitFor({ timeout: 15_000 });
  // The shortened id is the guest's, so the account continues that profile.
  await page.getByText(`ID: ${guest.profile.id.slice(0, 8)}...`).waitFor();
  await page.context().close();
});

test('an OAuth return whose code cannot be exchanged, with no signed-in account, shows the failure', async () => {
  const page = await freshPage();
  // A random UUID has the form of a code, but no sign-in issued it, so the exchange has to fail.
  await page.goto(`${APP}/auth-callback?code=${randomUUID()}`);
  await page.getByText('Sign-in failed', { exact: true }).waitFor({ timeout: 20_000 });
  await shot(page, 'auth-callback-failed');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.waitForURL(/\/welcome$/);
  await page.context().close();
});

test('a Polish browser gets Polish tabs and Profile, until "Always use English"', async () => {
  const page = await freshPage({ locale: 'pl-PL' });
  await page.goto(`${APP}/profile`);
  await page.getByText('Ustawienia i preferencje').waitFor({ timeout: 20_000 });
  // exact matters here: "Post" is also the start of "Postępy", and a locator that matches two tabs
  // makes waitFor fail.
  for (const title of ['Pulpit', 'Post', 'Postępy', 'Profil']) {
    await page.getByRole('tab', { name: title, exact: true }).waitFor();
  }
  await shot(page, 'profile-polish');
  await page.getByRole('switch', { name: 'Zawsze po angielsku' }).click();
  // The English heading appears without a reload, so the switch takes effect in the running app.
  await page.getByText('Settings & preferences').waitFor();
  for (const title of ['Dashboard', 'Fast', 'Progress', 'Profile']) {
    await page.getByRole('tab', { name: title, exact: true }).waitFor();
  }
  await page.context().close();
});

test('with the backend unreachable the app says so, and recovers once it is back', async () => {
  const page = await freshPage();
  const backendOrigin = new URL(BACKEND).origin;
  // Matches requests by origin, so only backend calls are aborted while the app's own files still
  // load. It is kept in a constant because unroute needs the same function to remove the route.
  const cut = (url: URL) => url.origin === backendOrigin;
  await page.route(cut, (route) => route.abort('connectionrefused'));
  await page.goto(APP);
  await page.getByText('Something went wrong').waitFor({ timeout: 20_000 });
  await page
    .getByText('Could not reach the server. Check your connection and try again.')
    .waitFor();
  await shot(page, 'startup-failure');
  await page.unroute(cut);
  // The retry runs on the same page, so recovery does not depend on a reload.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.waitForURL(/\/welcome$/, { timeout: 20_000 });
  await guestOf(page);
  await page.context().close();
});

test('an early adopter reports a bug with the floating button', async () => {
  const page = await freshPage();
  await openProfile(page);
  const guest = await guestOf(page);
  assert.equal(await page.getByRole('button', { name: 'Report a bug' }).count(), 0);
  // The account type is changed with the service key, and the profile is then opened again so that
  // the app can pick it up.
  await serviceRest(`users?id=eq.${guest.profile.id}`, {
    method: 'PATCH',
    body: JSON.stringify({ account_type: 'early_adopter' }),
  });
  await openProfile(page);
  await page.getByRole('button', { name: 'Report a bug' }).click();
  await page.getByText('Include screenshot').waitFor({ timeout: 20_000 });
  const send = page.getByRole('button', { name: 'Send' });
  // Spaces and a line break alone count as no message, so Send stays disabled.
  await page.getByLabel('What happened? What did you expect?').fill('   \n ');
  assert.equal(await send.isDisabled(), true);
  await page
    .getByLabel('What happened? What did you expect?')
    .fill('  The weight chart is empty \n');
  await shot(page, 'bug-report');
  await send.click();
  await page.getByText('Thanks — report sent').waitFor({ timeout: 20_000 });
  // The newest report is taken as this test's own, which holds because the runner is started with
  // a test concurrency of 1.
  const rows = (await serviceRest(
    `bug_reports?select=message,platform,auth_id&order=created_at.desc&limit=1`,
  )) as { message: string; platform: string }[];
  // The text was typed with spaces and a line break around it and is stored trimmed.
  assert.equal(rows[0].message, 'The weight chart is empty');
  await page.context().close();
});
