// The reminder mirror against the local backend, each test with a fresh signed-in user.
import { fetchUser, updateUserPreferences, type UserProfile } from '@/services/userManager';
import { serviceClient } from '@/test/backend';
import { signUpAppUser } from '@/test/appUser';
import type { NotificationPrefsPatch } from '@/state/useNotifications';

import { mirrorNotificationPrefs, pickNotificationPrefs } from './notificationMirror';

/**
 * Sets all four mirrored keys, so one that is left out of the write shows up in `toEqual`.
 */
const PATCH: NotificationPrefsPatch = {
  notifications_enabled: false,
  notifications_morning_brief_enabled: true,
  notifications_morning_brief_time: '07:30',
  notifications_weekly_brief_enabled: false,
};

const VAULT = { photo_vault_salt: 'a'.repeat(32), photo_vault_wrapped_key: 'b'.repeat(120) };

/**
 * Reads the `users` row directly through the service client, so the checks see what was stored and
 * not a copy held by the code under test. A failed read throws and ends the test with its cause.
 */
async function stored(userId: string) {
  const { data, error } = await serviceClient()
    .from('users')
    .select('preferences')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data.preferences as Record<string, unknown>;
}

/**
 * Loads the profile right after sign-up. Later writes do not refresh this object, which is what
 * makes it stale in the tests below.
 */
async function freshUser(): Promise<UserProfile> {
  const id = await signUpAppUser();
  return (await fetchUser(id)) as UserProfile;
}

describe('notification mirror', () => {
  // The profile copy the screen holds predates the vault; writing it whole would drop the keys
  // and every cloud photo with them.
  it('writes only the four keys; keys stored since the profile was loaded stay', async () => {
    const user = await freshUser();
    await updateUserPreferences(user.id, { ...VAULT, weight_unit: 'lbs' });
    await mirrorNotificationPrefs(user.id, user, PATCH);
    expect(await stored(user.id)).toEqual({ ...VAULT, weight_unit: 'lbs', ...PATCH });
  });

  it('a patch carrying other keys sends the four only', async () => {
    // The cast gets the two extra keys past the type check, so the picking has to drop them at run
    // time.
    const stale = { ...PATCH, photo_vault_salt: null, weight_unit: 'kg' } as NotificationPrefsPatch;
    expect(pickNotificationPrefs(stale)).toEqual(PATCH);
    const user = await freshUser();
    await updateUserPreferences(user.id, VAULT);
    await mirrorNotificationPrefs(user.id, user, stale);
    expect(await stored(user.id)).toEqual({ ...VAULT, ...PATCH });
  });

  it('sends nothing without a loaded profile', async () => {
    const user = await freshUser();
    await mirrorNotificationPrefs(user.id, null, PATCH);
    // A new user's preferences are an empty object, so `{}` means that nothing was written.
    expect(await stored(user.id)).toEqual({});
  });

  it('a failed write is swallowed', async () => {
    const user = await freshUser();
    // The loaded profile matters here: with null the function would return early and the failing
    // write would never be tried.
    await expect(
      mirrorNotificationPrefs('00000000-0000-0000-0000-000000000000', user, PATCH),
    ).resolves.toBeUndefined();
  });
});
