// The cross-user view global_weight_impact through supabase-js. It aggregates every user's days,
// so this file runs a backend of its own, with no other test's rows in it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '@/backend/server';
import { newTestClient, newUserClient } from '@/test/backend';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, mode: 'test', quiet: true });
}, 60_000);

afterAll(async () => {
  // If startup failed, `backend` is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await backend?.close();
});

/**
 * A function, not a constant: `backend` gets its value in beforeAll, after this line has run. The
 * client carries the anon key and no session.
 */
const newClient = (): SupabaseClient => newTestClient({ url: backend.url, key: backend.anonKey });

async function newUser(): Promise<{ client: SupabaseClient; userId: string }> {
  const { client, authId } = await newUserClient({ url: backend.url, key: backend.anonKey });
  // The row's own `id`, not the auth id, is what calendar_days takes as `user_id`.
  const row = await client
    .from('users')
    .upsert({ auth_id: authId, timezone: 'Australia/Sydney' }, { onConflict: 'auth_id' })
    .select('id')
    .single();
  if (row.error) throw row.error;
  return { client, userId: row.data.id as string };
}

/** An evaluated past Monday-week day of the user, with its real score and weight impact. */
async function logDay(
  user: { client: SupabaseClient; userId: string },
  date: string,
  real_day_score: number,
  weight_impact_pct: number,
) {
  const d = new Date(`${date}T12:00:00Z`);
  // getUTCDay counts from Sunday = 0, so the shift makes Monday 0 and Sunday 6. For 2026-03-04, a
  // Wednesday, 3 becomes 2, and two days back gives the week start 2026-03-02.
  const dow = (d.getUTCDay() + 6) % 7;
  const monday = new Date(d.getTime() - dow * 86_400_000).toISOString().slice(0, 10);
  const { error } = await user.client.from('calendar_days').insert({
    user_id: user.userId,
    date,
    day_of_week: dow,
    week_start: monday,
    real_day_score,
    weight_impact_pct,
    evaluated_at: `${date}T23:00:00.000Z`,
  });
  if (error) throw error;
}

/**
 * The fixed order matters because toEqual compares arrays position by position.
 */
const bins = async (client: SupabaseClient) => {
  const { data, error } = await client
    .from('global_weight_impact')
    .select('day_type, score_band, n, avg_impact_pct')
    .order('day_type')
    .order('score_band');
  if (error) throw error;
  return data;
};

it('shows a bin once five days of three users are behind it, to anyone, and only its aggregate', async () => {
  const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
  await logDay(a, '2026-03-02', 64, -0.2);
  await logDay(a, '2026-03-03', 70, -0.4);
  await logDay(b, '2026-03-02', 61.5, -0.3);
  await logDay(c, '2026-03-02', 60, 0.1);
  // a different band: no aggregate for it
  await logDay(c, '2026-03-03', 45, 1.5);
  // Five days of three users exist by now, but only four share a band (64, 70, 61.5 and 60), so
  // the empty answer also shows that days are counted per band.
  expect(await bins(newClient())).toEqual([]);

  // The fifth day of the band. The impacts -0.2, -0.4, -0.3, 0.1 and -0.2 sum to -1.0, hence the
  // average of -0.2; the 1.5 of the other band must not enter it.
  await logDay(b, '2026-03-04', 72, -0.2);
  const expected = [
    { day_type: '_global', score_band: 4, n: 5, avg_impact_pct: -0.2 },
    { day_type: 'normal', score_band: 4, n: 5, avg_impact_pct: -0.2 },
  ];
  expect(await bins(newClient())).toEqual(expected);
  expect(await bins(a.client)).toEqual(expected);
  // the rows behind it stay private
  expect((await a.client.from('calendar_days').select('user_id')).data).toEqual(
    Array(2).fill({ user_id: a.userId }),
  );
});

it('cannot be written through', async () => {
  const a = await newUser();
  const { error } = await a.client
    .from('global_weight_impact')
    .insert({ day_type: 'normal', score_band: 1, n: 100, avg_impact_pct: 5 });
  // supabase-js returns a refused write as a value instead of throwing, so the test has to look at
  // `error`.
  expect(error).not.toBeNull();
});
