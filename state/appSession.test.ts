/*
 * Checks which account the session functions apply at start-up, on auth events and around sign-in
 * and sign-out, and how the vault gate and the profile actions follow it. The functions run
 * against a test backend through a recording host, whose closures share one state object that the
 * assertions read. A second host within a test plays the next start of the app: the host's memory
 * is new while the device's stored session and credentials remain. Outages are staged by replacing
 * the global fetch, and each replacement is undone in a finally block so that later requests reach
 * the backend again.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import {
  GUEST_CREDS_KEY,
  loadGuestCreds,
  requestGuestClaimTicket,
  saveGuestCreds,
  signOut as signOutToGuest,
} from '@/services/authManager';
import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { sessionStorage } from '@/services/sessionStorage';
import { supabase, type AuthUser } from '@/services/supabase';
import {
  fetchUser,
  getOrCreateUser,
  updateUserPreferences,
  type UserProfile,
} from '@/services/userManager';
import {
  accountFields,
  bootstrapSession,
  createProfileActions,
  createSessionActions,
  getDisplayEmail,
  handleAuthEvent,
  isRealUser,
  LAST_AUTH_UID_KEY,
  endProfileReadAhead,
  readStoredProfileAhead,
  saveOnboardingCompleted,
  type SessionHost,
} from '@/state/appSession';
import { isNetworkError } from '@/services/networkStatus';
import { applyPrefs, createSettingsActions, createVaultGate } from '@/state/appSettings';
import { signJwt } from '@/backend/jwt';
import { serviceClient, signUpConfirmed } from '@/test/backend';
import { signUpAppUser } from '@/test/appUser';
import { recordRequests, type SentRequest } from '@/test/requestCount';

/**
 * Builds an address in the guest domain. That domain is what marks a guest here, so the part
 * before the @ is free.
 */
const guestAddress = (tail: string) => `guest_${tail}@${GUEST_EMAIL_DOMAIN}`;

/**
 * A minimal auth user. The overrides are spread last and win; without one there is no email field,
 * no identity and no provider, so each case states exactly what should make the account real.
 */
function authUser(over: Partial<AuthUser>): AuthUser {
  return {
    id: randomUUID(),
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '',
    identities: [],
    ...over,
  } as AuthUser;
}

/**
 * Carries just the provider and the address inside identity_data. The cast covers the remaining
 * fields of the identity type, which the cases do not set.
 */
const googleIdentity = (email: string) =>
  ({ provider: 'google', identity_data: { email } }) as unknown as NonNullable<
    AuthUser['identities']
  >[number];

describe('which accounts are real', () => {
  it.each([
    {
      name: 'a guest address',
      user: { email: guestAddress('a') },
      real: false,
      shown: guestAddress('a'),
    },
    {
      name: 'an ordinary address',
      user: { email: 'ann@example.com' },
      real: true,
      shown: 'ann@example.com',
    },
    {
      name: 'a guest address with a Google identity',
      user: { email: guestAddress('b'), identities: [googleIdentity('bob@gmail.com')] },
      real: true,
      shown: 'bob@gmail.com',
    },
    {
      name: 'google among the providers',
      user: { email: guestAddress('c'), app_metadata: { providers: ['email', 'google'] } },
      real: true,
      shown: guestAddress('c'),
    },
    { name: 'no address at all', user: { email: undefined }, real: false, shown: '' },
  ])('$name', ({ user, real, shown }) => {
    const u = authUser(user as Partial<AuthUser>);
    expect(isRealUser(u)).toBe(real);
    expect(getDisplayEmail(u)).toBe(shown);
  });

  it('counts a display address as signed in only outside the guest domain', () => {
    const profile = { id: 'p', onboarding_completed: true } as UserProfile;
    expect(accountFields(profile, guestAddress('x'))).toMatchObject({
      isAuthenticated: false,
      isGuest: true,
    });
    expect(accountFields(profile, 'ann@example.com')).toMatchObject({
      isAuthenticated: true,
      isGuest: false,
      onboardingCompleted: true,
    });
  });
});

/** A provider stand-in that records what the session functions asked of it. */
function recordingHost(start: { userId?: string | null; guest?: boolean } = {}) {
  // Shared by all the closures below. The applied list keeps every application in order, so its
  // last entry is the current account and its length shows repeats. The start values let a test
  // begin as if an account had been applied earlier.
  const state = {
    userId: start.userId ?? null,
    guest: start.guest ?? true,
    lastAdopted: null as string | null,
    applied: [] as { id: string; email: string }[],
    resets: 0,
    mismatch: false,
    routes: [] as string[],
    adopted: 0,
    failures: [] as string[],
    unreachable: 0,
    authUser: null as AuthUser | null,
    profile: null as UserProfile | null,
  };
  const host: SessionHost = {
    currentUserId: () => state.userId,
    appliedIsGuest: () => state.guest,
    rememberAuthUser: (user) => {
      state.authUser = user;
    },
    rememberedAuthUser: () => state.authUser,
    lastAdoptedAuthId: () => state.lastAdopted,
    setLastAdoptedAuthId: (id) => {
      state.lastAdopted = id;
    },
    // Takes the guest flag from accountFields, as the provider does, so a test sees the same guest
    // or signed-in verdict that the app would reach for this address.
    applyUser: (profile, email) => {
      state.userId = profile.id;
      state.profile = profile;
      state.guest = accountFields(profile, email).isGuest;
      state.applied.push({ id: profile.id, email });
    },
    // Counts the call and leaves the user id alone, which matches the provider: the reset clears
    // an account's data, and applyUser is what replaces the account.
    resetAccountState: () => {
      state.resets += 1;
    },
    showMismatch: (visible) => {
      state.mismatch = visible;
    },
    navigate: (route) => state.routes.push(route),
    adopted: () => {
      state.adopted += 1;
    },
    adoptionFailed: (message) => state.failures.push(message),
    reapplyUnreachable: () => {
      state.unreachable += 1;
    },
    isNetworkFailure: isNetworkError,
  };
  return { host, state };
}

/** The provider's vault gate over a recording host, with what it logged. */
function vaultOf(state: ReturnType<typeof recordingHost>['state']) {
  const logs: unknown[][] = [];
  let key: Uint8Array | null = null;
  // The getters read the recording host's state at call time, so one gate can be used before and
  // after an account change within a test.
  const gate = createVaultGate({
    currentUserId: () => state.userId,
    currentAuthId: () => state.profile?.auth_id ?? null,
    currentPreferences: () => state.profile?.preferences ?? null,
    // The address of the latest application, or null while nothing has been applied.
    authEmail: () => state.applied.at(-1)?.email ?? null,
    rememberedAuthUser: () => state.authUser,
    heldKey: () => key,
    setKey: (_, k) => {
      key = k;
    },
    log: (...args) => logs.push(args),
  });
  return { gate, logs, key: () => key };
}

/**
 * Reads the row with the service client, so the answer does not hang on who is signed in on the
 * app's client. Null covers both missing preferences and preferences without a salt; a missing row
 * throws instead.
 */
async function storedVaultSalt(userId: string): Promise<unknown> {
  const { data, error } = await serviceClient()
    .from('users')
    .select('preferences')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return (data.preferences as Record<string, unknown> | null)?.photo_vault_salt ?? null;
}

/**
 * Makes every request to the backend fail as an unreachable one does, until restored. The data
 * client's pauses between its retries (a second and more) are cut short meanwhile.
 */
function backendDown(): () => void {
  const realFetch = globalThis.fetch;
  const realSetTimeout = globalThis.setTimeout;
  globalThis.fetch = (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;
  // Pauses of 1000 ms or more become 0 and shorter ones keep their length: 2000 turns into 0,
  // while 5 stays 5. A call without a delay is passed on as it came.
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    realSetTimeout(fn, ms !== undefined && ms >= 1000 ? 0 : ms)) as typeof setTimeout;
  return () => {
    globalThis.fetch = realFetch;
    globalThis.setTimeout = realSetTimeout;
  };
}

/** The reads of a profile row by its auth id among the requests. */
const profileReadsOf = (sent: readonly SentRequest[]) =>
  sent.filter((r) => r.method === 'GET' && r.table === 'users' && r.url.searchParams.has('auth_id'))
    .length;

/**
 * Gives a test a device without session, storage or guest credentials. The sign-out is local and
 * its failure is ignored, since there may be no session to end. The secure store is reset
 * separately because clearing AsyncStorage does not reach it.
 */
async function freshDevice(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await AsyncStorage.clear();
  const secure = jest.requireMock('expo-secure-store') as { __reset(): void };
  secure.__reset();
}

describe('session bootstrap', () => {
  beforeEach(freshDevice);

  // Compares the whole entry, id and address, so a second guest created under a new address would
  // fail the test.
  it('creates a guest on a first start and restores the same guest on the next', async () => {
    const first = recordingHost();
    expect(await bootstrapSession(first.host)).toBeNull();
    expect(first.state.applied).toHaveLength(1);
    const guest = first.state.applied[0];
    expect(guest.email.endsWith(`@${GUEST_EMAIL_DOMAIN}`)).toBe(true);
    expect((await loadGuestCreds())?.email).toBe(guest.email);

    // The stored session is gone (as after a reinstall of the session store): the credentials bring
    // the same guest back, without the mismatch notice.
    await supabase.auth.signOut({ scope: 'local' });
    const next = recordingHost();
    expect(await bootstrapSession(next.host)).toBeNull();
    expect(next.state.applied).toEqual([guest]);
    expect(next.state.mismatch).toBe(false);
  });

  it('shows the mismatch notice when a real account was adopted on this device before', async () => {
    await bootstrapSession(recordingHost().host);
    // The random id plays a real account adopted earlier. The stored session is still the guest's,
    // so this start finds a guest where a real account was last seen.
    await AsyncStorage.setItem(LAST_AUTH_UID_KEY, randomUUID());
    const again = recordingHost();
    await bootstrapSession(again.host);
    expect(again.state.mismatch).toBe(true);
  });

  // The device is empty, so the start has to create a guest and cannot do so without the backend.
  // It must answer with a failure instead of rejecting, and leave the host without an account.
  it('answers the backend failure offline and applies no account', async () => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    try {
      const { host, state } = recordingHost();
      const error = await bootstrapSession(host);
      expect(error).toBeTruthy();
      expect(state.applied).toEqual([]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it.each([
    { name: 'a real account', real: true },
    { name: 'a guest', real: false },
  ])(
    "takes $name's profile from the read sent as the app starts, and reads anew after the start-up",
    async ({ real }) => {
      // Either branch leaves a session stored on the device, which is what the read ahead needs to
      // know whose row to ask for.
      if (real) await signUpAppUser(`ahead-${randomUUID()}@example.com`);
      else await bootstrapSession(recordingHost().host);
      const { data } = await supabase.auth.getSession();
      const authId = data.session!.user.id;
      // Changed directly in the row after the account exists. Finding this value in the applied
      // profile later shows that it came from the row as stored now, not from sign-up data.
      await serviceClient().from('users').update({ timezone: 'Asia/Tokyo' }).eq('auth_id', authId);

      const { host, state } = recordingHost();
      let sentBeforeStart = 0;
      const sent = await recordRequests(async (live) => {
        readStoredProfileAhead();
        // the read goes out before the start-up begins (after the first drawing, in the app)
        for (let i = 0; i < 50 && sentBeforeStart === 0; i++) {
          // Polls up to 50 times with 5 ms between, about a quarter of a second, and stops at the
          // first profile read. If none goes out, the count stays 0 and the assertion after the
          // recording fails.
          await new Promise((resolve) => setTimeout(resolve, 5));
          sentBeforeStart = profileReadsOf(live);
        }
        expect(await bootstrapSession(host)).toBeNull();
        // the client's first auth event adopts the same account from the same read
        await handleAuthEvent(
          host,
          'INITIAL_SESSION',
          (await supabase.auth.getSession()).data.session,
        );
        // Ends the sharing as the provider does after its two lookups. The later part of the test
        // relies on it: a read still held could answer with the earlier timezone.
        endProfileReadAhead();
      });
      expect(sentBeforeStart).toBe(1);
      // One read before the start-up and still one in total means that neither the bootstrap nor
      // the first auth event sent a read of its own.
      expect(profileReadsOf(sent)).toBe(1);
      expect(state.profile?.timezone).toBe('Asia/Tokyo');

      // once the start-up has ended, the row is read anew and answers what it holds now
      await serviceClient()
        .from('users')
        .update({ timezone: 'America/Lima' })
        .eq('auth_id', authId);
      let later: UserProfile | null = null;
      const again = await recordRequests(async () => {
        later = await getOrCreateUser(authId);
      });
      // The new timezone and exactly one recorded read together show that the row was fetched
      // again instead of being served from the start-up's copy.
      expect(later!.timezone).toBe('America/Lima');
      expect(profileReadsOf(again)).toBe(1);
    },
  );

  // The sign-up leaves its session on the client, so the bootstrap finds a real account and
  // creates no guest. It also stores the auth id, which a later start compares to notice that the
  // account was lost.
  it('adopts a stored real session with its own profile', async () => {
    const email = `real-${randomUUID()}@example.com`;
    const publicId = await signUpAppUser(email);
    const { host, state } = recordingHost();
    await bootstrapSession(host);
    expect(state.applied).toEqual([{ id: publicId, email }]);
    expect(await AsyncStorage.getItem(LAST_AUTH_UID_KEY)).toBeTruthy();
  });
});

/**
 * Three ways a request can fail without saying anything about the credentials. The guest's
 * password was not refused in any of them, so none may cost the guest.
 */
type AuthAnswer = 'server failure' | 'rate limit' | 'no network';

const PASSWORD_SIGN_IN = '/auth/v1/token?grant_type=password';

/** The first auth request to `path` gets the given answer instead of reaching the backend. */
function failAuthRequest(answer: AuthAnswer, path = PASSWORD_SIGN_IN): () => void {
  const realFetch = globalThis.fetch;
  let left = 1;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request, and the client may use any of them, so the
    // address is read from whichever form arrives.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (left > 0 && url.includes(path)) {
      left -= 1;
      // No network is a rejected fetch, whereas the other two answers are proper responses with an
      // error status. The code under test has to tell these forms apart to pick the right message.
      if (answer === 'no network') throw new TypeError('Failed to fetch');
      const [status, body] =
        answer === 'rate limit'
          ? [
              429,
              {
                code: 429,
                error_code: 'over_request_rate_limit',
                msg: 'Request rate limit reached',
              },
            ]
          : [500, { code: 500, msg: 'Internal server error' }];
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    }
    return realFetch(input, init);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = realFetch;
  };
}

describe('a guest sign-in that gets no refusal keeps the guest', () => {
  beforeEach(freshDevice);

  // The sentence the failure card shows for each.
  it.each<{ answer: AuthAnswer; key: string }>([
    { answer: 'server failure', key: 'auth.errorServiceUnavailable' },
    { answer: 'rate limit', key: 'auth.errorRateLimited' },
    { answer: 'no network', key: 'states.networkError' },
  ])(
    '$answer: start-up fails, Try again and a sign-out come back to the same guest',
    async ({ answer, key }) => {
      const first = recordingHost();
      await bootstrapSession(first.host);
      const guest = first.state.applied[0];
      const creds = await loadGuestCreds();
      // Removes the session but keeps the credentials. The next start must then sign the guest in
      // with its password, which is the request that is made to fail.
      await supabase.auth.signOut({ scope: 'local' });

      const { host, state } = recordingHost();
      let restore = failAuthRequest(answer);
      try {
        expect(await bootstrapSession(host)).toEqual({ key });
      } finally {
        restore();
      }
      // The failed start applies nothing and leaves the credentials untouched. That is why the
      // second attempt on the same host returns to the same guest instead of creating another.
      expect(state.applied).toEqual([]);
      expect(await loadGuestCreds()).toEqual(creds);
      expect(await bootstrapSession(host)).toBeNull();
      expect(state.applied).toEqual([guest]);

      restore = failAuthRequest(answer);
      try {
        // The same failure during a sign-out must reject and again keep the credentials; the retry
        // below then resolves to the guest's own profile id.
        await expect(signOutToGuest()).rejects.toBeTruthy();
      } finally {
        restore();
      }
      expect(await loadGuestCreds()).toEqual(creds);
      expect((await signOutToGuest()).user.id).toBe(guest.id);
    },
  );

  // Here the guest's session is still on the device, so a failing password sign-in must not stop
  // the start: the same guest is applied and no failure is answered.
  it('carries on with a stored session of the same guest', async () => {
    const first = recordingHost();
    await bootstrapSession(first.host);
    const { host, state } = recordingHost();
    const restore = failAuthRequest('server failure');
    try {
      expect(await bootstrapSession(host)).toBeNull();
    } finally {
      restore();
    }
    expect(state.applied).toEqual(first.state.applied);
  });
});

/**
 * The client's type does not expose this field, hence the cast. The key is needed to rewrite the
 * stored session in place.
 */
const storageKey = () => (supabase.auth as unknown as { storageKey: string }).storageKey;

/**
 * Rewrites the session the client holds on the device as a reset backend no longer knows it: its
 * token signed with a key the backend does not have, and its refresh token unknown if asked.
 */
async function spoilStoredSession({ refresh }: { refresh: boolean }): Promise<void> {
  // Starts from the session really stored and keeps its expiry and user, so the client still takes
  // it for a current one and the refusal comes from the backend.
  const stored = JSON.parse((await sessionStorage.getItem(storageKey()))!) as Session;
  // The middle part of the token holds the claims. They are signed again unchanged with a random
  // key, so the signature is the one thing wrong with the new token.
  const claims = JSON.parse(
    Buffer.from(stored.access_token.split('.')[1], 'base64url').toString(),
  ) as Parameters<typeof signJwt>[0];
  const next: Session = {
    ...stored,
    access_token: signJwt(claims, randomUUID()),
    refresh_token: refresh ? randomUUID().replace(/-/g, '') : stored.refresh_token,
  };
  await sessionStorage.setItem(storageKey(), JSON.stringify(next));
}

describe('a stored session the backend refuses', () => {
  beforeEach(freshDevice);

  // The three cases differ in what is left to recover with: a working refresh token, nothing for a
  // real account, or nothing for a guest because its password is spoiled too.
  it.each([
    { name: 'a real account, refreshed', real: true, refresh: false },
    {
      name: 'a real account whose refresh is refused too',
      real: true,
      refresh: true,
    },
    {
      name: 'a guest whose credentials are refused too',
      real: false,
      refresh: true,
    },
  ])('$name', async ({ real, refresh }) => {
    const email = `reset-${randomUUID()}@example.com`;
    const password = 'pw-123456';
    let before: { id: string; email: string };
    if (real) {
      before = { id: await signUpAppUser(email, password), email };
      // This start adopts the real account and so stores its auth id, which the mismatch notice
      // depends on once the session is lost.
      await bootstrapSession(recordingHost().host);
    } else {
      const boot = recordingHost();
      await bootstrapSession(boot.host);
      before = boot.state.applied[0];
      const creds = (await loadGuestCreds())!;
      // One extra character makes the stored password wrong, so the backend refuses it outright.
      // Unlike an outage, this refusal does allow a new guest to take the old one's place.
      await saveGuestCreds({ ...creds, password: `${creds.password}x` });
    }
    await spoilStoredSession({ refresh });

    // As in the app: the client's first event and the bootstrap both take the stored session.
    const { host, state } = recordingHost();
    await handleAuthEvent(host, 'INITIAL_SESSION', (await supabase.auth.getSession()).data.session);
    expect(await bootstrapSession(host)).toBeNull();
    // A refused session is recovered from without a failed adoption, so the sign-in sheet stays
    // shut at start-up.
    expect(state.failures).toEqual([]);

    const applied = state.applied.at(-1)!;
    // With a valid refresh token the client gets a new session, and the same account returns with
    // no notice.
    if (real && !refresh) {
      expect(applied).toEqual(before);
      expect(state.mismatch).toBe(false);
      return;
    }
    // a new guest; the notice only where a real account was lost
    expect(applied.id).not.toBe(before.id);
    expect(isRealUser((await sessionNow()).user)).toBe(false);
    expect((await loadGuestCreds())?.email).toBe(applied.email);
    // The user is told when a real account was replaced by a guest. A lost guest gives no notice,
    // as there is no account to sign back in to.
    expect(state.mismatch).toBe(real);
    if (!real) return;
    // From there the account signs in again, as a sign-in of its own: the guest's state goes.
    const resets = state.resets;
    await supabase.auth.signInWithPassword({ email, password });
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.applied.at(-1)).toEqual(before);
    // Compared with the count taken just before, because the start-up may have reset as well.
    // Exactly one more reset belongs to the move from the guest to the real account.
    expect(state.resets).toBe(resets + 1);
  });
});

// The device went straight to a real account, so it holds no guest credentials. The session then
// disappears without the app's own sign-out, leaving the stored auth id behind; the start creates
// a guest and shows the notice.
it('shows the mismatch notice when a real account lost its session without a sign-out', async () => {
  await freshDevice();
  await signUpAppUser(`lost-${randomUUID()}@example.com`);
  await bootstrapSession(recordingHost().host);
  expect(await loadGuestCreds()).toBeNull();
  await supabase.auth.signOut({ scope: 'local' });
  const { host, state } = recordingHost();
  expect(await bootstrapSession(host)).toBeNull();
  expect(state.guest).toBe(true);
  expect(state.mismatch).toBe(true);
});

/**
 * Throws when there is no session, so a broken setup fails at this point and does not hand null to
 * handleAuthEvent.
 */
async function sessionNow(): Promise<Session> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session;
}

describe('adoption of real sign-ins', () => {
  beforeEach(freshDevice);

  it('hands the guest profile to a new real account and routes by its onboarding flag', async () => {
    const boot = recordingHost();
    await bootstrapSession(boot.host);
    const guestId = boot.state.userId!;
    // The guest session asks for its claim ticket before the sign-in, as the OAuth launch does.
    await requestGuestClaimTicket();
    // A real account without a row signs in on the same client.
    await signUpConfirmed(supabase, `new-${randomUUID()}@example.com`, 'pw-123456');
    // A new host that already holds the guest's id, as the provider does when a sign-in arrives
    // during a guest's use of the app.
    const { host, state } = recordingHost({ userId: guestId, guest: true });
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.failures).toEqual([]);
    // The applied id is the guest's own profile id: the real account took over that row, and with
    // it the data, instead of getting a new one.
    expect(state.applied.map((a) => a.id)).toEqual([guestId]);
    expect(state.routes).toEqual(['/(onboarding)/welcome']);
    expect(state.adopted).toBe(1);

    // The same account again (the browser client says SIGNED_IN each time the page comes back
    // into view): applied again, but neither reset nor moved to another screen.
    const resetsBefore = state.resets;
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    // The second event brings the application count to 2 while resets and routes stay the same, so
    // a returning page does not clear data or move the user.
    expect(state.resets).toBe(resetsBefore);
    expect(state.applied).toHaveLength(2);
    expect(state.routes).toHaveLength(1);
  });

  it('hands the guest over to a provider account after an e-mail sign-up left waiting for its code', async () => {
    const { host, state } = recordingHost();
    await bootstrapSession(host);
    const guestId = state.userId!;
    // The sign-up shows its address at once, while the session is still the guest's.
    await createSessionActions(host).signUp(`wait-${randomUUID()}@example.com`, 'pw-123456');
    // After this the host no longer reports a guest, although the session still belongs to one.
    // The hand-over at the end therefore cannot rest on the applied guest flag alone.
    expect(state.guest).toBe(false);
    await requestGuestClaimTicket();
    await signUpConfirmed(supabase, `provider-${randomUUID()}@example.com`, 'pw-123456');
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.failures).toEqual([]);
    expect(state.applied.at(-1)?.id).toBe(guestId);
  });

  // Clearing the guest's credentials before the profile was settled lost the guest for good
  // whenever the hand-over then failed.
  it('keeps the guest reachable and reports the failure when the profile load fails', async () => {
    await bootstrapSession(recordingHost().host);
    const creds = await loadGuestCreds();
    expect(creds).not.toBeNull();
    await signUpConfirmed(supabase, `new-${randomUUID()}@example.com`, 'pw-123456');
    // A guest id the backend cannot take makes the hand-over fail.
    const { host, state } = recordingHost({ userId: 'not-a-profile-id', guest: true });
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    // The failure is reported once, nothing is applied, and the credentials are as before, so the
    // next start can still sign the guest in.
    expect(state.failures).toHaveLength(1);
    expect(state.applied).toEqual([]);
    expect(await loadGuestCreds()).toEqual(creds);
  });

  it.each<{ name: string; event: AuthChangeEvent }>([
    { name: 'a sign-out', event: 'SIGNED_OUT' },
    { name: 'a token refresh', event: 'TOKEN_REFRESHED' },
  ])('ignores $name', async ({ event }) => {
    const email = `real-${randomUUID()}@example.com`;
    await signUpAppUser(email);
    const { host, state } = recordingHost();
    // A valid session of a real account is passed on purpose. Only the event's name can then be
    // the reason that nothing is applied.
    await handleAuthEvent(host, event, await sessionNow());
    expect(state.applied).toEqual([]);
  });

  // The same event that adopts a real account must do nothing for a guest; the bootstrap is what
  // applies guests.
  it('ignores a guest session', async () => {
    await bootstrapSession(recordingHost().host);
    const { host, state } = recordingHost();
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.applied).toEqual([]);
  });
});

describe('account actions', () => {
  beforeEach(freshDevice);

  it('signs out of a real account back to the stored guest without navigating', async () => {
    const boot = recordingHost();
    await bootstrapSession(boot.host);
    const guest = boot.state.applied[0];
    const email = `real-${randomUUID()}@example.com`;
    const password = 'pw-123456';
    await signUpAppUser(email, password);
    // Seeded with the guest as the applied account, because the sign-up just above has already
    // moved the client on to the real one.
    const { host, state } = recordingHost({ userId: guest.id, guest: true });
    const actions = createSessionActions(host);
    await actions.signIn(email, password);
    expect(state.applied.at(-1)?.email).toBe(email);
    // One reset for leaving the guest and, further down, a second for leaving the real account:
    // each change of account clears the previous one's data.
    expect(state.resets).toBe(1);
    await actions.signOut();
    expect(state.resets).toBe(2);
    const back = state.applied.at(-1)!;
    expect(back.email.endsWith(`@${GUEST_EMAIL_DOMAIN}`)).toBe(true);
    expect(state.routes).toEqual([]);
  });

  /** A guest signs in to a real account (the listener adopts it) and signs out again. */
  async function signInAndOut() {
    const { host, state } = recordingHost();
    await bootstrapSession(host);
    const email = `real-${randomUUID()}@example.com`;
    const password = 'pw-123456';
    const realId = await signUpAppUser(email, password);
    const actions = createSessionActions(host);
    await actions.signIn(email, password);
    // The tests do not subscribe to the client's events, so the listener's part is played by hand
    // after the sign-in action.
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.userId).toBe(realId);
    await actions.signOut();
    return { host, state, actions, realId };
  }

  it('remembers the guest it signs out to: the guest gets no vault and can be handed over', async () => {
    const { host, state, actions, realId } = await signInAndOut();
    const guestId = state.userId!;
    expect(guestId).not.toBe(realId);
    // The remembered auth user must have followed the sign-out. If it were still the real one, the
    // vault gate would treat the guest as a real account.
    expect(state.authUser?.id).toBe((await sessionNow()).user.id);
    expect(isRealUser(state.authUser)).toBe(false);

    const vault = vaultOf(state);
    await vault.gate.autoUnlock();
    expect(vault.key()).toBeNull();
    // No key is held and no salt was written to the guest's row, so the attempt ended before it
    // changed anything.
    expect(await storedVaultSalt(guestId)).toBeNull();

    // An e-mail sign-up left waiting for its code, then a provider sign-in: the guest's profile
    // goes with it.
    await actions.signUp(`wait-${randomUUID()}@example.com`, 'pw-123456');
    await requestGuestClaimTicket();
    await signUpConfirmed(supabase, `provider-${randomUUID()}@example.com`, 'pw-123456');
    await handleAuthEvent(host, 'SIGNED_IN', await sessionNow());
    expect(state.failures).toEqual([]);
    expect(state.applied.at(-1)?.id).toBe(guestId);
  });

  // The opposite of a session that vanished: this sign-out went through the app, so neither the
  // next start nor one without a stored session may show the notice.
  it('raises no mismatch notice on the next start after a sign-out the user chose', async () => {
    await signInAndOut();
    const next = recordingHost();
    expect(await bootstrapSession(next.host)).toBeNull();
    expect(next.state.mismatch).toBe(false);
    // Without its session the guest comes back from its credentials, again without the notice.
    await supabase.auth.signOut({ scope: 'local' });
    const again = recordingHost();
    expect(await bootstrapSession(again.host)).toBeNull();
    expect(again.state.applied).toEqual(next.state.applied);
    expect(again.state.mismatch).toBe(false);
  });

  it.each<AuthAnswer>(['server failure', 'rate limit', 'no network'])(
    'a sign-out whose new guest meets a %s fails and stays signed in to the account',
    async (answer) => {
      const email = `leave-${randomUUID()}@example.com`;
      const realId = await signUpAppUser(email);
      const { host, state } = recordingHost();
      await bootstrapSession(host);
      const actions = createSessionActions(host);
      // No guest was ever stored on this device, so signing out has to create one through the
      // sign-up endpoint, and that request gets the failure.
      const restore = failAuthRequest(answer, '/auth/v1/signup');
      try {
        await expect(actions.signOut()).rejects.toBeTruthy();
      } finally {
        restore();
      }
      expect(state.applied).toEqual([{ id: realId, email }]);
      // No reset and no second application: the account's data may be cleared only once there is a
      // guest to go to.
      expect(state.resets).toBe(0);
      expect((await sessionNow()).user.email).toBe(email);
      // the account still works: its own rows answer
      const { data: rows } = await supabase.from('users').select('id');
      // The query has no filter, so the answer also shows that the session is accepted and reaches
      // this account's row and no other.
      expect(rows).toEqual([{ id: realId }]);
      const next = recordingHost();
      expect(await bootstrapSession(next.host)).toBeNull();
      expect(next.state.applied).toEqual([{ id: realId, email }]);
      expect(next.state.mismatch).toBe(false);

      // Trying again signs out, and the next start is the guest's, without the notice.
      await actions.signOut();
      expect(state.guest).toBe(true);
      const after = recordingHost();
      expect(await bootstrapSession(after.host)).toBeNull();
      // The guest from the successful retry is the one the next start applies, so the sign-out
      // left its session or credentials on the device.
      expect(after.state.applied).toEqual([state.applied.at(-1)]);
      expect(after.state.mismatch).toBe(false);
    },
  );

  it('unlocks the vault of a guest-to-real sign-in only once its own profile is applied', async () => {
    const { host, state } = recordingHost();
    await bootstrapSession(host);
    const guestId = state.userId!;
    const realId = await signUpAppUser(`real-${randomUUID()}@example.com`);
    const session = await sessionNow();
    const vault = vaultOf(state);
    // The listener remembers the new auth user before the profile is loaded.
    host.rememberAuthUser(session.user);
    await vault.gate.autoUnlock();
    // The remembered user is already real while the applied profile is still the guest's. The gate
    // must wait quietly here: a log entry would mean it had tried and failed, and a salt would
    // mean it had set up a vault on the guest's row.
    expect(vault.logs).toEqual([]);
    expect(vault.key()).toBeNull();
    expect(await storedVaultSalt(guestId)).toBeNull();

    await handleAuthEvent(host, 'SIGNED_IN', session);
    expect(state.userId).toBe(realId);
    await vault.gate.autoUnlock();
    expect(vault.logs).toEqual([]);
    expect(vault.key()).not.toBeNull();
  });

  // What decides is the event together with whether this account was adopted before. Only a
  // SIGNED_IN for an account not yet adopted is something the user just did, so it alone opens the
  // sheet; the other two report a lost connection.
  it.each<{ name: string; event: AuthChangeEvent; adoptedBefore: boolean; sheet: boolean }>([
    {
      name: 'the page coming back into view',
      event: 'SIGNED_IN',
      adoptedBefore: true,
      sheet: false,
    },
    { name: 'a cold start', event: 'INITIAL_SESSION', adoptedBefore: false, sheet: false },
    { name: 'a new sign-in', event: 'SIGNED_IN', adoptedBefore: false, sheet: true },
  ])(
    'with the backend out of reach, $name asks for a sign-in only when it is one',
    async ({ event, adoptedBefore, sheet }) => {
      const realId = await signUpAppUser(`real-${randomUUID()}@example.com`);
      const session = await sessionNow();
      const { host, state } = recordingHost();
      if (adoptedBefore) await handleAuthEvent(host, 'SIGNED_IN', session);
      // Takes the whole backend away and not just one request, because the data client retries and
      // a second attempt would otherwise succeed.
      const restore = backendDown();
      try {
        await handleAuthEvent(host, event, session);
      } finally {
        restore();
      }
      expect(state.failures).toHaveLength(sheet ? 1 : 0);
      expect(state.unreachable).toBe(sheet ? 0 : 1);
      // An account that was applied before the outage stays applied, and one that never was does
      // not appear.
      expect(state.userId).toBe(adoptedBefore ? realId : null);
    },
  );

  // The host has no user id yet. The call has to resolve without applying anything, so a tap
  // during start-up is harmless.
  it('does nothing for Google before an account is applied', async () => {
    const { host, state } = recordingHost();
    await createSessionActions(host).signInWithGoogle('signin');
    expect(state.applied).toEqual([]);
  });

  it('stores the onboarding flag, and fails when no row of the account was written', async () => {
    const userId = await signUpAppUser();
    await saveOnboardingCompleted(userId);
    const { data } = await serviceClient()
      .from('users')
      .select('onboarding_completed')
      .eq('id', userId)
      .single();
    expect(data?.onboarding_completed).toBe(true);
    // Another account's row is out of reach: nothing is written, and the caller hears of it.
    const other = await signUpAppUser();
    // Signs in as a third account, for which the other row is out of reach. An update that matches
    // no row is no error to the data client, so the function has to notice by itself that nothing
    // was written.
    await supabase.auth.signOut({ scope: 'local' });
    await signUpAppUser();
    await expect(saveOnboardingCompleted(other)).rejects.toThrow(/not saved/);
  });

  // Reads the same key from the ordinary store after a guest was created and expects nothing
  // there.
  it('keeps guest credentials in the secure store only', async () => {
    await bootstrapSession(recordingHost().host);
    expect(await AsyncStorage.getItem(GUEST_CREDS_KEY)).toBeNull();
  });
});

/** A provider stand-in for the profile actions: one applied account, its row and its flag. */
function profileHost(applied: UserProfile | null) {
  // A refresh replaces the user and is recorded, while marking just counts. A test can therefore
  // tell whether memory was touched apart from what the backend stored.
  const state = { user: applied, marks: 0, refreshed: [] as UserProfile[] };
  const actions = createProfileActions({
    currentUserId: () => state.user?.id ?? null,
    applyProfile: (profile) => {
      state.user = profile;
      state.refreshed.push(profile);
    },
    markCompleted: () => {
      state.marks += 1;
    },
  });
  return { state, actions };
}

describe('profile actions', () => {
  it('marks the account it is given, and the flag in memory only for the applied one', async () => {
    const other = await signUpAppUser();
    // Signed up second, so the client's session belongs to this account and writing its row is
    // allowed.
    const live = await signUpAppUser();
    const contextHoldsOther = profileHost({ id: other } as UserProfile);
    // The live account is written though the context still holds another one.
    await contextHoldsOther.actions.markOnboardingCompleted(live);
    expect((await fetchUser(live))?.onboarding_completed).toBe(true);
    expect(contextHoldsOther.state.marks).toBe(0);

    const contextHoldsLive = profileHost({ id: live } as UserProfile);
    // Called without an id it falls back to the applied account, so the write and the flag in
    // memory concern the same one and the mark is counted.
    await contextHoldsLive.actions.markOnboardingCompleted();
    expect(contextHoldsLive.state.marks).toBe(1);
  });

  it.each([
    { name: 'no account given or applied', applied: null, target: () => undefined },
    { name: 'a row out of reach', applied: null, target: () => randomUUID() },
  ])('rejects when nothing was stored: $name', async ({ applied, target }) => {
    // Signed in on purpose: the rejection then comes from having no id, or an id no row has, and
    // not from a missing session.
    await signUpAppUser();
    const { state, actions } = profileHost(applied);
    await expect(actions.markOnboardingCompleted(target())).rejects.toThrow(/not saved/);
    expect(state.marks).toBe(0);
  });

  it('a failed write sets no flag for the applied account', async () => {
    const userId = await signUpAppUser();
    const { state, actions } = profileHost({ id: userId } as UserProfile);
    await supabase.auth.signOut({ scope: 'local' });
    // Without a session the write itself fails, so the backend's error is passed on instead of the
    // "not saved" one. The assertion asks just for a message, whatever kind of object carries it.
    await expect(actions.markOnboardingCompleted(userId)).rejects.toHaveProperty('message');
    expect(state.marks).toBe(0);
  });

  it('a refresh installs answers merged on the backend, which a later setting keeps', async () => {
    const userId = await signUpAppUser();
    const stale = (await fetchUser(userId))!;
    const { state, actions } = profileHost(stale);
    // Written to the stored row alone; the copy the host holds stays stale until the refresh
    // below.
    await updateUserPreferences(userId, { on_diet: false, goal_weight_kg: 68 });

    await actions.refreshProfile(userId);
    expect(state.refreshed).toHaveLength(1);
    expect(state.user?.preferences).toMatchObject({ on_diet: false, goal_weight_kg: 68 });
    // The refreshed preferences must also come through as a setting: on_diet false has to give
    // onDiet false and not fall back to the default, which is true.
    expect(applyPrefs(state.user?.preferences).state.onDiet).toBe(false);

    // A setter merges its own key into the refreshed copy and the stored row alike.
    const settings = createSettingsActions({
      currentUserId: () => state.user?.id ?? null,
      currentUser: () => state.user,
      setState: () => {},
      mergeUserPrefs: (patch) => {
        state.user = { ...state.user!, preferences: { ...state.user!.preferences, ...patch } };
      },
      setVisibility: () => {},
    });
    // Changes one key. Had the setter started from the stale copy, or written its key as the whole
    // object, the diet answer and the goal weight would be missing from one of the two places
    // checked below.
    await settings.setSegmentHours(4);
    const expected = { on_diet: false, goal_weight_kg: 68, segment_hours: 4 };
    expect(state.user?.preferences).toMatchObject(expected);
    expect((await fetchUser(userId))?.preferences).toMatchObject(expected);
  });

  it('a refresh of another account leaves the applied one alone; a missing row fails', async () => {
    const other = await signUpAppUser();
    const live = await signUpAppUser();
    const { state, actions } = profileHost({ id: other } as UserProfile);
    await actions.refreshProfile(live);
    // The row of the live account was read, but since the host holds the other one nothing is
    // installed. A random id has no row at all, which must reject so that the caller does not take
    // it for a finished refresh.
    expect(state.refreshed).toEqual([]);
    await expect(actions.refreshProfile(randomUUID())).rejects.toThrow(/not found/);
  });
});
