// The database of the local backend: embedded PGlite by default, a Postgres server when a URL is
// given. Either way it gets the platform schema, then every migration in order, once each.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Pool } from 'pg';

import { lockDataFolder, type DataLock } from './dataLock';

export interface QueryResult<T> {
  rows: T[];
  /** Rows a data-changing statement touched (both drivers report it). */
  rowCount?: number | null;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Tells a later start on the same data folder where this one listens (PGlite on a folder). */
  announce?(url: string): void;
}

export interface OpenDbOptions {
  /** Folder of the PGlite data; in memory when missing. Ignored with databaseUrl. */
  dataDir?: string;
  /** A Postgres server (node-postgres); wins over dataDir. */
  databaseUrl?: string;
  /** Folder of the *.sql migrations; defaults to supabase/migrations. */
  migrationsDir?: string;
}

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');

async function openPglite(dataDir?: string): Promise<Db> {
  const lock: DataLock | undefined = dataDir ? lockDataFolder(dataDir) : undefined;
  let pg: PGlite;
  try {
    pg = dataDir ? new PGlite(dataDir) : new PGlite();
    await pg.waitReady;
  } catch (e) {
    lock?.release();
    throw e;
  }
  const wrap = (q: {
    query: (s: string, p?: unknown[]) => Promise<{ rows: unknown[] }>;
    exec: (s: string) => Promise<unknown>;
  }): Queryable => ({
    query: async <T>(sql: string, params?: unknown[]) =>
      (await q.query(sql, params as never[])) as QueryResult<T>,
    exec: async (sql: string) => {
      await q.exec(sql);
    },
  });
  const base = wrap(pg as never);

  // PGlite is one connection. A statement that fails badly enough (a huge bulk insert running out
  // of memory) can fail its ROLLBACK too and leave that connection in an aborted transaction, where
  // every later request would fail. So after any failure a ROLLBACK is tried again (harmless when
  // no transaction is open), and our calls take turns so none can run in between.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(async () => {
      try {
        return await work();
      } catch (e) {
        await pg.exec('rollback').catch(() => undefined);
        throw e;
      }
    });
    turn = run.catch(() => undefined);
    return run;
  };
  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => base.query(sql, params)),
    exec: (sql) => exclusive(() => base.exec(sql)),
    transaction: (fn) => exclusive(() => pg.transaction((tx) => fn(wrap(tx as never)))),
    close: () =>
      exclusive(async () => {
        try {
          await pg.close();
        } finally {
          lock?.release();
        }
      }),
    announce: lock ? (url) => lock.announce(url) : undefined,
  };
}

async function openPostgres(url: string): Promise<Db> {
  // Hosted projects run in UTC; JSON of timestamps must not depend on the server's own zone.
  const pool = new Pool({ connectionString: url, max: 10, options: '-c TimeZone=UTC' });
  // An idle connection the server ends (a restart, a database dropped with force, an admin's
  // terminate) is reported on the pool; unheard, that event would end the whole process. The pool
  // drops the connection and the next request opens a new one.
  pool.on('error', (e) => {
    process.stderr.write(`[db] idle connection lost: ${e.message}\n`);
  });
  const wrap = (c: { query: (s: string, p?: unknown[]) => Promise<{ rows: unknown[] }> }) => ({
    query: async <T>(sql: string, params?: unknown[]) =>
      (await c.query(sql, params)) as QueryResult<T>,
    exec: async (sql: string) => {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    transaction: async (fn) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        // A connection whose rollback fails is dropped from the pool, not handed to the next request.
        broken = await client.query('rollback').then(
          () => undefined,
          (err: Error) => err,
        );
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/** Applies the platform schema, then each migration file not yet recorded. */
export async function migrate(db: Db, migrationsDir = DEFAULT_MIGRATIONS): Promise<string[]> {
  await db.exec(readFileSync(path.join(__dirname, 'platform.sql'), 'utf8'));
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    const done = await db.query(
      'select 1 from supabase_migrations.schema_migrations where version = $1',
      [file],
    );
    if (done.rows.length) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [
        file,
      ]);
    });
    applied.push(file);
  }
  return applied;
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl)
    : await openPglite(opts.dataDir);
  try {
    await migrate(db, opts.migrationsDir);
  } catch (e) {
    // A half-open database would keep the process (and a data folder's lock) alive.
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}
