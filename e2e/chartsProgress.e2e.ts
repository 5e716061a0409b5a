// The Progress tab's weekly history charts in the browser build at phone size: a user seeded with
// twenty weeks of plans, check-ins, day records and weigh-ins, one without any history, and a
// remote configuration that switches a chart off.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { seedHistory, seedUser, signInBrowser, type SeededUser } from './seed';
import { APP, PHONE, shot, withConsent } from './shellHelpers';

/**
 * One browser serves the tests in this file, while openProgress gives each of them a context of
 * its own, so sign-ins and routes do not carry over from one user to the next.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // Closing also throws the console errors collected from the pages, so the file can fail here
  // after its assertions have passed. The optional call covers a launch that failed and left the
  // variable unset.
  await browser?.close();
});

// Each day: fast 00-12, diet 12-18, fast 18-24, so a quarter of every day is diet.
const ADHERENCE = 80;
/**
 * Seeded as impactPct and expected back as the average real change, so the literal -0.25 in the
 * first test has to follow this value.
 */
const IMPACT = -0.25;

const CHARTS = {
  windowsCurve: 'Weekly Window History',
  impact: 'Weight Impact by Week',
  adherence: 'Weekly Adherence',
};

/**
 * Opens the tab for a seeded user and resolves once its fixed heading shows; the charts may still
 * be loading then. The route is set before sign-in and navigation so that no earlier request can
 * get another configuration. The caller closes the context.
 */
async function openProgress(user: SeededUser, config?: unknown): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (config !== undefined) {
    // The configuration function answers as a deployed one would.
    await page.route(/\/functions\/v1\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
    );
  }
  await signInBrowser(page, user);
  await page.goto(`${APP}/progress`);
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 30_000 });
  return page;
}

/** The text alternative of the chart whose title it starts with. */
async function chartText(page: Page, title: string): Promise<string> {
  // The title goes into the pattern as it stands, so it must hold no characters special to a
  // regular expression.
  const chart = page.getByRole('img', { name: new RegExp(`^${title}\\. `) });
  await chart.first().waitFor({ timeout: 20_000 });
  assert.equal(await chart.count(), 1, `one ${title} chart`);
  return (await chart.first().getAttribute('aria-label')) ?? '';
}

/**
 * Cuts the summary down to its average. The weeks before it carry the same kind of percentages,
 * and any one of them could otherwise satisfy a match meant for the average.
 */
function avgPart(text: string): string {
  const at = text.lastIndexOf('AVG: ');
  assert.ok(at >= 0, `an average in: ${text}`);
  return text.slice(at);
}

test('twenty weeks of history draw every weekly chart that is on by default', async () => {
  const user = await seedUser('charts');
  await seedHistory(user, 20, { adherence: ADHERENCE, impactPct: IMPACT });
  const page = await openProgress(user);

  const windows = await chartText(page, CHARTS.windowsCurve);
  assert.match(avgPart(windows), /Fast 75%/);
  assert.match(avgPart(windows), /Diet 25%/);

  const adherence = await chartText(page, CHARTS.adherence);
  assert.match(avgPart(adherence), new RegExp(`Adherence ${ADHERENCE}%`));

  const impact = await chartText(page, CHARTS.impact);
  assert.match(avgPart(impact), /Real change -0\.25/);

  // Off by default: the windows over time and the weekly trend.
  for (const off of ['Real Windows Over Time', 'Weekly Trend']) {
    // Absence is checked only after three charts have been drawn; asked earlier, a count of zero
    // could just mean that the page was still loading.
    assert.equal(await page.getByText(off, { exact: true }).count(), 0, off);
  }
  assert.equal(await page.getByText('No history yet').count(), 0);
  await page.getByText(CHARTS.windowsCurve).first().scrollIntoViewIfNeeded();
  await shot(page, 'charts-progress-windows');
  await page.getByText(CHARTS.adherence).first().scrollIntoViewIfNeeded();
  await shot(page, 'charts-progress-adherence');
  await page.context().close();
});

test('a chart the configuration switches off is not drawn', async () => {
  const user = await seedUser('charts-off');
  await seedHistory(user, 20, { adherence: ADHERENCE, impactPct: IMPACT });
  // Three charts are on and one is off, so the test also shows that the switch leaves its
  // neighbours alone.
  const page = await openProgress(user, {
    global: {
      chart_visibility: {
        progress_weightHistory: true,
        progress_weeklyWindowsCurve: true,
        progress_weeklyWeightImpact: true,
        progress_weeklyAdherenceCurve: false,
      },
    },
  });
  await chartText(page, CHARTS.windowsCurve);
  await chartText(page, CHARTS.impact);
  assert.equal(await page.getByRole('img', { name: /^Weekly Adherence\. / }).count(), 0);
  // The title is looked for as well as the image, so an empty card left under its heading would
  // fail too.
  assert.equal(await page.getByText(CHARTS.adherence, { exact: true }).count(), 0);
  await page.context().close();
});

test('a user without history sees the empty state instead of the charts', async () => {
  const user = await seedUser('charts-empty');
  const page = await openProgress(user);
  await page.getByText('No history yet').waitFor();
  await page.getByText('Your charts will build as your weeks complete').waitFor();
  for (const title of Object.values(CHARTS)) {
    assert.equal(await page.getByText(title, { exact: true }).count(), 0, title);
  }
  await page.getByText('No history yet').scrollIntoViewIfNeeded();
  await shot(page, 'charts-progress-empty');
  await page.context().close();
});
