/* eslint-disable @typescript-eslint/no-require-imports */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { serviceClient, signUpConfirmed, testAnonKey, testBackendUrl } from '@/test/backend';
import { startLocalServer, stopLocalServer } from '@/test/localServer';

import { attachBreadcrumbs, parseOutbox, safeMeta, type Breadcrumb } from './alerts';

/**
 * These aliases are types only and load nothing at run time. The running instances come from
 * startApp, apart from the copy of './alerts' imported above for the pure functions.
 */
type AlertsModule = typeof import('./alerts');
type ConsentModule = typeof import('@/services/consent');
type SupabaseModule = typeof import('@/services/supabase');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

// ---- pure parts ----

const crumb = (name: string, t = 1): Breadcrumb => ({ t, name });

describe('safeMeta', () => {
  // An object that holds itself makes JSON.stringify throw, as the BigInt row does; safeMeta
  // catches both and answers null. The function and the undefined value below don't throw: their
  // keys simply vanish from the JSON.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    { name: 'none', meta: undefined, want: null },
    { name: 'a small object', meta: { tab: 'fast', n: 2 }, want: { tab: 'fast', n: 2 } },
    {
      name: 'values without a JSON form',
      meta: { f: () => 1, u: undefined, ok: 1 },
      want: { ok: 1 },
    },
    { name: 'a cycle', meta: cyclic, want: null },
    { name: 'a big number', meta: { n: BigInt(1) }, want: null },
    // {"s":"…"} is 8 units of punctuation around the text.
    { name: 'exactly 2048 units', meta: { s: 'x'.repeat(2040) }, want: { s: 'x'.repeat(2040) } },
    { name: 'one unit over 2048', meta: { s: 'x'.repeat(2041) }, want: null },
  ])('$name', ({ meta, want }) => {
    expect(safeMeta(meta as Record<string, unknown> | undefined)).toEqual(want);
  });

  it('hands back a deep copy', () => {
    const meta = { nested: { a: 1 } };
    const copy = safeMeta(meta);
    // Changed after the call and one level down, so a shallow copy would show 2 here and fail.
    meta.nested.a = 2;
    expect(copy).toEqual({ nested: { a: 1 } });
  });
});

describe('attachBreadcrumbs', () => {
  // One crumb of this kind is about 200 units of JSON, so fifteen of them overflow the 2048 limit
  // even with no caller fields.
  const long = (i: number): Breadcrumb => ({
    t: i,
    name: `area:action-${i}`,
    data: { pad: 'p'.repeat(150) },
  });

  it.each([
    { name: 'no crumbs, no meta', meta: null, crumbs: [], want: {} },
    { name: 'no crumbs', meta: { a: 1 }, crumbs: [], want: { a: 1 } },
    {
      name: 'crumbs beside the caller fields',
      meta: { a: 1 },
      crumbs: [crumb('tab:focus')],
      want: { a: 1, breadcrumbs: [crumb('tab:focus')] },
    },
    {
      name: 'crumbs replace a caller field of that name',
      meta: { breadcrumbs: 'mine' },
      crumbs: [crumb('week:next')],
      want: { breadcrumbs: [crumb('week:next')] },
    },
  ])('$name', ({ meta, crumbs, want }) => {
    expect(attachBreadcrumbs(meta, crumbs)).toEqual(want);
  });

  it('drops the oldest crumbs until the meta fits in 2048 units', () => {
    const crumbs = Array.from({ length: 15 }, (_, i) => long(i));
    // Without crumbs the JSON takes 1227 units: 1200 of text, the rest keys and punctuation. A
    // two-digit crumb takes 200 and each comma one more, so four crumbs give 1227 + 803 = 2030,
    // and a fifth would pass 2048.
    const out = attachBreadcrumbs({ big: 'b'.repeat(1200) }, crumbs);
    const kept = out.breadcrumbs as Breadcrumb[];
    expect(JSON.stringify(out).length).toBeLessThanOrEqual(2048);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(15);
    expect(kept.at(-1)).toEqual(crumbs[14]);
    // The survivors must be an unbroken tail of the input: with 4 kept, the first is crumbs[11]
    // and the last crumbs[14]. Dropping from the newest end or from the middle would fail here.
    expect(kept[0]).toEqual(crumbs[15 - kept.length]);
  });

  it('may end with an empty list', () => {
    // The caller's text leaves no room even for an empty list, so the trimming loop ends because
    // it runs out of crumbs. The breadcrumbs key stays, holding an empty array.
    const out = attachBreadcrumbs({ big: 'b'.repeat(2030) }, [long(1)]);
    expect(out.breadcrumbs).toEqual([]);
  });
});

describe('parseOutbox', () => {
  // A valid entry needs a known level, string source and message, and a meta that is an object,
  // null or absent. The filter does not look at created_at, so 'x' passes, while 'fatal' in the
  // list below is not a known level.
  const entry = { level: 'warn', source: 'network', message: 'm', meta: {}, created_at: 'x' };
  it.each([
    { name: 'missing', text: null, want: [] },
    { name: 'not JSON', text: '[{"level":', want: [] },
    { name: 'not a list', text: '{"level":"warn"}', want: [] },
    {
      name: 'entries of the wrong shape left out',
      text: JSON.stringify([entry, 5, { level: 'fatal', source: 's', message: 'm' }]),
      want: [entry],
    },
  ])('$name', ({ text, want }) => {
    expect(parseOutbox(text)).toEqual(want);
  });
});

// ---- against the local backend ----

/** A pass-through to the shared backend that can play unreachable. */
function switchableProxy() {
  // Read once as each request arrives. Flipping it affects later requests; one already being piped
  // upstream runs to its end.
  let down = false;
  const server = http.createServer((req, res) => {
    if (down) {
      // Cutting the socket without a response looks like a lost network rather than an HTTP error.
      // insertRow returns false for either, which sends the alert to the outbox.
      req.socket.destroy();
      return;
    }
    // req.url holds just path and query, so it is resolved against the real backend. The host
    // header is rewritten to match, because the client sent the proxy's own.
    const target = new URL(req.url ?? '/', testBackendUrl());
    const upstream = http.request(
      target.href,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // A backend failure is passed on as a broken connection, so the client's request fails instead
    // of hanging.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return {
    setDown(value: boolean) {
      down = value;
    },
    start: () => startLocalServer(server),
    stop: () => stopLocalServer(server),
  };
}

/**
 * One simulated process. All four members come from the same module registry, so the consent set
 * through `consent` is the one `alerts` reads, and a session opened on `supabase` is the one its
 * inserts use.
 */
interface App {
  alerts: AlertsModule;
  consent: ConsentModule;
  supabase: SupabaseModule['supabase'];
  storage: Storage;
}

const proxy = switchableProxy();
let proxyUrl = '';
/**
 * A copy, because startApp overwrites two variables on the live object; afterAll puts the saved
 * values back.
 */
const savedEnv = { ...process.env };
const apps: App[] = [];

beforeAll(async () => {
  proxyUrl = await proxy.start();
});
afterAll(async () => {
  await proxy.stop();
  process.env = savedEnv;
});
afterEach(async () => {
  // Comes first, so that sends still in flight and the signOut below can reach the backend after a
  // test that left the proxy down.
  proxy.setDown(false);
  jest.useRealTimers();
  // Background sends of this test finish before the next one clears the shared store.
  if (apps.length > 0) await settle();
  // splice(0) empties the list while handing over its items, so no app is cleaned up twice.
  // Stopping the auto refresh ends a timer that would otherwise outlive the test.
  for (const app of apps.splice(0)) {
    app.supabase.auth.stopAutoRefresh();
    await app.supabase.auth.signOut().catch(() => undefined);
  }
});

/** A fresh process of the app (module state, empty device store) talking through the proxy. */
async function startApp(): Promise<App> {
  // Set before the require calls below, so that modules evaluated there already find the proxy
  // address and key.
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxyUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = testAnonKey();
  let app: App | undefined;
  // A new registry gives alerts.ts a new queue, breadcrumb ring, de-duplication map and accepted
  // count. Without it the cap of 20 and the 60 s window would carry over from test to test. The
  // callback runs synchronously, so `app` is set once the call returns.
  jest.isolateModules(() => {
    const storageModule = require('@react-native-async-storage/async-storage');
    app = {
      storage: storageModule.default ?? storageModule,
      consent: require('@/services/consent'),
      alerts: require('./alerts'),
      supabase: require('@/services/supabase').supabase,
    };
  });
  // The store mock is shared by every module registry of this file.
  await app!.storage.clear();
  apps.push(app!);
  return app!;
}

/**
 * Signs up on the app's own client, since insertRow takes user_id from that client's session. The
 * returned id is also how a test finds its own rows in the shared table, and the random address
 * keeps runs from colliding.
 */
async function signUp(app: App): Promise<string> {
  const { user } = await signUpConfirmed(
    app.supabase,
    `alerts-${randomUUID()}@example.com`,
    `pw-${randomUUID()}`,
  );
  return user.id;
}

async function giveConsent(app: App, analytics = true): Promise<void> {
  await app.consent.setConsent({
    version: 1,
    privacyAcceptedAt: new Date().toISOString(),
    analytics,
  });
}

interface AlertRow {
  level: string;
  source: string;
  message: string;
  meta: Record<string, unknown> | null;
  platform: string;
  locale: string | null;
  user_id: string | null;
  created_at: string;
}

/**
 * Reads with the service client, not the app's, and so does not depend on the proxy being up.
 * Oldest first, as the order checks expect.
 */
async function rowsWhere(column: string, value: string): Promise<AlertRow[]> {
  const { data, error } = await serviceClient()
    .from('app_alerts')
    .select('*')
    .eq(column, value)
    .order('created_at', { ascending: true });
  // Throwing matters: a failed query read as an empty list would satisfy the tests that expect no
  // rows.
  if (error) throw error;
  return data as AlertRow[];
}

/**
 * Polls up to 200 times with 25 ms between reads, so at least 5 s of waiting before it gives up.
 * It returns the very value that passed `done`, which callers can check without reading again.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets background sends finish before checking that nothing more arrived. */
const settle = () => new Promise((r) => setTimeout(r, 300));

/**
 * Keeps three states apart: null when the key is absent, 'unreadable' when the text is not JSON,
 * else the parsed value. Tests can thus tell a removed outbox from a corrupt one or an empty list.
 */
async function storedOutbox(app: App): Promise<unknown[] | 'unreadable' | null> {
  const text = await app.storage.getItem('zq_alert_outbox');
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return 'unreadable';
  }
}

// Only Date is faked, so the network and the backend keep their own timers.
function fakeClock(start: number): void {
  // Date then stands still at `start` until setSystemTime moves it.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
    now: start,
  });
}

describe('reporting to app_alerts', () => {
  it('sends a row under the auth id with level, source, cut message and breadcrumbs', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    app.alerts.addBreadcrumb('tab:focus', { tab: 'fast' });
    // The prefix is 39 units, padded to 600, so the stored message must be exactly the first 500.
    const message = `m-${randomUUID()}-`.padEnd(600, 'x');
    app.alerts.reportAlert('error', 'smartweek.suggest', message, { tab: 'dashboard' });
    const [row] = await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length === 1,
      'row',
    );
    expect(row).toMatchObject({
      level: 'error',
      source: 'smartweek.suggest',
      message: message.slice(0, 500),
      platform: 'android',
      locale: 'en',
      user_id: authId,
    });
    expect(row.meta).toEqual({
      tab: 'dashboard',
      breadcrumbs: [{ t: expect.any(Number), name: 'tab:focus', data: { tab: 'fast' } }],
    });
  });

  it('sends an empty meta object with no crumbs and no caller meta, and null user without a session', async () => {
    const app = await startApp();
    await giveConsent(app);
    // Without a sign-up there is no user id to search by, so a random source marks the row.
    const source = `test.${randomUUID()}`;
    app.alerts.reportAlert('warn', source, 'connection failure detected');
    const [row] = await until(
      () => rowsWhere('source', source),
      (r) => r.length === 1,
      'row',
    );
    expect(row.meta).toEqual({});
    expect(row.user_id).toBeNull();
  });

  it('sends nothing without analytics consent, yet records the summary and leaves the count alone', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app, false);
    app.alerts.reportAlert('crash', 'js.fatal', 'boom');
    // The summary is written before the consent check in reportAlert, so a dropped alert still
    // appears in it.
    expect(app.alerts.getRecentAlertSummary()).toEqual([
      { source: 'js.fatal', t: expect.any(Number) },
    ]);
    // Absence can't be polled for; a wrongly started send gets time to arrive before the table is
    // read.
    await settle();
    expect(await rowsWhere('user_id', authId)).toEqual([]);
    expect(await storedOutbox(app)).toBeNull();
    // The dropped report did not take a de-duplication slot: with consent it goes out at once.
    await giveConsent(app, true);
    app.alerts.reportAlert('crash', 'js.fatal', 'boom');
    await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length === 1,
      'row',
    );
  });

  it('drops alerts reported before the consent record is read', async () => {
    const app = await startApp();
    // Written straight to storage, bypassing setConsent, so the record exists on the device but
    // not yet in memory. Until loadConsentIntoMemory runs, reportAlert sees no consent and drops
    // the alert for good instead of holding it back.
    await app.storage.setItem(
      'zq_consent_v1',
      JSON.stringify({
        version: 1,
        privacyAcceptedAt: '2027-01-01T00:00:00.000Z',
        analytics: true,
      }),
    );
    const authId = await signUp(app);
    app.alerts.reportAlert('error', 'early', 'before the read');
    await app.consent.loadConsentIntoMemory();
    app.alerts.reportAlert('error', 'early', 'after the read');
    // Waits for one or more rows, not exactly one, so a surplus row fails the checks below with a
    // clear difference rather than a timeout.
    const rows = await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length >= 1,
      'row',
    );
    await settle();
    expect((await rowsWhere('user_id', authId)).map((r) => r.message)).toEqual(['after the read']);
    expect(rows).toHaveLength(1);
  });

  it('sends a repeat within 60 s once, and again exactly 60 s after the first', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    const start = Date.UTC(2027, 0, 1, 9, 0, 0);
    fakeClock(start);
    // No await stands between fakeClock and useRealTimers, so the three accept-or-drop decisions
    // use the fake date while the awaited parts of the sends run later on the real clock.
    app.alerts.reportAlert('warn', 'network', 'connection failure detected', { tab: 'dashboard' });
    jest.setSystemTime(start + 59_999);
    // 59,999 is below 60,000, so this one is dropped, and it does not renew the stored time. The
    // next is therefore measured from the first: 60,000 is not below the limit and it goes out.
    // The differing tabs show that meta is not part of the key.
    app.alerts.reportAlert('warn', 'network', 'connection failure detected', { tab: 'fast' });
    jest.setSystemTime(start + 60_000);
    app.alerts.reportAlert('warn', 'network', 'connection failure detected', { tab: 'progress' });
    jest.useRealTimers();
    const rows = await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length >= 2,
      'rows',
    );
    await settle();
    expect((await rowsWhere('user_id', authId)).map((r) => r.meta?.tab)).toEqual([
      'dashboard',
      'progress',
    ]);
    expect(rows).toHaveLength(2);
  });

  it('keys de-duplication on the whole message, not the cut one', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    // The two messages differ just at unit 501, so their cut forms are equal. Keying on the cut
    // text would swallow the second.
    const base = 'y'.repeat(500);
    app.alerts.reportAlert('error', 'long', `${base}A`);
    app.alerts.reportAlert('error', 'long', `${base}B`);
    await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length === 2,
      'two rows',
    );
  });

  it('sends at most 20 alerts per process', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    // Distinct messages keep de-duplication out of it. Alerts 0 to 19 raise the count to 20, and
    // number 20 then meets the cap.
    for (let i = 0; i < 21; i++) app.alerts.reportAlert('error', 'cap', `alert ${i}`);
    await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length >= 20,
      '20 rows',
    );
    await settle();
    const rows = await rowsWhere('user_id', authId);
    expect(rows).toHaveLength(20);
    expect(rows.map((r) => r.message)).not.toContain('alert 20');
  });

  it('sends alerts of one moment as inserts in the order reported', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    // The first call starts a flush, which marks itself as sending before its first await; the
    // other two calls just join the queue. That single loop awaits each insert before the next,
    // which gives the order checked below.
    for (const m of ['first', 'second', 'third']) app.alerts.reportAlert('warn', 'order', m);
    const rows = await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length === 3,
      'rows',
    );
    expect(rows.map((r) => r.message)).toEqual(['first', 'second', 'third']);
  });
});

describe('the offline outbox', () => {
  it('keeps failed alerts while the backend is away and drains them when it is back', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    // Goes down after sign-up and consent, because the sign-up itself needs the backend.
    proxy.setDown(true);
    app.alerts.reportAlert('error', 'offline', 'first'.padEnd(600, '.'));
    app.alerts.reportAlert('error', 'offline', 'second');
    const stored = await until(
      () => storedOutbox(app),
      (o) => (o?.length ?? 0) === 2,
      'two outbox entries',
    );
    // The entry holds the cut message and no user id: a later drain takes the id from the session
    // of that moment.
    expect(stored![0]).toEqual({
      level: 'error',
      source: 'offline',
      message: 'first'.padEnd(500, '.'),
      meta: {},
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    proxy.setDown(false);
    // A returning backend triggers nothing by itself. A flush drains the outbox after its own
    // queue went out without a failure, so a new alert is needed to set it off.
    app.alerts.reportAlert('error', 'offline', 'third');
    const rows = await until(
      () => rowsWhere('user_id', authId),
      (r) => r.length === 3,
      'rows',
    );
    // The fresh alert goes first, then the stored ones in their order. Six units tell them apart:
    // the dot in 'first.' comes from the padding.
    expect(rows.map((r) => r.message.slice(0, 6))).toEqual(['third', 'first.', 'second']);
    expect(rows.every((r) => r.user_id === authId)).toBe(true);
    // Sent entries leave the store after the inserts, in a separate step, so the rows can be
    // visible while the outbox still exists. An emptied list removes the key, hence null.
    await until(
      () => storedOutbox(app),
      (o) => o === null,
      'the outbox to empty',
    );
  });

  it('keeps at most 50 entries, dropping the oldest', async () => {
    const app = await startApp();
    await giveConsent(app);
    const old = Array.from({ length: 50 }, (_, i) => ({
      level: 'warn',
      source: 'old',
      message: `old ${i}`,
      meta: {},
      created_at: '2027-01-01T00:00:00.000Z',
    }));
    await app.storage.setItem('zq_alert_outbox', JSON.stringify(old));
    proxy.setDown(true);
    app.alerts.reportAlert('error', 'offline', 'newest');
    const stored = (await until(
      () => storedOutbox(app),
      (o) => (o as { message: string }[]).at(-1)?.message === 'newest',
      'the new entry',
    )) as { message: string }[];
    expect(stored).toHaveLength(50);
    // 50 stored plus 1 new makes 51, so one shift drops 'old 0'.
    expect(stored[0].message).toBe('old 1');
  });

  it('stops a drain at the first failed insert and keeps the rest in order', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    const entry = (message: string, source = 'drain') => ({
      level: 'warn',
      source,
      message,
      meta: { n: message },
      created_at: '2027-01-01T00:00:00.000Z',
    });
    // The backend refuses a source this long, so the third insert fails.
    const entries = [
      entry('e1'),
      entry('e2'),
      entry('e3', 's'.repeat(300)),
      entry('e4'),
      entry('e5'),
    ];
    await app.storage.setItem('zq_alert_outbox', JSON.stringify(entries));
    // Awaited to its end, including the removal of the sent entries, so no polling is needed
    // below.
    await app.alerts.initAlertOutboxDrain();
    expect((await rowsWhere('user_id', authId)).map((r) => r.message)).toEqual(['e1', 'e2']);
    // The refused entry stays at the head with the untried ones behind it: e3, e4, e5.
    expect(await storedOutbox(app)).toEqual(entries.slice(2));
  });

  it('keeps an entry appended while a drain runs', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app);
    const stored = [1, 2, 3].map((i) => ({
      level: 'warn',
      source: 'drain',
      message: `stored ${i}`,
      meta: {},
      created_at: '2027-01-01T00:00:00.000Z',
    }));
    await app.storage.setItem('zq_alert_outbox', JSON.stringify(stored));
    // Deliberately not awaited: the drain works from a list it reads at the start, while the next
    // lines add an entry to the stored one. Writing its own list back would lose that entry, so
    // removeSent reads the store again and takes out just what was sent.
    const drained = app.alerts.initAlertOutboxDrain();
    // Fails (down) and goes to the outbox while the drain is still sending.
    proxy.setDown(true);
    app.alerts.reportAlert('error', 'late', 'appended');
    // The drain must be over before the proxy comes back, or it could go on sending while the two
    // sides are compared.
    await drained;
    proxy.setDown(false);
    const outbox = (await until(
      () => storedOutbox(app),
      (o) => Array.isArray(o) && o.some((e) => (e as { message: string }).message === 'appended'),
      'the appended entry',
    )) as { message: string }[];
    const sent = (await rowsWhere('user_id', authId)).map((r) => r.message);
    // Whatever the drain sent is gone from the store; nothing else is.
    expect([...sent, ...outbox.map((e) => e.message)].sort()).toEqual(
      ['appended', 'stored 1', 'stored 2', 'stored 3'].sort(),
    );
  });

  it('discards the outbox at start-up without the analytics flag', async () => {
    const app = await startApp();
    const authId = await signUp(app);
    await giveConsent(app, false);
    await app.storage.setItem(
      'zq_alert_outbox',
      JSON.stringify([{ level: 'warn', source: 's', message: 'kept?', meta: {}, created_at: 'x' }]),
    );
    await app.alerts.initAlertOutboxDrain();
    expect(await storedOutbox(app)).toBeNull();
    expect(await rowsWhere('user_id', authId)).toEqual([]);
  });

  it('reads a corrupt outbox as empty and replaces it on the next failure', async () => {
    const app = await startApp();
    await giveConsent(app);
    await app.storage.setItem('zq_alert_outbox', '{not json');
    // The drain parses the text as an empty list, sends nothing and so writes nothing back. The
    // corrupt text is still there until the failed alert below stores a new list.
    await app.alerts.initAlertOutboxDrain();
    proxy.setDown(true);
    app.alerts.reportAlert('error', 'offline', 'after corruption');
    // Storage starts out 'unreadable', a string, so waiting for an array means waiting for the
    // replacement.
    const stored = await until(
      () => storedOutbox(app),
      (o) => Array.isArray(o),
      'a list',
    );
    expect(stored).toHaveLength(1);
  });

  it('stores nothing for a failed alert once consent has been withdrawn', async () => {
    const app = await startApp();
    await giveConsent(app);
    proxy.setDown(true);
    app.alerts.reportAlert('error', 'offline', 'queued with consent');
    // The alert was accepted with consent, but pushToOutbox asks again when its turn to write
    // comes, and finds it withdrawn.
    await giveConsent(app, false);
    await settle();
    expect(await storedOutbox(app)).toBeNull();
  });
});

describe('breadcrumbs', () => {
  it('keeps the last 15, oldest first, and hands out copies', async () => {
    const app = await startApp();
    for (let i = 1; i <= 16; i++) app.alerts.addBreadcrumb(`week:next`, { i });
    const crumbs = app.alerts.getBreadcrumbs();
    expect(crumbs).toHaveLength(15);
    // Crumbs 1 to 16 go in and the first falls out, leaving 2 to 16.
    expect(crumbs.map((c) => c.data?.i)).toEqual(Array.from({ length: 15 }, (_, i) => i + 2));
    crumbs.pop();
    // Changes the nested data as well as the list, so copying the array or the crumbs alone would
    // not be enough.
    (crumbs[0].data as { i: number }).i = 99;
    expect(app.alerts.getBreadcrumbs()).toHaveLength(15);
    expect(app.alerts.getBreadcrumbs()[0].data).toEqual({ i: 2 });
  });

  it('records a crumb without data as just time and name', async () => {
    const app = await startApp();
    app.alerts.addBreadcrumb('window:add');
    expect(app.alerts.getBreadcrumbs()).toEqual([{ t: expect.any(Number), name: 'window:add' }]);
  });

  it('keeps the last 5 summary entries, also of dropped alerts', async () => {
    const app = await startApp();
    // No consent is given, so all seven alerts are dropped, yet each enters the summary; the limit
    // of 5 leaves s2 to s6.
    for (let i = 0; i < 7; i++) app.alerts.reportAlert('warn', `s${i}`, 'm');
    expect(app.alerts.getRecentAlertSummary().map((s) => s.source)).toEqual([
      's2',
      's3',
      's4',
      's5',
      's6',
    ]);
  });
});
