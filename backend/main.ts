// `npm run backend`: the local backend alone. Settings: PORT (54321), HOST (127.0.0.1),
// DATABASE_URL (else PGlite data in DATA_DIR, .data/db), DB_MAX_ROWS (1000), JWT_SECRET, NODE_ENV,
// EXPO_PUBLIC_GUEST_EMAIL_DOMAIN.
import path from 'node:path';

import {
  dataDirSetting,
  DEFAULT_BACKEND_PORT,
  portSetting,
  SettingError,
  startConfiguredBackend,
  type PortUse,
} from './settings';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  const host = process.env.HOST || '127.0.0.1';
  const use: PortUse = {
    port: portSetting('PORT', DEFAULT_BACKEND_PORT),
    host,
    what: 'the local backend',
    setting: 'PORT',
  };
  // The port is checked before the data folder is opened, so a second start leaves it alone.
  const backend = await startConfiguredBackend(use, {
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir: dataDirSetting(ROOT),
    mode: process.env.NODE_ENV === 'production' ? 'production' : 'development',
  });
  // The anonymous key is public (it ships in the app); the service key and the secret never print.
  console.log(`[backend] anon key: ${backend.anonKey}`);
  console.log(`ZQ_BACKEND ${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}`);

  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  // A setting the user can change is told in one line; anything else keeps its stack.
  console.error(e instanceof SettingError ? `[backend] ${e.message}` : e);
  process.exit(1);
});
