// The schema on the local database, below the HTTP layer: keys, checks, defaults, references,
// triggers, the column rights of users and the weight-impact view. Access between users through
// supabase-js is covered in rls.test.ts.
import { randomUUID } from 'node:crypto';
import { openDb, type Db, type Queryable } from '@/backend/db';

/**
 * One connection serves every test, and whatever a test commits stays in the database for the
 * tests after it. That is why tests create their own users and mostly look rows up by id or
 * user_id.
 */
let db: Db;

// The 60 second limit applies to this hook alone, which has to wait for the database to open.
beforeAll(async () => {
  db = await openDb();
}, 60_000);

// The optional call covers a failed openDb: db is then still undefined, and a second error here
// would only distract from the first.
afterAll(async () => {
  await db?.close();
});

/**
 * The two ids are not interchangeable. authId is the key in auth.users and the subject of the
 * session claims, while userId is the id of the row in public.users, which the other tables store
 * as user_id.
 */
interface Profile {
  authId: string;
  userId: string;
}

/**
 * Both inserts go through db directly, so they run with the connection's own role and not as
 * authenticated, and they are committed at once. The random address keeps repeated calls and
 * repeated runs from clashing.
 */
async function newProfile(): Promise<Profile> {
  const authId = (
    await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
      `u_${randomUUID()}@example.com`,
    ])
  ).rows[0].id;
  const userId = (
    await db.query<{ id: string }>('insert into public.users (auth_id) values ($1) returning id', [
      authId,
    ])
  ).rows[0].id;
  return { authId, userId };
}

/** Runs fn as the signed-in auth user, the way the backend runs a request. */
function asUser<T>(authId: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // One transaction holds the identity, the role and the work of fn, so fn must query through tx;
  // a query on db would not carry the identity. When fn resolves, its writes are committed and
  // later calls can see them. When it rejects, everything is rolled back and the error reaches the
  // caller.
  return db.transaction(async (tx) => {
    // The third argument true limits each setting to this transaction, so no identity leaks into
    // the next query on the connection. The subject and role are given both as one JSON object and
    // as separate settings, so SQL that reads either form finds the same user.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', 'authenticated', true)`,
      [JSON.stringify({ sub: authId, role: 'authenticated' }), authId],
    );
    // "set local" ends with the transaction, by commit or by rollback. From this statement on, the
    // grants and row policies of authenticated apply, so any setup that needs more rights has to
    // happen before asUser is called.
    await tx.exec('set local role authenticated');
    return fn(tx);
  });
}

/**
 * Rows count days from 0 for Monday, so a date has to match its week start plus its day number:
 * 2026-03-04 goes with day_of_week 2 and this Monday.
 */
const MONDAY = '2026-03-02';

// Postgres accepts "on conflict (columns)" only when a unique index or constraint covers exactly
// those columns. If a key is dropped or changed, even the first insert of a case fails, before any
// row is counted.
describe('upsert conflict targets', () => {
  it.each([
    {
      name: 'calendar_windows on the whole slot',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 1, 'planned', 'fast', '14:00:00', '00:00:00')
            on conflict (user_id, week_start, day_of_week, layer, type, start_time, end_time) do nothing`,
      table: 'calendar_windows',
    },
    {
      name: 'calendar_days on user and date',
      sql: `insert into calendar_days (user_id, date, day_of_week, week_start, day_type)
            values ($1, '2026-03-04', 2, '${MONDAY}', 'holiday')
            on conflict (user_id, date) do update set day_type = excluded.day_type`,
      table: 'calendar_days',
    },
    {
      name: 'weight_logs on user and date',
      sql: `insert into weight_logs (user_id, date, weight_kg) values ($1, '2026-03-04', 80.4)
            on conflict (user_id, date) do update set weight_kg = excluded.weight_kg`,
      table: 'weight_logs',
    },
  ])('$name keeps one row', async ({ sql, table }) => {
    const p = await newProfile();
    await asUser(p.authId, async (tx) => {
      // The first run inserts and the second meets the conflict. Depending on the case, the second
      // either does nothing or updates the row, and both must leave a single row.
      await tx.query(sql, [p.userId]);
      await tx.query(sql, [p.userId]);
      const { rows } = await tx.query(`select 1 from ${table} where user_id = $1`, [p.userId]);
      expect(rows).toHaveLength(1);
    });
  });

  it('users upsert on auth_id updates the existing row', async () => {
    const p = await newProfile();
    // newProfile has already created the row, so this insert conflicts straight away. Getting
    // p.userId back shows that the existing row was updated and kept its id, which other tables
    // refer to. The statement also sets auth_id to its own value, so authenticated needs the
    // update right on that column too.
    const rows = await asUser(p.authId, (tx) =>
      tx.query<{ id: string; timezone: string }>(
        `insert into users (auth_id, timezone) values ($1, 'Europe/Warsaw')
         on conflict (auth_id) do update set auth_id = excluded.auth_id, timezone = excluded.timezone
         returning id, timezone`,
        [p.authId],
      ),
    );
    expect(rows.rows).toEqual([{ id: p.userId, timezone: 'Europe/Warsaw' }]);
  });
});

describe('values and defaults', () => {
  it('a window keeps the end of day written "24:00"', async () => {
    const p = await newProfile();
    // Postgres treats 24:00 as a time of its own, later than 23:59 and different from 00:00. The
    // cast to text compares what the database holds, without the driver's conversion of time
    // values in between.
    const { rows } = await asUser(p.authId, (tx) =>
      tx.query<{ start_time: string; end_time: string; outcome_type: string | null }>(
        `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
         values ($1, $2, 0, 'planned', 'fast', '00:00', '24:00')
         returning start_time::text, end_time::text, outcome_type`,
        [p.userId, MONDAY],
      ),
    );
    expect(rows[0]).toEqual({ start_time: '00:00:00', end_time: '24:00:00', outcome_type: null });
  });

  it('new rows take the documented defaults', async () => {
    const p = await newProfile();
    await asUser(p.authId, async (tx) => {
      // Only the key columns are given. The score, the impact and the evaluation time must start
      // as null and not as 0, because null marks a day without a result and the weight-impact view
      // leaves such days out.
      const day = await tx.query(
        `insert into calendar_days (user_id, date, day_of_week, week_start)
         values ($1, '2026-03-02', 0, $2)
         returning day_type, incident_count, weight_impact_pct, evaluated_at, real_day_score`,
        [p.userId, MONDAY],
      );
      expect(day.rows[0]).toEqual({
        day_type: 'normal',
        incident_count: 0,
        weight_impact_pct: null,
        evaluated_at: null,
        real_day_score: null,
      });
      const incident = await tx.query<{ metadata: unknown; id: string }>(
        `insert into incidents (user_id, day_of_week, week_start, incident_type)
         values ($1, 0, $2, 'sweets') returning id, metadata`,
        [p.userId, MONDAY],
      );
      expect(incident.rows[0].metadata).toEqual({});
      expect(incident.rows[0].id).toMatch(/^[0-9a-f-]{36}$/);
      // The query has no where clause on purpose: one row comes back only if the signed-in user
      // sees no profile but their own, although earlier tests have left other profiles in the
      // table.
      const user = await tx.query('select account_type, preferences from users');
      expect(user.rows).toEqual([{ account_type: 'normal', preferences: {} }]);
    });
  });

  it('scores keep two decimals and weight impact four', async () => {
    const p = await newProfile();
    // The column scale rounds on write: 63.456 becomes 63.46 and -0.62894 becomes -0.6289. Reading
    // as text shows the stored digits exactly.
    const { rows } = await asUser(p.authId, (tx) =>
      tx.query<{ real_day_score: string; weight_impact_pct: string }>(
        `insert into calendar_days (user_id, date, day_of_week, week_start, real_day_score, weight_impact_pct)
         values ($1, '2026-03-03', 1, $2, 63.456, -0.62894)
         returning real_day_score::text, weight_impact_pct::text`,
        [p.userId, MONDAY],
      ),
    );
    expect(rows[0]).toEqual({ real_day_score: '63.46', weight_impact_pct: '-0.6289' });
  });
});

describe('values at the edge of what the app writes', () => {
  it.each([
    {
      // a one-meal window of no length with a check-in keeps its own type as its outcome
      name: 'the outcome "omad"',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 2, 'planned', 'omad', '18:00', '18:00') returning id`,
      then: `update calendar_windows set outcome_type = 'omad' where id = $1 returning outcome_type`,
      expected: { outcome_type: 'omad' },
    },
    {
      name: 'a weight of 1000 kg',
      sql: `insert into weight_logs (user_id, date, weight_kg) values ($1, '2026-03-04', 1)
            returning id`,
      then: `update weight_logs set weight_kg = 1000 where id = $1 returning weight_kg::text`,
      expected: { weight_kg: '1000' },
    },
  ])('$name is stored', async ({ sql, then, expected }) => {
    const p = await newProfile();
    // The row is first inserted with ordinary values and then moved to the edge value by id, so
    // the update path is tested under the user's rights as well. The weight reads back as "1000";
    // a column with a fixed scale of two would print "1000.00".
    const row = await asUser(p.authId, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(sql, [p.userId]);
      return (await tx.query(then, [rows[0].id])).rows[0];
    });
    expect(row).toEqual(expected);
  });
});

describe('check constraints refuse bad values', () => {
  // The rest of the row is valid, so a refusal can only come from the added column. Both arguments
  // are pasted into the SQL text, so a string value has to bring its own quotes, as in
  // "'skipped'".
  const window = (col: string, value: string) =>
    `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time, ${col})
     values ($1, '${MONDAY}', 0, 'planned', 'fast', '08:00', '12:00', ${value})`;
  // Both arguments are pasted behind complete lists, so each must start with a comma. The fixed
  // part is a valid Wednesday, day 2 of the week of 2 March.
  const day = (cols: string, values: string) =>
    `insert into calendar_days (user_id, date, day_of_week, week_start${cols})
     values ($1, '2026-03-04', 2, '${MONDAY}'${values})`;
  // Each case breaks one rule in an otherwise valid row. Limits are tested just past the edge:
  // 72.01 for a score whose maximum of 72 the view tests below do store, and 1000.01 against the
  // 1000 kg accepted above. In the date case, Monday 2 March plus day 3 is 5 March, so 4 March
  // does not fit.
  it.each([
    {
      name: 'an unknown layer',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 0, 'draft', 'fast', '08:00', '12:00')`,
    },
    {
      name: 'an unknown window type',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 0, 'planned', 'snack', '08:00', '12:00')`,
    },
    { name: 'an unknown outcome', sql: window('outcome_type', "'skipped'") },
    {
      name: 'a day of week 7',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 7, 'planned', 'fast', '08:00', '12:00')`,
    },
    {
      name: 'a week start that is not a Monday',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '2026-03-03', 0, 'planned', 'fast', '08:00', '12:00')`,
    },
    {
      name: 'a start at the end of the day',
      sql: `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
            values ($1, '${MONDAY}', 0, 'planned', 'fast', '24:00', '00:00')`,
    },
    { name: 'a real score above 72', sql: day(', real_day_score', ', 72.01') },
    { name: 'a negative planned score', sql: day(', planned_day_score', ', -1') },
    { name: 'adherence above 100', sql: day(', adherence_pct', ', 101') },
    { name: 'an unknown day type', sql: day(', day_type', ", 'sick'") },
    {
      name: 'a date outside its week',
      sql: `insert into calendar_days (user_id, date, day_of_week, week_start)
            values ($1, '2026-03-04', 3, '${MONDAY}')`,
    },
    {
      name: 'an unknown check-in type',
      sql: `insert into incidents (user_id, day_of_week, week_start, incident_type)
            values ($1, 0, '${MONDAY}', 'coffee')`,
    },
    {
      name: 'check-in metadata null',
      sql: `insert into incidents (user_id, day_of_week, week_start, incident_type, metadata)
            values ($1, 0, '${MONDAY}', 'sweets', null)`,
    },
    {
      name: 'check-in metadata that is not an object',
      sql: `insert into incidents (user_id, day_of_week, week_start, incident_type, metadata)
            values ($1, 0, '${MONDAY}', 'sweets', '[]')`,
    },
    {
      name: 'a weight of zero',
      sql: `insert into weight_logs (user_id, date, weight_kg) values ($1, '2026-03-04', 0)`,
    },
    {
      name: 'a weight above 1000 kg',
      sql: `insert into weight_logs (user_id, date, weight_kg) values ($1, '2026-03-04', 1000.01)`,
    },
    {
      name: 'a break of another kind',
      sql: `insert into user_breaks (user_id, kind, source, start_date)
            values ($1, 'sick_leave', 'user_confirm', '2026-03-04')`,
    },
    {
      name: 'a break from another source',
      sql: `insert into user_breaks (user_id, kind, source, start_date)
            values ($1, 'vacation', 'detected', '2026-03-04')`,
    },
    {
      name: 'an unknown photo storage mode',
      sql: `insert into progress_photos (user_id, photo_uri, taken_at, storage_mode)
            values ($1, '', now(), 'usb')`,
    },
  ])('$name', async ({ sql }) => {
    const p = await newProfile();
    // Null metadata is stopped by the not-null rule and not by a check, hence the two
    // alternatives. A refusal for another reason, such as a missing right or a broken reference,
    // has a different message and fails the test.
    await expect(asUser(p.authId, (tx) => tx.query(sql, [p.userId]))).rejects.toThrow(
      /violates check constraint|violates not-null constraint/,
    );
  });

  it('an alert of an unknown level', async () => {
    // This table has no user_id in the insert, and the statement runs with the connection's own
    // role, so only the level is left to be refused.
    await expect(
      db.query(`insert into app_alerts (level, source, message) values ('info', 'js.fatal', 'x')`),
    ).rejects.toThrow(/violates check constraint/);
  });
});

describe('references', () => {
  it("deleting a window leaves its check-ins window-less and the user's other rows alone", async () => {
    const p = await newProfile();
    await asUser(p.authId, async (tx) => {
      const w = await tx.query<{ id: string }>(
        `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
         values ($1, $2, 0, 'planned', 'eat_diet', '12:00', '20:00') returning id`,
        [p.userId, MONDAY],
      );
      const i = await tx.query<{ id: string }>(
        `insert into incidents (user_id, window_id, day_of_week, week_start, incident_type)
         values ($1, $2, 0, $3, 'sweets') returning id`,
        [p.userId, w.rows[0].id, MONDAY],
      );
      // The check-in must outlive its window with window_id cleared and user_id intact. In a
      // foreign key over both columns, a plain "on delete set null" would clear user_id as well,
      // so this guards the choice of columns.
      await tx.query('delete from calendar_windows where id = $1', [w.rows[0].id]);
      const after = await tx.query('select user_id, window_id from incidents where id = $1', [
        i.rows[0].id,
      ]);
      expect(after.rows).toEqual([{ user_id: p.userId, window_id: null }]);
    });
  });

  it("a check-in cannot hang on another user's window", async () => {
    const a = await newProfile();
    const b = await newProfile();
    // asUser commits, so the window really exists when the second user refers to it. The foreign
    // key error therefore comes from the mismatch of owners and not from a missing window.
    const w = await asUser(a.authId, (tx) =>
      tx.query<{ id: string }>(
        `insert into calendar_windows (user_id, week_start, day_of_week, layer, type, start_time, end_time)
         values ($1, $2, 0, 'planned', 'fast', '00:00', '12:00') returning id`,
        [a.userId, MONDAY],
      ),
    );
    await expect(
      asUser(b.authId, (tx) =>
        tx.query(
          `insert into incidents (user_id, window_id, day_of_week, week_start, incident_type)
           values ($1, $2, 0, $3, 'alcohol')`,
          [b.userId, w.rows[0].id, MONDAY],
        ),
      ),
    ).rejects.toThrow(/foreign key/);
  });

  it("deleting the auth user takes the profile and all of the user's rows", async () => {
    const p = await newProfile();
    await asUser(p.authId, async (tx) => {
      await tx.query(`insert into weight_logs (user_id, date, weight_kg) values ($1, $2, 80)`, [
        p.userId,
        MONDAY,
      ]);
      // Only the owner is given here, and the break below adds just a start date, so the remaining
      // columns of both tables must be optional or have defaults.
      await tx.query(`insert into fast_sessions (user_id) values ($1)`, [p.userId]);
      await tx.query(`insert into user_breaks (user_id, start_date) values ($1, $2)`, [
        p.userId,
        MONDAY,
      ]);
    });
    // The delete runs on db after the user's transaction has been committed, and it touches
    // auth.users only. Everything else has to go through the cascade: first the profile, then the
    // rows that hang on it.
    await db.query('delete from auth.users where id = $1', [p.authId]);
    // Counts cannot be negative, so a sum of 0 means that each of the four tables is empty for
    // this user.
    const { rows } = await db.query<{ n: number }>(
      `select (select count(*) from users where id = $1)
            + (select count(*) from weight_logs where user_id = $1)
            + (select count(*) from fast_sessions where user_id = $1)
            + (select count(*) from user_breaks where user_id = $1) as n`,
      [p.userId],
    );
    // A Postgres count is a bigint, which drivers may return as a string or a bigint. Number()
    // makes the comparison work for either.
    expect(Number(rows[0].n)).toBe(0);
  });
});

describe('updated_at', () => {
  it.each([
    {
      name: 'calendar_days',
      insert: `insert into calendar_days (user_id, date, day_of_week, week_start, updated_at)
               values ($1, '2026-03-02', 0, '${MONDAY}', '2020-01-01') returning id`,
      update: `update calendar_days set day_type = 'holiday' where id = $1 returning updated_at`,
    },
    {
      name: 'user_breaks',
      insert: `insert into user_breaks (user_id, start_date, updated_at)
               values ($1, '2026-03-02', '2020-01-01') returning id`,
      update: `update user_breaks set actual_end = '2026-03-05' where id = $1 returning updated_at`,
    },
  ])('an update of $name stamps the time of the write', async ({ insert, update }) => {
    const p = await newProfile();
    // The insert plants a stamp from 2020 and the update never mentions updated_at, so a newer
    // value can only come from the database itself. "returning" shows the row as the update stored
    // it.
    const stamped = await asUser(p.authId, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(insert, [p.userId]);
      return (await tx.query<{ updated_at: Date }>(update, [rows[0].id])).rows[0].updated_at;
    });
    // The year is enough to tell the planted 2020 from a stamp of the current time. Wrapping in
    // new Date accepts both a Date and a date string from the driver.
    expect(new Date(stamped).getFullYear()).toBeGreaterThanOrEqual(2026);
  });
});

describe('columns only the backend writes', () => {
  it.each([
    {
      name: 'insert with account_type',
      sql: `insert into users (auth_id, account_type) values ($1, 'early_adopter')`,
    },
    {
      name: 'update of account_type',
      sql: `update users set account_type = 'early_adopter' where auth_id = $1`,
    },
    { name: 'update of claimed_at', sql: `update users set claimed_at = null where auth_id = $1` },
    { name: 'update of the id', sql: `update users set id = gen_random_uuid() where auth_id = $1` },
    { name: 'delete of the own row', sql: `delete from users where auth_id = $1` },
  ])('$name is refused', async ({ sql }) => {
    // newProfile is not used because the insert case needs an auth user without a profile. With a
    // row already present, the unique auth_id could be what stops the insert.
    const authId = (
      await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
        `c_${randomUUID()}@example.com`,
      ])
    ).rows[0].id;
    if (!sql.startsWith('insert')) {
      await db.query('insert into users (auth_id) values ($1)', [authId]);
    }
    // The message matters: a row policy that hides the row would let an update or delete finish
    // quietly with zero rows. "permission denied" shows that the right itself is missing.
    await expect(asUser(authId, (tx) => tx.query(sql, [authId]))).rejects.toThrow(
      /permission denied/,
    );
  });

  it('an operator can mark an early adopter', async () => {
    const p = await newProfile();
    // The same change that is refused to the user above works with the connection's own role.
    // Reading it back as the user shows that the column is readable to them though not writable.
    await db.query(`update users set account_type = 'early_adopter' where id = $1`, [p.userId]);
    const { rows } = await asUser(p.authId, (tx) => tx.query('select account_type from users'));
    expect(rows).toEqual([{ account_type: 'early_adopter' }]);
  });
});

describe('global_weight_impact', () => {
  // The view spans every user, so each case runs in a transaction that starts from an empty
  // calendar_days and is rolled back.
  class Rollback extends Error {}
  // Returns what the view shows for exactly these days. The transaction is always ended by an
  // error, so it cannot hand back a result; the rows leave through the outer variable instead.
  async function binsFor(days: Day[]): Promise<Bin[]> {
    let out: Bin[] = [];
    await db
      .transaction(async (tx) => {
        // Days committed by earlier tests would otherwise fall into the bins. The rollback brings
        // them back.
        await tx.exec('delete from calendar_days');
        // Maps the short labels of the test data to real profiles, so the same label always means
        // the same person within one call. The view's minimum number of users depends on that.
        const users = new Map<string, string>();
        for (const d of days) {
          let userId = users.get(d.user);
          if (!userId) {
            const auth = await tx.query<{ id: string }>(
              'insert into auth.users (email) values ($1) returning id',
              [`v_${randomUUID()}@example.com`],
            );
            userId = (
              await tx.query<{ id: string }>(
                'insert into users (auth_id) values ($1) returning id',
                [auth.rows[0].id],
              )
            ).rows[0].id;
            users.set(d.user, userId);
          }
          // The week columns are derived from the date to satisfy the check on them. For Friday
          // 2026-02-20, isodow is 5, which gives day 4 and the week start 2026-02-16. Postgres
          // reads the text "now" as the current time, and null marks a day as not evaluated.
          await tx.query(
            `insert into calendar_days
               (user_id, date, day_of_week, week_start, real_day_score, day_type, weight_impact_pct, evaluated_at)
             values ($1, $2::date, extract(isodow from $2::date) - 1,
                     $2::date - (extract(isodow from $2::date)::int - 1), $3, $4, $5, $6)`,
            [
              userId,
              d.date,
              d.score,
              d.type ?? 'normal',
              d.impact,
              d.evaluated === false ? null : 'now',
            ],
          );
        }
        // what anon and authenticated callers get
        await tx.exec('set local role anon');
        // The role changes only after all rows are written, so anon needs the right to read the
        // view and nothing else. The sort gives the tests a fixed order to compare with.
        out = (
          await tx.query<Bin>(
            'select day_type, score_band, n, avg_impact_pct from global_weight_impact order by day_type, score_band',
          )
        ).rows;
        throw new Rollback();
      })
      .catch((e) => {
        // Only the deliberate rollback is swallowed. Without the rethrow, a failed insert or a
        // missing right would look like an empty view, and the tests that expect no bins would
        // pass.
        if (!(e instanceof Rollback)) throw e;
      });
    return out;
  }

  // user is a label and not an id. A missing type means "normal", and a day counts as evaluated
  // unless evaluated is explicitly false. Null in score or impact is stored as null.
  interface Day {
    user: string;
    date: string;
    score: number | null;
    impact: number | null;
    type?: string;
    evaluated?: boolean;
  }
  interface Bin {
    day_type: string;
    score_band: number;
    n: number;
    avg_impact_pct: number;
  }

  // The counter is shared by all calls, so two groups for the same user never collide on the
  // unique user and date. Dates run forward from 2025-01-01 and have to stay in the past, since
  // the view leaves out today and later days.
  let dayNo = 0;
  /** count days spread over the given users, all with one score and impact, each on a new date */
  function spread(users: string[], count: number, score: number, impact: number, type = 'normal') {
    // Users take turns: five days over a and b give a three days and b two. Counting in UTC keeps
    // each step of 86,400,000 ms on the next calendar date, with no shift from daylight saving.
    return Array.from({ length: count }, (_, i) => ({
      user: users[i % users.length],
      date: new Date(Date.UTC(2025, 0, 1) + dayNo++ * 86_400_000).toISOString().slice(0, 10),
      score,
      impact,
      type,
    }));
  }

  it('bins the real score in bands of 20 and averages the impact', async () => {
    // The scores sit on the band edges: 19.99 is still band 1, 20 and 39.99 are both band 2, and
    // the top score 72 falls in band 4. Band 2 averages three days of -0.2 and three of -0.4 to
    // -0.3. With a single day type, "_global" repeats the same figures.
    const days = [
      ...spread(['a', 'b', 'c'], 6, 19.99, -0.5),
      ...spread(['a', 'b', 'c'], 3, 20, -0.2),
      ...spread(['a', 'b', 'c'], 3, 39.99, -0.4),
      ...spread(['a', 'b', 'c'], 5, 72, 0.1),
    ];
    expect(await binsFor(days)).toEqual([
      { day_type: '_global', score_band: 1, n: 6, avg_impact_pct: -0.5 },
      { day_type: '_global', score_band: 2, n: 6, avg_impact_pct: -0.3 },
      { day_type: '_global', score_band: 4, n: 5, avg_impact_pct: 0.1 },
      { day_type: 'normal', score_band: 1, n: 6, avg_impact_pct: -0.5 },
      { day_type: 'normal', score_band: 2, n: 6, avg_impact_pct: -0.3 },
      { day_type: 'normal', score_band: 4, n: 5, avg_impact_pct: 0.1 },
    ]);
  });

  // A bin needs at least five days and at least three users, and each case misses one of the two.
  // Ten days of one user show that more days do not make up for too few people.
  it.each([
    { name: 'four days', days: spread(['a', 'b', 'c'], 4, 50, -0.1) },
    { name: 'five days of two users', days: spread(['a', 'b'], 5, 50, -0.1) },
    { name: 'ten days of one user', days: spread(['a'], 10, 50, -0.1) },
  ])('hides a bin of $name', async ({ days }) => {
    expect(await binsFor(days)).toEqual([]);
  });

  it.each([
    { name: 'not evaluated', day: { evaluated: false } },
    { name: 'without a weight impact', day: { impact: null } },
    { name: 'without a real score', day: { score: null } },
    { name: 'with a real score of 0', day: { score: 0 } },
    { name: 'of today', day: { date: new Date().toISOString().slice(0, 10) } },
    { name: 'in the future', day: { date: '2999-01-01' } },
  ])('leaves out a day $name', async ({ day }) => {
    const base = spread(['a', 'b', 'c'], 5, 50, -0.1);
    // The case's own field comes last and overrides the default, so exactly one property
    // disqualifies the day. If a day with impact 5 were counted in band 3, the bin would show n 6
    // and an average of (5 × -0.1 + 5) / 6 = 0.75.
    const extra = { user: 'd', date: '2026-02-20', score: 50, impact: 5, ...day };
    expect(await binsFor([...base, extra])).toContainEqual({
      day_type: 'normal',
      score_band: 3,
      n: 5,
      avg_impact_pct: -0.1,
    });
  });

  it('sums only the shown bins into "_global", so a hidden bin cannot be subtracted out', async () => {
    // The holiday bin has two days of two users and stays hidden. "_global" is then (6 × -0.2 + 5
    // × 0.2) / 11 = -0.0182. Had it included the holidays, it would show n 13, and subtracting the
    // visible bins would reveal the two hidden days.
    const days = [
      ...spread(['a', 'b', 'c'], 6, 50, -0.2, 'normal'),
      ...spread(['x', 'y'], 2, 50, 3, 'holiday'),
      ...spread(['a', 'b', 'c'], 5, 50, 0.2, 'break'),
    ];
    expect(await binsFor(days)).toEqual([
      { day_type: '_global', score_band: 3, n: 11, avg_impact_pct: -0.0182 },
      { day_type: 'break', score_band: 3, n: 5, avg_impact_pct: 0.2 },
      { day_type: 'normal', score_band: 3, n: 6, avg_impact_pct: -0.2 },
    ]);
  });
});

describe('claim_guest_profile beyond what the auth service can set up', () => {
  const DOMAIN = 'guest.schema.test';

  // Creates the auth user only, without a profile, and returns the auth id. An anonymous user may
  // have no address, hence the nullable email.
  async function authUser(email: string | null, opts: { anonymous?: boolean } = {}) {
    return (
      await db.query<{ id: string }>(
        'insert into auth.users (email, is_anonymous) values ($1, $2) returning id',
        [email, opts.anonymous ?? false],
      )
    ).rows[0].id;
  }
  // Takes an auth id and returns the id of the new profile row. The claim function expects this
  // row id for the guest, while callers are passed around as auth ids.
  async function rowOf(authId: string) {
    return (
      await db.query<{ id: string }>('insert into users (auth_id) values ($1) returning id', [
        authId,
      ])
    ).rows[0].id;
  }
  /** A ticket asked for by the session of the auth user the row belongs to. */
  async function ticketOf(guestRow: string): Promise<string | null> {
    // The owner is looked up at the moment of the call, because the request function takes no
    // argument and can only go by the session. The result may be null when the session gets no
    // ticket.
    const owner = (
      await db.query<{ auth_id: string }>('select auth_id from users where id = $1', [guestRow])
    ).rows[0].auth_id;
    return asUser(owner, (tx) =>
      tx.query<{ t: string | null }>('select request_guest_claim_ticket() as t'),
    ).then((r) => r.rows[0].t);
  }
  /** A claim with the guest's own ticket (none when the guest gets none). */
  const claim = async (caller: string, guestId: string) => {
    // The ticket is requested and used in two separate transactions under two identities, so it is
    // committed before the caller claims. Each call asks for a ticket anew. A refused claim shows
    // up as an empty list and not as an error.
    const ticket = await ticketOf(guestId);
    return asUser(caller, (tx) =>
      tx.query<{ id: string; auth_id: string }>('select * from claim_guest_profile($1, $2)', [
        guestId,
        ticket,
      ]),
    ).then((r) => r.rows);
  };

  // Runs before each test and not once, because one test below removes the setting; the upsert
  // also copes with a row that is already there.
  beforeEach(async () => {
    await db.query(
      `insert into private.app_settings (key, value) values ('guest_email_domain', $1)
       on conflict (key) do update set value = excluded.value`,
      [DOMAIN],
    );
  });
  // Hooks of an inner block run before those of the file, so the connection is still open here.
  afterAll(async () => {
    await db.query(`delete from private.app_settings where key = 'guest_email_domain'`);
  });

  it('hands over the row of an anonymous auth user', async () => {
    const guestRow = await rowOf(await authUser(null, { anonymous: true }));
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    // The id stays the same and only auth_id changes to the caller. The row itself moves, so
    // everything that refers to it by id stays attached.
    expect(await claim(caller, guestRow)).toEqual([
      expect.objectContaining({ id: guestRow, auth_id: caller }),
    ]);
  });

  it('compares the guest domain without letter case', async () => {
    // The setting holds the domain in lower case and this address mixes cases, so an exact
    // comparison would find no guest and return an empty list.
    const guestRow = await rowOf(await authUser(`guest_${randomUUID()}@GUEST.Schema.test`));
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    expect(await claim(caller, guestRow)).toHaveLength(1);
  });

  it('leaves a guest address with a linked Google identity alone: that account is real', async () => {
    const guestAuth = await authUser(`guest_${randomUUID()}@${DOMAIN}`);
    await db.query(
      `insert into auth.identities (user_id, provider, provider_id) values ($1, 'google', $2)`,
      [guestAuth, randomUUID()],
    );
    // The address alone would mark this user as a guest, as in the other tests; the linked
    // identity is the only difference, and it turns the claim away.
    const guestRow = await rowOf(guestAuth);
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    expect(await claim(caller, guestRow)).toEqual([]);
  });

  it('lets a caller with a guest address and a linked Google identity claim', async () => {
    const guestRow = await rowOf(await authUser(`guest_${randomUUID()}@${DOMAIN}`));
    // The reverse of the case above: caller and guest both have guest addresses, and the identity
    // is now linked to the caller, who may therefore take over the row.
    const caller = await authUser(`guest_${randomUUID()}@${DOMAIN}`);
    await db.query(
      `insert into auth.identities (user_id, provider, provider_id) values ($1, 'google', $2)`,
      [caller, randomUUID()],
    );
    expect(await claim(caller, guestRow)).toHaveLength(1);
  });

  it('refuses every claim while the deployment has no guest mail domain', async () => {
    // Undoes the beforeEach for this test only. The anonymous guest is refused as well, although
    // it has no address to compare, so the missing setting switches claiming off as a whole.
    await db.query(`delete from private.app_settings where key = 'guest_email_domain'`);
    const guestRow = await rowOf(await authUser(`guest_${randomUUID()}@${DOMAIN}`));
    const anonRow = await rowOf(await authUser(null, { anonymous: true }));
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    expect(await claim(caller, guestRow)).toEqual([]);
    expect(await claim(caller, anonRow)).toEqual([]);
  });

  it('keeps only the hash of a ticket, and refuses an expired one', async () => {
    const guestRow = await rowOf(await authUser(`guest_${randomUUID()}@${DOMAIN}`));
    // The ticket is fetched directly and kept, because the test needs the plain value to compare
    // it with the stored hash and to present it later.
    const ticket = (await ticketOf(guestRow))!;
    const stored = await db.query<{ ticket_hash: string }>(
      'select ticket_hash from private.guest_claim_tickets where guest_user_id = $1',
      [guestRow],
    );
    expect(stored.rows).toEqual([{ ticket_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(stored.rows[0].ticket_hash).not.toContain(ticket);
    // Moving the expiry one second into the past replaces waiting for it. The stored hash is
    // unchanged, so the time is the only reason left for a refusal.
    await db.query(
      `update private.guest_claim_tickets set expires_at = now() - interval '1 second'
        where guest_user_id = $1`,
      [guestRow],
    );
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    // The claim helper would request a new ticket first, so the function is called directly with
    // the expired one.
    const late = await asUser(caller, (tx) =>
      tx.query('select * from claim_guest_profile($1, $2)', [guestRow, ticket]),
    );
    expect(late.rows).toEqual([]);
  });

  it('refuses a ticket once the guest row has moved to another auth user', async () => {
    const guestRow = await rowOf(await authUser(`guest_${randomUUID()}@${DOMAIN}`));
    const ticket = (await ticketOf(guestRow))!;
    const other = await authUser(`guest_${randomUUID()}@${DOMAIN}`);
    // The new owner has a guest address too, so the row still belongs to a guest. What no longer
    // fits is the ticket, which was issued to the session of the previous owner.
    await db.query('update users set auth_id = $2 where id = $1', [guestRow, other]);
    const caller = await authUser(`r_${randomUUID()}@example.com`);
    const r = await asUser(caller, (tx) =>
      tx.query('select * from claim_guest_profile($1, $2)', [guestRow, ticket]),
    );
    expect(r.rows).toEqual([]);
  });

  it('is not executable by the anonymous role', async () => {
    const guestRow = await rowOf(await authUser(null, { anonymous: true }));
    // asUser would switch to authenticated, so the transaction is set up by hand with the role
    // anon and no claims. The function can be called without a ticket, and the expected message
    // shows that the call is refused for lack of rights and does not end in an empty result.
    await expect(
      db.transaction(async (tx) => {
        await tx.exec('set local role anon');
        return tx.query('select * from claim_guest_profile($1)', [guestRow]);
      }),
    ).rejects.toThrow(/permission denied/);
  });
});
