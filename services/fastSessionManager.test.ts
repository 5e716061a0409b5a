// Fast sessions against the local backend (row-level security on), each test with its own user.
import { randomUUID } from 'node:crypto';

import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { setNowProvider } from '@/services/dayMath';
import {
  deleteFastSession,
  deleteRunningFast,
  endFast,
  FastNotRunningError,
  fetchActiveFast,
  fetchFastHistory,
  fetchFastHistoryForMonth,
  fetchTopFasts,
  formatFastDuration,
  getFastDurationHours,
  startFast,
  startFastOutcome,
  updateFastNotes,
  updateFastStartTime,
  updateFastTargetHours,
  updateFastTimes,
} from '@/services/fastSessionManager';
import {
  AuthRequiredError,
  GuestWriteBlockedError,
  setGuestGuardCallback,
  supabase,
} from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { delayFirstUserCheck } from '@/test/faultyFetch';
import { serviceClient } from '@/test/backend';
import { pinTimeZone } from '@/test/timeZone';

// The month lists are expected to follow local time, so the zone is fixed: midnight on 1 February
// is 23:00 UTC on 31 January here.
pinTimeZone('Europe/Warsaw');

/**
 * A random address gives each call a new account, so lists read by user id start out empty. The
 * guest test passes its own address instead.
 */
const freshUser = (email = `fast-${randomUUID()}@example.com`) => signUpAppUser(email);
/**
 * Milliseconds in an hour.
 */
const H = 3_600_000;

/** Completed fasts written straight through the user's own client, as the app's rows. */
async function seedCompleted(userId: string, spans: [string, number][]): Promise<void> {
  // Each span is a start and a length in hours: 08:00Z with 5 becomes a fast from 08:00Z to
  // 13:00Z.
  const rows = spans.map(([start, hours]) => ({
    user_id: userId,
    started_at: new Date(start).toISOString(),
    ended_at: new Date(Date.parse(start) + hours * H).toISOString(),
  }));
  const { error } = await supabase.from('fast_sessions').insert(rows);
  // The client returns errors rather than throwing them; unchecked, a refused insert would only
  // show up later as a puzzling list.
  if (error) throw error;
}

// The clock, the guest callback and the session are shared by all tests here, so each test has to
// hand them back in their initial state.
afterEach(async () => {
  setNowProvider(null);
  setGuestGuardCallback(() => {});
  await supabase.auth.signOut();
});

describe('a fast from start to end', () => {
  it('starts now, with the goal given, and ends with the note', async () => {
    const user = await freshUser();
    setNowProvider(() => new Date('2026-03-02T08:00:00.000Z'));
    expect(await fetchActiveFast(user)).toBeNull();

    const fast = await startFast(user, 20);
    expect(fast).toMatchObject({ user_id: user, ended_at: null, target_hours: 20, notes: null });
    // Compared as instants, so it does not matter how the backend writes the timestamp.
    expect(Date.parse(fast.started_at)).toBe(Date.parse('2026-03-02T08:00:00.000Z'));
    expect((await fetchActiveFast(user))?.id).toBe(fast.id);

    setNowProvider(() => new Date('2026-03-02T18:30:00.000Z'));
    const ended = await endFast(fast.id, 'light');
    expect(ended.notes).toBe('light');
    // The pinned clock moved from 08:00 to 18:30, which is 10.5 hours.
    expect(getFastDurationHours(ended)).toBe(10.5);
    expect(await fetchActiveFast(user)).toBeNull();
    expect((await fetchFastHistory(user)).map((f) => f.id)).toEqual([fast.id]);
  });

  it('sends no goal when none is given', async () => {
    const user = await freshUser();
    expect((await startFast(user)).target_hours).toBeNull();
  });

  // A note is stored untrimmed when a fast ends: three spaces stay three spaces, and only the
  // missing note becomes null.
  it.each([
    { name: 'no note', note: undefined, stored: null },
    { name: 'a note of spaces', note: '   ', stored: '   ' },
  ])('endFast with $name stores $stored', async ({ note, stored }) => {
    const user = await freshUser();
    const fast = await startFast(user);
    expect((await endFast(fast.id, note)).notes).toBe(stored);
  });

  it('keeps one running fast per user: a second start answers the running one', async () => {
    const user = await freshUser();
    // Neither call waits for the other, so both may set out before any fast is running. Equal ids
    // and a single row show that one call answered with the row the other created.
    const [a, b] = await Promise.all([startFast(user, 16), startFast(user, 16)]);
    expect(a.id).toBe(b.id);
    const { data } = await supabase.from('fast_sessions').select('id').eq('user_id', user);
    expect(data).toHaveLength(1);
  });

  it('refuses a second open row at the backend, whoever writes it', async () => {
    const user = await freshUser();
    await startFast(user);
    // Inserts into the table directly, bypassing startFast, so the refusal has to come from the
    // backend itself.
    const { error } = await serviceClient()
      .from('fast_sessions')
      .insert({ user_id: user, started_at: new Date().toISOString() });
    // 23505 is PostgreSQL's code for a unique violation.
    expect(error?.code).toBe('23505');
    // A completed row beside the running one is fine.
    await seedCompleted(user, [['2026-03-01T08:00:00Z', 5]]);
  });

  it('starts a fast when the running one that refused the insert ends elsewhere meanwhile', async () => {
    const user = await freshUser();
    // No ended_at makes this an open row, which is what gets the insert of startFastOutcome
    // refused.
    const other = await serviceClient()
      .from('fast_sessions')
      .insert({ user_id: user, started_at: '2026-03-01T20:00:00Z' })
      .select('id')
      .single();
    // The other device ends its fast just after this device's insert was refused.
    const realFetch = globalThis.fetch;
    let endedElsewhere = false;
    // Lets the real request finish first, then ends the other fast before handing the response
    // back. The caller therefore sees a refusal whose cause has already gone, and has no running
    // fast left to answer with.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (!endedElsewhere && init?.method === 'POST' && url.includes('/fast_sessions')) {
        // Set before the update is sent, so the wrapper acts once and lets later requests through,
        // including the second attempt to insert.
        endedElsewhere = true;
        const { error } = await serviceClient()
          .from('fast_sessions')
          .update({ ended_at: '2026-03-02T07:00:00Z' })
          .eq('id', other.data!.id);
        if (error) throw error;
      }
      return res;
    }) as typeof fetch;
    try {
      const started = await startFastOutcome(user, 18);
      // Proves that the race really took place; without this the test could pass on an ordinary
      // start.
      expect(endedElsewhere).toBe(true);
      // The result is marked as contended although the fast is a new one with this call's goal of
      // 18, not the row that was in the way.
      expect(started).toMatchObject({
        contended: true,
        fast: { ended_at: null, target_hours: 18 },
      });
      expect(started.fast.id).not.toBe(other.data!.id);
      expect((await fetchActiveFast(user))?.id).toBe(started.fast.id);
    } finally {
      // Restored even when an expectation fails, or later tests would run through the wrapper.
      globalThis.fetch = realFetch;
    }
  });

  it('stores the note of a running fast when it is saved', async () => {
    const user = await freshUser();
    const fast = await startFast(user);
    expect((await updateFastNotes(fast.id, 'hungry')).notes).toBe('hungry');
    expect((await fetchActiveFast(user))?.notes).toBe('hungry');
    // Saving an empty note clears it: the row holds null, not an empty string.
    expect((await updateFastNotes(fast.id, '')).notes).toBeNull();
  });
});

describe('corrections', () => {
  it('moves the start, both times and the goal of a fast', async () => {
    const user = await freshUser();
    const fast = await startFast(user);
    // The offset in the text counts: 06:00 at +01:00 is 05:00 UTC.
    const moved = await updateFastStartTime(fast.id, '2026-03-02T06:00:00+01:00');
    expect(Date.parse(moved.started_at)).toBe(Date.parse('2026-03-02T05:00:00Z'));

    // Goals may be fractions of an hour.
    await updateFastTargetHours(fast.id, 36.5);
    expect((await fetchActiveFast(user))?.target_hours).toBe(36.5);

    const ended = await endFast(fast.id);
    // Both times of an ended fast can still be corrected; 20:00 to 12:00 the next day makes 16
    // hours.
    const both = await updateFastTimes(
      ended.id,
      '2026-03-01T20:00:00+01:00',
      '2026-03-02T12:00:00+01:00',
    );
    expect(getFastDurationHours(both)).toBe(16);
  });

  it('gives a negative duration for a start after the end', async () => {
    const user = await freshUser();
    const fast = await endFast((await startFast(user)).id);
    // Swapped times are accepted and stored as given. From 12:00 to 11:30 is minus half an hour,
    // and the duration keeps its sign instead of stopping at zero.
    const swapped = await updateFastTimes(fast.id, '2026-03-02T12:00:00Z', '2026-03-02T11:30:00Z');
    expect(getFastDurationHours(swapped)).toBe(-0.5);
  });

  it('fails an update to a deleted row, a goal as no longer running; a delete passes silently', async () => {
    const user = await freshUser();
    const fast = await startFast(user);
    // With the row gone, the updates have nothing to change and must reject, so a caller cannot
    // take them for saved. Deleting again is no error, since the wanted state is already reached.
    await deleteFastSession(fast.id);
    await expect(updateFastStartTime(fast.id, '2026-03-02T06:00:00Z')).rejects.toBeTruthy();
    await expect(updateFastTargetHours(fast.id, 20)).rejects.toBeInstanceOf(FastNotRunningError);
    await expect(deleteFastSession(fast.id)).resolves.toBeUndefined();
  });

  it("stores the later of two quick goals when the first one's check answers late", async () => {
    const user = await freshUser();
    const fast = await startFast(user);
    // Holds back the check belonging to the goal of 20, which gives the goal of 24 the chance to
    // overtake it. If the writes landed in the order their checks answered, 20 would be stored
    // last and win.
    const restore = delayFirstUserCheck(150);
    await Promise.all([
      updateFastTargetHours(fast.id, 20),
      updateFastTargetHours(fast.id, 24),
    ]).finally(restore);
    expect((await fetchActiveFast(user))?.target_hours).toBe(24);
  });
});

describe('writes from a screen that still shows an ended fast as running', () => {
  // Each entry performs one write by id, so a single body can run them all against a fast that has
  // already ended.
  it.each([
    ['ending it again', (id: string) => endFast(id)],
    ['moving its start', (id: string) => updateFastStartTime(id, '2026-03-01T06:00:00Z')],
    ['saving a note', (id: string) => updateFastNotes(id, 'late note')],
    ['deleting the running fast', (id: string) => deleteRunningFast(id)],
    ['applying a goal', (id: string) => updateFastTargetHours(id, 24)],
  ])('%s changes nothing and says it is no longer running', async (_name, write) => {
    const user = await freshUser();
    // The note is there to be lost: ending again or saving a note would visibly overwrite it.
    const ended = await endFast((await startFast(user)).id, 'done on the phone');
    await expect(write(ended.id)).rejects.toBeInstanceOf(FastNotRunningError);
    const [stored] = await fetchFastHistory(user);
    // Compares the whole row, so a write that rejects but still changes a field is caught too.
    expect(stored).toEqual(ended);
  });

  // The counterpart to the cases above: the same delete goes through while the fast is open.
  it('deletes a fast that is still running', async () => {
    const user = await freshUser();
    const fast = await startFast(user);
    await deleteRunningFast(fast.id);
    expect(await fetchActiveFast(user)).toBeNull();
  });
});

describe('write guards', () => {
  it('blocks a guest before any request and opens the sign-in sheet', async () => {
    // The address in the guest domain is what makes this account a guest; it is signed in like any
    // other user.
    const guest = await freshUser(`guest_${randomUUID()}@${GUEST_EMAIL_DOMAIN}`);
    const opened = jest.fn();
    setGuestGuardCallback(opened);
    await expect(startFast(guest)).rejects.toBeInstanceOf(GuestWriteBlockedError);
    expect(opened).toHaveBeenCalledTimes(1);
    // Looks in the table as well, because a rejected call alone does not show that no row was
    // written.
    const { data } = await supabase.from('fast_sessions').select('id').eq('user_id', guest);
    expect(data).toEqual([]);
  });

  it("refuses a start for another user's id", async () => {
    await freshUser();
    // Someone is signed in here, so the refusal is about the id not being theirs, not about a
    // missing session.
    await expect(startFast(randomUUID())).rejects.toBeInstanceOf(AuthRequiredError);
  });

  it('refuses every write without a signed-in user', async () => {
    await supabase.auth.signOut();
    // No row needs to exist for this id, as the calls are expected to fail for want of a user.
    const id = randomUUID();
    // Kept as functions so that each write starts only when the loop reaches it and its rejection
    // is awaited at once.
    for (const write of [
      () => endFast(id),
      () => updateFastNotes(id, 'x'),
      () => updateFastStartTime(id, '2026-03-02T06:00:00Z'),
      () => updateFastTimes(id, '2026-03-02T06:00:00Z', '2026-03-02T07:00:00Z'),
      () => updateFastTargetHours(id, 20),
      () => deleteFastSession(id),
    ]) {
      await expect(write()).rejects.toThrow(/guest session|Auth required/);
    }
  });
});

describe('lists', () => {
  it('never lists the running fast and limits the history, newest first', async () => {
    const user = await freshUser();
    // Seeded out of order, so the order of the results cannot come from the order of insertion.
    // The 30-hour fast is the longest, yet the history puts it second because it goes by start
    // time.
    await seedCompleted(user, [
      ['2026-03-01T08:00:00Z', 5],
      ['2026-03-03T08:00:00Z', 7],
      ['2026-03-02T08:00:00Z', 30],
    ]);
    const running = await startFast(user);
    const history = await fetchFastHistory(user, 2);
    expect(history.map((f) => f.started_at.slice(0, 10))).toEqual(['2026-03-03', '2026-03-02']);
    expect((await fetchTopFasts(user)).map((f) => f.id)).not.toContain(running.id);
    // Months count from zero, so 2 is March. Unlike the history, the month list runs oldest first.
    const march = await fetchFastHistoryForMonth(user, 2026, 2);
    expect(march.map((f) => f.started_at.slice(0, 10))).toEqual([
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
    ]);
  });

  it('files a fast under the local month it started in', async () => {
    const user = await freshUser();
    // 23:30 on 31 January in Warsaw is 22:30 UTC; it runs into February.
    await seedCompleted(user, [
      ['2026-01-31T23:30:00+01:00', 16],
      ['2026-02-01T00:00:00+01:00', 2],
      ['2026-01-01T00:00:00+01:00', 1],
    ]);
    // The start of a month belongs to it and the start of the next does not: midnight on 1 January
    // is listed in January, midnight on 1 February is not. The fast begun on 31 January ends at
    // 15:30 on 1 February and still appears in January alone.
    const jan = await fetchFastHistoryForMonth(user, 2026, 0);
    const feb = await fetchFastHistoryForMonth(user, 2026, 1);
    expect(jan.map((f) => Date.parse(f.started_at))).toEqual([
      Date.parse('2026-01-01T00:00:00+01:00'),
      Date.parse('2026-01-31T23:30:00+01:00'),
    ]);
    expect(feb.map((f) => Date.parse(f.started_at))).toEqual([
      Date.parse('2026-02-01T00:00:00+01:00'),
    ]);
  });

  it('ranks only the 100 most recently started fasts by length', async () => {
    const user = await freshUser();
    // 50 old and very long fasts, then 100 newer ones of 1 to 100 hours
    const old: [string, number][] = Array.from({ length: 50 }, (_, i) => [
      new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
      500,
    ]);
    // Starts are five days apart, so even the 100-hour fast ends before the next begins. Date.UTC
    // carries day numbers past the end of the month into later months.
    const recent: [string, number][] = Array.from({ length: 100 }, (_, i) => [
      new Date(Date.UTC(2025, 0, 1 + 5 * i)).toISOString(),
      i + 1,
    ]);
    await seedCompleted(user, [...old, ...recent]);
    const top = await fetchTopFasts(user, 3);
    // The 500-hour fasts would win on length alone. They are missing because the 100 latest starts
    // are picked first and ranked afterwards.
    expect(top.map((f) => getFastDurationHours(f))).toEqual([100, 99, 98]);
    // 150 completed fasts exist, but a larger limit does not widen the pool of 100.
    expect(await fetchTopFasts(user, 500)).toHaveLength(100);
  });

  it('keeps the newer fast first among equal lengths', async () => {
    const user = await freshUser();
    // The older of the two 12-hour fasts is inserted first, so insertion order would give the
    // wrong answer for the tie.
    await seedCompleted(user, [
      ['2026-03-01T08:00:00Z', 12],
      ['2026-03-05T08:00:00Z', 12],
      ['2026-03-03T08:00:00Z', 20],
    ]);
    const top = await fetchTopFasts(user);
    expect(top.map((f) => f.started_at.slice(0, 10))).toEqual([
      '2026-03-03',
      '2026-03-05',
      '2026-03-01',
    ]);
  });
});

describe('durations', () => {
  it('counts a running fast to now', () => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    const running = { started_at: '2026-03-02T08:15:00Z', ended_at: null };
    // The second argument stands in for now, in milliseconds: 08:15 to 10:00 is 1.75 hours. A
    // start one hour ahead of it gives -1, not zero.
    expect(getFastDurationHours(running, now)).toBe(1.75);
    expect(getFastDurationHours({ started_at: '2026-03-02T11:00:00Z', ended_at: null }, now)).toBe(
      -1,
    );
  });

  // Minutes are cut, not rounded: 0.999 hours is 59.94 minutes and gives 59. Adding 23 to 7/60
  // costs precision, so the fraction may no longer be exactly 7 minutes, yet 7 must come out.
  // Negative values round the hours down and keep the minutes positive: -0.5 is -1 hour plus 30
  // minutes.
  it.each([
    { name: '1.5 hours', hours: 1.5, expected: { hours: 1, minutes: 30 } },
    { name: '2 hours', hours: 2, expected: { hours: 2, minutes: 0 } },
    { name: '61 minutes', hours: 61 / 60, expected: { hours: 1, minutes: 1 } },
    { name: '0.999 hours', hours: 0.999, expected: { hours: 0, minutes: 59 } },
    { name: '59.9 minutes', hours: 59.9 / 60, expected: { hours: 0, minutes: 59 } },
    { name: '23 h 7 min', hours: 7 / 60 + 23, expected: { hours: 23, minutes: 7 } },
    { name: 'minus half an hour', hours: -0.5, expected: { hours: -1, minutes: 30 } },
  ])('splits $name', ({ hours, expected }) => {
    expect(formatFastDuration(hours)).toEqual(expected);
  });

  it('never loses a minute for any whole number of minutes', () => {
    const lost: number[] = [];
    // Runs through each minute below 240 hours, 0 to 14399. Most of these have no exact binary
    // fraction when divided by 60, so plain truncation could fall one short. Collecting the misses
    // makes a failure list them all at once.
    for (let m = 0; m < 240 * 60; m++) {
      const { hours, minutes } = formatFastDuration(m / 60);
      if (hours * 60 + minutes !== m) lost.push(m);
    }
    expect(lost).toEqual([]);
  });
});
