// A database of its own on the Postgres server named by ZQ_TEST_DATABASE_URL, so a run starts from
// an empty schema whichever server it is given and leaves nothing behind on it.
import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The jest run's own mark (set by globalSetup when it is given a server): the databases that tests
 * make for themselves carry it, and globalTeardown drops them all at the end of the run, so a
 * test's own teardown need not wait for a drop.
 */
export const runMark = (): string | undefined => process.env.ZQ_TEST_RUN_MARK || undefined;

/** A database of the test's own for the whole run: marked with the run, dropped after it. */
export async function runDatabase(serverUrl: string, tag: string): Promise<FreshDatabase> {
  const mark = runMark();
  const db = await freshDatabase(serverUrl, mark ? `${tag}_${mark}` : tag);
  // Without a run (jest given no global setup) the test drops its database itself.
  return mark ? { url: db.url, drop: async () => undefined } : db;
}

/** Drops every database marked with the run. */
export async function dropRunDatabases(serverUrl: string, mark: string): Promise<void> {
  await onServer(serverUrl, async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [`%\\_${mark}\\_%`],
    );
    for (const { datname } of rows) {
      await c.query(`drop database if exists ${c.escapeIdentifier(datname)} with (force)`);
    }
  });
}

/** Creates an empty database on the server of `serverUrl`; `drop()` removes it again. */
export async function freshDatabase(serverUrl: string, tag = 'zq_test'): Promise<FreshDatabase> {
  const name = `${tag}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // `with (force)` ends connections a failed run may have left open.
    drop: async () => {
      await onServer(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}
