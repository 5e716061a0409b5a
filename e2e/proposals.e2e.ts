// Next week's proposal and the daily brief on the Dashboard, in the browser build at phone size.
// The browser clock stands on Friday 6 March 2026, 13:00 in Warsaw: proposals are open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { actAs, openDashboardAs, planWindow, seedUser, services, type SeededUser } from './seed';
import { shot } from './shellHelpers';

/**
 * Both dates are Mondays, the form in which a week is named to the services. Days count from
 * Monday as 0, so FRIDAY is day 4 of the CURRENT week.
 */
const CURRENT = '2026-03-02';
const NEXT = '2026-03-09';
const FRIDAY = new Date('2026-03-06T12:00:00Z');
let browser: Browser;

// One browser process serves the whole run of tests. Separation comes from openDashboardAs, which
// opens a new context with its own storage for the user it is given.
before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the first.
  await browser?.close();
});

/** A user whose current week eats 12:00-18:00 on diet each weekday and 10:00-14:00 at weekends. */
async function plannedUser(): Promise<SeededUser> {
  const user = await seedUser();
  for (let day = 0; day < 7; day += 1) {
    const [start, end] = day < 5 ? ['12:00', '18:00'] : ['10:00', '14:00'];
    await planWindow(user, CURRENT, day, day < 5 ? 'eat_diet' : 'eat_normal', start, end);
  }
  return user;
}

/** Turns Smart Week on from the Profile tab and comes back to the Dashboard tab. */
async function switchOnSmartWeek(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const toggle = page.getByRole('switch', { name: 'AI Suggestions' });
  await toggle.waitFor({ timeout: 20_000 });
  // A click flips the switch, so it is clicked only when off. Clicking regardless would turn
  // suggestions off for a user who already had them on.
  if (!(await toggle.isChecked())) await toggle.click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByText('Your week, balanced.').waitFor();
}

async function openProposal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Review your new Smart Week' }).click();
  await page.getByText('Next week proposal').waitFor();
  // The title alone does not count as ready. The Apply button gets its own, longer wait before a
  // caller reads or changes the proposal.
  await page.getByRole('button', { name: 'Apply week' }).waitFor({ timeout: 20_000 });
}

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const TYPE_LABEL: Record<string, string> = {
  eat_diet: 'Diet',
  eat_normal: 'Free Eating',
  cheat: 'Cheat Day',
  omad: 'OMAD',
};

/** The eating windows the proposal screen's week grid draws on a day, as their pills say them. */
async function proposedDay(page: Page, day: number): Promise<string[]> {
  // The day's track holds its add control and, beside it, the day's window pills.
  const track = page
    .getByRole('dialog')
    .getByRole('button', { name: `Add a window on ${DAY_NAMES[day]}`, exact: true })
    .locator('..');
  // evaluateAll does not wait for elements: before the grid is drawn this gives an empty list.
  // Callers therefore go through proposedDayIs first when they need a settled day.
  const labels = await track
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return labels.filter(
    (label) => !label.startsWith('Fasting,') && !label.startsWith('Add a window'),
  );
}

/**
 * Reads the day up to 50 times, 200 ms apart, so a redraw gets about ten seconds to arrive. Order
 * counts, because the two lists are compared as JSON text.
 */
async function proposedDayIs(page: Page, day: number, want: string[]): Promise<void> {
  let got: string[] = [];
  for (let i = 0; i < 50; i += 1) {
    got = await proposedDay(page, day);
    if (JSON.stringify(got) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  // Reached only when no read matched. The assertion then fails with the last labels seen beside
  // the wanted ones, which says more than a bare timeout.
  assert.deepEqual(got, want, `the proposed ${DAY_NAMES[day]}`);
}

type Slot = [number, string, string, string];
/**
 * Reads the week as the given user, signing the shared client in first. Times are cut to five
 * characters, and as these are zero-padded, plain string comparison puts a day's windows in time
 * order: "09:00" comes before "12:00".
 */
async function weekSlots(user: SeededUser, week: string): Promise<Slot[]> {
  await actAs(user);
  const rows = await services().calendar.fetchWeekWindows(user.userId, week);
  return rows
    .map((w): Slot => [w.day_of_week, w.type, w.start_time.slice(0, 5), w.end_time.slice(0, 5)])
    .sort((a, b) => a[0] - b[0] || (a[2] < b[2] ? -1 : 1));
}

test('the Smart Week pill shows on a Friday once the switch is on, and opens the proposal', async () => {
  const user = await plannedUser();
  const page = await openDashboardAs(browser, user, FRIDAY);
  // Waiting for a planned window shows that the week has loaded. Without it the zero count below
  // could pass merely because the page was still empty. Several weekdays carry this same label,
  // hence first().
  await page.getByRole('button', { name: 'Diet, 12:00 to 18:00' }).first().waitFor();
  // Off by default: nothing is offered.
  assert.equal(await page.getByRole('button', { name: 'Review your new Smart Week' }).count(), 0);
  await switchOnSmartWeek(page);
  await page.getByRole('button', { name: 'Review your new Smart Week' }).waitFor();
  await shot(page, 'proposals-pill');

  await openProposal(page);
  // The card draws the proposed week on the week grid: the plan of the week carried over.
  await proposedDayIs(page, 0, ['Diet, 12:00 to 18:00']);
  // Monday and Friday bound the weekday plan and Saturday has the weekend one, so both shapes of
  // day are seen to carry over.
  await proposedDayIs(page, 4, ['Diet, 12:00 to 18:00']);
  await proposedDayIs(page, 5, ['Free Eating, 10:00 to 14:00']);
  await shot(page, 'proposals-screen');
});

test('Apply writes exactly the proposed week into next week and shows it', async () => {
  const user = await plannedUser();
  const page = await openDashboardAs(browser, user, FRIDAY);
  await switchOnSmartWeek(page);
  await openProposal(page);
  // read once the grid has drawn the week
  await proposedDayIs(page, 0, ['Diet, 12:00 to 18:00']);
  // The labels are collected before Apply is clicked, because proposedDay looks inside the dialog
  // and the dialog is gone afterwards.
  const proposed: string[][] = [];
  for (let d = 0; d < 7; d += 1) proposed.push(await proposedDay(page, d));
  await page.getByRole('button', { name: 'Apply week' }).click();
  await page.getByText('Next week proposal').waitFor({ state: 'detached' });

  // The stored week: the proposal's eating windows, every day made whole with fasts.
  let stored: Slot[] = [];
  // An empty week is read again, up to 50 times. The first result with rows ends the loop and is
  // what the checks below use.
  for (let i = 0; i < 50 && stored.length === 0; i += 1) {
    stored = await weekSlots(user, NEXT);
    if (stored.length === 0) await new Promise((r) => setTimeout(r, 200));
  }
  // Turns stored rows back into pill labels, so [0, "eat_diet", "12:00", "18:00"] becomes "Diet,
  // 12:00 to 18:00". Fasts are left out because proposedDay drops them too. A type missing from
  // TYPE_LABEL would read "undefined" and fail the comparison.
  const fromStore = [0, 1, 2, 3, 4, 5, 6].map((d) =>
    stored
      .filter((s) => s[0] === d && s[1] !== 'fast')
      .map((s) => `${TYPE_LABEL[s[1]]}, ${s[2]} to ${s[3]}`),
  );
  assert.deepEqual(fromStore, proposed);
  // Each day of the stored week is whole: fasts fill what the proposal leaves open.
  for (let d = 0; d < 7; d += 1) {
    // The cursor holds the end of the previous window, and each window must start exactly there,
    // so a gap or an overlap fails. For a diet day it moves from 00:00 to 12:00, 18:00 and then
    // midnight. This relies on weekSlots returning the rows sorted by start.
    let cursor = '00:00';
    for (const [, , start, end] of stored.filter((s) => s[0] === d)) {
      assert.equal(start, cursor, `day ${d} continues at ${cursor}`);
      cursor = end;
    }
    assert.ok(cursor === '24:00' || cursor === '00:00', `day ${d} ends at midnight`);
  }
  // The calendar moved to next week: no pill there, and the forward button is at its limit.
  await page.getByText(/^WEEK 11 /).waitFor();
  // count() answers at once, so it has to follow the wait for WEEK 11. Earlier, the calendar could
  // still be on the week that does show the pill.
  assert.equal(await page.getByRole('button', { name: 'Review your new Smart Week' }).count(), 0);
  await shot(page, 'proposals-applied');
});

test('an adjust changes the proposal, Revert restores it, the sixth adjust hits the limit', async () => {
  const user = await plannedUser();
  const page = await openDashboardAs(browser, user, FRIDAY);
  await switchOnSmartWeek(page);
  await openProposal(page);
  await proposedDayIs(page, 4, ['Diet, 12:00 to 18:00']);

  // Submits one adjustment and returns without waiting for its outcome, so each caller waits for
  // the effect it expects.
  const adjust = async (text: string) => {
    // Names match by substring unless exact is set, and "Adjust" is also part of "Adjust week".
    await page.getByRole('button', { name: 'Adjust', exact: true }).click();
    await page.getByRole('textbox', { name: 'How to change this week' }).fill(text);
    await page.getByRole('button', { name: 'Adjust week' }).click();
  };
  await adjust("I'll party Friday");
  // Only the type changes: the day keeps its 12:00 to 18:00 hours.
  await proposedDayIs(page, 4, ['Cheat Day, 12:00 to 18:00']);
  await shot(page, 'proposals-adjusted');
  await page.getByRole('button', { name: 'Revert' }).click();
  await proposedDayIs(page, 4, ['Diet, 12:00 to 18:00']);

  // Adjusts two to five. The first was reverted above but still counts toward the limit, so these
  // four use up the five, and the call after the loop is the sixth. Even turns ask for a clean
  // Friday and odd ones for a party.
  for (let i = 2; i <= 5; i += 1) {
    await adjust(i % 2 ? 'party friday' : 'keep it clean on friday');
    await page.getByRole('button', { name: 'Revert' }).waitFor();
  }
  await adjust('party friday');
  await page.getByText('Edit limit reached (5/week). Revert or Apply current proposal.').waitFor();
  await shot(page, 'proposals-limit');
});

/**
 * Noon in Warsaw, so the app's today is 2026-03-04, day 2 of the CURRENT week.
 */
const WEDNESDAY = new Date('2026-03-04T11:00:00Z');

async function logWeightOn(user: SeededUser, date: string, kg: number): Promise<void> {
  await actAs(user);
  const { error } = await services()
    .supabase.from('weight_logs')
    .insert({ user_id: user.userId, date, weight_kg: kg });
  // supabase-js returns a database error instead of throwing it. Rethrowing stops the test here,
  // not later at a screen that lacks the entry.
  if (error) throw error;
}

test("the daily brief asks for today's weight, refuses an outlier and logs it", async () => {
  const user = await plannedUser();
  // Yesterday's 80 kg is the last entry, against which the next number is judged.
  await logWeightOn(user, '2026-03-03', 80);
  const page = await openDashboardAs(browser, user, WEDNESDAY);
  const field = page.getByRole('textbox', { name: 'Log your weight to see yesterday.' });
  await field.waitFor({ timeout: 20_000 });
  await shot(page, 'brief-prompt');
  const save = page.getByRole('button', { name: 'Save', exact: true });

  // 95 is 15 kg above the last entry: the message appears and Save stays disabled.
  await field.fill('95');
  await page.getByText(/from your last entry \(80(\.0)? kg\) — check the number\./).waitFor();
  assert.equal(await save.isDisabled(), true);
  await shot(page, 'brief-outlier');

  await field.fill('79.6');
  // click() waits until the button is enabled, so no separate check is needed after the
  // correction.
  await save.click();
  await field.waitFor({ state: 'detached' });
  await actAs(user);
  const { data } = await services()
    .supabase.from('weight_logs')
    .select('date,weight_kg')
    .eq('user_id', user.userId)
    .eq('date', '2026-03-04');
  // The whole list is compared, so a second row for the day would fail as well as a wrong weight.
  assert.deepEqual(
    (data ?? []).map((r) => Number(r.weight_kg)),
    [79.6],
  );
  await shot(page, 'brief-logged');
});

test('after four quiet days the quiet card offers a vacation that stores the break', async () => {
  const user = await plannedUser();
  // The last weigh-in leaves 26 February to 3 March, six full days, without an entry before the
  // browser's Wednesday.
  await logWeightOn(user, '2026-02-25', 81);
  const page = await openDashboardAs(browser, user, WEDNESDAY);
  await page.getByText('Quiet few days — taking a break?').waitFor({ timeout: 20_000 });
  await shot(page, 'brief-quiet');
  await page.getByRole('button', { name: /^Vacation, until ~/ }).click();
  // The length presets say which one is chosen.
  await page.getByRole('radio', { name: '+14 days' }).click();
  assert.equal(
    await page.getByRole('radio', { name: '+14 days' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(
    await page.getByRole('radio', { name: '+3 days' }).getAttribute('aria-checked'),
    'false',
  );
  await page.getByRole('button', { name: 'Start vacation' }).click();
  await page.getByText('Quiet few days — taking a break?').waitFor({ state: 'detached' });

  await actAs(user);
  const { supabase } = services();
  const breaks = await supabase
    .from('user_breaks')
    .select('start_date,expected_end,actual_end')
    .eq('user_id', user.userId);
  assert.equal(breaks.data?.length, 1);
  // The length check above has already failed the test if data is null or empty, so the row exists
  // here.
  const row = breaks.data![0];
  assert.equal(row.start_date, '2026-03-04');
  assert.equal(row.actual_end, null);
  const holidays = await supabase
    .from('calendar_days')
    .select('date')
    .eq('user_id', user.userId)
    .eq('day_type', 'holiday')
    .order('date');
  // The query sorts by date, so the first and last entries are the ends of the holiday run. They
  // must agree with the break's own start and expected end.
  const dates = (holidays.data ?? []).map((d) => d.date as string);
  assert.equal(dates[0], '2026-03-04');
  assert.equal(dates.at(-1), row.expected_end);
  await shot(page, 'brief-vacation');
});
