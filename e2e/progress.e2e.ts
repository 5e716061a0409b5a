/*
 * Uses the Progress tab as a person would and then checks the stored rows with the account's
 * token. Some tests begin as a new guest, whose credentials guestToken takes from the page; others
 * seed an account with history first. Weights are followed from the input to the chart, the
 * milestone road and the log, and two tests cut off the reads of the day records to see what the
 * app shows and still updates. The photo test follows one picture from the device into the
 * encrypted bucket and decrypts it in Node. All tests share one browser, but each works in its own
 * context.
 */
import { en } from '../locales/en';
import assert from 'node:assert/strict';
import { createDecipheriv, pbkdf2Sync, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  actAs,
  localKey,
  openDashboardAs,
  seedHistory,
  seedUser,
  services,
  signInBrowser,
} from './seed';
import {
  APP,
  BACKEND,
  ANON_KEY,
  guestCreds,
  jpegBytes,
  latestCode,
  openProfile,
  ownProfile,
  PHONE,
  rest,
  shot,
  signInToken,
  withConsent,
} from './shellHelpers';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

async function guestToken(page: Page): Promise<{ token: string; userId: string }> {
  let creds = await guestCreds(page);
  // The app creates the guest some time after loading, so the credentials are polled for, with 5
  // seconds of pauses at most.
  for (let i = 0; !creds && i < 50; i++) {
    await page.waitForTimeout(100);
    creds = await guestCreds(page);
  }
  assert.ok(creds, 'the app stored guest credentials');
  // Signs in separately from the page, so the test has a token of its own. The user id returned is
  // the one of the profile row.
  const token = await signInToken(creds.email, creds.password);
  return { token, userId: (await ownProfile(token)).id };
}

async function openProgress(page: Page): Promise<void> {
  await page.goto(`${APP}/progress`);
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 20_000 });
}

async function weightsOf(token: string): Promise<[string, number][]> {
  const rows = await rest<{ date: string; weight_kg: number }[]>(
    'weight_logs?select=date,weight_kg&order=date',
    token,
  );
  // Sorted by date and turned into plain numbers, so the result can be compared strictly even if a
  // weight arrives as text.
  return rows.map((r) => [r.date, Number(r.weight_kg)]);
}

test('two weights from the stepper draw the chart and the road; the log refuses 0 and 5000', async () => {
  const page = await freshPage();
  // Fixes the date the page sees while its timers keep running. It is set before the app loads, so
  // the first weigh-in falls on 1 March.
  await page.clock.setFixedTime(new Date('2027-03-01T09:00:00'));
  await openProgress(page);
  const { token } = await guestToken(page);
  await page.getByText('No weight entries').waitFor();

  // The log's edit field has the same accessible name. The stepper comes first on the page, and
  // the edit field is picked with `last()` further down.
  const stepper = page.getByRole('textbox', { name: 'Weight in kg' }).first();
  await stepper.fill('80.4');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('1 entry · newest first').waitFor();
  // one weigh-in is shown in the weight card, not "No weight entries" above the log that lists it
  await page.getByText('1 measurement', { exact: true }).waitFor();
  await page.getByText('Log at least 2 weights to see chart').waitFor();
  assert.equal(await page.getByText('No weight entries').count(), 0);
  await page.getByText('Weight history').scrollIntoViewIfNeeded();
  await shot(page, 'progress-one-weight');

  // The day changes without a reload, so the second save has to take the date anew. Under the old
  // date it would not give the second row expected below.
  await page.clock.setFixedTime(new Date('2027-03-02T09:00:00'));
  // A comma is accepted as the decimal sign: 79,6 is stored as 79.6.
  await stepper.fill('79,6');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('2 measurements · All points: tap a point to see its weight').waitFor();
  assert.deepEqual(await weightsOf(token), [
    ['2027-03-01', 80.4],
    ['2027-03-02', 79.6],
  ]);
  // The road: the first weigh-in and now; the next whole kilogram below 79.6 is 79.
  await page.getByText('NOW').waitFor();
  // Dates are written day/month, so 1/3 is the first weigh-in on 1 March.
  await page.getByText('1/3').first().waitFor();
  await page.getByText('79.0 kg').waitFor();
  // 79.6 minus 80.4, the change since the first weigh-in.
  await page.getByText('-0.8 kg').first().waitFor();
  await shot(page, 'progress-weights');
  await page.getByRole('radio', { name: 'All points · scroll' }).click();
  assert.equal(
    await page.getByRole('radio', { name: 'All points · scroll' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(
    await page.getByRole('radio', { name: 'All-time · smooth' }).getAttribute('aria-checked'),
    'false',
  );
  await page.getByText('2/3').first().waitFor();
  await shot(page, 'progress-all-points');

  // Correct the newest entry in the log; out-of-range values never reach the backend.
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  const field = page.getByRole('textbox', { name: 'Weight in kg' }).last();
  // One value lies below the allowed 20 to 1000 kg and one above it. The rows read after the loop
  // show that neither was stored.
  for (const bad of ['0', '5000']) {
    await field.fill(bad);
    await page.getByRole('button', { name: 'Save weight' }).click();
    await page.getByText('Enter a valid weight (20–1000 kg)').waitFor();
  }
  assert.deepEqual(await weightsOf(token), [
    ['2027-03-01', 80.4],
    ['2027-03-02', 79.6],
  ]);
  await field.fill('78.5');
  await page.getByRole('button', { name: 'Save weight' }).click();
  await page.getByText('78.5 kg').first().waitFor();
  // The correction keeps its date and replaces the weight, so there are still two rows.
  assert.deepEqual(await weightsOf(token), [
    ['2027-03-01', 80.4],
    ['2027-03-02', 78.5],
  ]);
  await page.getByText('Next milestone:').waitFor();
  await shot(page, 'progress-log-edited');
  await page.context().close();
});

/** Screen boxes of the drawn texts that match, left to right. */
async function textBoxes(page: Page, pattern: RegExp) {
  // Collects left and right edges of the chart's SVG texts. A text without a box isn't drawn and
  // is skipped. The result is sorted because document order need not be screen order.
  const boxes: { text: string; x: number; right: number }[] = [];
  for (const el of await page.locator('svg text').all()) {
    const text = (await el.textContent()) ?? '';
    if (!pattern.test(text)) continue;
    const box = await el.boundingBox();
    if (box) boxes.push({ text, x: box.x, right: box.x + box.width });
  }
  return boxes.sort((a, b) => a.x - b.x);
}

test('two years of weekly weigh-ins: month labels stand apart, all points open on the newest', async () => {
  const user = await seedUser('progress-long');
  await actAs(user);
  const now = new Date();
  // One weigh-in a week: i = 0 is 693 days ago and i = 99 is today, falling from 95 to 85.1 kg.
  // The Date constructor carries negative days back into earlier months, and noon keeps a clock
  // change from moving an entry to another day.
  const weights = Array.from({ length: 100 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 * (99 - i), 12);
    return { user_id: user.userId, date: localKey(d), weight_kg: 95 - i * 0.1 };
  });
  // Inserted as the user set by actAs, which therefore has to come first. The client returns a
  // failure instead of throwing it, so it must be checked.
  const { error } = await services().supabase.from('weight_logs').insert(weights);
  assert.ifError(error);

  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await withConsent(context);
  const page = await context.newPage();
  await signInBrowser(page, user);
  await page.goto(`${APP}/progress`);
  await page.getByText('100 measurements', { exact: false }).waitFor({ timeout: 30_000 });
  await page.getByText('Weight history').scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);

  await shot(page, 'progress-smooth-two-years');
  // Matches a month alone or with its year, such as Mar or Mar '27, and leaves the other chart
  // texts out.
  const months = await textBoxes(page, /^[A-Z][a-z]{2}( '\d\d)?$/);
  // With fewer than two labels the loop below would compare nothing and pass, so a minimum is
  // required first.
  assert.ok(months.length >= 4, `month labels drawn: ${months.map((m) => m.text).join(', ')}`);
  for (let i = 1; i < months.length; i++) {
    // A label may begin where its left neighbour ends, but not before.
    assert.ok(
      months[i].x >= months[i - 1].right,
      `${months[i - 1].text} and ${months[i].text} overlap`,
    );
  }

  await page.getByRole('radio', { name: 'All points · scroll' }).click();
  const newest = weights[99].date;
  // Builds the chart's form from the stored date: 2027-03-02 gives 2/3, with Number dropping the
  // leading zeros.
  const label = `${Number(newest.slice(8, 10))}/${Number(newest.slice(5, 7))}`;
  await page.getByText(label, { exact: true }).last().waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'progress-all-points-two-years');
  // The boxes run from left to right, so the last match is the rightmost. With no match the
  // variable is undefined, which the next assertion reports.
  const [newestLabel] = (await textBoxes(page, new RegExp(`^${label}$`))).slice(-1);
  assert.ok(newestLabel, 'the newest date label');
  // The whole label has to lie on the screen, at least 16 pixels from the right edge. A chart that
  // opened on its oldest points would leave it outside.
  assert.ok(
    newestLabel.x >= 0 && newestLabel.right <= PHONE.width - 16,
    `the newest weigh-in is in view (${newestLabel.x}..${newestLabel.right})`,
  );
  await context.close();
});

test('a failed read of the day records shows the failure, not an empty history', async () => {
  const page = await freshPage();
  await page.route('**/rest/v1/calendar_days*', (route) => route.abort('failed'));
  await page.goto(`${APP}/progress`);
  await page
    .getByText('Could not reach the server. Check your connection and try again.')
    .waitFor({ timeout: 20_000 });
  // one sentence of the app's for the one failure, not the exception's text
  assert.equal(await page.getByText(/fetch/i).count(), 0);
  // None of these may appear, since each would present the failed read as a loaded history.
  for (const empty of ['No history yet', 'No weight entries', 'MILESTONE ROAD']) {
    assert.equal(await page.getByText(empty).count(), 0, empty);
  }
  await shot(page, 'progress-days-failed');
  // The route is lifted before the button is pressed, so the second attempt reaches the backend
  // without a reload of the page.
  await page.unroute('**/rest/v1/calendar_days*');
  await page.getByRole('button', { name: 'Try again' }).last().click();
  await page.getByText('MILESTONE ROAD').waitFor();
  assert.equal(
    await page
      .getByText('Could not reach the server. Check your connection and try again.')
      .count(),
    0,
  );
  await page.context().close();
});

test('a weight saved while the days cannot be re-read still reaches the Dashboard', async () => {
  const user = await seedUser('progress-reread');
  await seedHistory(user, 2, { adherence: 80, impactPct: -0.1 });
  const page = await openDashboardAs(browser, user, new Date());
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 20_000 });

  // Only reads of the day records fail. Writes to them go on, and the weight itself goes to
  // another table, so the save succeeds while the refresh after it doesn't.
  const dayReads = (route: Route) =>
    route.request().method() === 'GET' ? route.abort('failed') : route.continue();
  await page.route('**/rest/v1/calendar_days*', dayReads);
  await page.getByRole('textbox', { name: 'Weight in kg' }).first().fill('77.7');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waits until the failed re-read has shown itself. Lifting the route earlier could let the read
  // succeed, and the case would go untested.
  await page.getByRole('alert').first().waitFor();
  await page.unroute('**/rest/v1/calendar_days*', dayReads);

  // The Dashboard keeps its weeks until the weight version moves; then it reads the weights again.
  const weightsRead = page.waitForRequest(
    (r) => r.method() === 'GET' && r.url().includes('/rest/v1/weight_logs'),
    { timeout: 15_000 },
  );
  // The wait for the request was set up before this click, because a read sent right after the
  // click could otherwise be missed.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await weightsRead;
  await page.context().close();
});

interface PhotoRow {
  id: string;
  user_id: string;
  photo_uri: string;
  storage_mode: string;
  storage_path: string | null;
}

async function photoRows(token: string): Promise<PhotoRow[]> {
  return rest<PhotoRow[]>('progress_photos?select=*', token);
}

async function thumbnailImage(page: Page): Promise<string | null> {
  // The 1/3 agrees with the 20270301 in the imported file's name; the photo test sets no clock.
  const thumb = page.getByRole('button', { name: 'Photo of 1/3' });
  await thumb.waitFor();
  // The button can be there before its picture has been loaded, so the source is polled. A failed
  // lookup counts as not yet there, and null after the last try leaves the verdict to the caller.
  for (let i = 0; i < 100; i++) {
    const src = await thumb
      .locator('img')
      .first()
      .getAttribute('src')
      .catch(() => null);
    if (src) return src;
    await page.waitForTimeout(100);
  }
  return null;
}

/** Opens an object of the bucket with the account's vault key, as another install would. */
function decryptObject(userId: string, prefs: Record<string, string>, object: Buffer): string {
  // Derives the 32-byte wrapping key from the user id and the account's stored salt. Salt
  // encoding, rounds and hash have to match what the app uses, or the wrapped key can't be opened.
  const wrapping = pbkdf2Sync(
    Buffer.from(userId, 'utf8'),
    Buffer.from(prefs.photo_vault_salt, 'hex'),
    10_000,
    32,
    'sha256',
  );
  // A sealed value is a 12-byte nonce, the ciphertext and a 16-byte tag. Of 100 bytes, 0 to 11 are
  // the nonce, 12 to 83 the ciphertext and 84 to 99 the tag. The tag is set before `final()`,
  // which throws if the key or any byte is wrong.
  const open = (key: Buffer, sealed: Buffer) => {
    const d = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([d.update(sealed.subarray(12, sealed.length - 16)), d.final()]);
  };
  // Two steps: the wrapping key opens the data key kept in the preferences, and the data key opens
  // the photo.
  const dataKey = open(wrapping, Buffer.from(prefs.photo_vault_wrapped_key, 'hex'));
  return open(dataKey, object).toString('utf8');
}

test('a local photo stays on the device, then moves encrypted to the cloud after sign-up', async () => {
  const page = await freshPage();
  await openProgress(page);
  const guest = await guestToken(page);

  // Listening starts before the click, since the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from photo library' }).click();
  await (
    await chooser
  ).setFiles({
    name: '20270301_101500.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegBytes(page),
  });
  const shown = await thumbnailImage(page);
  // The picture is shown from a data URL. `shown` is kept as the reference for the reload, the
  // decrypted object and the thumbnail from the cloud.
  assert.match(shown ?? '', /^data:image\/jpeg;base64,/);
  await page.getByText('1 photo').waitFor();

  const [local] = await photoRows(guest.token);
  assert.equal(local.storage_mode, 'local');
  // The row holds just a device address with a name of 32 hex digits, not the picture.
  assert.match(local.photo_uri, /^device:\/\/progress-photos\/[0-9a-f]{32}\.jpg$/);
  assert.equal(JSON.stringify(local).includes('base64'), false, 'no image data in the row');

  await page.reload();
  await page.getByText('MILESTONE ROAD').waitFor({ timeout: 20_000 });
  assert.equal(await thumbnailImage(page), shown, 'found again after a reload');
  await shot(page, 'progress-photo-local');
  await page.getByRole('button', { name: 'Photo of 1/3' }).click();
  await page.getByRole('button', { name: 'Delete' }).waitFor();
  await page.waitForTimeout(500); // the viewer fades in
  await shot(page, 'progress-photo-viewer');
  await page.getByRole('button', { name: 'Close' }).click();

  // Sign up: the account keeps the guest's profile and its photo.
  await openProfile(page);
  await page.getByRole('button', { name: 'Sign In / Create Account' }).click();
  await page.getByRole('tab', { name: 'Create Account' }).click();
  // A random part keeps the address unused, so the test can run again against the same backend.
  const email = `pat-${randomUUID().slice(0, 8)}@example.com`;
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('good-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).last().click();
  await page.getByLabel('Verify your email').fill(await latestCode(email));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.waitForURL(/\/welcome$/);
  await openProfile(page);
  await page.getByText('Cloud synced').waitFor();
  await page.getByRole('radio', { name: 'Cloud' }).click();
  await page.getByText(en.profile.photoCloudNote).waitFor();

  await openProgress(page);
  // The guest is now an account with an email, so the test signs in with those credentials for the
  // remaining reads.
  const token = await signInToken(email, 'good-pass-1');
  let moved: PhotoRow | undefined;
  // The move runs in the background after the tab opens, so the row is polled until its mode
  // changes, with about 10 seconds of pauses. If it never does, the assertions below show the
  // state it stayed in.
  for (let i = 0; i < 100 && moved?.storage_mode !== 'cloud'; i++) {
    [moved] = await photoRows(token);
    if (moved?.storage_mode !== 'cloud') await page.waitForTimeout(100);
  }
  // The same id shows that the existing row was moved and not replaced by a new one.
  assert.equal(moved?.id, local.id);
  assert.equal(moved?.storage_mode, 'cloud');
  assert.equal(moved?.photo_uri, '');
  assert.equal(moved?.storage_path, `${moved?.user_id}/${local.id}.enc`);

  // Fetches the raw object from storage with the account's token, bypassing the app, to see the
  // bytes as they are stored.
  const res = await fetch(`${BACKEND}/storage/v1/object/progress-photos/${moved!.storage_path}`, {
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  const object = Buffer.from(await res.arrayBuffer());
  assert.equal(object.includes(Buffer.from('data:image')), false, 'the object is encrypted');
  const [me] = await rest<{ preferences: Record<string, string> }[]>(
    'users?select=preferences',
    token,
  );
  // The decrypted text has to equal the data URL shown while the photo was still local, so the
  // move lost and changed nothing.
  assert.equal(decryptObject(moved!.user_id, me.preferences, object), shown);

  assert.equal(await thumbnailImage(page), shown, 'the photo is still shown');
  await shot(page, 'progress-photo-cloud');
  await page.context().close();
});
