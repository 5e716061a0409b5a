// Stops the backend globalSetup started, and drops its database on a Postgres server.
export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__ZQ_TEST_BACKEND__;
  const database = globalThis.__ZQ_TEST_DATABASE__;
  globalThis.__ZQ_TEST_BACKEND__ = undefined;
  globalThis.__ZQ_TEST_DATABASE__ = undefined;
  try {
    await backend?.close();
  } finally {
    await database?.drop();
  }
}
