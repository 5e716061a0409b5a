// The start commands on a machine where their ports are taken, and where the backend listens.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { backendHost } from '../scripts/dev';
import { portTakenMessage, startConfiguredBackend, type PortUse } from './settings';
import { startLocalServer, stopLocalServer } from '@/test/localServer';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Runs one script to its end and hands back its exit status and output. The listed settings are
 * removed first, so a developer's own values cannot sway the result, and env is spread last so the
 * case's values win.
 */
function run(script: string, env: Record<string, string | undefined>) {
  const base = { ...process.env };
  for (const name of [
    'PORT',
    'WEB_PORT',
    'HOST',
    'DATA_DIR',
    'DATABASE_URL',
    'EXPO_PUBLIC_SUPABASE_URL',
  ]) {
    delete base[name];
  }
  // The call blocks until the child exits. A child that outlives the timeout is killed and gets a
  // null status, so a start that wrongly keeps running fails the status check instead of hanging.
  return spawnSync(TSX, [script], {
    cwd: ROOT,
    env: { ...base, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('a port that is taken', () => {
  let holder: Server;
  let taken: string;
  beforeAll(async () => {
    holder = createServer();
    // The port stays a string because it goes both into an environment variable and into the
    // expected message.
    taken = new URL(await startLocalServer(holder)).port;
  });
  afterAll(async () => {
    await stopLocalServer(holder);
  });

  it.each([
    { name: 'the backend’s, by npm run backend', script: 'backend/main.ts', setting: 'PORT' },
    { name: 'the backend’s, by npm start', script: 'scripts/dev.ts', setting: 'PORT' },
    { name: 'the app’s, by npm start', script: 'scripts/dev.ts', setting: 'WEB_PORT' },
  ])(
    '$name is named with the setting that moves it, without a stack',
    ({ script, setting }) => {
      // The setting not under test gets 0, leaving the held port as the one possible clash. For
      // WEB_PORT the child sees PORT=0 and WEB_PORT set to the taken port.
      const free = setting === 'PORT' ? { WEB_PORT: '0' } : { PORT: '0' };
      const out = run(script, { ...free, [setting]: taken });
      expect(out.status).toBe(1);
      expect(out.stderr).toContain(`port ${taken}`);
      expect(out.stderr).toContain(`set ${setting} to another port`);
      // Stack frames print as indented lines starting with "at", and the m flag lets ^ match at
      // every line of stderr, not just the first.
      expect(out.stderr).not.toMatch(/^\s+at /m);
      expect(out.stdout).not.toContain('listening');
    },
    60_000,
  );

  it.each([
    {
      name: 'a port that is not a port',
      env: { PORT: 'eighty' },
      says: 'PORT must be a port number',
    },
    {
      name: 'a row cap that is not a number',
      env: { DB_MAX_ROWS: 'lots' },
      says: 'DB_MAX_ROWS must be',
    },
  ])(
    'refuses $name in one line',
    ({ env, says }) => {
      // The case's env comes after PORT: '0', so 'eighty' replaces the 0 in the first case, while
      // the second keeps it and fails on DB_MAX_ROWS alone.
      const out = run('backend/main.ts', { PORT: '0', ...env });
      expect(out.status).toBe(1);
      expect(out.stderr).toContain(says);
      expect(out.stderr).not.toMatch(/^\s+at /m);
    },
    60_000,
  );
});

describe('ports of one start', () => {
  it('refuses PORT equal to WEB_PORT before starting anything', () => {
    // The clash needs a real number. Two zeros are accepted: the data folder cases below start
    // scripts/dev.ts that way and expect it to get as far as the folder check.
    const out = run('scripts/dev.ts', { PORT: '54999', WEB_PORT: '54999' });
    expect(out.status).toBe(1);
    expect(out.stderr).toContain('PORT and WEB_PORT are both 54999');
    expect(out.stderr).not.toMatch(/^\s+at /m);
    expect(out.stdout).not.toContain('listening');
  }, 60_000);

  it('suggests for a taken port one that the other setting does not take', () => {
    const use: PortUse = { port: 54321, what: 'the local backend', setting: 'PORT' };
    // 54321 is taken and the next port up, 54322, is in others, so the suggestion has to move on
    // to 54323.
    expect(portTakenMessage({ ...use, others: [54322] })).toContain('PORT=54323');
  });
});

/**
 * Port 0 lets the system pick a free port, so these tests need no fixed one; the real address is
 * read from the url of the started backend.
 */
const BACKEND_USE: PortUse = {
  port: 0,
  host: '127.0.0.1',
  what: 'the local backend',
  setting: 'PORT',
};

describe('one backend per data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-data-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { name: 'npm run backend', script: 'backend/main.ts' },
    { name: 'npm start', script: 'scripts/dev.ts' },
  ])(
    '$name on a folder a running backend holds refuses, naming that backend',
    async ({ script }) => {
      // This backend runs inside the test process, which is why the refusal below is expected to
      // name process.pid as the holder.
      const first = await startConfiguredBackend(
        BACKEND_USE,
        { dataDir: dir, mode: 'test', quiet: true },
        {},
      );
      try {
        const out = run(script, { PORT: '0', WEB_PORT: '0', DATA_DIR: dir });
        expect(out.status).toBe(1);
        expect(out.stderr).toContain(`process ${process.pid}, listening on ${first.url}`);
        expect(out.stderr).toContain('set DATA_DIR to another folder');
        expect(out.stderr).not.toMatch(/^\s+at /m);
        expect(out.stdout).not.toContain('listening');
      } finally {
        // Closed even when an expectation fails, and before afterEach deletes the folder the
        // backend is using.
        await first.close();
      }
    },
    60_000,
  );

  it('starts on a folder whose backend was killed with -9', async () => {
    const base = { ...process.env };
    delete base.PORT;
    // Node itself, not the tsx wrapper, so the kill reaches the backend's own process.
    const killed = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: ROOT,
      env: { ...base, PORT: '0', DATA_DIR: dir },
    });
    // Waits for the marker on stdout, since a kill before that could hit a process that does not
    // hold the folder yet. Output is gathered in seen because the marker may arrive split over two
    // chunks.
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      killed.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('ZQ_BACKEND')) resolve();
      });
      // Fails at once if the backend ends before the marker. After the marker this handler still
      // runs on the kill below, but rejecting a settled promise does nothing.
      killed.on('exit', () => reject(new Error(`the backend ended early: ${seen}`)));
    });
    // The listener is attached before the kill so the exit cannot be missed; awaiting it makes
    // sure the old process is gone before the next one opens the folder.
    const gone = new Promise((resolve) => killed.once('exit', resolve));
    // SIGKILL cannot be caught, so the backend gets no chance to tidy up, and the next start meets
    // the folder as it was left.
    killed.kill('SIGKILL');
    await gone;
    const next = await startConfiguredBackend(
      BACKEND_USE,
      { dataDir: dir, mode: 'test', quiet: true },
      {},
    );
    try {
      const res = await fetch(`${next.url}/rest/v1/`, { headers: { apikey: next.anonKey } });
      await res.arrayBuffer();
      // Any answer below 500 will do: the point is that the backend serves requests from the
      // reopened folder, not what this route returns.
      expect(res.status).toBeLessThan(500);
    } finally {
      await next.close();
    }
  }, 90_000);
});

describe('startConfiguredBackend', () => {
  it('caps reads at DB_MAX_ROWS', async () => {
    // The third argument holds the settings as environment-style strings; '2' has to come out as
    // the number 2 in ctx.maxRows.
    const backend = await startConfiguredBackend(
      { port: 0, host: '127.0.0.1', what: 'the local backend', setting: 'PORT' },
      { mode: 'test', quiet: true },
      { DB_MAX_ROWS: '2' },
    );
    try {
      expect(backend.ctx.maxRows).toBe(2);
    } finally {
      await backend.close();
    }
  }, 60_000);
});

describe('where npm start’s backend listens', () => {
  it.each([
    { name: 'no app address', env: {}, host: '127.0.0.1' },
    {
      name: 'the loopback',
      env: { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' },
      host: '127.0.0.1',
    },
    {
      name: 'the emulator’s alias of this machine',
      env: { EXPO_PUBLIC_SUPABASE_URL: 'http://10.0.2.2:54321' },
      host: '127.0.0.1',
    },
    {
      name: 'this machine on the network',
      env: { EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:54321' },
      host: '0.0.0.0',
    },
    {
      name: 'a hosted project',
      env: { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co' },
      host: '127.0.0.1',
    },
    {
      name: 'another port',
      env: { EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:9999' },
      host: '127.0.0.1',
    },
    {
      name: 'HOST, which wins',
      env: { HOST: '::1', EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:54321' },
      host: '::1',
    },
  ])('for $name: $host', ({ env, host }) => {
    expect(backendHost(env, 54321)).toBe(host);
  });
});
