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
