import { newUserClient, serviceClient, testAnonKey, testBackendUrl } from '@/test/backend';

import { DEFAULT_DAILY_LIMIT, parseBugReport } from './index';

const url = () => `${testBackendUrl()}/functions/v1/zq-bug-report`;

function post(token: string, body: unknown): Promise<Response> {
  return fetch(url(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const report = (over: Record<string, unknown> = {}) => ({
  message: 'The chart is empty',
  breadcrumbs: [{ t: 1, name: 'tab:focus', data: { tab: 'progress' } }],
  recentAlerts: [{ source: 'network', t: 2 }],
  app_version: '1.0.0',
  device_model: 'Pixel 8',
  platform: 'android',
  ...over,
});

// A 1x1 JPEG is not needed: any Base64 bytes stand in for the capture.
const SHOT = Buffer.from('fake-jpeg-bytes').toString('base64');

describe('zq-bug-report', () => {
  it('stores a report with its screenshot where only the service reaches them', async () => {
    const user = await newUserClient();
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
    expect(row.screenshot_path).toBe(`${user.authId}/${id}.jpg`);
    const file = await serviceClient().storage.from('bug-reports').download(row.screenshot_path);
    expect(Buffer.from(await file.data!.arrayBuffer()).toString()).toBe('fake-jpeg-bytes');

    // The reporter reads neither the row nor the file.
    const own = await user.client.from('bug_reports').select('id');
    expect(own.data ?? []).toEqual([]);
    const mine = await user.client.storage.from('bug-reports').download(row.screenshot_path);
    expect(mine.data).toBeNull();
  });

  it('answers 429 once the daily limit is reached, and keeps other accounts apart', async () => {
    const user = await newUserClient();
    for (let i = 0; i < DEFAULT_DAILY_LIMIT; i++) {
      expect((await post(user.accessToken, report({ message: `report ${i}` }))).status).toBe(201);
    }
    expect((await post(user.accessToken, report())).status).toBe(429);
    const other = await newUserClient();
    expect((await post(other.accessToken, report())).status).toBe(201);
  });

  it('holds the limit when reports race', async () => {
    const user = await newUserClient();
    const statuses = await Promise.all(
      Array.from({ length: DEFAULT_DAILY_LIMIT + 3 }, (_, i) =>
        post(user.accessToken, report({ message: `r${i}` })).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(DEFAULT_DAILY_LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });

  it.each([
    { name: 'not JSON', body: '{"message":' },
    { name: 'a blank message', body: report({ message: '  \n ' }) },
    { name: 'breadcrumbs that are not a list', body: report({ breadcrumbs: 'x' }) },
    {
      name: 'a screenshot that is not Base64',
      body: report({ screenshot: 'data:image/jpeg;base64,AA' }),
    },
  ])('refuses $name with 400', async ({ body }) => {
    const user = await newUserClient();
    expect((await post(user.accessToken, body)).status).toBe(400);
  });

  it('refuses callers without a signed-in token', async () => {
    expect((await post(testAnonKey(), report())).status).toBe(401);
    const bare = await fetch(url(), { method: 'POST', body: JSON.stringify(report()) });
    expect(bare.status).toBe(401);
  });

  it('keeps the message without its surrounding white space', () => {
    expect(parseBugReport(report({ message: ' word\n' }))).toMatchObject({ message: 'word' });
  });
});
