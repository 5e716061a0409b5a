// A guest on the Fast tab in the browser build: what the tab says before any fast, and a Start
// that asks for an account, which the sign-up then carries out where the guest was.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { guestOf, phonePages } from './appSession';
import { APP, latestCode, serviceRest, shot } from './shellHelpers';

const freshPage = phonePages();

/** A guest past onboarding, on the Fast tab. */
async function guestOnFastTab(): Promise<{ page: Page; userId: string }> {
  const page = await freshPage();
  await page.goto(`${APP}/fast`);
  const guest = await guestOf(page);
  await serviceRest(`users?id=eq.${guest.profile.id}`, {
    method: 'PATCH',
    body: JSON.stringify({ onboarding_completed: true }),
  });
  await page.goto(`${APP}/fast`);
  await page.getByRole('button', { name: 'Start Fast' }).waitFor({ timeout: 30_000 });
  return { page, userId: guest.profile.id };
}

/** The family the browser draws the first element with this text in. */
async function fontOf(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
}

test("a guest's Start Fast, refused for the guest, starts the fast on the Fast tab once the sign-up's code is verified", async () => {
  const { page, userId } = await guestOnFastTab();
  // Before any fast the tab claims no missing plan, and sets its texts in the app's faces.
  await page.getByText('No extended fasts yet').waitFor();
  assert.equal(await page.getByText('No fasting window today').count(), 0);
  for (const text of ['Start Fast', 'No extended fasts yet']) {
    assert.match(await fontOf(page, text), /Rubik|SchibstedGrotesk/, `the face of ${text}`);
  }
  await page.getByText('No extended fasts yet').scrollIntoViewIfNeeded();
  await shot(page, 'guest-fast-idle');

  await page.getByRole('button', { name: 'Start Fast' }).click();
  await page.getByRole('heading', { name: 'Keep your changes' }).waitFor({ timeout: 15_000 });
  // once the sheet has slid in
  await page.waitForTimeout(800);
  await shot(page, 'guest-start-sheet');
  await page.getByRole('tab', { name: 'Create Account' }).click();
  const email = `keep-${randomUUID().slice(0, 8)}@example.com`;
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('good-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).last().click();
  await page.getByText(`Enter the 6-digit code we sent to ${email}.`).waitFor({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Verify your email' }).fill(await latestCode(email));
  await page.getByRole('button', { name: 'Verify' }).click();

  await page.getByRole('button', { name: 'End Fast' }).waitFor({ timeout: 20_000 });
  assert.match(page.url(), /\/fast$/, 'still on the Fast tab');
  await shot(page, 'guest-start-after-sign-up');
  const rows = (await serviceRest(`fast_sessions?select=id,ended_at&user_id=eq.${userId}`)) as {
    ended_at: string | null;
  }[];
  assert.equal(rows.length, 1, 'one fast stored');
  assert.equal(rows[0].ended_at, null, 'and it runs');
  await page.context().close();
});
