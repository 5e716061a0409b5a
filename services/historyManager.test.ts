// History recomputation against the local backend, each test with its own user; the pauses between
// days are recorded instead of waited.
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import * as dayManager from '@/services/dayManager';
import { fetchAllCalendarDays, setNowProvider } from '@/services/dayManager';
import {
  LAST_SYNC_AT_KEY,
  LAST_SYNC_DATE_KEY,
  loadLastSyncAt,
  loadLastSyncDate,
  type RecalcProgress,
  recalculateAndSyncAllDays,
  saveLastSyncAt,
  setRecalcSleep,
  syncIncrementalToServer,
} from '@/services/historyManager';
import { GuestWriteBlockedError, supabase } from '@/services/supabase';
import { logWeight } from '@/services/weightManager';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';
import { insertPlannedDay } from '@/test/storedWindows';
import { pinTimeZone } from '@/test/timeZone';

// Sydney is on summer time (UTC+11) in March: local noon is still the previous day in UTC.
pinTimeZone('Australia/Sydney');

/**
 * A Monday: day n of the week falls on 2 + n March, so the pinned Thursday is day 3 and Friday,
 * day 4, lies in the future.
 */
const WEEK = '2026-03-02';

const freshUser = (email = `history-${randomUUID()}@example.com`) => signUpAppUser(email);

/** Bare day rows (as a day-type change or a seed day leaves them), Monday = day 0. */
async function dayRows(user: string, daysOfWeek: number[]): Promise<void> {
  // The date template puts one digit after the zero, which holds for the whole week: day 0 gives
  // 2026-03-02 and day 6 gives 2026-03-08. Scores and evaluated_at are left out, so a test can
  // tell an evaluated row from an untouched one.
  const { error } = await supabase.from('calendar_days').insert(
    daysOfWeek.map((dow) => ({
      user_id: user,
      date: `2026-03-0${2 + dow}`,
      day_of_week: dow,
      week_start: WEEK,
    })),
  );
  if (error) throw error;
}

/**
 * Stores a plan worth 64 points: 16 fasting hours at 3 make 48, and 8 diet eating hours at 2 make
 * 16. The closing 00:00:00 is the end of the day, not its start.
 */
async function plannedDay(user: string, dow: number): Promise<void> {
  await insertPlannedDay(user, WEEK, dow, [
    ['fast', '00:00:00', '12:00:00'],
    ['eat_diet', '12:00:00', '20:00:00'],
    ['fast', '20:00:00', '00:00:00'],
  ]);
}

let sleeps: number[] = [];
beforeEach(() => {
  sleeps = [];
  setRecalcSleep(async (ms) => void sleeps.push(ms));
  // Thursday 2026-03-05 at noon
  setNowProvider(() => new Date(2026, 2, 5, 12, 0));
});

// The sleep and clock hooks are module state and would leak into the next test, as would the
// evaluateDay spy and the signed-in session.
afterEach(async () => {
  jest.restoreAllMocks();
  setRecalcSleep(null);
  setNowProvider(null);
  await supabase.auth.signOut();
});

describe('recalculateAndSyncAllDays', () => {
  it('reports nothing to evaluate for a user without day rows', async () => {
    const user = await freshUser();
    const reports: RecalcProgress[] = [];
    const result = await recalculateAndSyncAllDays(user, (p) => reports.push(p));
    // Even with no days the weight-impact phase is reported, with zero counts, before the closing
    // report.
    expect(reports).toEqual([
      { current: 0, total: 0, phase: 'weight_impact' },
      { current: 0, total: 0, phase: 'done' },
    ]);
    expect(result).toEqual({ evaluated: 0, synced: 0 });
  });

  it('evaluates stored days up to today in date order, then weight impacts, then done', async () => {
    const user = await freshUser();
    // Tuesday is planned; Monday has only a row; Wednesday is a cheat day; Friday is tomorrow
    await plannedDay(user, 1);
    const { error } = await supabase.from('calendar_windows').insert({
      user_id: user,
      week_start: WEEK,
      day_of_week: 2,
      layer: 'planned',
      type: 'cheat',
      start_time: '00:00:00',
      end_time: '00:00:00',
    });
    if (error) throw error;
    // The rows go in out of date order, so the ascending reports below cannot come from insertion
    // order. Friday has a row too, yet the total stays 4 because it is after the pinned today.
    await dayRows(user, [4, 2, 0, 3, 1]);
    await logWeight(user, '2026-03-02', 80);
    await logWeight(user, '2026-03-04', 79);

    const reports: RecalcProgress[] = [];
    const result = await recalculateAndSyncAllDays(user, (p) => reports.push(p), 4);

    expect(reports).toEqual([
      { current: 1, total: 4, phase: 'evaluating', currentDate: '2026-03-02' },
      { current: 2, total: 4, phase: 'evaluating', currentDate: '2026-03-03' },
      { current: 3, total: 4, phase: 'evaluating', currentDate: '2026-03-04' },
      { current: 4, total: 4, phase: 'evaluating', currentDate: '2026-03-05' },
      { current: 4, total: 4, phase: 'weight_impact' },
      { current: 0, total: 0, phase: 'done' },
    ]);
    expect(result).toEqual({ evaluated: 4, synced: 0 });
    // Four days give three pauses: one between neighbours, none after the last.
    expect(sleeps).toEqual([100, 100, 100]);

    // Tuesday has no weigh-in, so its weight is interpolated as 79.5 between 80 and 79. Monday's
    // impact is (79.5 - 80) / 80 = -0.625 percent, and Tuesday's is (79 - 79.5) / 79.5 = -0.6289
    // percent.
    const days = await fetchAllCalendarDays(user);
    expect(
      days.map((d) => [d.date, d.planned_day_score, d.real_day_score, d.weight_impact_pct]),
    ).toEqual([
      // Monday had no planned window: it got the default full-day fast
      ['2026-03-02', 72, 72, -0.625],
      ['2026-03-03', 64, 64, -0.6289],
      // a score of exactly 0 gets no weight impact
      ['2026-03-04', 0, 0, null],
      // today is evaluated but has no impact yet
      ['2026-03-05', 72, 72, null],
      ['2026-03-06', null, null, null],
    ]);
    expect(days.map((d) => d.evaluated_at !== null)).toEqual([true, true, true, true, false]);
  });

  it('leaves the days before the account unscored', async () => {
    const user = await freshUser();
    // made on Wednesday morning, Sydney time
    const { error } = await serviceClient()
      .from('users')
      .update({ created_at: new Date(2026, 2, 4, 9, 0).toISOString() })
      .eq('id', user);
    if (error) throw error;
    // All three days get a plan and a row, so only the creation time can keep Monday and Tuesday
    // out. That instant is 22:00 on Tuesday in UTC, so a cut-off taken from the UTC date would let
    // Tuesday through.
    for (const dow of [0, 1, 2]) await plannedDay(user, dow);
    await dayRows(user, [0, 1, 2]);
    await logWeight(user, '2026-03-02', 80);
    await logWeight(user, '2026-03-04', 79);

    const reports: RecalcProgress[] = [];
    await recalculateAndSyncAllDays(user, (p) => reports.push(p));
    expect(reports.map((r) => r.currentDate).filter(Boolean)).toEqual(['2026-03-04']);
    const days = await fetchAllCalendarDays(user);
    // Wednesday holds the last weigh-in, and the weight stays at 79 after it, so its impact is a
    // real 0. The days before the account keep null, which means not scored.
    expect(days.map((d) => [d.date, d.real_day_score, d.weight_impact_pct])).toEqual([
      ['2026-03-02', null, null],
      ['2026-03-03', null, null],
      ['2026-03-04', 64, 0],
    ]);
  });

  it('ends with the read error before any day is evaluated', async () => {
    const user = await freshUser();
    await dayRows(user, [0]);
    const reports: RecalcProgress[] = [];
    // The match is on a message property, so a plain error object passes as well as an Error
    // instance.
    await expect(
      recalculateAndSyncAllDays('not-a-user-id', (p) => reports.push(p)),
    ).rejects.toMatchObject({ message: expect.any(String) });
    expect(reports).toEqual([]);
    expect((await fetchAllCalendarDays(user))[0].evaluated_at).toBeNull();
  });

  it('tries a failing day three times, a second apart, then counts it and goes on', async () => {
    const user = await freshUser();
    await plannedDay(user, 0);
    await plannedDay(user, 1);
    await dayRows(user, [0, 1]);
    // Taken before the spy is installed; read afterwards, it would be the mock itself, and
    // Tuesday's call would recurse without end.
    const real = dayManager.evaluateDay;
    const evaluate = jest
      .spyOn(dayManager, 'evaluateDay')
      .mockImplementation((userId, monday, dow, ...rest) =>
        dow === 0 ? Promise.resolve(null) : real(userId, monday, dow, ...rest),
      );

    const result = await recalculateAndSyncAllDays(user, () => undefined);

    expect(evaluate.mock.calls.map((c) => c[2])).toEqual([0, 0, 0, 1]);
    // Two one-second waits separate Monday's three tries. No third wait follows the last try, only
    // the usual 100 ms before Tuesday.
    expect(sleeps).toEqual([1000, 1000, 100]);
    // The count covers days worked through, so Monday is in it although each of its tries gave
    // null.
    expect(result.evaluated).toBe(2);
  });

  it('for a guest: re-evaluates every day, then refuses the weight-impact step', async () => {
    const guest = await freshUser(`guest_${randomUUID()}@${GUEST_EMAIL_DOMAIN}`);
    await dayRows(guest, [0, 1]);
    const phases: string[] = [];
    await expect(
      recalculateAndSyncAllDays(guest, (p) => phases.push(p.phase)),
    ).rejects.toBeInstanceOf(GuestWriteBlockedError);
    // The phase is reported before its write is refused, and no closing report follows. The scores
    // already written stay in place, 72 each for the default full-day fast.
    expect(phases).toEqual(['evaluating', 'evaluating', 'weight_impact']);
    expect((await fetchAllCalendarDays(guest)).map((d) => d.real_day_score)).toEqual([72, 72]);
  });
});

describe('research sync checkpoint and hooks', () => {
  it("stores the instant and its UTC date part under the account's keys", async () => {
    // In Sydney this instant is 10:30 on 6 March, so the expected 5 March shows that the date part
    // is not the local one.
    await saveLastSyncAt('u1', '2026-03-05T23:30:00.000Z');
    expect(await AsyncStorage.getItem(`${LAST_SYNC_AT_KEY}:u1`)).toBe('2026-03-05T23:30:00.000Z');
    expect(await AsyncStorage.getItem(`${LAST_SYNC_DATE_KEY}:u1`)).toBe('2026-03-05');
    expect(await loadLastSyncAt('u1')).toBe('2026-03-05T23:30:00.000Z');
    expect(await loadLastSyncDate('u1')).toBe('2026-03-05');
  });

  it("gives another account on the device none of this account's checkpoint", async () => {
    // Values under the bare keys, without an account suffix, must not be taken for any account's
    // checkpoint.
    await AsyncStorage.multiSet([
      [LAST_SYNC_AT_KEY, '2026-03-01T08:00:00.000Z'],
      [LAST_SYNC_DATE_KEY, '2026-03-01'],
    ]);
    await saveLastSyncAt('u1', '2026-03-05T23:30:00.000Z');
    expect(await loadLastSyncAt('u2')).toBeNull();
    expect(await loadLastSyncDate('u2')).toBeNull();
  });

  it('reads null when the device store fails', async () => {
    // the store's mock is a jest.fn shared with the backend client's session, so only the
    // checkpoint keys fail, and the original behaviour is put back afterwards
    const getItem = jest.mocked(AsyncStorage.getItem);
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation((key, ...rest) =>
      key.startsWith('research_') ? Promise.reject(new Error('disk')) : original(key, ...rest),
    );
    try {
      expect(await loadLastSyncAt('u1')).toBeNull();
      expect(await loadLastSyncDate('u1')).toBeNull();
    } finally {
      // Runs even when an expectation fails, because the sign-out after each test uses the same
      // store.
      getItem.mockImplementation(original);
    }
  });
  it('syncs nothing', async () => {
    // The starting instant is the epoch, so the 0 does not come from a recent checkpoint.
    expect(await syncIncrementalToServer('u', '1970-01-01T00:00:00.000Z')).toBe(0);
  });
});
