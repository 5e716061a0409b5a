/*
 * Runs the auth manager against a live test backend: guest sessions, the upgrade by e-mail,
 * password sign-in, sign-out and OAuth. Accounts, rows and mailed codes are real on that backend,
 * while the browser is a mock. For OAuth, browserDoes installs a handler on that mock, and walk
 * follows the redirects over HTTP until it has the link that returns to the app. The tests share
 * one supabase client, the device storage and the browser mock, so beforeEach resets these before
 * each test. Who owns a profile row is checked through a separate service client, because the
 * signed-in session may not be allowed to see it.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearGuestCreds,
  createAnonSession,
  genGuestCreds,
  GUEST_CREDS_KEY,
  handleOAuthCallback,
  isExchangeCompleted,
  launchOAuth,
  loadGuestCreds,
  OAUTH_RETURN_KEY,
  parseOAuthError,
  requestGuestClaimTicket,
  resendVerificationEmail,
  restoreAnonSession,
  saveGuestCreds,
  signInWithAppleNative,
  signInWithEmail,
  signOut,
  signUpWithEmail,
  verifyEmailCode,
} from '@/services/authManager';
import { authErrorKey, SignUpError } from '@/services/authErrors';
import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import * as secureStore from '@/services/platform/secureStore';
import { getSecureItem } from '@/services/platform/secureStore';
import { assertNotGuest, GuestWriteBlockedError, isAnonEmail, supabase } from '@/services/supabase';
import { getOrCreateUser } from '@/services/userManager';
import {
  newTestClient,
  newUserClient,
  readMailbox,
  serviceClient,
  testBackendUrl,
} from '@/test/backend';

/**
 * The parts of the mocked browser module used here. The handler receives the start URL and the
 * return link, and what it resolves to stands for the browser's result, for example a dismissal or
 * a success with a URL.
 */
interface BrowserMock {
  openAuthSessionAsync: jest.Mock;
  dismissAuthSession: jest.Mock;
  __setAuthSessionHandler(
    fn: ((url: string, redirectUrl?: string | null) => Promise<unknown>) | null,
  ): void;
}
const browser = jest.requireMock('expo-web-browser') as BrowserMock;

const APP_LINK = 'zenqora://auth-callback';
const DEV_AUTHORIZE_PATH = '/__dev/oauth/google/authorize';

/** What the person at the browser does in one auth session. */
type Visit = { email: string } | 'deny' | 'close';

/**
 * Handles decimal entities only: "&#38;" becomes "&", while named or hexadecimal ones stay as they
 * are.
 */
const decodeEntities = (s: string) =>
  s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

/** Follows the browser from the first URL to the app's return link, filling in the sign-in form. */
async function walk(start: string, returnLink: string, visit: Exclude<Visit, 'close'>) {
  let next = start;
  // The return link is looked for at the start of a hop, so ten rounds allow nine fetches before
  // the link has to appear. The limit turns a redirect loop into an error instead of a hanging
  // test.
  for (let hop = 0; hop < 10; hop++) {
    if (next.startsWith(returnLink)) return next;
    const url = new URL(next);
    // Once the query holds an e-mail the form counts as sent, and the URL is fetched like any
    // other hop.
    if (url.pathname === DEV_AUTHORIZE_PATH && !url.searchParams.has('email')) {
      // The page is loaded first to prove that the provider really shows a form. The same URL is
      // then fetched again below with the answer added to its query.
      const form = await fetch(url);
      expect(form.status).toBe(200);
      expect(await form.text()).toContain('<form');
      // The form sends its hidden fields (the query) plus what the person typed or pressed.
      if (visit === 'deny') url.searchParams.set('error', 'access_denied');
      else url.searchParams.set('email', visit.email);
    }
    // Redirects are followed by hand because the last one may lead to the app's own scheme, which
    // fetch cannot open, and because the form on the way needs filling in.
    const res = await fetch(url, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (res.status === 302 && location) {
      // Resolving against the current URL makes a relative Location work; an absolute one is kept.
      next = new URL(location, url).toString();
    } else if (res.status === 200 && url.pathname === '/app/auth-callback') {
      // The return page answers 200 and carries the next address in a link, not in a Location
      // header. The pattern takes the first anchor whose first attribute is href, and the value
      // has to be decoded before it is a usable URL.
      const href = (await res.text()).match(/<a href="([^"]*)"/)?.[1];
      if (!href) throw new Error('return page without a link');
      next = decodeEntities(href);
    } else {
      throw new Error(`browser stuck at ${url.pathname} (${res.status})`);
    }
  }
  throw new Error('too many redirects');
}

/** Plays one visit per auth session that the code under test opens. */
function browserDoes(...visits: Visit[]) {
  browser.__setAuthSessionHandler(async (url, redirectUrl) => {
    // Each session takes the next visit off the list, so the order of the arguments is the order
    // of the sessions. A session beyond the end of the list is treated as closed by the person.
    const visit = visits.shift();
    if (!visit || visit === 'close') return { type: 'dismiss' };
    expect(redirectUrl).toBe(APP_LINK);
    // An error thrown inside walk rejects the auth session, so a broken redirect chain reaches the
    // code under test as a failure and not as a dismissal.
    return { type: 'success', url: await walk(url, redirectUrl!, visit) };
  });
}

/**
 * The random part keeps tests from meeting each other's accounts and mail on the shared backend,
 * which beforeEach does not empty.
 */
const uniqueEmail = (tag: string) => `${tag}-${randomUUID()}@example.com`;

async function currentUser() {
  // getUser asks the auth server instead of trusting the locally stored session, so a changed
  // address shows up here. Without a session the user is null, and the error is not looked at.
  const { data } = await supabase.auth.getUser();
  return data.user;
}

/** The auth id a profile row is bound to, read past row-level security. */
async function rowOwner(publicId: string): Promise<string | null> {
  // maybeSingle gives null data for a missing row instead of an error, so the result is null both
  // for no such row and for a row bound to nobody.
  const { data, error } = await serviceClient()
    .from('users')
    .select('auth_id')
    .eq('id', publicId)
    .maybeSingle();
  if (error) throw error;
  return (data?.auth_id as string | undefined) ?? null;
}

async function rowsOf(authId: string): Promise<number> {
  // Counting through the service client matters for the checks that expect 0: a row hidden from
  // the signed-in user would otherwise look like a row that was never made.
  const { data, error } = await serviceClient().from('users').select('id').eq('auth_id', authId);
  if (error) throw error;
  return data.length;
}

async function latestCode(email: string): Promise<string> {
  const mails = await readMailbox(email);
  // Takes the last entry, so it relies on the mailbox listing the oldest mail first. The resend
  // test depends on this to tell the new code from the old one.
  const code = mails.at(-1)?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** A real e-mail account made elsewhere (another device), without a profile row. */
async function realAccount() {
  const account = await newUserClient({ email: uniqueEmail('real') });
  return { email: account.email, password: account.password, authId: account.authId };
}

// The sign-out has local scope, so it ends the session of this client only. A null handler drops
// visits left over from an earlier test, and mockClear resets the call counts but leaves the mock
// implementations in place.
beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
  browser.__setAuthSessionHandler(null);
  browser.openAuthSessionAsync.mockClear();
  browser.dismissAuthSession.mockClear();
});

describe('guest credentials', () => {
  it('makes a guest address and a random 53-character password', () => {
    const a = genGuestCreds();
    const b = genGuestCreds();
    const [local, domain] = a.email.split('@');
    expect(local).toMatch(/^guest_[0-9a-z]+$/);
    expect(domain).toBe(GUEST_EMAIL_DOMAIN);
    expect(isAnonEmail(a.email)).toBe(true);
    // The length checked below adds up as 3 characters for the prefix, 48 hexadecimal digits and 2
    // for the ending, which makes 53.
    for (const { password } of [a, b]) expect(password).toMatch(/^Zq_[0-9a-f]{48}!2$/);
    expect(a.password).toHaveLength(53);
    expect(a.password).not.toBe(b.password);
  });

  it('moves an older device-store copy into the secure store', async () => {
    const creds = genGuestCreds();
    // Written straight to the device store, past saveGuestCreds, to set up the older storage
    // place.
    await AsyncStorage.setItem(GUEST_CREDS_KEY, JSON.stringify(creds));
    expect(await loadGuestCreds()).toEqual(creds);
    expect(await AsyncStorage.getItem(GUEST_CREDS_KEY)).toBeNull();
    expect(JSON.parse((await getSecureItem(GUEST_CREDS_KEY))!)).toEqual(creds);
    // By now the device-store copy is gone, so this second load can only be answered from the
    // secure store.
    expect(await loadGuestCreds()).toEqual(creds);
  });

  it('keeps the device-store copy while the secure store refuses it, and clears both', async () => {
    const creds = genGuestCreds();
    await AsyncStorage.setItem(GUEST_CREDS_KEY, JSON.stringify(creds));
    // The spy replaces the export on the module object, which is why the module is also imported
    // as a namespace. Only the first write fails.
    const write = jest
      .spyOn(secureStore, 'setSecureItem')
      .mockRejectedValueOnce(new Error('keystore locked'));
    try {
      expect(await loadGuestCreds()).toEqual(creds);
    } finally {
      // Restoring in finally keeps the spy from leaking into later tests when the expectation
      // above fails.
      write.mockRestore();
    }
    // The old copy may be deleted only after the secure write has succeeded; otherwise a locked
    // keystore would lose the guest account for good.
    expect(await AsyncStorage.getItem(GUEST_CREDS_KEY)).not.toBeNull();
    expect(await getSecureItem(GUEST_CREDS_KEY)).toBeNull();

    // The credentials still sit in the device store here, so a null result afterwards proves that
    // clearing covers that place as well.
    await clearGuestCreds();
    expect(await loadGuestCreds()).toBeNull();
  });

  it('saves, loads and clears through the secure store', async () => {
    const creds = genGuestCreds();
    await saveGuestCreds(creds);
    expect(await AsyncStorage.getItem(GUEST_CREDS_KEY)).toBeNull();
    expect(await loadGuestCreds()).toEqual(creds);
    await clearGuestCreds();
    expect(await loadGuestCreds()).toBeNull();
  });

  // Unusable content has to read as null instead of throwing. The last two cases are valid JSON,
  // so parsing alone is not enough: the shape must be checked too.
  it.each([
    { name: 'text that is not JSON', stored: 'guest' },
    { name: 'a record without a password', stored: '{"email":"guest_1@x.invalid"}' },
    { name: 'a JSON list', stored: '[1,2]' },
  ])('reads $name as no credentials', async ({ stored }) => {
    await AsyncStorage.setItem(GUEST_CREDS_KEY, stored);
    expect(await loadGuestCreds()).toBeNull();
  });
});

describe('parseOAuthError', () => {
  // The choice between query and fragment is made field by field. In the third case error is "a"
  // from the query, error_code is empty there and falls through to "c", and the description exists
  // only in the fragment. A missing description becomes an empty string, and a URL without an
  // error gives null.
  it.each([
    {
      name: 'an error in the query',
      url: 'zenqora://auth-callback?error=access_denied&error_code=provider_error&error_description=No',
      want: { error: 'access_denied', error_code: 'provider_error', error_description: 'No' },
    },
    {
      name: 'an error only in the fragment',
      url: 'https://h/app/auth-callback#error=server_error&error_code=identity_already_exists',
      want: { error: 'server_error', error_code: 'identity_already_exists', error_description: '' },
    },
    {
      name: 'the query before the fragment, empty values as absent',
      url: 'zenqora://auth-callback?error=a&error_code=#error=b&error_code=c&error_description=d',
      want: { error: 'a', error_code: 'c', error_description: 'd' },
    },
    { name: 'a code without error', url: 'zenqora://auth-callback?code=abc', want: null },
    { name: 'text that is not a URL', url: 'not a url', want: null },
  ])('reads $name', ({ url, want }) => {
    expect(parseOAuthError(url)).toEqual(want);
  });
});

describe('first start and restore', () => {
  it('creates a guest account with its row and keeps its credentials in the secure store', async () => {
    const first = await createAnonSession();
    const user = await currentUser();
    expect(isAnonEmail(first.email)).toBe(true);
    expect(user?.email).toBe(first.email);
    // Ties the profile row to the auth user of the current session; a row bound to any other id
    // would fail here.
    expect(first.user.auth_id).toBe(user?.id);
    const stored = await loadGuestCreds();
    expect(stored?.email).toBe(first.email);
    expect(JSON.parse((await getSecureItem(GUEST_CREDS_KEY))!)).toEqual(stored);
    // A guest's writes are refused.
    await expect(assertNotGuest()).rejects.toBeInstanceOf(GuestWriteBlockedError);
  });

  it('signs the stored guest back in after the session is gone, and answers null when it cannot', async () => {
    const first = await createAnonSession();
    const creds = (await loadGuestCreds())!;
    await supabase.auth.signOut({ scope: 'local' });

    const restored = await restoreAnonSession(creds);
    // The whole user record must match, so restoring has to find the existing row and not create
    // another one.
    expect(restored).toEqual({ user: first.user, email: first.email });
    expect((await currentUser())?.id).toBe(first.user.auth_id);

    // Without this sign-out the session restored above would still be there, and the final check
    // for no user would say nothing about the failed attempt.
    await supabase.auth.signOut({ scope: 'local' });
    expect(await restoreAnonSession({ ...creds, password: `${creds.password}x` })).toBeNull();
    expect(await currentUser()).toBeNull();
  });
});

describe('e-mail upgrade', () => {
  it('keeps the auth id and profile, and makes the account real once the mailed code is verified', async () => {
    const guest = await createAnonSession();
    const email = uniqueEmail('upgrade');
    const pending = await signUpWithEmail(email, 'chosen-password-1');
    // The sign-up works on the guest's own auth user instead of making a second one, so the public
    // profile id stays the same before and after verification.
    expect(pending.id).toBe(guest.user.id);
    // Until the code is back the account keeps its guest address and its writes are refused.
    expect((await currentUser())?.email).toBe(guest.email);
    await expect(assertNotGuest()).rejects.toBeInstanceOf(GuestWriteBlockedError);

    const verified = await verifyEmailCode(email, await latestCode(email));
    expect(verified.id).toBe(guest.user.id);
    expect((await currentUser())?.email).toBe(email);
    await expect(assertNotGuest()).resolves.toBeUndefined();
    // The stored credentials go away only now. The account has a new address, so signing in with
    // the guest address would no longer work.
    expect(await loadGuestCreds()).toBeNull();
  });

  it('returns to the same account on sign-out before the code is verified', async () => {
    const guest = await createAnonSession();
    await signUpWithEmail(uniqueEmail('unverified'), 'chosen-password-2');
    // The chosen password is already submitted at this point, yet the stored credentials must
    // still open the account. signOut below uses them to come back to the same row.
    expect((await loadGuestCreds())?.email).toBe(guest.email);

    const after = await signOut();
    expect(after.user.id).toBe(guest.user.id);
    expect(after.email).toBe(guest.email);
  });

  it('sends a new code on resend; the old one stops working', async () => {
    await createAnonSession();
    const email = uniqueEmail('resend');
    await signUpWithEmail(email, 'chosen-password-3');
    const oldCode = await latestCode(email);
    await resendVerificationEmail(email);
    expect(await readMailbox(email)).toHaveLength(2);
    const newCode = await latestCode(email);

    // Two random codes can happen to be equal. The old code would then be the valid one, and
    // expecting a refusal would make the test fail by chance.
    if (newCode !== oldCode) {
      await expect(verifyEmailCode(email, oldCode)).rejects.toMatchObject({
        message: 'Token has expired or is invalid',
      });
    }
    // A refused code must not cost the person the way back to the guest account.
    expect(await loadGuestCreds()).not.toBeNull();
    // The lookup of the current user starts after the verification has been started but before its
    // result is awaited. That is harmless, since the auth id is the same before and after.
    await expect(verifyEmailCode(email, newCode)).resolves.toMatchObject({
      auth_id: (await currentUser())?.id,
    });
  });

  // Address and password are functions so that they are built inside the running test. The first
  // case needs this, because the guest's password exists only after createAnonSession.
  it.each([
    {
      name: 'the current password again',
      email: () => uniqueEmail('same'),
      password: (guestPassword: string) => guestPassword,
      message: 'Choose a password different from your current one.',
      key: 'auth.errorSamePassword',
    },
    {
      name: 'a weak password',
      email: () => uniqueEmail('weak'),
      password: () => 'abc',
      message: 'This password is too weak. Choose a longer one.',
      key: 'auth.errorWeakPassword',
    },
    {
      name: 'an invalid address',
      email: () => 'not an address',
      password: () => 'chosen-password-5',
      message: 'That email address is not valid.',
      key: 'auth.errorInvalidEmail',
    },
  ])('refuses $name with its own message, not "already exists"', async (c) => {
    await createAnonSession();
    const before = (await loadGuestCreds())!;
    // Turning the rejection into a value allows several checks on one failure. If the sign-up
    // succeeded, the value would be a profile and the instance check would fail.
    const failure = await signUpWithEmail(c.email(), c.password(before.password)).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SignUpError);
    expect(failure).toMatchObject({ message: c.message });
    expect(authErrorKey(failure)).toBe(c.key);
    expect(await loadGuestCreds()).toEqual(before);
  });

  it('refuses an address of another account and leaves the guest as it was', async () => {
    const taken = await realAccount();
    const guest = await createAnonSession();
    const before = await loadGuestCreds();

    const failure = await signUpWithEmail(taken.email, 'chosen-password-4').catch((e) => e);
    expect(failure).toMatchObject({
      message: 'An account with this email already exists — sign in instead.',
    });
    expect(authErrorKey(failure)).toBe('auth.errorAlreadyExists');
    expect(await loadGuestCreds()).toEqual(before);
    // Equal stored credentials do not prove that they still work. Signing in with them again shows
    // that the refused sign-up left the account's password on the server unchanged.
    await supabase.auth.signOut({ scope: 'local' });
    expect((await restoreAnonSession(before!))?.user.id).toBe(guest.user.id);
  });
});

describe('e-mail sign-in and sign-out', () => {
  it("signs in to a real account with its own row and leaves the guest's row behind", async () => {
    const real = await realAccount();
    const guest = await createAnonSession();

    const profile = await signInWithEmail(real.email, real.password);
    expect(profile.auth_id).toBe(real.authId);
    expect(profile.id).not.toBe(guest.user.id);
    // Password sign-in does not move the guest's row to the real account, unlike the OAuth
    // callback, which can claim it.
    expect(await rowOwner(guest.user.id)).toBe(guest.user.auth_id);
    expect(await loadGuestCreds()).toBeNull();
  });

  it('keeps the guest credentials when the password is wrong', async () => {
    const real = await realAccount();
    await createAnonSession();
    await expect(signInWithEmail(real.email, 'wrong-password')).rejects.toMatchObject({
      message: 'Invalid login credentials',
    });
    expect(await loadGuestCreds()).not.toBeNull();
  });

  it('continues on a new guest after a real account, and on the stored guest after a guest', async () => {
    const real = await realAccount();
    await createAnonSession();
    await signInWithEmail(real.email, real.password);

    // Signing in to the real account cleared the stored credentials, so there is no guest to
    // return to and a new one is made.
    const fresh = await signOut();
    expect(isAnonEmail(fresh.email)).toBe(true);
    expect((await currentUser())?.id).toBe(fresh.user.auth_id);
    expect((await loadGuestCreds())?.email).toBe(fresh.email);

    // This time the credentials of the new guest are stored, so signing out leads back to that
    // same account and row instead of creating a third guest.
    const again = await signOut();
    expect(again).toEqual(fresh);
  });

  it("ends only this device's session: the account stays signed in on its other devices", async () => {
    const real = await realAccount();
    const otherDevice = newTestClient();
    const signedIn = await otherDevice.auth.signInWithPassword({
      email: real.email,
      password: real.password,
    });
    if (signedIn.error) throw signedIn.error;
    await createAnonSession();
    await signInWithEmail(real.email, real.password);

    await signOut();
    // An access token alone could stay usable until it expires. A refresh needs the session to
    // exist on the server, so it would fail if signOut had ended every session of the account.
    const refreshed = await otherDevice.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.user?.id).toBe(real.authId);
  });
});

describe('handleOAuthCallback', () => {
  /**
   * A guest whose credentials are stored and whose session asked for a claim ticket, then a real
   * account signed in on top of it.
   */
  async function guestThenReal() {
    const guest = await createAnonSession();
    // The ticket has to be requested while the guest is still signed in, before the real account
    // replaces the session.
    expect(await requestGuestClaimTicket()).toMatch(/^[0-9a-f]{64}$/);
    const real = await realAccount();
    // Signs in through the client directly and not through signInWithEmail, which would clear the
    // guest credentials and give the account a profile row. The tests need both left for
    // handleOAuthCallback to deal with.
    const { error } = await supabase.auth.signInWithPassword({
      email: real.email,
      password: real.password,
    });
    if (error) throw error;
    // Sets the return marker by hand so that the tests can see whether the callback removes it.
    await AsyncStorage.setItem(OAUTH_RETURN_KEY, '1');
    return { guest, real };
  }

  it("returns the account's own row and never claims the guest's", async () => {
    const { guest, real } = await guestThenReal();
    // Creating the row beforehand is the one difference from the next test: an account that
    // already has a profile keeps it, even though a valid ticket is at hand.
    const own = await getOrCreateUser(real.authId);
    expect(await handleOAuthCallback(real.authId, guest.user.id)).toEqual(own);
    expect(await rowOwner(guest.user.id)).toBe(guest.user.auth_id);
    expect(await loadGuestCreds()).toBeNull();
    expect(await AsyncStorage.getItem(OAUTH_RETURN_KEY)).toBeNull();
  });

  it("hands the guest's row to an account without one", async () => {
    const { guest, real } = await guestThenReal();
    const claimed = await handleOAuthCallback(real.authId, guest.user.id);
    // The row keeps its public id and only its owner changes, so the guest's profile lives on
    // under the real account.
    expect(claimed).toMatchObject({ id: guest.user.id, auth_id: real.authId });
    expect(await rowOwner(guest.user.id)).toBe(real.authId);
    expect(await loadGuestCreds()).toBeNull();
  });

  it("never claims a guest's row without the ticket of that guest's own session", async () => {
    // Another install's guest: its public id is all this device knows of it.
    const stranger = await createAnonSession();
    // Wipes what this device stored for the first guest. The helper below then makes a second
    // guest and requests a ticket for that one, which must not open the first guest's row.
    await AsyncStorage.clear();
    const { real } = await guestThenReal();
    const fresh = await handleOAuthCallback(real.authId, stranger.user.id);
    expect(fresh.auth_id).toBe(real.authId);
    expect(fresh.id).not.toBe(stranger.user.id);
    expect(await rowOwner(stranger.user.id)).toBe(stranger.user.auth_id);
  });

  it('fails and keeps the guest when the session is no longer the account it was called for', async () => {
    const { guest, real } = await guestThenReal();
    const other = await realAccount();
    // Replaces the session after the setup, so the id passed to the callback and the signed-in
    // account no longer agree.
    const moved = await supabase.auth.signInWithPassword({
      email: other.email,
      password: other.password,
    });
    if (moved.error) throw moved.error;
    await expect(handleOAuthCallback(real.authId, guest.user.id)).rejects.toThrow(
      'is not the account being adopted',
    );
    expect(await rowOwner(guest.user.id)).toBe(guest.user.auth_id);
    // Neither account may have gained a row, and the credentials and the marker stay too: the
    // mismatch has to be noticed before anything is changed.
    expect(await rowsOf(real.authId)).toBe(0);
    expect(await rowsOf(other.authId)).toBe(0);
    expect((await loadGuestCreds())?.email).toBe(guest.email);
    expect(await AsyncStorage.getItem(OAUTH_RETURN_KEY)).toBe('1');
  });

  // A random UUID is well formed but names no guest, so the claim runs without error and finds
  // nothing. Both cases end in a new row and cleared guest credentials, unlike a claim that fails.
  it.each([
    { name: 'no guest is given', guestId: () => undefined },
    { name: 'the procedure answers nothing', guestId: () => randomUUID() },
  ])('creates a fresh row when $name', async ({ guestId }) => {
    const { guest, real } = await guestThenReal();
    const fresh = await handleOAuthCallback(real.authId, guestId());
    expect(fresh.auth_id).toBe(real.authId);
    expect(fresh.id).not.toBe(guest.user.id);
    expect(await loadGuestCreds()).toBeNull();
  });

  it('fails on an error of the procedure and keeps the guest reachable', async () => {
    const { guest, real } = await guestThenReal();
    // Postgres reports 22P02 when text cannot be read as the expected type, here a UUID. Such an
    // error must reach the caller and not be taken for an empty answer, which would create a fresh
    // row.
    await expect(handleOAuthCallback(real.authId, 'not-a-uuid')).rejects.toMatchObject({
      code: '22P02',
    });
    expect(await rowsOf(real.authId)).toBe(0);
    // The marker is removed even though the claim failed, while the guest credentials survive;
    // that is what lets signOut below return to the same guest.
    expect(await AsyncStorage.getItem(OAUTH_RETURN_KEY)).toBeNull();

    const back = await signOut();
    expect(back.user.id).toBe(guest.user.id);
  });
});

describe('OAuth with the stand-in provider', () => {
  // First in this block: the exchange flag is process-wide and never goes back to false.
  it('changes nothing when the browser is closed', async () => {
    const guest = await createAnonSession();
    browserDoes('close');
    // A closed browser is no error: the call resolves, and the guest session and the return marker
    // stay in place.
    await launchOAuth('google');
    expect(browser.openAuthSessionAsync).toHaveBeenCalledTimes(1);
    expect(isExchangeCompleted()).toBe(false);
    expect((await currentUser())?.id).toBe(guest.user.auth_id);
    expect(await AsyncStorage.getItem(OAUTH_RETURN_KEY)).toBe('1');
  });

  it('links Google to the guest account, which keeps its row', async () => {
    const guest = await createAnonSession();
    const googleEmail = uniqueEmail('link');
    browserDoes({ email: googleEmail });
    await launchOAuth('google');

    expect(isExchangeCompleted()).toBe(true);
    expect(browser.dismissAuthSession).toHaveBeenCalled();
    const user = (await currentUser())!;
    // Linking adds an identity to the guest's auth user. The id does not change, so the callback
    // below finds the row already owned and returns it as it was.
    expect(user.id).toBe(guest.user.auth_id);
    expect(user.app_metadata.providers).toEqual(['email', 'google']);
    expect(user.identities?.find((i) => i.provider === 'google')?.identity_data?.email).toBe(
      googleEmail,
    );
    expect(await handleOAuthCallback(user.id, guest.user.id)).toEqual(guest.user);
  });

  it("signs in with a new Google account, which claims the guest's row", async () => {
    const guest = await createAnonSession();
    const googleEmail = uniqueEmail('signin');
    browserDoes({ email: googleEmail });
    await launchOAuth('google', { intent: 'signin' });

    const user = (await currentUser())!;
    // With the sign-in intent the session moves to a different auth user, which has no row yet.
    // The callback can therefore claim the guest's row, with a ticket that this test never
    // requests itself.
    expect(user.id).not.toBe(guest.user.auth_id);
    expect(user.email).toBe(googleEmail);
    const profile = await handleOAuthCallback(user.id, guest.user.id);
    expect(profile).toMatchObject({ id: guest.user.id, auth_id: user.id });
    expect(await loadGuestCreds()).toBeNull();
  });

  it('signs in to the owner when the Google account already belongs to another account', async () => {
    const googleEmail = uniqueEmail('owned');
    await createAnonSession();
    browserDoes({ email: googleEmail });
    await launchOAuth('google', { intent: 'signin' });
    const owner = (await currentUser())!;

    const guest = await signOut();
    // The first launch already opened a session, so the count is reset for the check below to
    // cover only the second launch.
    browser.openAuthSessionAsync.mockClear();
    // The link comes back with identity_already_exists; the second session signs in.
    browserDoes({ email: googleEmail }, { email: googleEmail });
    await launchOAuth('google');
    expect(browser.openAuthSessionAsync).toHaveBeenCalledTimes(2);
    expect((await currentUser())?.id).toBe(owner.id);
    expect((await currentUser())?.id).not.toBe(guest.user.auth_id);
  });

  it.each([
    { name: 'linking', intent: 'link' as const },
    { name: 'signing in', intent: 'signin' as const },
  ])(
    'fails with the description when the person cancels at the provider ($name)',
    async ({ intent }) => {
      const guest = await createAnonSession();
      // The browser still reaches the return link after a denial, so the mock reports success. The
      // refusal shows only in the error fields of the returned URL, and launchOAuth has to read
      // them there.
      browserDoes('deny');
      await expect(launchOAuth('google', { intent })).rejects.toThrow(
        'The user cancelled the sign-in',
      );
      expect((await currentUser())?.id).toBe(guest.user.auth_id);
    },
  );

  it("passes on the backend's refusal of a provider it has not enabled", async () => {
    await createAnonSession();
    await expect(launchOAuth('apple')).rejects.toMatchObject({
      message: 'Unsupported provider: provider is not enabled',
    });
    // The refusal must arrive before a browser session is opened, so the person never sees an
    // error page.
    expect(browser.openAuthSessionAsync).not.toHaveBeenCalled();
  });

  it("sends the browser back through the backend's return page", async () => {
    await createAnonSession();
    const seen: string[] = [];
    // Records the start URL and closes at once, since only the address that launchOAuth builds
    // matters here.
    browser.__setAuthSessionHandler(async (url) => {
      seen.push(url);
      return { type: 'dismiss' };
    });
    await launchOAuth('google', { intent: 'signin' });
    const authorize = new URL(seen[0]);
    // The backend is told to return to its own web page and not to the app link, which is the page
    // where walk reads the final link.
    expect(authorize.searchParams.get('redirect_to')).toBe(`${testBackendUrl()}/app/auth-callback`);
  });
});

it('has no native Apple sign-in on this platform', async () => {
  // The refusal arrives as a rejected promise, so callers have to catch it and cannot wait for an
  // empty result.
  await expect(signInWithAppleNative()).rejects.toThrow(
    'Apple sign-in is not available on this device',
  );
});
