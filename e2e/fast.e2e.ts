// The Fast tab in the browser build against the local backend: a signed-in user starts, times,
// annotates, ends and corrects a fast. Each test seeds its own account and hands its session to
// the app through the browser storage the app's client reads.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { seedUser, signInBrowser, type SeededUser } from './seed';
import { APP, PHONE, rest, withConsent } from './shellHelpers';

/**
 * One hour in milliseconds, the unit of Date.now() and of the page clock.
 */
const H = 3_600_000;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  mkdirSync('e2e/artifacts', { recursive: true });
});

after(async () => {
  await browser?.close();
});

interface Account extends SeededUser {
  token: string;
}

async function seedAccount(): Promise<Account> {
  const user = await seedUser('fast');
  // The token lets the test read and write the account's rows from Node, beside the browser
  // session that signInBrowser sets up.
  return { ...user, token: (user.session as { access_token: string }).access_token };
}

/**
 * Consent, clock and session are all in place before the goto, because the app's first scripts
 * already run against them. The clock starts at `now` and runs on from there, and a test can jump
 * it forward.
 */
async function openFastTab(account: Account, now: number): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.clock.install({ time: now });
  await signInBrowser(page, account);
  await page.goto(`${APP}/fast`);
  await page.getByText('Extended Fast').first().waitFor({ timeout: 30_000 });
  return page;
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/**
 * Reads the stored fasts straight from the backend, for checks that the screen can't settle.
 */
function fastRows(account: Account): Promise<{ ended_at: string | null }[]> {
  return rest(`fast_sessions?user_id=eq.${account.userId}&select=*`, account.token);
}

test('a fast from start to end: ring, stages, goal, note, reload and history', async () => {
  const account = await seedAccount();
  const start = Date.now();
  const page = await openFastTab(account, start);
  await page.screenshot({ path: 'e2e/artifacts/fast-idle.png' });

  // goal before the start
  const goal = page.getByLabel('Goal in hours');
  // The goal is applied while no fast runs, so the percentages below are measured against 20 hours
  // from the first moment.
  await goal.fill('20');
  await button(page, 'Apply').click();
  await button(page, 'Start Fast').click();
  await page.getByText('Fast in progress').waitFor();
  await page.getByText('0% of 20h').waitFor();
  await page.getByText('FED · STATE').waitFor();

  // four hours and a minute later the ring and the stage have moved
  await page.clock.fastForward(4 * H + 60_000);
  // The extra minute puts the fast clearly past the four-hour mark, so the stage does not hang on
  // a few milliseconds.
  await page.getByText('EARLY · POST-ABSORPTIVE').waitFor();
  // 4 h 1 min is 241 of 1200 minutes, or 20.08 %, shown as 20%.
  await page.getByText('20% of 20h').waitFor();

  await page.getByLabel('How are you feeling?').fill('steady energy');
  await button(page, 'Add').click();
  // The reload below must find the note in the backend, so the test waits until the app reports it
  // stored.
  await page.getByText('Saved').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/fast-running.png' });

  // reload: the goal and the note come back from the backend
  await page.reload();
  await page.getByText('Fast in progress').waitFor({ timeout: 30_000 });
  // Fields are compared by their value, since text locators don't see what an input holds.
  assert.equal(await page.getByLabel('Goal in hours').inputValue(), '20');
  assert.equal(await page.getByLabel('How are you feeling?').inputValue(), 'steady energy');

  await button(page, 'End Fast').click();
  await page.getByText('Start a new fast anytime').waitFor();
  await page.getByText('Recent Fasts').waitFor();
  await page.getByText('steady energy').waitFor();
  await page.waitForTimeout(500);
  await page.getByText('Longest Fasts', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/fast-ended.png' });
  // the hosted cards show the fast just ended without a reload: its bar and its calendar day
  await page.getByText('Top 1 fasts by duration · scroll to explore').waitFor();
  // The fast lasted four hours and about a minute, which the cards label 4h. The label can occur
  // in several cards, so the first one is enough here.
  await page.getByText('4h', { exact: true }).first().waitFor();
  // Many nested divs contain both the card's title and the Monday heading. Ancestors come before
  // their descendants in document order, so `last()` picks the innermost one. That keeps the 4h
  // check below inside the calendar, where the bar chart's own 4h can't satisfy it.
  const calendar = page
    .locator('div')
    .filter({ has: page.getByText('Fast History', { exact: true }) })
    .filter({ has: page.getByText('Mo', { exact: true }) })
    .last();
  await calendar.getByText('4h', { exact: true }).waitFor();
  await page.getByText('Longest Fasts', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/fast-chart.png' });
  await page.getByText('Recent Fasts').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/fast-history.png' });
  await page.context().close();
});

test('editing a past fast refuses a bad and a future time, then saves', async () => {
  const account = await seedAccount();
  // On a whole minute: the start is saved as stored when its field is left as shown.
  const now = Math.floor(Date.now() / 60_000) * 60_000;
  // Stores a finished fast of 16 hours, from 30 to 14 hours ago, before the tab opens and reads
  // it.
  await rest('fast_sessions', account.token, {
    method: 'POST',
    body: JSON.stringify({
      user_id: account.userId,
      started_at: new Date(now - 30 * H).toISOString(),
      ended_at: new Date(now - 14 * H).toISOString(),
    }),
  });
  const page = await openFastTab(account, now);
  // Matched by the start of the name, so whatever follows "Edit fast" in the label doesn't matter.
  await button(page, /^Edit fast/).click();
  const startField = page.getByLabel('Start time');
  const endField = page.getByLabel('End time');

  await startField.fill('not a time');
  await button(page, 'Save').click();
  await page.getByText('Enter the date and time as YYYY-MM-DD HH:MM').waitFor();

  // Formats a moment in Node's local time zone. The context sets no zone of its own, so the
  // browser uses the same one and both mean the same instant. Months count from 0, hence the + 1,
  // and `p` pads 3 to 03.
  const local = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  // The start is made valid again so that the next refusal can only concern the end, two hours
  // ahead of the page's clock.
  await startField.fill(local(now - 30 * H));
  await endField.fill(local(now + 2 * H));
  await button(page, 'Save').click();
  await page.getByText("The time can't be in the future").waitFor();
  await page.screenshot({ path: 'e2e/artifacts/fast-edit-sheet.png' });

  // The start is 30 hours ago and the end now 10 hours ago, which gives the 20h 0m expected below.
  await endField.fill(local(now - 10 * H));
  await button(page, 'Save').click();
  // The sheet stayed open for both refusals, so its disappearance is the sign that this save was
  // accepted.
  await page.getByText('Edit fast times').waitFor({ state: 'detached' });
  await page.getByText('20h 0m').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/fast-edited.png' });
  await page.context().close();
});

test('a double click on Start makes one fast', async () => {
  const account = await seedAccount();
  const page = await openFastTab(account, Date.now());
  // The second click follows at once, without waiting for the first to be handled. The screen
  // can't tell one stored fast from two, so the rows are counted in the backend.
  await button(page, 'Start Fast').dblclick();
  await page.getByText('Fast in progress').waitFor();
  const rows = await fastRows(account);
  assert.equal(rows.length, 1);
  // A null end marks the fast as still running.
  assert.equal(rows[0].ended_at, null);
  await page.context().close();
});
