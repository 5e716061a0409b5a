// The rule of one running fast per user, and how the migration that brings it treats rows written
// before it: older open rows are closed where the next one started.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { openDb, type Db } from '@/backend/db';

/**
 * The SQL text is kept so that a test can run the migration again over rows it has prepared. The
 * path starts at this folder, so the working directory does not matter.
 */
const MIGRATION = readFileSync(
  path.join(__dirname, 'migrations', '20270102000300_fast_sessions_open.sql'),
  'utf8',
);

let db: Db;

beforeAll(async () => {
  db = await openDb();
}, 60_000);

afterAll(async () => {
  // The "?." keeps a failed openDb() from being followed by a second error here, as db is then
  // still undefined.
  await db?.close();
});

/**
 * The auth row comes first because its id fills users.auth_id. The id returned is that of
 * public.users, the one fast_sessions.user_id takes.
 */
async function newUser(): Promise<string> {
  const authId = (
    await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
      `u_${randomUUID()}@example.com`,
    ])
  ).rows[0].id;
  return (
    await db.query<{ id: string }>('insert into public.users (auth_id) values ($1) returning id', [
      authId,
    ])
  ).rows[0].id;
}

/**
 * Without endedAt the row is stored with a null end, which is what makes a fast open.
 */
const insertFast = (userId: string, startedAt: string, endedAt: string | null = null) =>
  db.query('insert into fast_sessions (user_id, started_at, ended_at) values ($1, $2, $3)', [
    userId,
    startedAt,
    endedAt,
  ]);

it('refuses a second open fast of a user, but not of another user or a completed one', async () => {
  const a = await newUser();
  const b = await newUser();
  await insertFast(a, '2026-03-02T08:00:00Z');
  await expect(insertFast(a, '2026-03-02T09:00:00Z')).rejects.toThrow(/unique|duplicate/i);
  await insertFast(a, '2026-03-01T08:00:00Z', '2026-03-01T20:00:00Z');
  await insertFast(b, '2026-03-02T08:00:00Z');
});

it('closes older duplicate open rows where the next one started, keeping the newest open', async () => {
  // With the index in place the second open insert below would be refused. The drop has no "if
  // exists", so it also fails unless openDb() has already built the index.
  await db.exec('drop index public.fast_sessions_one_open_per_user');
  const user = await newUser();
  await insertFast(user, '2026-03-02T08:00:00Z');
  await insertFast(user, '2026-03-02T08:00:01Z');
  await insertFast(user, '2026-03-03T10:00:00Z');
  // This completed row must keep its own end, 20:00, and not be stretched to the next start on 2
  // March.
  await insertFast(user, '2026-03-01T08:00:00Z', '2026-03-01T20:00:00Z');
  await db.exec(MIGRATION);
  const { rows } = await db.query<{ started_at: Date; ended_at: Date | null }>(
    'select started_at, ended_at from fast_sessions where user_id = $1 order by started_at',
    [user],
  );
  expect(rows.map((r) => [r.started_at.toISOString(), r.ended_at?.toISOString() ?? null])).toEqual([
    ['2026-03-01T08:00:00.000Z', '2026-03-01T20:00:00.000Z'],
    ['2026-03-02T08:00:00.000Z', '2026-03-02T08:00:01.000Z'],
    ['2026-03-02T08:00:01.000Z', '2026-03-03T10:00:00.000Z'],
    ['2026-03-03T10:00:00.000Z', null],
  ]);
});
