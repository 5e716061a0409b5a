// `npm start`: the local backend (data kept in .data/) and the app in the browser on top of it.
// Settings: PORT (backend, 54321), WEB_PORT (app, 8081), HOST, DATA_DIR, DATABASE_URL, DB_MAX_ROWS, and
// EXPO_PUBLIC_SUPABASE_URL, the address the app reaches the backend at (a phone's differs).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import {
  dataDirSetting,
  DEFAULT_BACKEND_PORT,
  DEFAULT_WEB_PORT,
  ensureDistinctPorts,
  ensurePortFree,
  portSetting,
  SettingError,
  startConfiguredBackend,
  type PortUse,
} from '../backend/settings';
import { WEEK_SUGGESTION_PREFIX } from '../backend/weekSuggestionStandIn';

const ROOT = path.resolve(__dirname, '..');

/** This machine as the app sees it: itself, or the Android emulator's alias for its loopback. */
const SAME_MACHINE = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)$/;

/**
 * Where the backend listens: HOST if given; every interface when the app is told to reach this
 * backend at another machine's address (a phone on the network); else the loopback only.
 */
export function backendHost(env: Record<string, string | undefined>, port: number): string {
  if (env.HOST) return env.HOST;
  let app: URL;
  try {
    app = new URL(env.EXPO_PUBLIC_SUPABASE_URL ?? '');
  } catch {
    return '127.0.0.1';
  }
  const samePort = app.protocol === 'http:' && Number(app.port || 80) === port;
  return samePort && !SAME_MACHINE.test(app.hostname) ? '0.0.0.0' : '127.0.0.1';
}

async function main() {
  // Name of the configuration function for this run ("zq-cfg-" + tail), shared by backend and app.
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  const port = portSetting('PORT', DEFAULT_BACKEND_PORT);
  const webPort = portSetting('WEB_PORT', DEFAULT_WEB_PORT);
  const backendUse: PortUse = {
    port,
    host: backendHost(process.env, port),
    what: 'the local backend',
    setting: 'PORT',
    others: [webPort],
  };
  const webUse: PortUse = {
    port: webPort,
    what: 'the app’s web server',
    setting: 'WEB_PORT',
    others: [port],
  };
  ensureDistinctPorts(backendUse, webUse);
  // Before anything starts: Metro would otherwise ask on the terminal for another port.
  await ensurePortFree(webUse);
  const backend = await startConfiguredBackend(backendUse, {
    dataDir: process.env.DATABASE_URL ? undefined : dataDirSetting(ROOT),
    databaseUrl: process.env.DATABASE_URL,
    mode: 'development',
  });
  const appBackendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? backend.url;
  console.log(
    `backend: ${backend.url}${backendUse.host === '0.0.0.0' ? ' (every interface)' : ''}`,
  );
  if (appBackendUrl !== backend.url) console.log(`the app reaches it at: ${appBackendUrl}`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(`app:     http://localhost:${webPort}`);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: appBackendUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? backend.anonKey,
      // The local backend's stand-in of the week-suggestion service.
      EXPO_PUBLIC_WEEK_SUGGESTION_URL:
        process.env.EXPO_PUBLIC_WEEK_SUGGESTION_URL ?? `${appBackendUrl}${WEEK_SUGGESTION_PREFIX}`,
    },
  });
  const stop = async () => {
    expo.kill('SIGTERM');
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    await backend.close();
    process.exit(code ?? 0);
  });
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof SettingError ? `npm start: ${e.message}` : e);
    process.exit(1);
  });
}
