// `npm run backend`: the local backend alone. Settings: PORT (54321), HOST (127.0.0.1),
// DATABASE_URL (else PGlite data in .data/db), JWT_SECRET, NODE_ENV, EXPO_PUBLIC_GUEST_EMAIL_DOMAIN.
import path from 'node:path';

import { startBackend } from './server';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  const port = Number(process.env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad PORT: ${process.env.PORT}`);
  const backend = await startBackend({
    port,
    host: process.env.HOST || undefined,
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir: path.join(ROOT, '.data', 'db'),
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
  console.error(e);
  process.exit(1);
});
