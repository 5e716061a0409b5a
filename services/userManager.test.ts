/*
 * Checks how profile rows are created, read and merged for the signed-in account, through the
 * app's own client against a backend. Tests share that client's session and the mocked device
 * zone, so both are reset before each test. Creating an account also makes it the current caller,
 * which means the order of account creation decides whose row counts as foreign. Results are
 * checked twice where it matters: what the call answers, and what a separate service client finds
 * stored.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { handleOAuthCallback } from '@/services/authManager';
import { supabase } from '@/services/supabase';
import {
  fetchUser,
  getCurrentSession,
  getOrCreateUser,
  signInAnonymously,
  updateUserPreferences,
  type UserPreferences,
} from '@/services/userManager';
import { serviceClient, signUpConfirmed } from '@/test/backend';
import { countReads } from '@/test/requestCount';

// The device's zone as the platform reports it.
let mockDeviceZone = 'Europe/Warsaw';
// Jest hoists this call above the imports and lets the factory refer to an outside variable
// because its name starts with "mock". The zone is read on each getCalendars call, so a test can
// change it midway by assigning the variable.
jest.mock('expo-localization', () => ({ getCalendars: () => [{ timeZone: mockDeviceZone }] }));

const PASSWORD = 'profile-password-1';

/** A fresh signed-in account on the app's client; its auth id. */
async function freshAccount(): Promise<string> {
  // The random UUID keeps addresses unique, so accounts left by earlier tests or runs do not
  // collide with a new sign-up.
  const { user } = await signUpConfirmed(supabase, `profile-${randomUUID()}@example.com`, PASSWORD);
  return user.id;
}

/**
 * Reads through the service client because a test may need the row of an account that is no longer
 * signed in, which the app's client answers with null.
 */
async function storedPreferences(userId: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient()
    .from('users')
    .select('preferences')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data.preferences as Record<string, unknown>;
}

beforeEach(async () => {
  // The "local" scope ends the session of this client and leaves other sessions of the same
  // account alone.
  await supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
  mockDeviceZone = 'Europe/Warsaw';
});

describe('getOrCreateUser', () => {
  it('creates the row with the device time zone once, then returns it without writing', async () => {
    const authId = await freshAccount();
    const created = await getOrCreateUser(authId);
    expect(created).toMatchObject({
      auth_id: authId,
      timezone: 'Europe/Warsaw',
      preferences: {},
      onboarding_completed: false,
      last_seen_at: null,
    });
    // A write would stamp the new zone on the row.
    mockDeviceZone = 'Australia/Sydney';
    const again = await getOrCreateUser(authId);
    expect(again.id).toBe(created.id);
    expect(again.timezone).toBe('Europe/Warsaw');
  });

  it("fails with the backend's error for an auth id that is not the caller's", async () => {
    await freshAccount();
    await expect(getOrCreateUser(randomUUID())).rejects.toMatchObject({
      message: expect.stringMatching(/row-level security/),
    });
  });
});

/** The profile reads (GET of `users`) that `body` sends. */
const countProfileReads = (body: () => Promise<unknown>) => countReads('users', body);

describe('profile reads at start-up', () => {
  // The row is created beforehand, so the count covers reads of an existing profile. Promise.all
  // starts all three calls before any can finish, which is the condition for them to share a read.
  it("shares one read between the stored session's adoption and its first auth event", async () => {
    const authId = await freshAccount();
    const created = await getOrCreateUser(authId);
    let answers: { id: string }[] = [];
    const reads = await countProfileReads(async () => {
      answers = await Promise.all([
        handleOAuthCallback(authId),
        handleOAuthCallback(authId),
        getOrCreateUser(authId),
      ]);
    });
    expect(reads).toBe(1);
    expect(answers.map((a) => a.id)).toEqual([created.id, created.id, created.id]);
  });

  it('reads the row anew once the earlier read has ended', async () => {
    const authId = await freshAccount();
    await getOrCreateUser(authId);
    // Changes the row behind the app's back. An answer kept from the earlier call would still say
    // Europe/Warsaw, so seeing Asia/Tokyo proves a new read.
    await serviceClient().from('users').update({ timezone: 'Asia/Tokyo' }).eq('auth_id', authId);
    const reads = await countProfileReads(async () => {
      expect((await getOrCreateUser(authId)).timezone).toBe('Asia/Tokyo');
    });
    expect(reads).toBe(1);
  });
});

describe('fetchUser', () => {
  it("returns the caller's row, and null for an unknown or another account's id", async () => {
    const other = await freshAccount();
    const otherRow = await getOrCreateUser(other);
    // Must come after the other account's row is made: this sign-up switches the session, turning
    // that row into one the caller cannot see.
    const mine = await getOrCreateUser(await freshAccount());

    expect(await fetchUser(mine.id)).toMatchObject({ id: mine.id, auth_id: mine.auth_id });
    expect(await fetchUser(otherRow.id)).toBeNull();
    expect(await fetchUser(randomUUID())).toBeNull();
  });

  it("fails with the backend's error for an id that is not a uuid", async () => {
    await getOrCreateUser(await freshAccount());
    // 22P02 is PostgreSQL's code for text it cannot parse as the column's type. A well-formed but
    // unknown id gives null instead, so callers can tell the two cases apart.
    await expect(fetchUser('not-a-uuid')).rejects.toMatchObject({ code: '22P02' });
  });
});

describe('updateUserPreferences', () => {
  it('stores a single key on a row without preferences and answers the stored object', async () => {
    const row = await getOrCreateUser(await freshAccount());
    await expect(updateUserPreferences(row.id, { language: 'en' })).resolves.toEqual({
      language: 'en',
    });
    expect(await storedPreferences(row.id)).toEqual({ language: 'en' });
  });

  it('keeps the vault keys when another setting is written, and replaces a key whole', async () => {
    const row = await getOrCreateUser(await freshAccount());
    const vault = { photo_vault_salt: 'a'.repeat(32), photo_vault_wrapped_key: 'b'.repeat(120) };
    await updateUserPreferences(row.id, vault);
    const consent = (version: number, analytics: boolean) => ({
      version,
      analytics,
      privacyAcceptedAt: '2026-01-01T10:00:00.000Z',
    });
    await updateUserPreferences(row.id, { consent: consent(1, true) });
    // Changes one stored key and adds another: consent goes from version 1 with analytics on to
    // version 2 with analytics off, while the two vault keys are absent from the patch and must
    // survive.
    const merged = await updateUserPreferences(row.id, {
      weight_unit: 'lbs',
      consent: consent(2, false),
    });
    expect(merged).toEqual({ ...vault, weight_unit: 'lbs', consent: consent(2, false) });
    expect(await storedPreferences(row.id)).toEqual(merged);
  });

  it('keeps every key of writes started at once in this process', async () => {
    const row = await getOrCreateUser(await freshAccount());
    // Neither write waits for the other. If both merged into the same earlier state, the later one
    // to land would drop the other's keys; all five must remain.
    await Promise.all([
      updateUserPreferences(row.id, { segment_hours: 4 }),
      updateUserPreferences(row.id, {
        notifications_enabled: false,
        notifications_morning_brief_enabled: true,
        notifications_morning_brief_time: '07:30',
        notifications_weekly_brief_enabled: false,
      }),
    ]);
    expect(await storedPreferences(row.id)).toEqual({
      segment_hours: 4,
      notifications_enabled: false,
      notifications_morning_brief_enabled: true,
      notifications_morning_brief_time: '07:30',
      notifications_weekly_brief_enabled: false,
    });
  });

  it('keeps the keys of a second device that writes at the same moment', async () => {
    const authEmail = `profile-${randomUUID()}@example.com`;
    const { user } = await signUpConfirmed(supabase, authEmail, PASSWORD);
    const row = await getOrCreateUser(user.id);

    // The other device: its own client, session store and write queue.
    let otherDevice!: typeof import('@/services/userManager');
    let otherClient!: typeof supabase;
    // A separate module registry gives second copies of both modules. They are loaded in one
    // callback so that the second userManager uses the very client that signs in below. The
    // callback runs synchronously, so both variables are set when it returns.
    jest.isolateModules(() => {
      otherDevice = jest.requireActual('@/services/userManager');
      otherClient = jest.requireActual('@/services/supabase').supabase;
    });
    const signIn = await otherClient.auth.signInWithPassword({
      email: authEmail,
      password: PASSWORD,
    });
    // Supabase returns a failed sign-in as a value, so it is thrown here to stop the test at its
    // real cause.
    if (signIn.error) throw signIn.error;

    const here: (keyof UserPreferences)[] = [
      'weight_unit',
      'segment_hours',
      'fast_view_mode',
      'language',
      'on_diet',
    ];
    const there: (keyof UserPreferences)[] = [
      'photo_vault_salt',
      'photo_vault_wrapped_key',
      'goal_weight_kg',
      'photo_storage_mode',
      'notifications_enabled',
    ];
    const value = (k: string) => `${k}-value`;
    // Ten single-key writes, five from each client, overlap on one row. The key sets are disjoint,
    // so any missing key means one device overwrote the other's result.
    await Promise.all([
      ...here.map((k) => updateUserPreferences(row.id, { [k]: value(k) })),
      ...there.map((k) => otherDevice.updateUserPreferences(row.id, { [k]: value(k) })),
    ]);
    const stored = await storedPreferences(row.id);
    // Both sides are sorted because key order carries no meaning; comparing whole lists also
    // catches unexpected extra keys.
    expect(Object.keys(stored).sort()).toEqual([...here, ...there].sort());
    for (const k of [...here, ...there]) expect(stored[k]).toBe(value(k));
  });

  it.each<{ name: string; target: () => Promise<string>; patch: unknown; message: RegExp }>([
    {
      name: "another account's row",
      // A function rather than a value, so the account is created inside the running test, after
      // beforeEach, and not while the table is being built.
      target: async () => (await getOrCreateUser(await freshAccount())).id,
      patch: { language: 'en' },
      message: /no profile row/,
    },
    {
      name: 'a patch that is not an object',
      target: async () => '',
      patch: ['language'],
      message: /must be an object/,
    },
  ])(
    'fails for $name, writes nothing and lets later writes run',
    async ({ target, patch, message }) => {
      // Runs before the caller's own account is created; in the opposite order the session would
      // belong to the target and its row would not be foreign.
      const foreign = await target();
      const row = await getOrCreateUser(await freshAccount());
      await updateUserPreferences(row.id, { weight_unit: 'kg' });
      // Started without awaiting, so the next write is issued while this one is still pending.
      // That shows a rejection does not block or fail the writes behind it.
      const failing = updateUserPreferences(foreign || row.id, patch as UserPreferences);
      const next = updateUserPreferences(row.id, { on_diet: false });
      await expect(failing).rejects.toThrow(message);
      // The weight_unit stored earlier is still there beside on_diet, and nothing from the failed
      // patch has leaked in.
      await expect(next).resolves.toEqual({ weight_unit: 'kg', on_diet: false });
      if (foreign) expect(await storedPreferences(foreign)).toEqual({});
    },
  );
});

describe('signInAnonymously and getCurrentSession', () => {
  it('signs in anonymously with a profile row, and reports the session until sign-out', async () => {
    expect(await getCurrentSession()).toBeNull();
    const result = await signInAnonymously();
    expect(result).not.toBeNull();
    const session = await getCurrentSession();
    // The result carries two ids: authId matches the session's user, while userId is the profile
    // row's id and is what fetchUser takes.
    expect(session?.user.id).toBe(result!.authId);
    expect(session?.user.is_anonymous).toBe(true);
    expect(await fetchUser(result!.userId)).toMatchObject({ auth_id: result!.authId });

    await supabase.auth.signOut({ scope: 'local' });
    expect(await getCurrentSession()).toBeNull();
  });
});
