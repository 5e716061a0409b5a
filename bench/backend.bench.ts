// What the local backend's HTTP and security layer costs: a supabase-js select and upsert through
// the backend against the same statements run directly on its database. Run with
// `npx tsx bench/backend.bench.ts`.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';

import { runAs } from '../backend/http';
import { signJwt } from '../backend/jwt';
import { startBackend } from '../backend/server';

/**
 * Times one select and one upsert by three routes each: straight on the database, inside runAs
 * with the user's claims, and through supabase-js over HTTP. The backend starts from a temporary
 * migration folder, and one user's rows are seeded through the client before any timing. The six
 * timings then run one after another on the same table, and the last line divides the means by
 * those of the direct route.
 */
const ITERATIONS = 300;
const WARMUP = 30;
const ROWS = 200;

const FIXTURE = `
create table public.bench_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  label text not null,
  n int not null default 0,
  day date,
  unique (user_id, label)
);
alter table public.bench_items enable row level security;
create policy bench_own on public.bench_items
  using (user_id = auth.uid()) with check (user_id = auth.uid());
`;

// Node 20 has no WebSocket; realtime is never used here.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/**
 * Calls run strictly one at a time, so the result is mean latency, not throughput. The index
 * starts again at 0 after the warm-up.
 */
async function time(label: string, fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) await fn(i);
  const perOp = (performance.now() - start) / ITERATIONS;
  console.log(`${label.padEnd(44)} ${perOp.toFixed(3).padStart(8)} ms/op`);
  return perOp;
}

/**
 * supabase-js hands back a failed request as a result with an error instead of throwing. Without
 * this check a quick refusal would be timed as a success.
 */
function check(result: { error: unknown }): void {
  if (result.error) throw new Error(JSON.stringify(result.error));
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-bench-'));
  writeFileSync(path.join(dir, '0001_bench.sql'), FIXTURE);
  const backend = await startBackend({ port: 0, mode: 'test', quiet: true, migrationsDir: dir });
  // The migrations must have been read by the time startBackend resolves, since their folder goes
  // away here.
  rmSync(dir, { recursive: true, force: true });
  try {
    const sub = randomUUID();
    // The exp claim is in seconds, not milliseconds; the token lasts one hour, which has to cover
    // the whole run.
    const claims = { role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 3600 };
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${signJwt(claims, backend.jwtSecret)}` } },
      realtime: { transport: NoRealtime as never },
    });
    const db = backend.ctx.db;
    const seed = Array.from({ length: ROWS }, (_, i) => ({
      label: `item-${i}`,
      n: i,
      day: '2027-01-04',
    }));
    // The rows name no user_id: the column default takes it from the token's sub, and the policy's
    // check then accepts it.
    check(await client.from('bench_items').insert(seed));

    // The seeded n runs from 0 to 199, so n >= 10 matches 190 rows and the limit returns 50. The
    // supabase-js call further down must keep the same filter, order and limit for the ratio to
    // mean anything.
    const SELECT_SQL = `select id, label, n, day from public.bench_items
      where user_id = $1 and n >= $2 order by label limit 50`;
    const UPSERT_SQL = `insert into public.bench_items (user_id, label, n) values ($1, $2, $3)
      on conflict (user_id, label) do update set n = excluded.n`;

    console.log(`local backend (${db.kind}), ${ITERATIONS} iterations after ${WARMUP} warm-up`);
    const selectDirect = await time('select: direct query', () => db.query(SELECT_SQL, [sub, 10]));
    const selectRls = await time('select: direct, as the user under RLS', () =>
      runAs(backend.ctx, claims, (tx) => tx.query(SELECT_SQL, [sub, 10])),
    );
    const selectHttp = await time('select: supabase-js through the backend', async () =>
      check(
        await client
          .from('bench_items')
          .select('id,label,n,day')
          .eq('user_id', sub)
          .gte('n', 10)
          .order('label')
          .limit(50),
      ),
    );
    // The modulo stays within the seeded labels: iteration 200 goes back to item-0. Each upsert
    // therefore takes the conflict path, and the table stays at 200 rows through all three upsert
    // timings.
    const upsertDirect = await time('upsert: direct query', (i) =>
      db.query(UPSERT_SQL, [sub, `item-${i % ROWS}`, i]),
    );
    const upsertRls = await time('upsert: direct, as the user under RLS', (i) =>
      runAs(backend.ctx, claims, (tx) => tx.query(UPSERT_SQL, [sub, `item-${i % ROWS}`, i])),
    );
    const upsertHttp = await time('upsert: supabase-js through the backend', async (i) =>
      check(
        await client
          .from('bench_items')
          .upsert({ label: `item-${i % ROWS}`, n: i }, { onConflict: 'user_id,label' }),
      ),
    );
    console.log(
      `ratio backend/direct: select ${(selectHttp / selectDirect).toFixed(1)}x ` +
        `(RLS alone ${(selectRls / selectDirect).toFixed(1)}x), ` +
        `upsert ${(upsertHttp / upsertDirect).toFixed(1)}x ` +
        `(RLS alone ${(upsertRls / upsertDirect).toFixed(1)}x)`,
    );
  } finally {
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
