/*
 * Sends bug reports over HTTP to the local backend and then looks with the service client at what
 * was really stored, as the reporter may read neither the row nor the file. Most tests make a
 * fresh account, post one or more reports and check the status; the daily limit counts per
 * account, so the tests do not use up each other's allowance. Refusals are checked for bad bodies,
 * for accounts that may not report and for callers without a user. The last test calls the parser
 * directly.
 */
import { newUserClient, serviceClient, testAnonKey, testBackendUrl } from '@/test/backend';

import { GUEST_EMAIL_DOMAIN } from '@/services/config';

import { DEFAULT_DAILY_LIMIT, parseBugReport, SCREENSHOT_LIMIT } from './index';

const url = () => `${testBackendUrl()}/functions/v1/zq-bug-report`;

/**
 * A string body is sent as it stands, which lets a test post broken JSON; anything else is
 * serialized first.
 */
function post(token: string, body: unknown): Promise<Response> {
  return fetch(url(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A valid report by default. The fields in over are spread last, so they replace the defaults.
 */
const report = (over: Record<string, unknown> = {}) => ({
  message: 'The chart is empty',
  breadcrumbs: [{ t: 1, name: 'tab:focus', data: { tab: 'progress' } }],
  recentAlerts: [{ source: 'network', t: 2 }],
  app_version: '1.0.0',
  device_model: 'Pixel 8',
  platform: 'android',
  ...over,
});

// The JPEG start marker and a few bytes stand in for the capture.
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Puts the start marker before the given bytes, so the result passes as a JPEG although it holds
 * no real picture.
 */
const jpeg = (bytes: Buffer) => Buffer.concat([JPEG_START, bytes]).toString('base64');
const SHOT = jpeg(Buffer.from('fake-jpeg-bytes'));

/** A signed-in account with its users row of the given type. */
async function account(type: 'early_adopter' | 'normal' | null, email?: string) {
  // With a null type no users row is made, which gives an account that can sign in but has no
  // profile. The row is written by the service client, which sets account_type itself.
  const user = await newUserClient({ email });
  if (type) {
    const row = await serviceClient()
      .from('users')
      .insert({ auth_id: user.authId, account_type: type });
    if (row.error) throw row.error;
  }
  return user;
}

const reporter = () => account('early_adopter');

async function storedReports(authId: string): Promise<number> {
  // With head set, only the exact count comes back and no rows.
  const { count, error } = await serviceClient()
    .from('bug_reports')
    .select('id', { count: 'exact', head: true })
    .eq('auth_id', authId);
  if (error) throw error;
  return count ?? 0;
}

describe('zq-bug-report', () => {
  it('stores a report with its screenshot where only the service reaches them', async () => {
    const user = await reporter();
    const res = await post(
      user.accessToken,
      report({ message: '  \n the chart is empty \n', screenshot: SHOT }),
    );
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    const { data: row } = await serviceClient()
      .from('bug_reports')
      .select('*')
      .eq('id', id)
      .single();
    expect(row).toMatchObject({
      auth_id: user.authId,
      message: 'the chart is empty',
      platform: 'android',
    });
    // The file sits in a folder named after the auth id and takes the report's id as its name. The
    // 403 test below lists that same folder to show that nothing was uploaded.
    expect(row.screenshot_path).toBe(`${user.authId}/${id}.jpg`);
    const file = await serviceClient().storage.from('bug-reports').download(row.screenshot_path);
    expect(Buffer.from(await file.data!.arrayBuffer()).toString('base64')).toBe(SHOT);

    // The reporter reads neither the row nor the file.
    const own = await user.client.from('bug_reports').select('id');
    // Passes both when the query is refused, with null data, and when row security gives back an
    // empty list.
    expect(own.data ?? []).toEqual([]);
    const mine = await user.client.storage.from('bug-reports').download(row.screenshot_path);
    expect(mine.data).toBeNull();
  });

  it('answers 429 once the daily limit is reached, and keeps other accounts apart', async () => {
    const user = await reporter();
    // Each of these must succeed, so the last report within the limit is still taken and only the
    // next one gets 429.
    for (let i = 0; i < DEFAULT_DAILY_LIMIT; i++) {
      expect((await post(user.accessToken, report({ message: `report ${i}` }))).status).toBe(201);
    }
    expect((await post(user.accessToken, report())).status).toBe(429);
    const other = await reporter();
    expect((await post(other.accessToken, report())).status).toBe(201);
  });

  it('holds the limit when reports race', async () => {
    const user = await reporter();
    // All requests start together. If the function counted the stored rows and then inserted in a
    // separate step, several could see the same count and more than the limit would get in.
    const statuses = await Promise.all(
      Array.from({ length: DEFAULT_DAILY_LIMIT + 3 }, (_, i) =>
        post(user.accessToken, report({ message: `r${i}` })).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(DEFAULT_DAILY_LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });

  // Each body has one fault. The data URL fails as Base64 because of characters such as ":", and
  // the plain text decodes well but lacks the JPEG marker. The large picture is 3,000,004 bytes
  // with its marker, which makes 4,000,008 Base64 characters.
  it.each([
    { name: 'not JSON', body: '{"message":' },
    { name: 'a blank message', body: report({ message: '  \n ' }) },
    { name: 'breadcrumbs that are not a list', body: report({ breadcrumbs: 'x' }) },
    {
      name: 'a screenshot that is not Base64',
      body: report({ screenshot: 'data:image/jpeg;base64,AA' }),
    },
    {
      name: 'a screenshot that is no JPEG',
      body: report({ screenshot: Buffer.from('plain text').toString('base64') }),
    },
    {
      // About 3 MB of picture.
      name: 'a screenshot over the size cap',
      body: report({ screenshot: jpeg(Buffer.alloc(3_000_000, 7)) }),
    },
  ])('refuses $name with 400', async ({ body }) => {
    const user = await reporter();
    expect((await post(user.accessToken, body)).status).toBe(400);
  });

  it.each([
    { name: 'a new guest', type: 'normal' as const, guest: true },
    { name: 'an ordinary account', type: 'normal' as const, guest: false },
    { name: 'an account without a profile row', type: null, guest: false },
  ])('refuses $name with 403 and stores nothing', async ({ type, guest }) => {
    // The time in the address keeps guests of separate runs from sharing an email.
    const email = guest ? `guest_${Date.now().toString(36)}@${GUEST_EMAIL_DOMAIN}` : undefined;
    const user = await account(type, email);
    // A screenshot is sent along so that the check of the storage folder means something: an
    // upload made before the account check would leave a file there.
    expect((await post(user.accessToken, report({ screenshot: SHOT }))).status).toBe(403);
    expect(await storedReports(user.authId)).toBe(0);
    const files = await serviceClient().storage.from('bug-reports').list(user.authId);
    expect(files.data ?? []).toEqual([]);
  });

  it('takes a screenshot up to the cap', async () => {
    const user = await reporter();
    // Base64 writes 3 bytes as 4 characters, so the cap, which counts characters, is turned into
    // bytes, and the marker that jpeg() adds is taken off. With a cap of 400 that would be 300
    // bytes, 296 of them filler, and a text of 400 characters.
    const bytes = Math.floor((SCREENSHOT_LIMIT / 4) * 3) - JPEG_START.length;
    const shot = jpeg(Buffer.alloc(bytes, 7));
    expect(shot.length).toBeLessThanOrEqual(SCREENSHOT_LIMIT);
    expect((await post(user.accessToken, report({ screenshot: shot }))).status).toBe(201);
    // Four more characters are one whole Base64 group, which is enough to go over the cap.
    expect((await post(user.accessToken, report({ screenshot: shot + 'AAAA' }))).status).toBe(400);
  });

  it('refuses callers without a signed-in token', async () => {
    expect((await post(testAnonKey(), report())).status).toBe(401);
    // This request has no authorization header at all, unlike the one above, whose token belongs
    // to no user.
    const bare = await fetch(url(), { method: 'POST', body: JSON.stringify(report()) });
    expect(bare.status).toBe(401);
  });

  it('keeps the message without its surrounding white space', () => {
    expect(parseBugReport(report({ message: ' word\n' }))).toMatchObject({ message: 'word' });
  });
});
