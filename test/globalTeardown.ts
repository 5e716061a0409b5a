// Stops the backend globalSetup started.
export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__ZQ_TEST_BACKEND__;
  globalThis.__ZQ_TEST_BACKEND__ = undefined;
  await backend?.close();
}
