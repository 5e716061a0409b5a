// What screen readers, keyboards and users meet in the browser build: the checked and selected
// state of the app's choices, the sign-in sheet's title and tabs, the Profile's version, the
// welcome screen's mark, slide art and slide steps, controls that never nest, the week grid while
// it is read, hidden tabs out of the Tab order, Space on the app's own controls and spinners that
// are named or hidden. Each test shoots its screen at 390x844 before it checks it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import appJson from '../app.json';
import { phonePages } from './appSession';
import { axeFindings } from './axe';
import {
  openDashboardAs,
  planWindow,
  seedHistory,
  seedUser,
  signInBrowser,
  type SeededUser,
} from './seed';
import { APP, jpegBytes, openProfile, serviceRest, shot } from './shellHelpers';

/**
 * Each test takes pages from here and closes their context itself at the end. A page starts past
 * the consent sheet unless `consent: false` is passed.
 */
const freshPage = phonePages();

test('the consent checkbox says whether it is ticked', async () => {
  const page = await freshPage({ consent: false });
  await page.goto(APP);
  const accept = page.getByRole('checkbox', { name: 'I accept the privacy policy' });
  await accept.waitFor({ timeout: 20_000 });
  // Compared with the text "false", so a checkbox without the attribute, which reads as null,
  // fails here too.
  assert.equal(await accept.getAttribute('aria-checked'), 'false');
  await accept.click();
  // Shot before the assertion, so a failed run still leaves a picture of the state it failed in.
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
  // Wheel events go to whatever lies under the pointer, so it has to be over the slides first. The
  // wheel then moves 390 pixels, one screen width and so one slide, and the pause lets the scroll
  // come to rest.
  await page.mouse.move(300, 400);
  await page.mouse.wheel(390, 0);
  await page.waitForTimeout(600);
  await shot(page, 'a11y-welcome-slide2');
  assert.equal(await page.getByTestId('app-mark').locator('path').count(), 1);
  // Both slides are in the page at the same time, so their drawings can be compared whichever one
  // is in view.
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
  // Each pair of choices is checked on both sides, so a radio that is always checked, or one that
  // leaves the attribute out when it is not chosen, fails.
  for (const [name, checked] of [
    ['Local', true],
    ['Cloud', false],
    ['Full', true],
    ['Compact', false],
    ['kg', true],
    ['lbs', false],
  ] as const) {
    // Role names match by substring unless `exact` is set, and short names such as "kg" could
    // otherwise find other controls.
    const radio = page.getByRole('radio', { name, exact: true });
    assert.equal(await radio.getAttribute('aria-checked'), String(checked), name);
  }
  await page.mouse.move(195, 400);
  // The distance is meant to exceed what is left of the page, so the scroll ends at the bottom,
  // where the version is shot.
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  await shot(page, 'a11y-profile-version');
  assert.equal(await page.getByText(version, { exact: true }).count(), 2, 'about row and stamp');
  // The form the version takes when its parts are unknown must not appear anywhere.
  assert.equal(await page.getByText('v— (—)').count(), 0);
  await page.context().close();
});

// A guest who starts a fast is asked to sign in. The sheet's title has to fit that reason, and the
// tabs have to expose their selection through `aria-selected`.
test('the sign-in sheet opened to keep a guest change does not welcome back, and its tabs say which is open', async () => {
  const page = await freshPage();
  await page.goto(`${APP}/fast`);
  await page.getByRole('button', { name: 'Start Fast' }).click({ timeout: 20_000 });
  await page.getByText('Sign in to save your changes.').waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'a11y-signin-keep-changes');
  await page.getByRole('heading', { name: 'Keep your changes' }).waitFor({ timeout: 2_000 });
  // `count` does not wait, so it is read only after the right heading has appeared; earlier, zero
  // could just mean that the sheet was not drawn yet.
  assert.equal(await page.getByText('Welcome back').count(), 0);
  const signIn = page.getByRole('tab', { name: 'Sign In' });
  const create = page.getByRole('tab', { name: 'Create Account' });
  assert.equal(await signIn.getAttribute('aria-selected'), 'true');
  assert.equal(await create.getAttribute('aria-selected'), 'false');
  await create.click();
  assert.equal(await create.getAttribute('aria-selected'), 'true');
  await page.context().close();
});

// Controls the browser reaches by keyboard; none may sit inside another.
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="link"]';

/** The names of the controls that sit inside another control. */
function nestedControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the selector
  // is passed in as an argument. The search starts at the parent because `closest` would otherwise
  // match the control itself. A nested control without a label is reported by its text, so the
  // failure message shows which one it is.
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .filter((el) => el.parentElement?.closest(sel))
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    CONTROLS,
  );
}

/** A signed-in user with three weeks of plans and weigh-ins, on the page at `path`. */
async function seededPage(
  path: string,
  hold?: RegExp,
): Promise<{ page: Page; release(): void; user: SeededUser }> {
  const user = await seedUser('a11y');
  // Seeded before the page opens, so the app's first reads already find the history.
  await seedHistory(user, 3, { adherence: 80, impactPct: -0.2 });
  const page = await freshPage();
  await signInBrowser(page, user);
  // Does nothing unless `hold` is given, so callers may call it either way.
  let release = () => {};
  if (hold) {
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // function returns it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page is opened, or the first reads would slip
    // through. Matching requests wait and then go on to the server unchanged; they are delayed,
    // not faked.
    await page.route(hold, async (route) => {
      await held;
      await route.continue();
    });
  }
  await page.goto(`${APP}${path}`);
  return { page, release, user };
}

const DIET = 'Diet, 12:00 to 18:00';
/**
 * Matches the name of any window in the grid, such as "Diet, 12:00 to 18:00", but not "Add a
 * window on Monday", which has no times.
 */
const anyWindow = /^\w[\w ]*, \d\d:\d\d to \d\d:\d\d$/;

/**
 * Returns only once a seeded window is on screen, which means the week has been read. Tests that
 * use it need no wait of their own before looking at the grid.
 */
async function onDashboard(path = '/(tabs)'): Promise<Page> {
  const { page } = await seededPage(path);
  await page.getByRole('button', { name: DIET }).first().waitFor({ timeout: 20_000 });
  return page;
}

test("the week grid's windows stand beside the day's add control, which says when it is off", async () => {
  const page = await onDashboard();
  await shot(page, 'a11y-dashboard');
  // A window drawn inside the day's add button would show up in this list by its name.
  assert.deepEqual(await nestedControls(page), []);
  assert.equal(await page.getByRole('group', { name: 'WEIGHT TREND' }).count(), 1);
  const add = page.getByRole('button', { name: 'Add a window on Wednesday' });
  assert.equal(await add.getAttribute('aria-disabled'), 'true', 'out of edit mode');
  await page.getByRole('switch', { name: 'Edit mode' }).click();
  // When the control is on, the attribute is gone altogether; it does not read "false".
  assert.equal(await add.getAttribute('aria-disabled'), null, 'in edit mode');

  // `nth` counts from 0, so this opens the third diet window in the grid.
  await page.getByRole('button', { name: DIET }).nth(2).click();
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  // Looked up inside the dialog, so a Save button on the screen behind it cannot be taken by
  // mistake.
  const save = page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true });
  await save.waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'a11y-checkin-untouched');
  assert.equal(await save.getAttribute('aria-disabled'), 'true', 'no change to save');
  await page.context().close();
});

test('until the week is read the grid draws no windows and says it is busy', async () => {
  // Holds just the window reads that filter by week start, with either `eq` or `gte`. Other
  // requests go through, so the rest of the screen can load.
  const { page, release } = await seededPage(
    '/(tabs)',
    /\/rest\/v1\/calendar_windows\?.*week_start=(eq|gte)/,
  );
  // The add button proves that the grid itself is drawn while its windows are still held back.
  // Without this wait the zero below would also pass on a blank page.
  await page.getByRole('button', { name: 'Add a window on Monday' }).waitFor({ timeout: 20_000 });
  // Gives a placeholder window time to appear, if there were one.
  await page.waitForTimeout(300);
  await shot(page, 'a11y-week-reading');
  assert.equal(await page.getByRole('button', { name: anyWindow }).count(), 0, 'no stand-in');
  assert.equal(await page.locator('[aria-busy="true"]').count(), 1);
  release();
  await page.getByRole('button', { name: DIET }).first().waitFor();
  // The busy mark must go once the windows are in, or a screen reader would go on treating the
  // grid as unfinished.
  assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
  await page.context().close();
});

test('while the week is not read the active-window card names no window', async () => {
  const user = await seedUser('a11y');
  const page = await freshPage();
  await signInBrowser(page, user);
  // the week's reads fail: the cards are drawn, the plan stays unknown
  await page.route(/\/rest\/v1\/calendar_windows\?.*week_start=(eq|gte)/, (route) =>
    route.abort('failed'),
  );
  await page.goto(`${APP}/(tabs)`);
  const checkIn = page.getByRole('button', { name: 'Check in' });
  await checkIn.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  // Steps up to the button's direct parent, which is the card. Wrapping the button in another
  // element would make the checks below look at a smaller part of the card.
  const card = checkIn.locator('xpath=..');
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'a11y-card-unread');
  const said = await card.innerText();
  // Covers the names of a window, the empty state's text and its "--:--", since each of them would
  // claim something about a plan that was not read. The text is passed as the message, so a
  // failure shows what the card said.
  assert.doesNotMatch(said, /Fasting|FASTING|Ends|No window|--:--/, said);
  assert.equal(await card.getAttribute('aria-busy'), 'true');
  assert.equal(await checkIn.getAttribute('aria-disabled'), 'true');
  await page.context().close();
});

test('a tab once visited and no longer shown takes no focus', async () => {
  const page = await onDashboard();
  // The Dashboard has been drawn by now and is left for another tab, so its controls may still be
  // in the page, only hidden.
  await page.getByRole('tab', { name: 'Fast' }).click();
  await page.getByText('Extended Fast').first().waitFor();
  const hidden: string[] = [];
  // Forty presses walk the focus through the page. After each one the focused element and its
  // ancestors are searched for `aria-hidden` or `inert`. A hidden control without a label is
  // recorded as "?", so it still fails the test, while null means that the focus is somewhere
  // visible.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('[aria-hidden="true"], [inert]')
        ? (el.getAttribute('aria-label') ?? '?')
        : null;
    });
    if (name !== null) hidden.push(name);
  }
  assert.deepEqual(hidden, []);
  await page.context().close();
});

/** The attribute once it reads "true", or as it reads after a few seconds (a choice may be saved first). */
async function settled(control: Locator, attr: string): Promise<string | null> {
  // Polls 50 times with 100 ms between, so about five seconds at most. The last read returns the
  // real value, which lets the caller's assertion show what the attribute was instead of a bare
  // timeout.
  for (let i = 0; i < 50; i++) {
    const value = await control.getAttribute(attr);
    if (value === 'true') return value;
    await control.page().waitForTimeout(100);
  }
  return control.getAttribute(attr);
}

test("Space ticks, switches and selects the app's own checkboxes, switches, radios and tabs", async () => {
  // Each case holds a name, a function that opens the screen and returns the control, and the
  // attribute that Space must turn to "true". All of the controls start out unset, so one key
  // press is enough.
  const cases: [string, (page: Page) => Promise<Locator>, string][] = [
    [
      'consent checkbox',
      async (page) => {
        await page.goto(APP);
        return page.getByRole('checkbox', { name: 'I accept the privacy policy' });
      },
      'aria-checked',
    ],
    [
      'Create Account tab',
      async (page) => {
        await page.goto(`${APP}/fast`);
        await page.getByRole('button', { name: 'Start Fast' }).click({ timeout: 20_000 });
        return page.getByRole('tab', { name: 'Create Account' });
      },
      'aria-selected',
    ],
    [
      'lbs radio',
      async (page) => {
        await openProfile(page);
        return page.getByRole('radio', { name: 'lbs', exact: true });
      },
      'aria-checked',
    ],
  ];
  for (const [name, open, attr] of cases) {
    // Only the consent case may start without consent, because elsewhere the sheet would stand in
    // front of the screen. The choice is made by the case's name, so renaming that case means
    // changing the text here as well.
    const page = await freshPage({ consent: name !== 'consent checkbox' });
    const control = await open(page);
    await control.waitFor({ timeout: 20_000 });
    // Focused without a click, since a click would change the state by itself and hide a control
    // that ignores Space.
    await control.focus();
    await page.keyboard.press('Space');
    assert.equal(await settled(control, attr), 'true', name);
    await page.context().close();
  }

  // The switch and the Holiday radio need a signed-in user with a plan, so they are tested on the
  // Dashboard in one go. Edit mode has to be on first: the add control that opens the sheet with
  // the radio is disabled without it.
  const page = await onDashboard();
  const edit = page.getByRole('switch', { name: 'Edit mode' });
  await edit.focus();
  await page.keyboard.press('Space');
  assert.equal(await settled(edit, 'aria-checked'), 'true', 'Edit mode switch');
  await page.getByRole('button', { name: 'Add a window on Wednesday' }).click();
  const holiday = page.getByRole('radio', { name: 'Holiday' });
  await holiday.focus();
  await page.keyboard.press('Space');
  assert.equal(await settled(holiday, 'aria-checked'), 'true', 'Holiday radio');
  await page.context().close();
});

test('the Progress weight box is a field, not a button around one', async () => {
  const { page } = await seededPage('/progress');
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Weight in kg' }).first().waitFor();
  await shot(page, 'a11y-progress');
  // The field's name must not be found on a button as well; a button wrapped around the field
  // would be announced in its place.
  assert.equal(await page.getByRole('button', { name: 'Weight in kg' }).count(), 0);
  assert.deepEqual(await nestedControls(page), []);
  await page.context().close();
});

test('the welcome slides step forward and back from the keyboard', async () => {
  const page = await freshPage();
  await page.goto(APP);
  const next = page.getByRole('button', { name: 'Next slide' });
  const back = page.getByRole('button', { name: 'Previous slide' });
  await next.waitFor({ timeout: 20_000 });
  // Slides out of view stay in the page, so finding the text is not enough. The box is measured
  // from the edge of the viewport: a slide to the left has a negative x, and one to the right
  // starts at 390 or more.
  const shown = async (text: string) => {
    const box = await page.getByText(text).first().boundingBox();
    return box !== null && box.x >= 0 && box.x < 390;
  };
  // The step that leads nowhere is marked as disabled and not removed, so its place in the Tab
  // order stays the same at both ends.
  assert.equal(await back.getAttribute('aria-disabled'), 'true', 'nothing before the first');
  await next.focus();
  // Two presses lead from the first slide to the last one, with the focus staying on the same
  // button.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(700);
  await shot(page, 'a11y-welcome-stepped');
  assert.ok(await shown('How it works'), 'the last slide is in view');
  assert.equal(await next.getAttribute('aria-disabled'), 'true', 'nothing after the last');
  await back.focus();
  // One step back from the last slide, so the second one and not the first has to be in view.
  await page.keyboard.press('Enter');
  await page.waitForTimeout(700);
  assert.ok(await shown('No streaks.'), 'the second slide is back in view');
  await page.context().close();
});

// Walks through the app as a guest, as a seeded user, as a user with photos and as a planner on a
// Friday, and audits each screen on the way. The steps build on one another, so leaving one out
// can strand the ones after it. Findings are collected by screen and compared once at the end.
test('the rules engine finds nothing critical or serious on the screens and sheets', async () => {
  const found: Record<string, string[]> = {};
  // The label is the key in `found`, so it has to be unique; a repeated one would overwrite the
  // earlier findings.
  const audit = async (page: Page, where: string) => {
    // past the entrance animations
    await page.waitForTimeout(600);
    found[where] = await axeFindings(page);
  };
  // Waits until the dialog has left the page, so the next click does not land on a sheet that is
  // still closing and the next audit does not include it.
  const closeSheet = async (page: Page) => {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  };

  const guest = await freshPage({ consent: false });
  await guest.goto(APP);
  const accept = guest.getByRole('checkbox', { name: 'I accept the privacy policy' });
  await accept.waitFor({ timeout: 20_000 });
  await audit(guest, 'consent sheet');
  await accept.click();
  await guest.getByRole('button', { name: 'Continue' }).click();
  const cta = guest.getByRole('button', { name: "I'm new — build my week" });
  await cta.waitFor();
  await audit(guest, 'welcome');
  await guest.getByRole('button', { name: 'I have an account' }).click();
  await guest.getByRole('tab', { name: 'Sign In' }).waitFor();
  await audit(guest, 'sign-in sheet');
  // The button for new users lies behind the sheet, so the sheet has to be gone before the walk
  // goes on.
  await closeSheet(guest);
  await cta.click();
  await guest.getByText('Tell us about your week.').waitFor();
  await audit(guest, 'survey');
  await guest.getByRole('radio', { name: 'Experienced' }).click();
  await guest.getByRole('radio', { name: 'No specific diet' }).click();
  const now = guest.getByLabel('NOW (kg)');
  // The survey is given its weight before the week is built; Enter commits the typed value.
  await now.fill('80');
  await now.press('Enter');
  await guest.getByRole('button', { name: 'Build my week' }).click();
  await guest.getByText('Why this shape?').waitFor({ timeout: 20_000 });
  await audit(guest, 'first-week proposal');
  // the week's writes held, so the saving overlay stays up
  let releaseWrites = () => {};
  // The resolver is stored at once, before the route that waits on the promise is set up.
  const writes = new Promise<void>((resolve) => (releaseWrites = resolve));
  await guest.route(/\/rest\/v1\//, async (route) => {
    // Reads pass and only writes wait. Without this the saving overlay could be gone before the
    // audit has run.
    if (route.request().method() !== 'GET') await writes;
    await route.continue();
  });
  await guest.getByRole('button', { name: 'Start my week' }).click();
  await guest.getByText('Reading your week…').waitFor();
  await audit(guest, 'saving overlay');
  // Lets the held writes finish, and the wait after it confirms that the save went through and the
  // overlay did not hang.
  releaseWrites();
  await guest.getByText('Your week, balanced.').waitFor({ timeout: 20_000 });
  await guest.context().close();

  const page = await onDashboard();
  await audit(page, 'Dashboard');
  await page.getByRole('switch', { name: 'Edit mode' }).click();
  await page.getByRole('button', { name: 'Add a window on Wednesday' }).click();
  await page.getByRole('radio', { name: 'Holiday' }).waitFor();
  await audit(page, 'add sheet');
  await closeSheet(page);
  await page.getByRole('button', { name: DIET }).nth(2).click();
  await page.getByRole('button', { name: 'Report Check-in' }).waitFor();
  await audit(page, 'edit sheet');
  await page.getByRole('button', { name: 'Report Check-in' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).waitFor();
  await audit(page, 'check-in sheet');
  await closeSheet(page);
  await page.getByRole('tab', { name: 'Fast' }).click();
  await page.getByText('Extended Fast').first().waitFor();
  await audit(page, 'Fast');
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('MILESTONE ROAD').waitFor();
  await audit(page, 'Progress');
  await page.getByRole('radio', { name: 'All points · scroll' }).click();
  await audit(page, 'Progress, all points');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Settings & preferences').waitFor();
  await audit(page, 'Profile');
  // Matched by the beginning of its name only, so the test does not depend on what follows it.
  await page.getByRole('button', { name: /^Brief time/ }).click();
  await page.getByRole('button', { name: 'Set time' }).waitFor();
  await audit(page, 'brief time picker');
  await page.context().close();

  const photos = await seededPage('/progress');
  // Changes the account type directly in the database, where the open page does not notice it. The
  // reload below makes the app read the user again before the import is tried.
  await serviceRest(`users?id=eq.${photos.user.userId}`, {
    method: 'PATCH',
    body: JSON.stringify({ account_type: 'early_adopter' }),
  });
  const more = photos.page;
  await more.reload();
  await more.getByText('MILESTONE ROAD').waitFor({ timeout: 20_000 });
  // The listener is set up before the click; the event fires only once and would be missed if
  // waited for afterwards. It is left without `await` here, since waiting would block the click
  // that causes it.
  const chooser = more.waitForEvent('filechooser');
  await more.getByRole('button', { name: 'Import from photo library' }).click();
  await (
    await chooser
  ).setFiles({
    name: '20261201_101500.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegBytes(more),
  });
  await more.getByRole('button', { name: /^Photo of/ }).click();
  await more.getByRole('button', { name: 'Delete', exact: true }).waitFor();
  await audit(more, 'photo viewer');
  await more.getByRole('button', { name: 'Close', exact: true }).click();
  // The viewer is closed when its Delete button is gone, and only then is the bug report opened.
  await more.getByRole('button', { name: 'Delete', exact: true }).waitFor({ state: 'detached' });
  await more.getByRole('button', { name: 'Report a bug' }).click();
  await more.getByText('Include screenshot').waitFor({ timeout: 20_000 });
  await audit(more, 'bug report');
  await shot(more, 'a11y-bug-report');
  await more.getByRole('button', { name: 'Cancel' }).first().click();
  await more.getByText('Include screenshot').waitFor({ state: 'detached' });
  await more.getByRole('tab', { name: 'Profile' }).click();
  await more.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await more.getByText('Sign Out?').waitFor();
  await audit(more, 'sign-out dialog');
  await shot(more, 'a11y-sign-out-dialog');
  await more.context().close();

  // next week's proposal, offered on a Friday
  const planned = await seedUser('a11y');
  // All seven days, 0 to 6, get the same window, so the week being left behind is fully planned
  // when the next one is proposed.
  for (let day = 0; day < 7; day += 1) {
    await planWindow(planned, '2026-03-02', day, 'eat_diet', '12:00', '18:00');
  }
  // Closing a context does not close its browser, so the browser can still be reached through the
  // closed page. The fixed moment is the Friday of the planned week, at noon UTC so that the local
  // day is Friday in most time zones too.
  const friday = await openDashboardAs(
    more.context().browser()!,
    planned,
    new Date('2026-03-06T12:00:00Z'),
  );
  await friday.getByRole('tab', { name: 'Profile' }).click();
  const smartWeek = friday.getByRole('switch', { name: 'AI Suggestions' });
  await smartWeek.waitFor({ timeout: 20_000 });
  // Clicked only when it is off, because a click on a switch that is already on would turn the
  // suggestions off.
  if (!(await smartWeek.isChecked())) await smartWeek.click();
  await friday.getByRole('tab', { name: 'Dashboard' }).click();
  await friday.getByRole('button', { name: 'Review your new Smart Week' }).click();
  await friday.getByRole('button', { name: 'Apply week' }).waitFor({ timeout: 20_000 });
  await audit(friday, 'next week proposal');
  await shot(friday, 'a11y-next-week-proposal');
  await friday.context().close();

  // Builds an empty list for each audited screen, so one comparison reports the findings of all
  // screens together instead of stopping at the first bad one.
  const clean = Object.fromEntries(Object.keys(found).map((where) => [where, []]));
  assert.deepEqual(found, clean);
});

test('a spinner on its own says it is loading, one in a button it names leaves the name alone', async () => {
  // The read of the fasts is held, so the spinner stays up for as long as the checks need it.
  const { page, release } = await seededPage('/fast', /\/rest\/v1\/fast_sessions\?/);
  const spinner = page.getByRole('progressbar');
  // A Playwright wait fails when its locator matches more than one element, so this also shows
  // that there is a single spinner on the screen.
  await spinner.waitFor({ timeout: 20_000 });
  await shot(page, 'a11y-fast-reading');
  const found: Record<string, string[]> = { 'Fast being read': await axeFindings(page) };
  // Read before the release, because the spinner disappears with the answer. The assertions wait
  // until the end, so both situations have been gone through by then.
  const named = await spinner.getAttribute('aria-label');
  release();
  await page.getByText('Extended Fast').first().waitFor();

  // a weigh-in's write held, so its Save button spins
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('MILESTONE ROAD').waitFor();
  let releaseWrite = () => {};
  const write = new Promise<void>((resolve) => (releaseWrite = resolve));
  await page.route(/\/rest\/v1\/weight_logs/, async (route) => {
    // The reads of the weight log must pass, or the Progress screen could not fill in; only the
    // save itself is held.
    if (route.request().method() !== 'GET') await write;
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'Weight in kg' }).first().fill('80.4');
  const save = page.getByRole('button', { name: 'Save', exact: true });
  await save.click();
  // Waits for the spinner to be in the page, not to be visible, and looks for it inside the Save
  // button. The button is still found by the exact name "Save", so the spinner has not added
  // anything to that name.
  await save.locator('[role="progressbar"]').waitFor({ state: 'attached' });
  await shot(page, 'a11y-weight-saving');
  found['weigh-in being saved'] = await axeFindings(page);
  releaseWrite();
  await save.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  await page.context().close();
  assert.deepEqual(found, { 'Fast being read': [], 'weigh-in being saved': [] });
  // A spinner that stands alone needs a name of its own, since nothing around it says what is
  // going on.
  assert.equal(named, 'Loading...');
});
