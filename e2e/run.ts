// Browser tests: start the local backend, export the browser build against it, serve it, and run
// every e2e/*.e2e.ts with node's test runner (each gets the app's address in E2E_APP_URL).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { startBackend } from '../backend/server';
import { chromiumExecutable } from './browser';
import { WEEK_SUGGESTION_PREFIX } from '../backend/weekSuggestionStandIn';
import { serveStatic } from './serve';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist-e2e');
// The development build, for the tests that read what React reports only there.
const DEV_OUT = path.join(ROOT, 'dist-e2e-dev');

const DEV_URL = 'E2E_DEV_APP_URL';

async function main(): Promise<number> {
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  // Found (or unpacked) once; every test file then launches the same one.
  const browser = await chromiumExecutable();
  if (browser.bundled)
    console.log(`e2e: no Chromium on PATH, using ${browser.path} (@sparticuz/chromium)`);
  const backend = await startBackend({ port: 0, mode: 'test', quiet: true });
  const buildEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    // As the release build: only the code the app imports ships.
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_WEEK_SUGGESTION_URL: `${backend.url}${WEEK_SUGGESTION_PREFIX}`,
  };
  // E2E_ONLY=progress,shell runs only the files whose names hold one of those words.
  const only: string[] = (process.env.E2E_ONLY ?? '').split(',').filter(Boolean);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => path.join('e2e', f));
  const wantsDev = files.some((f) => readFileSync(path.join(ROOT, f), 'utf8').includes(DEV_URL));
  const builds: { out: string; dev: boolean }[] = [{ out: OUT, dev: false }];
  if (wantsDev) builds.push({ out: DEV_OUT, dev: true });
  for (const { out, dev } of builds) {
    rmSync(out, { recursive: true, force: true });
    const build = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        ...(dev ? ['--dev'] : []),
        '--output-dir',
        out,
        '--clear',
      ],
      { cwd: ROOT, env: buildEnv, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (build.status !== 0) {
      await backend.close();
      console.error(`e2e: the ${dev ? 'development ' : ''}browser build failed`);
      return 1;
    }
  }
  const site = await serveStatic(OUT);
  const devSite = wantsDev ? await serveStatic(DEV_OUT) : null;
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: browser.path,
        E2E_APP_URL: site.url,
        ...(devSite ? { [DEV_URL]: devSite.url } : {}),
        E2E_BACKEND_URL: backend.url,
        E2E_ANON_KEY: backend.anonKey,
        // Only for setting up what the backend alone may write (an account's type).
        E2E_SERVICE_KEY: backend.serviceRoleKey,
      },
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  await site.close();
  await devSite?.close();
  await backend.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
