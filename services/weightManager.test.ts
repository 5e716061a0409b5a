// Weigh-ins against the local backend (row-level security on), each test with its own user.
import { randomUUID } from 'node:crypto';

import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { GuestWriteBlockedError, supabase } from '@/services/supabase';
import {
  deleteWeightLog,
  fetchAllWeightHistory,
  fetchEarliestWeightDate,
  fetchGlobalWeightImpact,
  fetchLatestWeight,
  fetchWeightHistory,
  logWeight,
  type WeightLog,
} from '@/services/weightManager';
import { signUpAppUser } from '@/test/appUser';
import { delayFirstUserCheck, holdFirstAnswer } from '@/test/faultyFetch';

/**
 * The random part of the address gives each call an account of its own, so a test starts without
 * weigh-ins and can reuse fixed dates such as 2026-03-02. The sign-up also has to leave the new
 * user signed in, because the tests write straight afterwards without another login.
 */
const freshUser = (email = `weight-${randomUUID()}@example.com`) => signUpAppUser(email);

// The session lives in the one shared client, so without this the next test would begin as the
// previous test's user.
afterEach(async () => {
  await supabase.auth.signOut();
});

describe('logWeight', () => {
  it('keeps one row per date: a second weigh-in replaces the weight', async () => {
    const user = await freshUser();
    const first = await logWeight(user, '2026-03-02', 80.4);
    // Repeating the same weight still goes through the upsert on user and date, which must hand
    // back the existing row: `logWeight` reads it with `.single()`, and that fails when no row is
    // returned.
    const again = await logWeight(user, '2026-03-02', 80.4);
    expect(again.id).toBe(first.id);
    const replaced = await logWeight(user, '2026-03-02', 80.1);
    expect(replaced).toMatchObject({ id: first.id, date: '2026-03-02', weight_kg: 80.1 });
    expect((await fetchAllWeightHistory(user)).map((l) => l.weight_kg)).toEqual([80.1]);
  });

  it('stores the weight unrounded, in kilograms', async () => {
    const user = await freshUser();
    // 175.3 lbs as the Progress tab converts it
    const kg = 175.3 / 2.20462;
    // About 79.5148 kg. Ten digits of agreement rule out any rounding on the way, such as a column
    // kept to two decimals.
    expect((await logWeight(user, '2026-03-02', kg)).weight_kg).toBeCloseTo(kg, 10);
  });

  it.each([
    { name: 'zero', kg: 0 },
    { name: 'negative', kg: -70 },
    { name: 'not a number', kg: Number.NaN },
  ])('refuses a weight that is $name before writing', async ({ kg }) => {
    const user = await freshUser();
    // The check runs ahead of the queue and the database, and since `logWeight` is async its throw
    // arrives as a rejection. NaN is caught by the finite test, 0 and -70 by the sign test.
    await expect(logWeight(user, '2026-03-02', kg)).rejects.toThrow('Invalid weight');
    expect(await fetchAllWeightHistory(user)).toEqual([]);
  });

  it('lets guests log and delete only when the caller allows them', async () => {
    // Nothing but the address sets this user apart from the others, so guest status has to follow
    // from it.
    const guest = await freshUser(`guest_${randomUUID()}@${GUEST_EMAIL_DOMAIN}`);
    await expect(logWeight(guest, '2026-03-02', 80)).rejects.toBeInstanceOf(GuestWriteBlockedError);
    const log = await logWeight(guest, '2026-03-02', 80, { allowGuest: true });
    await expect(deleteWeightLog(log)).rejects.toBeInstanceOf(GuestWriteBlockedError);
    await deleteWeightLog(log, { allowGuest: true });
    expect(await fetchAllWeightHistory(guest)).toEqual([]);
  });

  it.each([
    {
      name: 'two weigh-ins of one date',
      first: (user: string) => logWeight(user, '2026-03-02', 80),
    },
    {
      name: 'a delete and a new weigh-in of that date',
      first: (_user: string, stored: WeightLog) => deleteWeightLog(stored),
    },
  ])("keeps the later of $name when the first one's check answers late", async ({ first }) => {
    const user = await freshUser();
    const stored = await logWeight(user, '2026-03-02', 81);
    // Order matters here: `first` is called before the 79 kg write and so takes its place in the
    // queue first, even though its check is slow. Without the queue, 79 would be stored during the
    // wait and then be overwritten by 80, or removed by the delete, because an upsert keeps the
    // row's id.
    const restore = delayFirstUserCheck(150);
    // Restoring in `finally` keeps the delay from leaking into later tests when a write rejects.
    await Promise.all([first(user, stored), logWeight(user, '2026-03-02', 79)]).finally(restore);
    expect((await fetchAllWeightHistory(user)).map((l) => l.weight_kg)).toEqual([79]);
  });

  it("lands a weigh-in of the next account while the last account's still waits for its answer", async () => {
    const before = await freshUser();
    const hold = holdFirstAnswer(
      (method, url) => method === 'POST' && new URL(url).pathname === '/rest/v1/weight_logs',
    );
    try {
      const held = logWeight(before, '2026-03-02', 81);
      // The sign-out waits until the request has left, so that it carries the first account's
      // session.
      await hold.sent;
      await supabase.auth.signOut();
      const after = await freshUser();
      // Both weigh-ins share a date, and only the user id in the queue key keeps them apart. Were
      // the key the date alone, this await would never finish, since the release comes after it.
      const landed = await logWeight(after, '2026-03-02', 64);
      // Shows that the second write landed during the wait and not after it.
      expect(hold.holding()).toBe(true);
      hold.release();
      expect(landed).toMatchObject({ user_id: after, weight_kg: 64 });
      expect(await held).toMatchObject({ user_id: before, weight_kg: 81 });
    } finally {
      hold.restore();
    }
  });
});

describe('reads', () => {
  it('answers empty for a user without weigh-ins', async () => {
    const user = await freshUser();
    // No row is an ordinary answer here: `.maybeSingle()` yields null data without an error.
    expect(await fetchLatestWeight(user)).toBeNull();
    expect(await fetchEarliestWeightDate(user)).toBeNull();
    expect(await fetchAllWeightHistory(user)).toEqual([]);
  });

  it('orders by date and includes both ends of a range', async () => {
    const user = await freshUser();
    // Written out of date order, so that neither insertion order nor its reverse could pass for
    // sorting.
    for (const [date, kg] of [
      ['2026-03-05', 79.4],
      ['2026-03-01', 80.2],
      ['2026-03-03', 79.9],
      ['2026-03-07', 79.0],
    ] as const) {
      await logWeight(user, date, kg);
    }
    expect((await fetchWeightHistory(user, '2026-03-03', '2026-03-07')).map((l) => l.date)).toEqual(
      ['2026-03-03', '2026-03-05', '2026-03-07'],
    );
    expect((await fetchAllWeightHistory(user)).map((l) => l.weight_kg)).toEqual([
      80.2, 79.9, 79.4, 79.0,
    ]);
    expect(await fetchLatestWeight(user)).toMatchObject({ date: '2026-03-07', weight_kg: 79.0 });
    expect(await fetchEarliestWeightDate(user)).toBe('2026-03-01');
  });

  it('reads a range of more weigh-ins than the backend answers at once, whole and in order', async () => {
    const user = await freshUser();
    // `Date.UTC` carries day numbers past the end of January, so the 1100 consecutive dates run
    // from 2023-01-01 to 2026-01-04.
    const dates = Array.from({ length: 1100 }, (_, i) =>
      new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10),
    );
    // One bulk insert replaces 1100 `logWeight` calls, each of which would send its own request.
    const { error } = await supabase
      .from('weight_logs')
      .insert(dates.map((date, i) => ({ user_id: user, date, weight_kg: 90 - i / 100 })));
    expect(error).toBeNull();
    const read = await fetchWeightHistory(user, dates[0], dates[dates.length - 1]);
    expect(read.map((l) => l.date)).toEqual(dates);
    // The last row holds 90 - 1099 / 100 = 79.01, so a read cut short after its first page fails
    // here as well.
    expect(read[1099].weight_kg).toBeCloseTo(79.01, 5);
  });

  it('throws a backend error unchanged, except for the earliest date, which is null', async () => {
    // A session is needed so that the errors below come from the malformed id and not from a
    // missing login.
    await freshUser();
    const bad = 'not-a-user-id';
    await expect(fetchLatestWeight(bad)).rejects.toMatchObject({ message: expect.any(String) });
    await expect(fetchAllWeightHistory(bad)).rejects.toMatchObject({ message: expect.any(String) });
    await expect(fetchWeightHistory(bad, '2026-03-01', '2026-03-07')).rejects.toMatchObject({
      message: expect.any(String),
    });
    // The same id makes this query fail too, but the function turns every failure into null.
    expect(await fetchEarliestWeightDate(bad)).toBeNull();
  });

  it('sees only the signed-in user’s weigh-ins', async () => {
    const other = await freshUser();
    await logWeight(other, '2026-03-02', 95);
    await supabase.auth.signOut();
    await freshUser();
    // The query asks for the other user's id outright, so only row-level security can empty the
    // answer. Hidden rows show up as no rows, not as an error.
    expect(await fetchAllWeightHistory(other)).toEqual([]);
    expect(await fetchLatestWeight(other)).toBeNull();
  });

  it('reads the cross-user impact bins, numbers as numbers', async () => {
    // the view shows a bin only once it holds 5 days of 3 users
    for (let u = 0; u < 3; u++) {
      // Three users with two days each make 6 days, enough for both thresholds. The score 64
      // belongs to band 4, whose midpoint is 20 × 3 + 10 = 70.
      const user = await freshUser();
      const { error } = await supabase.from('calendar_days').insert(
        ['2026-03-02', '2026-03-03'].map((date, i) => ({
          user_id: user,
          date,
          day_of_week: i,
          week_start: '2026-03-02',
          real_day_score: 64,
          weight_impact_pct: -0.5,
          evaluated_at: '2026-03-04T10:00:00Z',
        })),
      );
      if (error) throw error;
      await supabase.auth.signOut();
    }
    // This reader has no calendar days, so whatever comes back was contributed by others.
    await freshUser();
    const bins = await fetchGlobalWeightImpact();
    const top = bins.find((b) => b.day_type === 'normal' && b.score_band === 4);
    expect(top).toBeDefined();
    // A lower bound, because the view spans all users and further rows in the database may fall
    // into the same bin.
    expect(top!.n).toBeGreaterThanOrEqual(6);
    expect(typeof top!.avg_impact_pct).toBe('number');
    expect(bins.some((b) => b.day_type === '_global')).toBe(true);
  });
});
