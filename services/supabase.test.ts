/*
 * Runs the session guards through the shared client, with accounts signed up for the test, and
 * checks the returned user, the error texts and the number of lookups. The session, the public id
 * cache and the guest callback live in the module and outlast a single test. So a test signs in
 * first and then calls a guard, and a sign-out follows each test.
 */
import {
  AuthRequiredError,
  GuestWriteBlockedError,
  assertNotGuest,
  isAnonEmail,
  requireAuthedUser,
  resolvePublicUserId,
  setGuestGuardCallback,
  supabase,
} from './supabase';
import { GUEST_EMAIL_DOMAIN } from './config';
import { signUpAppAccount } from '../test/appUser';
import { signUpConfirmed } from '../test/backend';

const TAG = 'calendarManager.createWindow.insert';
/**
 * Keeps addresses apart when two are made in the same millisecond; the clock part separates them
 * from those of earlier runs.
 */
let seq = 0;
const uniq = () => `${Date.now().toString(36)}${(seq++).toString(36)}`;

const signUp = (email: string) => signUpAppAccount(email, 'pw-123456');

/** Counts requests to the users table while fn runs. */
async function countUsersQueries(fn: () => Promise<unknown>): Promise<number> {
  // A spy without an implementation still sends the request, so fn runs unchanged while its calls
  // are recorded.
  const spy = jest.spyOn(globalThis, 'fetch');
  try {
    await fn();
    // Filters by path, so auth requests do not count. The number is worked out before the finally
    // block restores fetch and drops the recorded calls.
    return spy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/users')).length;
  } finally {
    spy.mockRestore();
  }
}

afterEach(async () => {
  // The sign-out also raises an auth event, which empties the public id cache for the next test.
  await supabase.auth.signOut();
});

describe('isAnonEmail', () => {
  // The check looks for "@" plus the domain at the end, letter case included, so a longer domain
  // with the same ending is not a guest.
  it.each([
    { name: 'nothing', email: undefined, guest: true },
    { name: 'null', email: null, guest: true },
    { name: 'empty', email: '', guest: true },
    { name: 'guest domain', email: `guest_abc@${GUEST_EMAIL_DOMAIN}`, guest: true },
    { name: 'other domain', email: 'ann@example.com', guest: false },
    {
      name: 'guest domain in other case',
      email: `a@${GUEST_EMAIL_DOMAIN.toUpperCase()}`,
      guest: false,
    },
    { name: 'domain as a suffix only', email: `a@x${GUEST_EMAIL_DOMAIN}`, guest: false },
  ])('$name -> $guest', ({ email, guest }) => {
    expect(isAnonEmail(email)).toBe(guest);
  });
});

describe('requireAuthedUser', () => {
  it('fails without a session, naming the tag and the reason', async () => {
    // Given an error object, toThrow compares just the message; the class is checked in the next
    // test.
    await expect(requireAuthedUser(TAG)).rejects.toThrow(
      new AuthRequiredError(TAG, 'no authenticated user'),
    );
    // Spells the text out, because the expectation above builds its message with the same
    // constructor.
    await expect(requireAuthedUser(TAG)).rejects.toThrow(
      `Auth required for ${TAG}: no authenticated user`,
    );
  });

  it('checks the target against the resolved public id; no target means no lookup', async () => {
    const me = await signUp(`ann-${uniq()}@example.com`);
    // The target is a public id, but the guard returns the auth user, hence the comparison with
    // authId.
    await expect(requireAuthedUser(TAG, me.publicId)).resolves.toMatchObject({ id: me.authId });

    const other = '00000000-0000-4000-8000-000000000000';
    // Turns the rejection into a value. Had the call resolved, err would be the user and the class
    // check would fail.
    const err = await requireAuthedUser(TAG, other).catch((e) => e);
    expect(err).toBeInstanceOf(AuthRequiredError);
    expect(err.name).toBe('AuthRequiredError');
    expect(err.message).toBe(
      `Auth required for ${TAG}: target user_id ${other} does not match resolved user ${me.publicId} (auth ${me.authId})`,
    );

    expect(await countUsersQueries(() => requireAuthedUser(TAG))).toBe(0);
  });

  it('fails with "no users row" when the account has no profile row', async () => {
    // Signs up without the signUp helper, as this case needs an account with no users row. The
    // target 'x' is there to trigger the lookup, which fails before 'x' is compared.
    await signUpConfirmed(supabase, `norow-${uniq()}@example.com`, 'pw-123456');
    await expect(requireAuthedUser(TAG, 'x')).rejects.toThrow(
      `Auth required for ${TAG}: no users row for auth session`,
    );
  });

  it('looks the public id up again after switching accounts', async () => {
    const a = await signUp(`a-${uniq()}@example.com`);
    // Fills the cache, so the next call finds the id without a request.
    await requireAuthedUser(TAG, a.publicId);
    expect(await countUsersQueries(() => requireAuthedUser(TAG, a.publicId))).toBe(0);

    await supabase.auth.signOut();
    const b = await signUp(`b-${uniq()}@example.com`);
    // The sign-out emptied the cache and b has another auth id, so one lookup is needed; the check
    // after it reuses that result.
    expect(await countUsersQueries(() => requireAuthedUser(TAG, b.publicId))).toBe(1);
    await expect(requireAuthedUser(TAG, a.publicId)).rejects.toThrow(/does not match/);
  });
});

describe('resolvePublicUserId', () => {
  it('fails plainly for an auth id without a row', async () => {
    await expect(resolvePublicUserId('00000000-0000-4000-8000-000000000001')).rejects.toThrow(
      'no users row for auth session',
    );
  });
});

describe('assertNotGuest', () => {
  // Installs a fresh callback for each call; the module holds one at a time, so the count belongs
  // to this attempt alone. If the write were allowed, err would be undefined.
  const refused = async () => {
    const cb = jest.fn();
    setGuestGuardCallback(cb);
    const err = await assertNotGuest().catch((e) => e);
    return { err, calls: cb.mock.calls.length };
  };

  it('lets a real account write', async () => {
    await signUp(`real-${uniq()}@example.com`);
    const cb = jest.fn();
    setGuestGuardCallback(cb);
    await expect(assertNotGuest()).resolves.toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no session', login: async () => undefined },
    {
      name: 'a guest-domain account',
      login: async () => {
        await signUp(`guest_${uniq()}@${GUEST_EMAIL_DOMAIN}`);
      },
    },
    {
      name: 'an anonymous account',
      // An anonymous user is refused by its is_anonymous flag, whatever the email check says.
      login: async () => {
        await supabase.auth.signInAnonymously();
      },
    },
  ])('refuses $name, running the callback once', async ({ login }) => {
    await login();
    const { err, calls } = await refused();
    expect(err).toBeInstanceOf(GuestWriteBlockedError);
    expect(err.message).toBe('Write blocked: guest session');
    expect(calls).toBe(1);
  });

  it('refuses as a guest when the auth service cannot be reached', async () => {
    // Has to come before fetch is replaced, since signing up needs the network. The address is a
    // normal one, so the refusal comes from the failed user request.
    await signUp(`offline-${uniq()}@example.com`);
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    // The auth client logs the failed request itself; the outcome is what matters here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { err, calls } = await refused();
      expect(err).toBeInstanceOf(GuestWriteBlockedError);
      expect(calls).toBe(1);
    } finally {
      // Restored even when an expectation fails, because the sign-out after the test uses fetch
      // too.
      spy.mockRestore();
      logged.mockRestore();
    }
  });
});
