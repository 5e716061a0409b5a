/* eslint-disable @typescript-eslint/no-require-imports */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { handleRemoteConfig, remoteConfigFunctionName } from './index';
import { remoteConfigFunctions } from './local';

/**
 * Sixteen digits repeated three times give 48 lowercase hex characters, exactly the length
 * TAIL_PATTERN asks for. The digits include a to f, so the upper-case variant below really differs
 * and must be refused.
 */
const TAIL = '0123456789abcdef'.repeat(3);
const DOC = { global: { style_card_fill: 'glass' }, founder_user_id: 'u1', founder: { a: 1 } };

describe('handleRemoteConfig', () => {
  const get = () => new Request('http://x/functions/v1/zq-cfg', { method: 'GET' });

  // The cases follow the handler's order of checks. A missing or blank setting stops at 503 before
  // any parsing; text that cannot be parsed, or that parses to the wrong shape, ends in 500. "[]"
  // is valid JSON and fails only because isPlainObject rejects arrays.
  it.each([
    { name: 'the document', env: { REMOTE_CONFIG_JSON: JSON.stringify(DOC) }, status: 200 },
    { name: 'no setting', env: {}, status: 503 },
    { name: 'a blank setting', env: { REMOTE_CONFIG_JSON: '  ' }, status: 503 },
    { name: 'text that is not JSON', env: { REMOTE_CONFIG_JSON: '{"global":' }, status: 500 },
    { name: 'a JSON list', env: { REMOTE_CONFIG_JSON: '[]' }, status: 500 },
    { name: 'global not an object', env: { REMOTE_CONFIG_JSON: '{"global":"x"}' }, status: 500 },
    { name: 'founder not an object', env: { REMOTE_CONFIG_JSON: '{"founder":[1]}' }, status: 500 },
    {
      name: 'founder id not a text',
      env: { REMOTE_CONFIG_JSON: '{"founder_user_id":5}' },
      status: 500,
    },
  ])('answers $status for $name', async ({ env, status }) => {
    const res = await handleRemoteConfig(get(), env);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const body = await res.json();
    // A good document must come back whole, founder block included, because the handler does no
    // merging for a user. Each refusal must carry a text in "message".
    if (status === 200) expect(body).toEqual(DOC);
    else expect(typeof body.message).toBe('string');
  });

  it('takes only GET', async () => {
    // The setting is valid here, so 405 can come only from the method check, which runs before the
    // setting is read.
    const res = await handleRemoteConfig(new Request('http://x/', { method: 'POST', body: '{}' }), {
      REMOTE_CONFIG_JSON: '{}',
    });
    expect(res.status).toBe(405);
  });

  // The undefined and empty tails stop at the truthiness test, the upper-case one fails on its
  // letters, and the last has 49 characters, which the anchored pattern refuses.
  it.each([
    { tail: TAIL, want: `zq-cfg-${TAIL}` },
    { tail: undefined, want: null },
    { tail: '', want: null },
    { tail: TAIL.toUpperCase(), want: null },
    { tail: `${TAIL}0`, want: null },
  ])('names the function for tail $tail', ({ tail, want }) => {
    expect(remoteConfigFunctionName(tail)).toBe(want);
    // The environment is passed explicitly, so the process.env default stays out of play even when
    // the tail is undefined. An unusable tail must register no function at all.
    expect(Object.keys(remoteConfigFunctions({ EXPO_PUBLIC_REMOTE_CONFIG_TAIL: tail }))).toEqual(
      want ? [want] : [],
    );
  });
});

// The whole road: the app's fetch, the local backend's function registry, the file.
describe('through the local backend', () => {
  type Fixture = Awaited<ReturnType<typeof import('../../../test/backend').startFixtureBackend>>;
  type RemoteConfigModule = typeof import('../../../state/remoteConfig');
  // A copy is needed, since the setup below changes process.env in place.
  const saved = { ...process.env };
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-cfg-'));
  const file = path.join(dir, 'remote-config.json');
  let backend: Fixture;

  beforeAll(async () => {
    process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL = TAIL;
    process.env.REMOTE_CONFIG_FILE = file;
    // handleLocally prefers REMOTE_CONFIG_JSON to the file, so a value left in the environment
    // would hide everything these tests write.
    delete process.env.REMOTE_CONFIG_JSON;
    // The registry names the function from the environment when the backend module loads.
    let start: typeof import('../../../test/backend').startFixtureBackend | undefined;
    // The callback is synchronous and returns nothing, so the loaded function leaves through the
    // outer variable.
    jest.isolateModules(() => {
      start = require('../../../test/backend').startFixtureBackend;
    });
    backend = await start!('select 1;');
    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  }, 60_000);

  afterAll(async () => {
    // The backend is still undefined when the setup failed; the folder and the environment are
    // cleaned up even then.
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
    process.env = saved;
  });

  // Each call loads a new copy of the module, so a configuration fetched for one user is not still
  // held when the next one is tested.
  function freshRemoteConfig(): RemoteConfigModule {
    let rc: RemoteConfigModule | undefined;
    jest.isolateModules(() => {
      rc = require('../../../state/remoteConfig');
    });
    return rc!;
  }

  it('serves the file to the app, which merges it for its user', async () => {
    // The file can change between tests without a restart because it is read on every request. The
    // radius of -3 must not reach the app as it stands: 24 is expected in its place.
    writeFileSync(
      file,
      JSON.stringify({
        global: { style_card_radius: -3, weight_input_style: 'ruler' },
        founder_user_id: 'founder-1',
        founder: { debug_ui_enabled: true },
      }),
    );
    const rc = freshRemoteConfig();
    await rc.fetchConfig('founder-1');
    expect(rc.getRemoteConfig()).toMatchObject({
      style_card_radius: 24,
      weight_input_style: 'ruler',
      debug_ui_enabled: true,
    });
    // Same file, different user id: the founder block must stay without effect.
    const other = freshRemoteConfig();
    await other.fetchConfig('someone-else');
    expect(other.getRemoteConfig().debug_ui_enabled).toBe(false);
  });

  it('answers without any key, and refuses a broken file so the app keeps its record', async () => {
    writeFileSync(file, '{"global": {"terms_url": "https://example.com/t"}}');
    const ok = await fetch(`${backend.url}/functions/v1/zq-cfg-${TAIL}`);
    expect(ok.status).toBe(200);
    // The JSON is cut off in the middle, so parsing fails and the answer is 500. A fresh module
    // copy that fetched nothing usable must then equal its defaults.
    writeFileSync(file, '{"global": ');
    const broken = await fetch(`${backend.url}/functions/v1/zq-cfg-${TAIL}`);
    expect(broken.status).toBe(500);
    const rc = freshRemoteConfig();
    await rc.fetchConfig(null);
    expect(rc.getRemoteConfig()).toEqual(rc.defaultRemoteConfig());
  });

  it('is not found under any other tail', async () => {
    // Forty-eight times "f" is a well-formed tail, so the 404 comes from the name not being
    // registered and not from a bad format.
    const res = await fetch(`${backend.url}/functions/v1/zq-cfg-${'f'.repeat(48)}`);
    expect(res.status).toBe(404);
  });

  it('ships a usable configuration for development', async () => {
    const shipped = path.resolve(__dirname, '../../../backend/remote-config.json');
    // The running backend must pick up the new path on its next request. In a full run the
    // temporary file still holds the broken JSON of an earlier test, so a 200 also shows that the
    // path was switched.
    process.env.REMOTE_CONFIG_FILE = shipped;
    try {
      const res = await fetch(`${backend.url}/functions/v1/zq-cfg-${TAIL}`);
      expect(res.status).toBe(200);
    } finally {
      process.env.REMOTE_CONFIG_FILE = file;
    }
  });
});
