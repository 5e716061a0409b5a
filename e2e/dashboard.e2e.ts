// The Dashboard tab in the browser build at phone size, for users seeded through the app's own
// services. The browser clock stands on Wednesday 4 March 2026, 13:00 in Warsaw.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { Colors } from '../theme/colors';
import { launchBrowser } from './browser';
import { actAs, openDashboardAs, planWindow, seedUser, services, type SeededUser } from './seed';

/**
 * The environment has to supply this, as the exclamation mark checks nothing at run time. The
 * offline test builds its route pattern from it.
 */
const BACKEND = process.env.E2E_BACKEND_URL!;
/**
 * The Monday of the week that holds NOW. Day numbers count from it, so 0 is Monday, 2 is the
 * Wednesday the clock stands on and 6 is Sunday.
 */
const CURRENT = '2026-03-02';
const NOW = new Date('2026-03-04T12:00:00Z');
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  mkdirSync('e2e/artifacts', { recursive: true });
});

after(async () => {
  await browser?.close();
});

/**
 * Turns a theme colour into the form computed styles report, so the two compare as strings. It
 * needs six hex digits after the hash: #336699 becomes rgb(51, 102, 153).
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const openDashboard = (user: SeededUser, at: Date = NOW): Promise<Page> =>
  openDashboardAs(browser, user, at);

/**
 * A window's accessible name holds its type and both times, so finding the pill by its exact name
 * already proves what the grid shows.
 */
const pill = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** Waits for a seeded window on the grid and for the load that brought it to end. */
async function loaded(page: Page, name: string): Promise<void> {
  // The pill comes first because waiting for a detached element succeeds at once when there is
  // none yet, which could happen before the load has begun.
  await pill(page, name).first().waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The element's box once the sheet holding it has stopped moving. */
async function restingBox(locator: Locator) {
  // Two equal positions in a row, 100 ms apart, count as rest. A missing box never does, and after
  // 40 tries, about four seconds, it gives up.
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i += 1) {
    await new Promise((r) => setTimeout(r, 100));
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the element never came to rest');
}

/** Drags a dial handle with the mouse to a time of day, around the dial's centre. */
async function dragHandle(page: Page, handle: Locator, handleMinutes: number, toMinutes: number) {
  // The box must be at rest, since the dial's centre is worked out from it and a sheet still
  // sliding would put the whole arc in the wrong place. handleMinutes has to be the time the
  // handle shows now.
  const box = await restingBox(handle);
  const hx = box.x + box.width / 2;
  const hy = box.y + box.height / 2;
  // A full turn is 1440 minutes, and the quarter turn taken off puts midnight at the top. With y
  // growing downwards, 12:00 gives 90 degrees, the bottom of the dial, so the centre lies 96
  // pixels above the handle.
  const a0 = (handleMinutes / 1440) * 2 * Math.PI - Math.PI / 2;
  const cx = hx - 96 * Math.cos(a0);
  const cy = hy - 96 * Math.sin(a0);
  const a1 = (toMinutes / 1440) * 2 * Math.PI - Math.PI / 2;
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  // Eight small moves follow the circle instead of cutting across it. From 12:00 to 10:00 the
  // angle goes from 90 to 60 degrees, 3.75 a step. The path runs straight between the two angles
  // and never wraps, so a drag meant to cross midnight would go the long way round.
  for (let i = 1; i <= 8; i += 1) {
    const a = a0 + ((a1 - a0) * i) / 8;
    await page.mouse.move(cx + 96 * Math.cos(a), cy + 96 * Math.sin(a));
  }
  await page.mouse.up();
}

/**
 * Reads the day through the services rather than the page, so it shows what was stored and not
 * what the screen assumes. The user is made the acting one before each read.
 */
async function dayWindows(user: SeededUser, day: number) {
  await actAs(user);
  return (await services().calendar.fetchWeekWindows(user.userId, CURRENT)).filter(
    (w) => w.day_of_week === day,
  );
}

/**
 * True when the windows join end to end from 00:00 to 24:00. Each start must equal the end before
 * it, so a gap and an overlap both fail, and an empty list fails because the cursor stays at 0.
 * Windows 00-10, 10-14 and 14-24 move it to 600, 840 and 1440. Sorting a copy leaves the caller's
 * order alone.
 */
function coversWholeDay(windows: { start_time: string; end_time: string }[]): boolean {
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const sorted = [...windows].sort((a, b) => minutes(a.start_time) - minutes(b.start_time));
  let cursor = 0;
  for (const w of sorted) {
    if (minutes(w.start_time) !== cursor) return false;
    cursor = w.end_time === '24:00' ? 1440 : minutes(w.end_time);
  }
  return cursor === 1440;
}

/**
 * Polls up to 50 times with 200 ms between tries, about ten seconds plus the time of the checks. A
 * check that throws ends the wait at once instead of being tried again.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test("the week's windows show in their type colours; navigation stops at its limits", async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  await planWindow(user, CURRENT, 2, 'cheat', '18:00', '20:00');
  await planWindow(user, CURRENT, 4, 'eat_normal', '10:00', '14:00');
  // Two weeks before the current one and the earliest data this user has, so two steps back reach
  // it and must disable the button.
  await planWindow(user, '2026-02-16', 1, 'omad', '18:00', '19:00');
  const page = await openDashboard(user);

  await pill(page, 'Diet, 12:00 to 18:00').waitFor();
  assert.equal(await backgroundOf(pill(page, 'Diet, 12:00 to 18:00')), rgb(Colors.dietWindow));
  assert.equal(
    await backgroundOf(pill(page, 'Cheat Day, 18:00 to 20:00')),
    rgb(Colors.cheatWindow),
  );
  assert.equal(
    await backgroundOf(pill(page, 'Free Eating, 10:00 to 14:00')),
    rgb(Colors.normalWindow),
  );
  // isVisible does not wait, so this relies on the pill awaited above to show that the week is on
  // screen.
  assert.ok(await page.getByText('WEEK 10 · MAR 2 – 8').isVisible());
  await page.screenshot({ path: 'e2e/artifacts/dashboard.png' });

  const back = page.getByRole('button', { name: 'Previous week' });
  const forward = page.getByRole('button', { name: 'Next week' });
  await back.click();
  await back.click();
  await pill(page, 'OMAD, 18:00 to 19:00').waitFor();
  // the week of the earliest data is as far back as it goes
  assert.equal(await back.isDisabled(), true);

  await forward.click();
  await forward.click();
  await pill(page, 'Diet, 12:00 to 18:00').waitFor();
  // One week past the current one is the furthest the screen goes: the third step forward from the
  // earliest week lands there and disables the button.
  await forward.click();
  await page.getByText('WEEK 11 · MAR 9 – 15').waitFor();
  assert.equal(await forward.isDisabled(), true);

  await back.click();
  await page.getByText('WEEK 10 · MAR 2 – 8').waitFor();
  await pill(page, 'Diet, 12:00 to 18:00').waitFor();
  // Compared with an empty list, so the check also fails if the page carries no errors list at
  // all.
  assert.deepEqual((page as Page & { errors?: string[] }).errors, []);
  await page.context().close();
});

test('a window added on the dial, edited and deleted keeps its day whole on the backend', async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  await planWindow(user, CURRENT, 3, 'eat_diet', '12:00', '18:00');
  const page = await openDashboard(user);
  await loaded(page, 'Diet, 12:00 to 18:00');

  const editSwitch = page.getByRole('switch', { name: 'Edit mode' });
  assert.equal(await editSwitch.isChecked(), false);
  await editSwitch.click();
  assert.equal(await editSwitch.isChecked(), true, 'the switch says it is on');
  // the free edge of Tuesday's track, beside its all-day fast
  const tuesday = page.getByRole('button', { name: 'Add a window on Tuesday' });
  const box = (await tuesday.boundingBox())!;
  // The box and the mouse share viewport coordinates. Two pixels in from the left edge hits the
  // track itself; further in, the fast could take the click.
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await page.getByText('Day Settings').waitFor();

  // The sheet opens at 12:00 to 18:00, which are 720 and 1080 minutes. The drags take them to 600
  // and 840, so 10:00 to 14:00.
  await dragHandle(page, page.getByLabel('Start 12:00', { exact: true }), 720, 600);
  await dragHandle(page, page.getByLabel('End 18:00', { exact: true }), 1080, 840);
  // Confirms that both drags landed before the window is added; a handle that missed its time
  // shows up here rather than as a wrong window later.
  await page.getByText('10:00 – 14:00').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/dashboard-add.png' });
  await page.getByRole('button', { name: 'Add Window' }).click();

  await pill(page, 'Diet, 10:00 to 14:00').waitFor();
  // The pill only proves what the page draws, so the stored day is polled separately. Beyond the
  // new window, the rest of the day has to be filled around 10:00 to 14:00 with no gap or overlap.
  await waitFor(async () => {
    const day = await dayWindows(user, 1);
    return (
      day.some((w) => w.type === 'eat_diet' && w.start_time === '10:00') && coversWholeDay(day)
    );
  }, 'the added window on the backend');

  await pill(page, 'Diet, 10:00 to 14:00').click();
  await page.getByRole('switch', { name: 'Edit Window' }).click();
  // The handle now answers to its new label, and 840 to 900 minutes moves the end from 14:00 to
  // 15:00.
  await dragHandle(page, page.getByLabel('End 14:00', { exact: true }), 840, 900);
  await page.screenshot({ path: 'e2e/artifacts/dashboard-edit.png' });
  await page.getByRole('button', { name: /^Save \(/ }).click();
  await pill(page, 'Diet, 10:00 to 15:00').waitFor();
  await waitFor(async () => {
    const day = await dayWindows(user, 1);
    return day.some((w) => w.type === 'eat_diet' && w.end_time === '15:00') && coversWholeDay(day);
  }, 'the edited window on the backend');

  await pill(page, 'Diet, 10:00 to 15:00').click();
  await page.getByRole('switch', { name: 'Edit Window' }).click();
  await page.getByRole('button', { name: 'Delete window' }).click();
  await page.getByText('Delete window?').waitFor();
  // The exact name keeps this from also matching the button called "Delete window".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await pill(page, 'Diet, 10:00 to 15:00').waitFor({ state: 'detached' });
  await waitFor(async () => {
    const day = await dayWindows(user, 1);
    // Removing the row is not enough: the hours from 10:00 to 15:00 must be taken over by other
    // windows, or the day would have a hole.
    return !day.some((w) => w.type === 'eat_diet') && coversWholeDay(day);
  }, 'the deleted window gone from the backend');
  await page.context().close();
});

test('the dial takes the arrow keys: a window is set and added without a pointer', async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  const page = await openDashboard(user);
  await loaded(page, 'Diet, 12:00 to 18:00');
  await page.getByRole('switch', { name: 'Edit mode' }).click();
  const tuesday = page.getByRole('button', { name: 'Add a window on Tuesday' });
  // Opening the sheet still takes a mouse click; what the test covers by keyboard is setting the
  // times on the dial.
  const box = (await tuesday.boundingBox())!;
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await page.getByText('Day Settings').waitFor();

  const start = page.getByRole('slider', { name: 'Start 12:00', exact: true });
  assert.equal(await start.getAttribute('aria-valuetext'), '12:00');
  await start.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // The slider's name contains its time, so the old locator no longer matches after a move and a
  // new one is needed. Two presses take 12:00 to 11:00, half an hour each.
  const moved = page.getByRole('slider', { name: 'Start 11:00', exact: true });
  await moved.waitFor();
  assert.equal(await moved.getAttribute('aria-valuetext'), '11:00');
  // The numeric value is in minutes after midnight: 11 times 60 is 660.
  assert.equal(await moved.getAttribute('aria-valuenow'), '660');
  await page.getByRole('slider', { name: 'End 18:00', exact: true }).focus();
  // One page key moves the end by a whole hour, from 18:00 to 17:00.
  await page.keyboard.press('PageDown');
  await page.getByText('11:00 – 17:00').waitFor();
  await page.getByRole('slider', { name: 'End 17:00', exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/dashboard-dial-keys.png' });
  await page.getByRole('button', { name: 'Add Window' }).click();
  await pill(page, 'Diet, 11:00 to 17:00').waitFor();
  await waitFor(async () => {
    const day = await dayWindows(user, 1);
    return (
      day.some((w) => w.type === 'eat_diet' && w.start_time === '11:00') && coversWholeDay(day)
    );
  }, 'the window set from the keyboard on the backend');
  await page.context().close();
});

test("check-ins change the day's record and its marker", async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  const page = await openDashboard(user);
  // Reads Monday's stored record afresh on each call, or null while there is none.
  const monday = async () => {
    await actAs(user);
    const days = await services().days.fetchWeekDays(user.userId, CURRENT);
    return days.find((d) => d.day_of_week === 0) ?? null;
  };
  // The baseline has to exist before anything is reported. Without this wait, the later
  // comparisons of adherence and score would have nothing to compare with.
  await waitFor(async () => (await monday()) !== null, "Monday's evaluation on load");
  const before = (await monday())!;

  await pill(page, 'Diet, 12:00 to 18:00').click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByText('What went wrong?').waitFor();
  await page.getByRole('button', { name: 'One more: Alcohol' }).click();
  await page.getByRole('button', { name: 'One more: Alcohol' }).click();
  await page.screenshot({ path: 'e2e/artifacts/dashboard-checkin.png' });
  // The button shows the change against what is stored, not the total: two added here give +2, and
  // taking one of them away later gives -1.
  await page.getByRole('button', { name: 'Save (+2)' }).click();
  await page.getByLabel('broke early', { exact: true }).waitFor();
  // The marker above can appear before the day is evaluated again, so the stored count is awaited
  // before the scores are read.
  await waitFor(async () => (await monday())?.incident_count === 2, 'two check-ins counted');
  const two = (await monday())!;
  assert.ok(two.adherence_pct! < before.adherence_pct!);
  assert.ok(two.real_day_score! < before.real_day_score!);

  await pill(page, 'Diet, 12:00 to 18:00').click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByRole('button', { name: 'One less: Alcohol' }).click();
  await page.getByRole('button', { name: 'Save (-1)' }).click();
  await waitFor(async () => (await monday())?.incident_count === 1, 'one check-in left');
  // A later evaluation time shows that removing a check-in scores the day again too. The values
  // are compared as they come, so their form must sort in time order.
  assert.ok((await monday())!.evaluated_at! > two.evaluated_at!);
  // the marker stays while a negative check-in is left
  await page.getByLabel('broke early', { exact: true }).waitFor();
  await page.context().close();
});

test('the active window card counts down and moves on at the end of the window', async () => {
  const user = await seedUser();
  // The clock stands at 13:00 in Warsaw, so this window is running and has one hour left, which is
  // the 1:00 the countdown must begin with.
  await planWindow(user, CURRENT, 2, 'eat_diet', '12:00', '14:00');
  const page = await openDashboard(user);
  await page.getByText('Diet eating').waitFor();
  await page.getByText('14:00', { exact: true }).waitFor();
  const before = await page.getByLabel(/^\d+:\d\d:\d\d$/).getAttribute('aria-label');
  // A little over a minute, so both the minutes and the seconds of the countdown have moved.
  await page.clock.fastForward(61_000);
  const later = await page.getByLabel(/^\d+:\d\d:\d\d$/).getAttribute('aria-label');
  assert.notEqual(later, before);
  assert.match(before!, /^1:00:\d\d$/);

  // With the 61 seconds already passed, this brings the clock just beyond 14:00. The card must
  // then turn to the fast that runs until midnight, shown as 00:00.
  await page.clock.fastForward('01:00:00');
  await page.getByText('Fasting', { exact: true }).waitFor();
  await page.getByText('00:00', { exact: true }).waitFor();
  await page.context().close();
});

test('left open past Sunday midnight, the screen moves to the new week and its today', async () => {
  const NEXT = '2026-03-09';
  const user = await seedUser();
  // Gives Sunday evening a running window that ends exactly at the change of week; its 24:00 end
  // shows on the card as 00:00.
  await planWindow(user, CURRENT, 6, 'eat_normal', '20:00', '24:00');
  // last Monday's plan must not come back as this Monday's
  await planWindow(user, CURRENT, 0, 'cheat', '00:00', '03:00');
  await planWindow(user, NEXT, 0, 'eat_diet', '00:00', '03:00');
  // Sunday 8 March, 23:50 in Warsaw
  const page = await openDashboard(user, new Date('2026-03-08T22:50:00Z'));
  await page.getByText('Free Eating').waitFor();
  await page.getByText('00:00', { exact: true }).waitFor();
  await page.getByText(/WEEK 10/i).waitFor();

  // Two parts mean minutes and seconds, so this is fifteen minutes, not fifteen hours: 23:50 on
  // Sunday becomes 00:05 on Monday.
  await page.clock.fastForward('15:00');
  await page.getByText('Diet eating').waitFor();
  await page.getByText('03:00', { exact: true }).waitFor();
  await page.getByText(/WEEK 11/i).waitFor();
  await loaded(page, 'Diet, 00:00 to 03:00');
  // Meaningful only after the new week has loaded: last week's Monday plan covers the same hours,
  // and would show here if the screen kept the old week under the new date.
  assert.equal(await page.getByText('Cheat Day').count(), 0);
  await page.screenshot({ path: 'e2e/artifacts/dashboard-new-week.png' });
  await page.context().close();
});

test('the chart cards sit in the margins of the cards above them, below the active window', async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 2, 'eat_diet', '12:00', '18:00');
  const page = await openDashboard(user);
  await loaded(page, 'Diet, 12:00 to 18:00');
  // The card has no name of its own, so it is reached as the parent of its button, and the chart
  // card as the parent of its heading. Wrapping either one in another element would change what is
  // measured.
  const active = page.getByRole('button', { name: 'Check in' }).locator('..');
  const chart = page.getByRole('heading', { name: 'Real Window Pattern' }).locator('..');
  // Scrolling comes before both measurements because boxes are relative to the viewport; a scroll
  // between them would spoil the vertical comparison.
  await chart.scrollIntoViewIfNeeded();
  const a = (await active.boundingBox())!;
  const c = (await chart.boundingBox())!;
  // Rounding keeps fractions of a pixel in the layout from failing the comparison.
  assert.equal(Math.round(c.x), Math.round(a.x));
  assert.equal(Math.round(c.width), Math.round(a.width));
  assert.ok(Math.round(a.x) >= 12, `the cards keep a margin (${a.x})`);
  assert.ok(c.y >= a.y + a.height + 8, `the chart card starts below the active card`);
  await page.screenshot({ path: 'e2e/artifacts/dashboard-chart-margins.png' });
  await page.context().close();
});

test("the active window's ring names the window it counts down", async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 2, 'eat_diet', '12:00', '14:00');
  const page = await openDashboard(user);
  await page.getByText('Diet eating').waitFor();
  // An exact match respects case and the whole text, which tells the ring's DIET from the card's
  // "Diet eating" and FASTING from "Fasting".
  await page.getByText('DIET', { exact: true }).waitFor();
  assert.equal(await page.getByText('FASTING', { exact: true }).count(), 0);
  // From 13:00 to 15:00, an hour past the end of the window, so the ring has to name the fast that
  // follows.
  await page.clock.fastForward('02:00:00');
  await page.getByText('Fasting', { exact: true }).waitFor();
  await page.getByText('FASTING', { exact: true }).waitFor();
  await page.context().close();
});

test('a weigh-in shows on the seven-day trend chart', async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  await actAs(user);
  await services().weights.logWeight(user.userId, '2026-03-02', 80.4);
  await services().weights.logWeight(user.userId, '2026-03-03', 79.8);
  const page = await openDashboard(user);
  await page.getByText('WEIGHT TREND').waitFor();
  await page.getByText('80.4', { exact: true }).waitFor();
  await page.getByText('79.8', { exact: true }).waitFor();
  // The last weight less the first: 79.8 - 80.4 = -0.6.
  await page.getByText('-0.6 kg').waitFor();
  await page.context().close();
});

test('a write without the backend fails visibly, changes nothing, and succeeds once it is back', async () => {
  const user = await seedUser();
  await planWindow(user, CURRENT, 0, 'eat_diet', '12:00', '18:00');
  const page = await openDashboard(user);
  await loaded(page, 'Diet, 12:00 to 18:00');

  // Cuts off only the requests of this page. The services called from the test itself run outside
  // the browser and still reach the backend, which lets the test check below that nothing was
  // stored.
  await page.route(`${BACKEND}/**`, (route) => route.abort('internetdisconnected'));
  await pill(page, 'Diet, 12:00 to 18:00').click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByRole('button', { name: 'One more: Sweets / Sugar' }).click();
  await page.getByRole('button', { name: 'Save (+1)' }).click();
  // told once, by the connection banner, never in the failure's own words
  await page.getByText('Connection issue — some data may be outdated').waitFor();
  assert.equal(await page.getByText('Failed to fetch').count(), 0);
  await page.screenshot({ path: 'e2e/artifacts/dashboard-offline.png' });
  // The screen must not keep a marker for a check-in that was not saved; the backend is then asked
  // for the same.
  assert.equal(await page.getByLabel('broke early', { exact: true }).count(), 0);
  await actAs(user);
  assert.deepEqual(await services().incidents.fetchWeekIncidents(user.userId, CURRENT), []);

  // The pattern must be the same as the one given to route, or the aborting handler would stay in
  // place.
  await page.unroute(`${BACKEND}/**`);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page
    .getByText('Connection issue — some data may be outdated')
    .waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Failed to fetch').count(), 0);

  // The check-in is entered again from the start, showing that the failed attempt left the sheet
  // and the count usable: one more gives +1 again, not +2.
  await pill(page, 'Diet, 12:00 to 18:00').click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByRole('button', { name: 'One more: Sweets / Sugar' }).click();
  await page.getByRole('button', { name: 'Save (+1)' }).click();
  await page.getByLabel('broke early', { exact: true }).waitFor();
  await waitFor(async () => {
    await actAs(user);
    // Exactly one is required, so a failed attempt that was kept and sent later together with this
    // one would not pass as success.
    return (await services().incidents.fetchWeekIncidents(user.userId, CURRENT)).length === 1;
  }, 'the check-in stored');
  await page.context().close();
});
