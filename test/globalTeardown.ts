// Stops the backend globalSetup started, and drops its database on a Postgres server, with those
// the tests made for themselves.
import { dropRunDatabases } from './postgresServer';

export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__ZQ_TEST_BACKEND__;
  const database = globalThis.__ZQ_TEST_DATABASE__;
  globalThis.__ZQ_TEST_BACKEND__ = undefined;
  globalThis.__ZQ_TEST_DATABASE__ = undefined;
  const serverUrl = process.env.ZQ_TEST_DATABASE_URL;
  const mark = process.env.ZQ_TEST_RUN_MARK;
  try {
    await backend?.close();
  } finally {
    await database?.drop();
    // The databases the tests made for themselves (fixture backends) go with the run.
    if (serverUrl && mark) await dropRunDatabases(serverUrl, mark);
  }
}
