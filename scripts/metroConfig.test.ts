// The bundler's transform cache is keyed on the build settings, so a build without --clear still
// ships the EXPO_PUBLIC_* values it is given.
import path from 'node:path';

type MetroConfig = {
  cacheVersion?: string;
  buildSettingsKey: (env: Record<string, string>) => string;
};

const CONFIG = path.join(__dirname, '..', 'metro.config.js');

function loadWith(env: Record<string, string>): MetroConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: MetroConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per settings
      config = require(CONFIG) as MetroConfig;
    });
    return config!;
  } finally {
    for (const k of Object.keys(env)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

describe('metro.config.js', () => {
  it('gives builds for different backends different cache keys, and the same settings the same', () => {
    const a = loadWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' });
    const b = loadWith({ EXPO_PUBLIC_SUPABASE_URL: 'https://example.supabase.co' });
    const a2 = loadWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' });
    expect(a.cacheVersion).toBeTruthy();
    expect(a.cacheVersion).not.toBe(b.cacheVersion);
    expect(a2.cacheVersion).toBe(a.cacheVersion);
  });

  it.each([
    ['a changed key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k2' }, true],
    ['a new setting', { EXPO_PUBLIC_WEEK_SUGGESTION_URL: 'http://127.0.0.1:1' }, true],
    ['a setting the bundle never sees', { PORT: '1234' }, false],
  ])('%s changes the key: %s', (_label, extra, changes) => {
    const { buildSettingsKey } = loadWith({});
    const base = { PATH: '/bin', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k1' };
    expect(buildSettingsKey({ ...base, ...extra }) !== buildSettingsKey(base)).toBe(changes);
  });
});
