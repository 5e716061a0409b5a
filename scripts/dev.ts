// `npm start`: the local backend (data kept in .data/) and the app in the browser on top of it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { startBackend } from '../backend/server';
import { WEEK_SUGGESTION_PREFIX } from '../backend/weekSuggestionStandIn';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  // Name of the configuration function for this run ("zq-cfg-" + tail), shared by backend and app.
  process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL ||= randomBytes(24).toString('hex');
  const backend = await startBackend({
    port: Number(process.env.PORT ?? 54321),
    dataDir: process.env.DATABASE_URL ? undefined : path.join(ROOT, '.data', 'db'),
    databaseUrl: process.env.DATABASE_URL,
    mode: 'development',
  });
  const webPort = process.env.WEB_PORT ?? '8081';
  console.log(`backend: ${backend.url}`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(`app:     http://localhost:${webPort}`);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? backend.anonKey,
      // The local backend's stand-in of the week-suggestion service.
      EXPO_PUBLIC_WEEK_SUGGESTION_URL:
        process.env.EXPO_PUBLIC_WEEK_SUGGESTION_URL ?? `${backend.url}${WEEK_SUGGESTION_PREFIX}`,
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
