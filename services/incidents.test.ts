/*
 * Exercises the check-in service end to end through the shared Supabase client, then the pure
 * grouping function on records built by hand. Each service test signs up its own user under a
 * random address, so rows left by other tests cannot enter its reads. The client holds one
 * session, and the newest sign-up owns it, which is why the order of sign-ups decides whose rights
 * a call runs with.
 */
import { randomUUID } from 'node:crypto';

import { createWindow } from '@/services/calendarManager';
import {
  createIncident,
  deleteIncident,
  fetchIncidentsInRange,
  fetchWeekIncidents,
  fetchWindowIncidents,
  groupIncidentsByWindow,
  type Incident,
  type NewIncident,
} from '@/services/incidents';
import { GuestWriteBlockedError, setGuestGuardCallback, supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';

const PASSWORD = 'check-in-password-1';
const GUEST_DOMAIN = process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid';

const signUp = (email: string) => signUpAppUser(email, PASSWORD);

const freshUser = () => signUp(`checkin-${randomUUID()}@example.com`);

/**
 * The default row is consistent in itself: day 2 counted from Monday 2026-01-05 is Wednesday 7
 * January, the date in the timestamp. Metadata is left out so that the service has to fill it in,
 * and `extra` is spread last so that it wins over the defaults.
 */
function checkin(userId: string, extra: Partial<NewIncident> = {}): NewIncident {
  return {
    user_id: userId,
    window_id: null,
    day_of_week: 2,
    week_start: '2026-01-05',
    incident_type: 'sweets',
    timestamp: '2026-01-07T12:30:00.000Z',
    ...extra,
  };
}

// The callback is shared by the whole client module, so a mock set by one test would otherwise
// still be called in the next.
afterEach(() => setGuestGuardCallback(() => undefined));

describe('check-in service', () => {
  it('stores an empty object when no metadata is given, and keeps given metadata', async () => {
    const userId = await freshUser();
    const bare = await createIncident(checkin(userId));
    expect(bare).toEqual(
      expect.objectContaining({ user_id: userId, metadata: {}, window_id: null }),
    );
    expect(bare.id).toEqual(expect.any(String));
    const noted = await createIncident(checkin(userId, { metadata: { note: 'cake' } }));
    expect(noted.metadata).toEqual({ note: 'cake' });
  });

  it('records two check-ins of one type on one window as two rows', async () => {
    const userId = await freshUser();
    const w = await createWindow({
      user_id: userId,
      week_start: '2026-01-05',
      day_of_week: 2,
      layer: 'planned',
      type: 'eat_diet',
      start_time: '12:00',
      end_time: '14:00',
    });
    await createIncident(checkin(userId, { window_id: w.id, timestamp: '2026-01-07T12:00:00Z' }));
    await createIncident(checkin(userId, { window_id: w.id, timestamp: '2026-01-07T13:00:00Z' }));
    const rows = await fetchWindowIncidents(w.id);
    // Sent with a "Z", the times come back with "+00:00", so the expected strings differ from the
    // ones inserted above.
    expect(rows.map((r) => r.timestamp)).toEqual([
      '2026-01-07T13:00:00+00:00',
      '2026-01-07T12:00:00+00:00',
    ]);
  });

  it('orders a week newest first and a range by week, then newest first', async () => {
    const userId = await freshUser();
    // The rows are created one after another because `created_at` settles the order inside a week;
    // their timestamps are all equal. `a` is the oldest row yet comes last in the range, since the
    // week sorts before the creation time.
    const a = await createIncident(checkin(userId, { week_start: '2026-01-12' }));
    const b = await createIncident(checkin(userId));
    const c = await createIncident(checkin(userId));
    await createIncident(checkin(userId, { week_start: '2026-01-26' }));

    expect((await fetchWeekIncidents(userId, '2026-01-05')).map((r) => r.id)).toEqual([c.id, b.id]);
    expect(
      (await fetchIncidentsInRange(userId, '2026-01-05', '2026-01-12')).map((r) => r.id),
    ).toEqual([c.id, b.id, a.id]);
  });

  it('reads a range of more check-ins than the backend answers at once, whole', async () => {
    const userId = await freshUser();
    const weeks = ['2026-01-05', '2026-01-12', '2026-01-19'];
    // Written in one direct insert, which is quicker than 1100 service calls. `i % 3` spreads the
    // rows as 367, 367 and 366 over the weeks.
    const rows = Array.from({ length: 1100 }, (_, i) =>
      checkin(userId, { week_start: weeks[i % 3], day_of_week: i % 7 }),
    );
    const { data, error } = await supabase.from('incidents').insert(rows).select('id');
    expect(error).toBeNull();
    const read = await fetchIncidentsInRange(userId, weeks[0], weeks[2]);
    // Length and id set are both needed: a page boundary that repeated one row and skipped another
    // would keep the length, and the set alone would hide a repeated row.
    expect(read).toHaveLength(rows.length);
    expect(new Set(read.map((r) => r.id))).toEqual(new Set(data!.map((r) => r.id)));
    const order = read.map((r) => r.week_start);
    expect(order).toEqual([...order].sort());
  });

  it('deletes a check-in', async () => {
    const userId = await freshUser();
    const row = await createIncident(checkin(userId));
    await deleteIncident(row.id);
    expect(await fetchWeekIncidents(userId, '2026-01-05')).toEqual([]);
  });

  it('never shows one user the check-ins of another', async () => {
    const owner = await freshUser();
    const row = await createIncident(checkin(owner));
    // Signing up a second user moves the client's session to that user, while the calls below
    // still name the owner's id. The query filters only by the id it is given, so the empty answer
    // has to come from the backend's own access rules.
    await freshUser();
    expect(await fetchWeekIncidents(owner, '2026-01-05')).toEqual([]);
    await expect(createIncident(checkin(owner))).rejects.toBeTruthy();
    await deleteIncident(row.id); // matches nothing for this user
  });

  it('lets a guest record and delete only with allowGuest', async () => {
    const userId = await signUp(`guest-${randomUUID()}@${GUEST_DOMAIN}`);
    const opened = jest.fn();
    setGuestGuardCallback(opened);
    // The guard runs before the insert, so the refusal leaves no row behind; the later count of
    // exactly one row depends on that.
    await expect(createIncident(checkin(userId))).rejects.toThrow(GuestWriteBlockedError);
    expect(opened).toHaveBeenCalledTimes(1);
    const row = await createIncident(checkin(userId), { allowGuest: true });
    await expect(deleteIncident(row.id)).rejects.toThrow(GuestWriteBlockedError);
    expect(await fetchWeekIncidents(userId, '2026-01-05')).toHaveLength(1);
    await deleteIncident(row.id, { allowGuest: true });
    expect(await fetchWeekIncidents(userId, '2026-01-05')).toEqual([]);
  });
});

describe('groupIncidentsByWindow', () => {
  // Grouping reads nothing but `window_id`, and the assertions nothing but `id`, so the cast
  // stands in for a full row.
  const inc = (id: string, window_id: string | null) => ({ id, window_id }) as Incident;

  it('gives an empty map for no check-ins', () => {
    expect(groupIncidentsByWindow([])).toEqual({});
  });

  it('groups by window in input order, window-less under no_window', () => {
    const list = [inc('1', 'a'), inc('2', null), inc('3', 'b'), inc('4', 'a')];
    const groups = groupIncidentsByWindow(list);
    expect(
      Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v.map((i) => i.id)])),
    ).toEqual({
      a: ['1', '4'],
      b: ['3'],
      no_window: ['2'],
    });
  });
});
