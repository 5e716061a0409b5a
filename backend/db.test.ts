// The database layer: migrations once each and in order, and the per-request transaction that runs
// as the caller's role with its claims.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { runDatabase, type FreshDatabase } from '../test/postgresServer';
import { openDb, type Db } from './db';
import { runAs, type BackendContext } from './http';

function contextOf(db: Db, extra: Partial<BackendContext> = {}): BackendContext {
  return {
    db,
    jwtSecret: 'x'.repeat(32),
    mode: 'test',
    publicUrl: '',
    guestEmailDomain: 'guest.test.invalid',
    mailbox: [],
    quiet: true,
    ...extra,
  };
}

function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

describe('migrations', () => {
  let dataDir: string;
  let migrationsDir: string;
  beforeEach(() => {
    dataDir = tempDir('zq-db-');
    migrationsDir = tempDir('zq-mig-');
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(migrationsDir, { recursive: true, force: true });
  });

  const write = (name: string, sql: string) => writeFileSync(path.join(migrationsDir, name), sql);
  const applied = async (db: Db) =>
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      )
    ).rows.map((r) => r.version);

  it('applies the files in name order, once each, and later ones on the next start', async () => {
    // The second depends on the first, so a wrong order fails.
    write('002_rows.sql', `insert into public.log (note) values ('second');`);
    write('001_table.sql', `create table public.log (id serial primary key, note text);`);
    write('notes.txt', 'not a migration');
    let db = await openDb({ dataDir, migrationsDir });
    expect(await applied(db)).toEqual(['001_table.sql', '002_rows.sql']);
    await db.close();

    write('003_more.sql', `insert into public.log (note) values ('third');`);
    db = await openDb({ dataDir, migrationsDir });
    const notes = await db.query<{ note: string }>('select note from public.log order by id');
    expect(notes.rows.map((r) => r.note)).toEqual(['second', 'third']);
    expect(await applied(db)).toEqual(['001_table.sql', '002_rows.sql', '003_more.sql']);
    await db.close();
  }, 60_000);

  it('leaves nothing of a failing file and does not record it', async () => {
    write('001_bad.sql', `create table public.half (id int); select no_such_function();`);
    await expect(openDb({ dataDir, migrationsDir })).rejects.toThrow(/no_such_function/);
    write('001_bad.sql', `create table public.whole (id int);`);
    const db = await openDb({ dataDir, migrationsDir });
    const half = await db.query<{ t: string | null }>(`select to_regclass('public.half') as t`);
    expect(half.rows[0].t).toBeNull();
    expect(await applied(db)).toEqual(['001_bad.sql']);
    await db.close();
  }, 60_000);
});

describe('runAs', () => {
  let db: Db;
  let ctx: BackendContext;
  let migrationsDir: string;
  beforeAll(async () => {
    migrationsDir = tempDir('zq-mig-');
    writeFileSync(
      path.join(migrationsDir, '001.sql'),
      `create table public.notes (id serial primary key, body text);
       grant all on public.notes, public.notes_id_seq to authenticated;`,
    );
    db = await openDb({ migrationsDir });
    ctx = contextOf(db);
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    rmSync(migrationsDir, { recursive: true, force: true });
  });

  const who = `select current_user::text as role, auth.uid()::text as uid, auth.role() as claim_role,
                      auth.jwt() ->> 'email' as email`;
  const claims = {
    role: 'authenticated',
    sub: '7a1f0d4e-2b9c-4c1e-9f00-0123456789ab',
    email: 'someone@example.com',
  };

  it('runs as the token’s role with its claims, and leaves neither behind', async () => {
    const inside = await runAs(ctx, claims, (tx) => tx.query(who));
    expect(inside.rows[0]).toEqual({
      role: 'authenticated',
      uid: claims.sub,
      claim_role: 'authenticated',
      email: claims.email,
    });
    const after = await db.query(who);
    expect(after.rows[0]).toEqual({ role: 'postgres', uid: null, claim_role: null, email: null });
  });

  it('rolls back everything when the work fails', async () => {
    await expect(
      runAs(ctx, claims, async (tx) => {
        await tx.query(`insert into public.notes (body) values ('lost')`);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const rows = await db.query(`select 1 from public.notes where body = 'lost'`);
    expect(rows.rows).toEqual([]);
  });

  it('refuses writes in a read-only request', async () => {
    await expect(
      runAs(ctx, claims, (tx) => tx.query(`insert into public.notes (body) values ('no')`), {
        readOnly: true,
      }),
    ).rejects.toMatchObject({ code: '25006' });
    const written = await runAs(ctx, claims, (tx) =>
      tx.query(`insert into public.notes (body) values ('yes')`),
    );
    expect(written.rowCount).toBe(1);
  });

  it('does not stay in a transaction that a failure left open', async () => {
    // An explicit BEGIN inside one exec survives its own failure unless someone rolls it back.
    await expect(db.exec(`begin; select 1 / 0`)).rejects.toMatchObject({ code: '22012' });
    const next = await runAs(ctx, claims, (tx) => tx.query<{ one: number }>('select 1 as one'));
    expect(next.rows).toEqual([{ one: 1 }]);
  });

  it('refuses a role outside the API roles', async () => {
    await expect(runAs(ctx, { role: 'postgres' }, (tx) => tx.query('select 1'))).rejects.toThrow(
      'bad role',
    );
  });
});

// Runs where a Postgres server is given (ZQ_TEST_DATABASE_URL); PGlite cannot stop a statement.
const POSTGRES_URL = process.env.ZQ_TEST_DATABASE_URL;
(POSTGRES_URL ? describe : describe.skip)('runAs on a Postgres server', () => {
  let db: Db;
  let database: FreshDatabase;
  let migrationsDir: string;
  beforeAll(async () => {
    migrationsDir = tempDir('zq-mig-');
    database = await runDatabase(POSTGRES_URL!, 'zq_db_test');
    db = await openDb({ databaseUrl: database.url, migrationsDir });
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await database?.drop();
    rmSync(migrationsDir, { recursive: true, force: true });
  });

  it('stops a statement that outruns the request timeout, and serves the next one', async () => {
    const ctx = contextOf(db, { statementTimeoutMs: 200 });
    const claims = { role: 'authenticated', sub: '7a1f0d4e-2b9c-4c1e-9f00-0123456789ab' };
    await expect(runAs(ctx, claims, (tx) => tx.query('select pg_sleep(30)'))).rejects.toMatchObject(
      { code: '57014' },
    );
    const next = await runAs(ctx, claims, (tx) => tx.query<{ one: number }>('select 1 as one'));
    expect(next.rows).toEqual([{ one: 1 }]);
    // Outside a request the session has no such limit (migrations may run long).
    const plain = await db.query<{ statement_timeout: string }>('show statement_timeout');
    expect(plain.rows[0].statement_timeout).toBe('0');
  }, 20_000);

  it('outlives an idle connection the server ends, and serves the next request', async () => {
    const lost = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      await db.query('select 1');
      // Another session ends every idle connection of this database, as a forced drop does.
      const admin = new Client({ connectionString: POSTGRES_URL });
      await admin.connect();
      try {
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = $1 and pid <> pg_backend_pid()`,
          [new URL(database.url).pathname.slice(1)],
        );
      } finally {
        await admin.end();
      }
      await new Promise((r) => setTimeout(r, 200));
      const again = await db.query<{ one: number }>('select 1 as one');
      expect(again.rows).toEqual([{ one: 1 }]);
      expect(lost.mock.calls.some(([line]) => String(line).includes('idle connection lost'))).toBe(
        true,
      );
    } finally {
      lost.mockRestore();
    }
  }, 20_000);
});
