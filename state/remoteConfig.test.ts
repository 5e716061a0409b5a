/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'node:http';

import { startLocalServer, stopLocalServer } from '@/test/localServer';

import {
  ANIM_FLAG_NAMES,
  CHART_VISIBILITY_DEFAULTS,
  defaultRemoteConfig,
  mergeServerResponse,
  overlayCachedConfig,
  rebuildAnimFlags,
  remoteConfigUrl,
} from './remoteConfig';

/**
 * These types describe modules that the tests require again at run time; as types they load
 * nothing themselves.
 */
type RemoteConfigModule = typeof import('./remoteConfig');
type I18nModule = typeof import('@/services/i18n');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

/**
 * 24 times two characters gives 48 lower-case hex digits, exactly what the tail pattern accepts.
 */
const TAIL = 'ab'.repeat(24);
const ALL_ON = Object.fromEntries(ANIM_FLAG_NAMES.map((n) => [n, true]));

// Each "want" lists only the differences from the defaults, so an empty one means that the
// response changed nothing.
describe('mergeServerResponse', () => {
  it.each([
    { name: 'empty response', response: {}, user: 'u1', want: {} },
    { name: 'not an object', response: 'nope', user: 'u1', want: {} },
    { name: 'null', response: null, user: 'u1', want: {} },
    {
      name: 'founder block for another user',
      response: { founder_user_id: 'u2', founder: { debug_ui_enabled: true } },
      user: 'u1',
      want: {},
    },
    {
      name: 'founder block without a user id',
      response: { founder_user_id: 'u2', founder: { debug_ui_enabled: true } },
      user: null,
      want: {},
    },
    {
      name: 'founder overrides global key by key',
      response: {
        global: { debug_ui_enabled: false, terms_url: 'https://t' },
        founder_user_id: 'u1',
        founder: { debug_ui_enabled: true },
      },
      user: 'u1',
      want: { debug_ui_enabled: true, terms_url: 'https://t' },
    },
    {
      name: 'unvalidated keys taken as sent',
      response: { global: { ai_suggestions_enabled: 'yes', forecast_model_default: 'ols' } },
      user: 'u1',
      want: { ai_suggestions_enabled: 'yes', forecast_model_default: 'ols' },
    },
    {
      name: 'unknown keys kept',
      response: { global: { future_key: [1, 2] } },
      user: 'u1',
      want: { future_key: [1, 2] },
    },
    {
      name: 'chart visibility replaced whole',
      response: { global: { chart_visibility: { a: true, b: false, c: true } } },
      user: 'u1',
      want: { chart_visibility: { a: true, b: false, c: true } },
    },
    {
      name: 'global that is a list counts as none',
      response: { global: ['debug_ui_enabled'] },
      user: 'u1',
      want: {},
    },
  ])('$name', ({ response, user, want }) => {
    // Compares the whole record, so a key that slips in or goes missing fails the case as well.
    expect(mergeServerResponse(response, user)).toEqual({ ...defaultRemoteConfig(), ...want });
  });

  // Numbers pass when finite and at least 0, so 0 and 30.5 stay while -0.5 falls back to 16. Text
  // is not converted: '20' gives the default 24. Choices match by exact spelling, so 'BRIEF'
  // becomes 'auto'.
  it.each([
    { key: 'daily_brief_mode', sent: 'brief', want: 'brief' },
    { key: 'daily_brief_mode', sent: 'BRIEF', want: 'auto' },
    { key: 'progress_history_charts', sent: 'recent', want: 'recent' },
    { key: 'progress_history_charts', sent: 7, want: 'full_history' },
    { key: 'style_card_fill', sent: 'glass', want: 'glass' },
    { key: 'style_card_fill', sent: 'frosted', want: 'solid' },
    { key: 'style_card_radius', sent: -1, want: 24 },
    { key: 'style_card_radius', sent: '20', want: 24 },
    { key: 'style_card_radius', sent: 0, want: 0 },
    { key: 'style_card_radius', sent: 30.5, want: 30.5 },
    { key: 'style_card_margin', sent: null, want: 12 },
    { key: 'style_card_margin', sent: 4, want: 4 },
    { key: 'style_button_radius', sent: -0.5, want: 16 },
    { key: 'style_tab_transition', sent: 'none', want: 'none' },
    { key: 'style_tab_transition', sent: 'zoom', want: 'slide' },
    { key: 'weight_input_style', sent: 'ruler', want: 'ruler' },
    { key: 'weight_input_style', sent: true, want: 'classic' },
  ])('$key sent as $sent becomes $want, the rest of the response still used', (c) => {
    // The second key proves that a rejected value costs only itself and not the rest of the
    // response.
    const merged = mergeServerResponse({ global: { [c.key]: c.sent, terms_url: 'x' } }, null);
    expect(merged[c.key]).toEqual(c.want);
    expect(merged.terms_url).toBe('x');
  });

  it.each([
    {
      name: 'one switch off',
      sent: { blur: false, extra: true },
      want: { ...ALL_ON, blur: false },
    },
    { name: 'missing', sent: undefined, want: ALL_ON },
    { name: 'not an object', sent: 'off', want: ALL_ON },
    { name: 'non-boolean values', sent: { blur: 'false', pills_pop: 0 }, want: ALL_ON },
  ])('anim_flags $name', ({ sent, want }) => {
    expect(rebuildAnimFlags(sent)).toEqual(want);
    // The same input through the full merge. For the missing case the key is present but
    // undefined, which overwrites the default until the switches are rebuilt to all true.
    expect(mergeServerResponse({ global: { anim_flags: sent } }).anim_flags).toEqual(want);
  });

  it('cannot reach the object prototype', () => {
    // Has to be parsed from text: JSON.parse makes "__proto__" an own key, while the same key in
    // an object literal would set the prototype and never be seen as a member. Both blocks carry
    // it because they are copied in separate steps.
    const response = JSON.parse(
      '{"global": {"__proto__": {"polluted": 1}}, "founder_user_id": "u", "founder": {"__proto__": {"polluted": 2}}}',
    );
    const merged = mergeServerResponse(response, 'u');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(merged.polluted).toBeUndefined();
  });

  it('starts from the documented defaults', () => {
    const defaults = defaultRemoteConfig();
    // Compares the key order too, since both sides are arrays.
    expect(Object.keys(defaults.chart_visibility)).toEqual(Object.keys(CHART_VISIBILITY_DEFAULTS));
    expect(Object.keys(defaults.chart_visibility)).toHaveLength(14);
    expect(defaults.style_card_radius).toBe(24);
    expect(defaults.anim_flags).toEqual(ALL_ON);
    // Each call hands out its own copy.
    defaults.chart_visibility.fast_recentFasts = false;
    // The write above must land in that caller's copy; if the object were shared, this second call
    // would read false.
    expect(defaultRemoteConfig().chart_visibility.fast_recentFasts).toBe(true);
  });
});

describe('overlayCachedConfig', () => {
  it.each([
    { name: 'missing', stored: null },
    { name: 'empty', stored: '' },
    { name: 'not JSON', stored: '{"debug_ui_enabled": tr' },
    { name: 'a JSON list', stored: '[1,2]' },
    { name: 'a JSON number', stored: '5' },
  ])('$name entry gives nothing', ({ stored }) => {
    // Cut-off text fails in the parser, while a list or a number parses and is then refused for
    // not being a plain object. Both ways end in null, which callers take as nothing to adopt.
    expect(overlayCachedConfig(stored)).toBeNull();
  });

  it('fills keys that an older cache lacks and does not validate again', () => {
    const stored = JSON.stringify({ debug_ui_enabled: true, style_card_radius: -5 });
    const config = overlayCachedConfig(stored);
    // The radius -5 survives here, whereas a server response holding it would get 24. Validation
    // belongs to the merge that writes the cache.
    expect(config).toEqual({
      ...defaultRemoteConfig(),
      debug_ui_enabled: true,
      style_card_radius: -5,
    });
  });
});

describe('remoteConfigUrl', () => {
  // The base of the valid case ends in a slash, which must not be doubled in the result. The path
  // case is "../" plus 45 characters, again 48 long, so the allowed characters and not the length
  // reject it.
  it.each([
    {
      name: 'valid tail',
      base: 'http://h:1/',
      tail: TAIL,
      want: `http://h:1/functions/v1/zq-cfg-${TAIL}`,
    },
    { name: 'empty tail', base: 'http://h:1', tail: '', want: null },
    { name: 'upper-case tail', base: 'http://h:1', tail: TAIL.toUpperCase(), want: null },
    { name: 'short tail', base: 'http://h:1', tail: TAIL.slice(2), want: null },
    { name: 'path in tail', base: 'http://h:1', tail: `../${TAIL.slice(3)}`, want: null },
  ])('$name', ({ base, tail, want }) => {
    expect(remoteConfigUrl(base, tail)).toBe(want);
  });
});

// ---- the module's process state, each case in a fresh module registry ----

interface Loaded {
  /**
   * All three come from one registry, so overrides applied by the configuration module are visible
   * through this translation module.
   */
  rc: RemoteConfigModule;
  i18n: I18nModule;
  storage: Storage;
}

/**
 * Takes the default export where the required module has one, else the module itself.
 */
function interopDefault<T>(mod: { default?: T } & T): T {
  return mod.default ?? mod;
}

/** Fresh modules over an empty device store (the store mock outlives module registries). */
async function load(baseUrl: string, tail = TAIL): Promise<Loaded> {
  // Set before the modules are required, because a value read while a module loads would not
  // follow a later change.
  process.env.EXPO_PUBLIC_SUPABASE_URL = baseUrl;
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL = tail;
  let loaded: Loaded | undefined;
  // A fresh registry gives new copies of the current record, the listener list and the
  // once-per-process flag, so no case inherits them from another.
  jest.isolateModules(() => {
    loaded = {
      storage: interopDefault(require('@react-native-async-storage/async-storage')),
      i18n: require('@/services/i18n'),
      rc: require('./remoteConfig'),
    };
  });
  // The assignment happens inside a callback, which the compiler does not follow; this check
  // narrows the type.
  if (!loaded) throw new Error('did not load');
  // Runs after loading, so a test that needs a cached record has to store it after calling this
  // helper.
  await loaded.storage.clear();
  return loaded;
}

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after about 3 seconds. It needs real timers:
 * with a faked setTimeout the wait would never end by itself.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * "hang" accepts the request and never answers, which leaves the client's own time limit to end
 * it.
 */
type Reply = { status: number; body: string } | 'hang';

/** A stand-in configuration endpoint whose answer each test sets. */
function stubServer() {
  // Read when a request arrives, so a test can change the answer between two fetches without
  // restarting the server.
  let reply: Reply = { status: 200, body: '{}' };
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the reply is chosen, so hanging requests are counted too.
    requests.push(req);
    if (reply === 'hang') return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  return {
    requests,
    set(next: Reply) {
      reply = next;
    },
    start: () => startLocalServer(server),
    stop: () => stopLocalServer(server),
  };
}

describe('fetch and bootstrap', () => {
  const stub = stubServer();
  let base = '';
  // A copy, because the tests write to the live environment object.
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    base = await stub.start();
  });
  afterAll(async () => {
    await stub.stop();
    process.env = savedEnv;
  });
  beforeEach(() => {
    // Emptied in place: the server's handler and the stub hold this same array. The reply is not
    // reset, so each test that fetches sets its own.
    stub.requests.length = 0;
    // Undoes fake timers that a failed test may have left on.
    jest.useRealTimers();
  });

  it('adopts, caches and notifies a fetched record, with a bare GET', async () => {
    const { rc, storage } = await load(base);
    stub.set({ status: 200, body: JSON.stringify({ global: { style_card_fill: 'glass' } }) });
    const seen: unknown[] = [];
    rc.addConfigListener((c) => seen.push(c.style_card_fill));
    await rc.fetchConfig('u1');
    expect(rc.getRemoteConfig().style_card_fill).toBe('glass');
    // One entry for one fetch: the record becomes current before the cache write, but listeners
    // are told once, after it.
    expect(seen).toEqual(['glass']);
    // The cache holds the complete merged record with its defaults, not the body that the server
    // sent.
    expect(JSON.parse((await storage.getItem('zq_remote_config'))!)).toEqual(rc.getRemoteConfig());
    const req = stub.requests[0];
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`/functions/v1/zq-cfg-${TAIL}`);
    // The request goes out without credentials; the name tail in the path is all that it carries.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.apikey).toBeUndefined();
  });

  // The error case has a valid body that would switch the debug flag on, so it fails if the status
  // is ignored. The other case has a good status and fails only in the parser.
  it.each([
    {
      name: 'an error status',
      reply: { status: 500, body: '{"global":{"debug_ui_enabled":true}}' },
    },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' } },
  ])('keeps the record and tells nobody on $name', async ({ reply }) => {
    const { rc, storage } = await load(base);
    stub.set(reply);
    const listener = jest.fn();
    rc.addConfigListener(listener);
    await rc.fetchConfig('u1');
    expect(rc.getRemoteConfig()).toEqual(rc.defaultRemoteConfig());
    expect(listener).not.toHaveBeenCalled();
    expect(await storage.getItem('zq_remote_config')).toBeNull();
  });

  it('does not fetch without a valid tail', async () => {
    const { rc } = await load(base, 'not-a-tail');
    await rc.fetchConfig('u1');
    // The address is null for such a tail, and the fetch returns before any request or timer is
    // made.
    expect(stub.requests).toHaveLength(0);
  });

  it('abandons a fetch after 3000 ms and applies the cached overrides', async () => {
    const { rc, storage, i18n } = await load(base);
    // The same cached record carries an override and a URL, to show that the URL applies at once
    // and the override only later.
    await storage.setItem(
      'zq_remote_config',
      JSON.stringify({ i18n_overrides: { en: { common: { save: 'Keep' } } }, terms_url: 'cached' }),
    );
    stub.set('hang');
    // Installed before the bootstrap so that its 3000 ms limit runs on the fake clock. The three
    // exceptions stay real, because promise and network work depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const listener = jest.fn();
    rc.addConfigListener(listener);
    await rc.bootstrapRemoteConfig('u1');
    // The cached record is adopted before the bootstrap resolves; the fetch is still hanging.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rc.getRemoteConfig().terms_url).toBe('cached');
    await jest.advanceTimersByTimeAsync(2999);
    // At 2999 ms the built-in text still shows, since overrides wait for the fetch to end. The
    // next millisecond reaches the limit of 3000.
    expect(i18n.t('common.save')).toBe('Save');
    await jest.advanceTimersByTimeAsync(1);
    // Back to real time first, because the polling below sleeps with setTimeout.
    jest.useRealTimers();
    await until(() => i18n.t('common.save') === 'Keep', 'overrides');
    // Still one call: a fetch that times out adopts nothing, yet its end releases the cached
    // overrides.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rc.getRemoteConfig().terms_url).toBe('cached');
  });

  it('adopts the cache at once, then the fetch, and applies the fetched overrides', async () => {
    const { rc, storage, i18n } = await load(base);
    await storage.setItem('zq_remote_config', JSON.stringify({ debug_ui_enabled: true }));
    stub.set({
      status: 200,
      body: JSON.stringify({
        global: { i18n_overrides: { en: { common: { save: 'Store' } } } },
      }),
    });
    const seen: boolean[] = [];
    rc.addConfigListener((c) => seen.push(c.debug_ui_enabled));
    await rc.bootstrapRemoteConfig('u1');
    // Only the cached record so far, since the bootstrap starts the fetch without waiting for it.
    expect(seen).toEqual([true]);
    await until(() => seen.length === 2, 'the fetch');
    // The fetched record replaces the cached one whole.
    expect(seen).toEqual([true, false]);
    // Waited for separately: overrides are applied after the fetch promise settles, which is later
    // than the listener call.
    await until(() => i18n.t('common.save') === 'Store', 'overrides');
  });

  it('runs once per process, whatever the user id', async () => {
    const { rc } = await load(base);
    stub.set({ status: 200, body: '{"global":{}}' });
    // The flag is set before the first await, so the second call returns at once even though the
    // first is still reading the cache.
    await Promise.all([rc.bootstrapRemoteConfig('u1'), rc.bootstrapRemoteConfig('u2')]);
    await rc.bootstrapRemoteConfig('u3');
    await until(() => stub.requests.length >= 1, 'the fetch');
    // The wait above is satisfied by one request; this pause gives a wrongly started second one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests).toHaveLength(1);
  });

  it('keeps a corrupt cache from breaking the start', async () => {
    const { rc, storage } = await load(base);
    await storage.setItem('zq_remote_config', '{oops');
    stub.set({ status: 503, body: '' });
    const listener = jest.fn();
    rc.addConfigListener(listener);
    await rc.bootstrapRemoteConfig('u1');
    // Asks the loader directly: the parse error turns into null, so there is no cached record to
    // adopt.
    expect(await rc.loadCachedConfig()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(rc.getRemoteConfig()).toEqual(rc.defaultRemoteConfig());
  });

  it('tells every listener in order, even after one throws, and stops after removal', async () => {
    const { rc } = await load(base);
    stub.set({ status: 200, body: '{"global":{"terms_url":"a"}}' });
    const order: string[] = [];
    rc.addConfigListener(() => order.push('first'));
    rc.addConfigListener(() => {
      throw new Error('listener bug');
    });
    const remove = rc.addConfigListener(() => order.push('third'));
    await rc.fetchConfig(null);
    // The listener between these two throws, and the third is still told.
    expect(order).toEqual(['first', 'third']);
    remove();
    await rc.fetchConfig(null);
    // The second fetch adds only 'first', which makes three entries in all.
    expect(order).toEqual(['first', 'third', 'first']);
  });

  it('reads animation switches from the current record', async () => {
    const { rc } = await load(base);
    expect(rc.animFlag('blur')).toBe(true);
    stub.set({ status: 200, body: '{"global":{"anim_flags":{"blur":false}}}' });
    await rc.fetchConfig(null);
    expect(rc.animFlag('blur')).toBe(false);
    // Not in the response, so the rebuild gave it true; the name checked next is no switch at all
    // and also reads as true.
    expect(rc.animFlag('pressables')).toBe(true);
    expect(rc.animFlag('unknown')).toBe(true);
  });

  it('redraws a screen holding useRemoteConfig when a record is adopted', async () => {
    stub.set({ status: 200, body: '{"global":{"style_card_fill":"glass"}}' });
    // Set by hand because this case needs React in the registry as well, which the shared loader
    // does not require.
    process.env.EXPO_PUBLIC_SUPABASE_URL = base;
    process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL = TAIL;
    let rc: RemoteConfigModule | undefined;
    let React: typeof import('react') | undefined;
    let Renderer: typeof import('react-test-renderer') | undefined;
    // One registry, so the hook and the renderer share a React.
    jest.isolateModules(() => {
      React = require('react');
      Renderer = require('react-test-renderer');
      rc = require('./remoteConfig');
    });
    const mod = rc!;
    // Kept from before the spy, so that other errors can be passed on without the replacement
    // calling itself.
    const consoleError = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
    });
    // React reads this global to decide whether updates are expected to run inside act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const seen: string[] = [];
    function Probe(): null {
      // Runs at each render, so the array is a log of what the screen drew.
      seen.push(mod.useRemoteConfig().style_card_fill);
      return null;
    }
    let renderer: import('react-test-renderer').ReactTestRenderer | undefined;
    await Renderer!.act(async () => {
      renderer = Renderer!.create(React!.createElement(Probe));
    });
    expect(seen).toEqual(['solid']);
    // The fetch is awaited inside act(), so the redraw caused by the adopted record is done before
    // the check.
    await Renderer!.act(async () => mod.fetchConfig(null));
    // Looks at the last render only, so the number of redraws is left open.
    expect(seen.at(-1)).toBe('glass');
    await Renderer!.act(async () => renderer?.unmount());
    // Puts the real console.error back for code that runs later.
    jest.restoreAllMocks();
  });
});
