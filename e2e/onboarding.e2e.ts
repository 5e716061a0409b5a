/*
 * Walks a new guest through the welcome slides and the survey, then compares the week the backend
 * stored with the one buildSeed computes from the same answers. The clicks in answerSurvey and the
 * values in ANSWERS describe the same choices, so they have to change together. Stored rows are
 * read from Node with the guest's own token, and storedWeek checks that they cover each day before
 * it returns the eating windows. The second test makes one window write fail and repeats the
 * start, to see that the retry leaves a whole week without duplicates.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { buildSeed, DEFAULT_ANSWERS, type SeedDay } from '../services/seedWeek';
import { guestOf, phonePages } from './appSession';
import { APP, ownProfile, PHONE, rest, shot } from './shellHelpers';

const freshPage = phonePages();

/** The Monday of the browser's current local week. */
async function weekStartIn(page: Page): Promise<string> {
  // A string, so that nothing of this build's helpers is needed in the page.
  return page.evaluate<string>(`(() => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
  })()`);
}

type Row = { day_of_week: number; type: string; start_time: string; end_time: string };

/**
 * Cuts a stored time to hours and minutes: "12:00:00" becomes "12:00", the form the seed uses.
 */
const clock = (t: string) => t.slice(0, 5);
/**
 * Midnight at the end of a window means the end of the day, so "00:00" is read as "24:00" there. A
 * start keeps "00:00".
 */
const end = (t: string) => (clock(t) === '00:00' ? '24:00' : clock(t));

/** The stored plan of the week as "day type start-end", and a check that each day is covered once. */
async function storedWeek(token: string, weekStart: string): Promise<string[]> {
  // The order by day and start time matters, because the loop below compares each window with the
  // one before it.
  const rows = await rest<Row[]>(
    `calendar_windows?select=day_of_week,type,start_time,end_time&layer=eq.planned&week_start=eq.${weekStart}&order=day_of_week,start_time`,
    token,
  );
  // Day 0 is Monday, the day weekStartIn returns. A day of 00:00-12:00, 12:00-18:00 and
  // 18:00-00:00 passes: it starts at midnight, each start equals the previous end, and the last
  // end reads as 24:00.
  for (let d = 0; d < 7; d++) {
    const day = rows.filter((r) => r.day_of_week === d);
    assert.ok(day.length > 0, `day ${d} has windows`);
    assert.equal(clock(day[0].start_time), '00:00', `day ${d} starts at midnight`);
    for (let i = 1; i < day.length; i++) {
      assert.equal(
        clock(day[i].start_time),
        end(day[i - 1].end_time),
        `day ${d} has no gap or overlap`,
      );
    }
    assert.equal(end(day[day.length - 1].end_time), '24:00', `day ${d} ends at midnight`);
  }
  // Fasting windows count for the coverage check only. The list returned holds the eating windows,
  // for comparison with the seed.
  return rows
    .filter((r) => r.type !== 'fast')
    .map((r) => `${r.day_of_week} ${r.type} ${clock(r.start_time)}-${clock(r.end_time)}`);
}

/**
 * Gives the seed the same text form as storedWeek, such as "0 eat_diet 12:00-18:00". The lists are
 * compared in order, so the seed has to run through the week from Monday.
 */
const asSlots = (days: SeedDay[]) =>
  days.map((d) => `${d.day_of_week} ${d.type} ${d.start_time}-${d.end_time}`);

/**
 * The words the calendar puts before the hours in a window's accessible name. A seed type without
 * an entry here would be searched for as "undefined" and time out.
 */
const TYPE_LABEL: Record<string, string> = {
  eat_diet: 'Diet',
  eat_normal: 'Free Eating',
  cheat: 'Cheat Day',
  omad: 'OMAD',
};

/** From the welcome screen through the survey (experienced, free Friday, no diet, 80 kg). */
async function answerSurvey(page: Page): Promise<void> {
  const cta = page.getByRole('button', { name: "I'm new — build my week" });
  await cta.waitFor({ timeout: 30_000 });
  await shot(page, 'onboarding-welcome');

  // The slides page one at a time; the dots follow.
  const slides = page.getByText('Fasting that adapts', { exact: false });
  // Wheel events go to whatever lies under the mouse, so the pointer is placed on the slides
  // first.
  await slides.hover();
  // Each turn scrolls by one phone width, which is one slide. The pause lets the paging settle
  // before the next turn.
  for (let i = 0; i < 2; i++) {
    await page.mouse.wheel(PHONE.width, 0);
    await page.waitForTimeout(400);
  }
  await page.getByText('How it works').waitFor();
  await page.getByText('Answer one page about your real week.').waitFor();
  await shot(page, 'onboarding-welcome-steps');

  await cta.click();
  await page.getByText('Tell us about your week.').waitFor();
  await page.getByRole('radio', { name: 'Experienced' }).click();
  await page.getByRole('radio', { name: 'No specific diet' }).click();
  // The button's name carries its present state, so this matches Friday only while it is still
  // unset.
  await page.getByRole('button', { name: 'A day you want to eat freely? Fri: —' }).click();
  const now = page.getByLabel('NOW (kg)');
  await now.fill('80');
  await now.press('Enter');
  await shot(page, 'onboarding-survey');
  await page.getByRole('button', { name: 'Build my week' }).click();
  await page.getByText('Why this shape?').waitFor();
}

/**
 * Must mirror answerSurvey. Days count from Monday as 0, so 4 is the Friday chosen there. The 80
 * kg is not part of it and is checked against the weight log instead.
 */
const ANSWERS = { ...DEFAULT_ANSWERS, experience: 'exp' as const, cheatDays: [4] };

test('a new guest goes from the welcome slides to a stored first week on the Dashboard', async () => {
  const page = await freshPage();
  await page.goto(APP);
  await answerSurvey(page);
  // The expected week comes from the app's own function, so the test checks that this week is
  // shown and stored, not whether its shape is a good one.
  const seed = buildSeed(ANSWERS);
  await page.getByText('Your free day (Fri) has no restrictions', { exact: false }).waitFor();
  await shot(page, 'onboarding-proposal');

  await page.getByRole('button', { name: 'Start my week' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
  // The Dashboard's calendar shows the stored week.
  for (const d of seed) {
    // Several days can share a type and hours, hence `first()`. This shows that such a window is
    // drawn; storedWeek below checks the individual days.
    await page
      .getByRole('button', { name: `${TYPE_LABEL[d.type]}, ${d.start_time} to ${d.end_time}` })
      .first()
      .waitFor({ timeout: 20_000 });
  }
  await shot(page, 'onboarding-dashboard');

  const token = (await guestOf(page)).token;
  // The app dates the week by the browser's clock, so the test asks the page rather than Node.
  const weekStart = await weekStartIn(page);
  assert.deepEqual(await storedWeek(token, weekStart), asSlots(seed));

  const profile = await ownProfile(token);
  assert.equal(profile.onboarding_completed, true);
  const [row] = await rest<{ preferences: Record<string, unknown> }[]>(
    'users?select=preferences',
    token,
  );
  assert.equal(row.preferences.on_diet, false);
  // The survey steps type only the current weight. 70 is the goal stored beside an entered 80.
  assert.equal(row.preferences.goal_weight_kg, 70);
  const weights = await rest<{ weight_kg: number }[]>('weight_logs?select=weight_kg', token);
  assert.deepEqual(
    weights.map((w) => Number(w.weight_kg)),
    [80],
  );

  // Without a reload the app already holds the answers, and a later setting keeps them.
  await page.getByRole('tab', { name: 'Profile' }).click();
  const onDiet = page.getByRole('switch', { name: 'I follow a diet' });
  await onDiet.waitFor({ timeout: 20_000 });
  assert.equal(await onDiet.isChecked(), false);
  await page.getByRole('switch', { name: 'Always use English' }).click();
  const prefsAfter = async () =>
    (await rest<{ preferences: Record<string, unknown> }[]>('users?select=preferences', token))[0]
      .preferences;
  // The switch saves in the background, so the stored value is polled, with 5 seconds of pauses at
  // most. If it never arrives, the comparison below fails.
  for (let i = 0; i < 50 && (await prefsAfter()).language !== 'en'; i++) {
    await page.waitForTimeout(100);
  }
  // Compares the whole object: a write that replaced the preferences with the language alone would
  // lose the survey's answers and fail here.
  assert.deepEqual(
    { ...(await prefsAfter()) },
    { ...row.preferences, language: 'en' },
    'the answers stay stored beside the new setting',
  );

  await page.reload();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
  // `count()` doesn't wait, so the Dashboard has to be there before the missing welcome button
  // means anything.
  assert.equal(await page.getByRole('button', { name: "I'm new — build my week" }).count(), 0);
  await page.context().close();
});

test('a refused window write shows the failure; a retry stores the week once', async () => {
  const page = await freshPage();
  let refused = 0;
  // Refuses just the first POST whose body holds a window of day 3, Thursday. Other writes go
  // through, so the failure may leave part of the week stored for the retry to deal with.
  // `postData()` is null for a request without a body.
  await page.route('**/rest/v1/calendar_windows**', async (route) => {
    const req = route.request();
    if (
      refused === 0 &&
      req.method() === 'POST' &&
      (req.postData() ?? '').includes('"day_of_week":3')
    ) {
      refused += 1;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 'XX000',
          message: 'The backend refused this write',
          details: null,
          hint: null,
        }),
      });
      // A request may be answered only once, so the refused one must not reach the fallback.
      return;
    }
    await route.fallback();
  });
  await page.goto(APP);
  await answerSurvey(page);

  const start = page.getByRole('button', { name: 'Start my week' });
  await start.click();
  // The app's own sentence, never the server's text.
  await page
    .getByText('Could not save your schedule. Please try again.')
    .waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText('The backend refused this write').count(), 0);
  assert.equal(refused, 1);
  assert.equal(await start.isDisabled(), false);
  await shot(page, 'onboarding-proposal-failure');

  const token = (await guestOf(page)).token;
  // A failed save must not mark onboarding as done.
  assert.equal((await ownProfile(token)).onboarding_completed, false);

  await start.click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
  const weekStart = await weekStartIn(page);
  // Windows left over from the first attempt and stored again would break the coverage check or
  // lengthen the list.
  assert.deepEqual(await storedWeek(token, weekStart), asSlots(buildSeed(ANSWERS)));
  assert.equal((await ownProfile(token)).onboarding_completed, true);
  await page.context().close();
});
