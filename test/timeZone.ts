import { runInThisContext } from 'node:vm';

/**
 * Runs the rest of this test file in the given IANA zone, from the moment of the call (so tables
 * built while the file loads see it too) until the file's tests end. jest hands each test file a
 * copy of process.env, where setting TZ moves nothing, so the zone is set on the worker's own
 * environment and given back afterwards.
 */
export function pinTimeZone(zone: string): void {
  const before: string | undefined = runInThisContext('process.env.TZ');
  runInThisContext(`process.env.TZ = ${JSON.stringify(zone)}`);
  afterAll(() => {
    runInThisContext(
      before === undefined ? 'delete process.env.TZ' : `process.env.TZ = ${JSON.stringify(before)}`,
    );
  });
}
