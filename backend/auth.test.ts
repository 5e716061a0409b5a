// The auth service through the real supabase-js client, against the local backend started in
// process over a fresh in-memory database.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Db } from './db';
import {
  configureAuthRateLimits,
  OAUTH_PROVIDERS,
  REFRESH_REUSE_INTERVAL_SEC,
  RESEND_AFTER_GUESS_SEC,
  type OAuthProfile,
} from './auth';
import type { BackendContext, Mode } from './http';
import { signJwt } from './jwt';
import { startBackend, type RunningBackend } from './server';

/**
 * Nine ASCII characters, so it passes both password limits tested below, the minimum of 6
 * characters and the maximum of 72 bytes. The tests that expect an unchanged password sign in with
 * this value again.
 */
const PASSWORD = 'pw-123456';

/**
 * These are filled once before the tests and shared by all of them except the rate-limit group,
 * which starts a second backend. Accounts, mails and sessions therefore pile up from test to test.
 * That is why addresses are random and why the mailbox is compared with an earlier length instead
 * of with zero.
 */
let backend: RunningBackend;
let origin: string;
let secret: string;
let db: Db;
let ctx: BackendContext;
let anonKey: string;

beforeAll(async () => {
  // Port 0 asks for whichever port is free, so the address is only known afterwards and is read
  // back from the result. The mailbox that the tests read their codes from also comes out of this
  // call, through the context.
  backend = await startBackend({ port: 0, mode: 'test', quiet: true });
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block and not as an assignment to the variables declared above.
  ({ url: origin, jwtSecret: secret, anonKey, ctx } = backend);
  db = ctx.db;
}, 60_000);

afterAll(async () => {
  // If startup failed, the variable is still undefined. The optional call then lets the startup
  // error stand alone instead of adding a second one from here.
  await backend?.close();
});

// Realtime is not used here, and Node 20 has no WebSocket of its own.
class NoRealtime {
  /**
   * Throwing on construction makes a test that opens a realtime channel by accident fail at once
   * with a clear reason, instead of waiting for a connection.
   */
  constructor() {
    throw new Error('realtime is not used in these tests');
  }
}

/**
 * Builds a client with a storage map of its own, so two clients in one test behave like two
 * devices and never see each other's session. Automatic refresh is off, because a background
 * rotation would spend tokens that the refresh tests count on. The map is returned as well, since
 * the PKCE tests write a verifier into it.
 */
async function newClient(): Promise<{ client: SupabaseClient; storage: Map<string, string> }> {
  const storage = new Map<string, string>();
  const client = createClient(origin, anonKey, {
    realtime: { transport: NoRealtime as never },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: 'test',
      storage: {
        // A map answers undefined for an absent key, while the storage interface of supabase-js
        // uses null for it.
        getItem: (k) => storage.get(k) ?? null,
        // The map's set returns the map itself and delete returns a boolean. The void operator
        // drops both, so the adapter returns nothing, as the interface expects.
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
  });
  // Initialisation clears a stray PKCE verifier; let it finish before a test plants one.
  await client.auth.getSession();
  return { client, storage };
}

/**
 * Eight hex digits of a random UUID keep addresses apart in the shared database. The tag makes a
 * failing address easy to trace to its test, and it may contain capitals, in which case mail has
 * to be looked up under the lower-case form.
 */
const uniqEmail = (tag = 'u') => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

/** A confirmed account: signed up, then the mailed code entered. */
async function signedUp(email = uniqEmail(), password = PASSWORD) {
  const { client, storage } = await newClient();
  // The sign-up answer carries no session for an ordinary address, so the account becomes usable
  // only through the code check that follows. Failures are thrown here instead of asserted, so a
  // broken setup step stops the test before its own expectations run.
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  // Mail is filed under the stored, lower-case address, so the code is looked up that way even if
  // the caller passed capitals. The check itself is sent with the address as given.
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: lastCodeTo(email.toLowerCase()),
    type: 'signup',
  });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  // The address is returned exactly as it was passed in, while the user object holds the stored
  // lower-case form. The session is the first one of the account; tests that need a second session
  // sign in from another client.
  return { client, storage, email, password, user: data.user, session: data.session };
}

/**
 * Decodes the middle one of the three dot-separated parts of a token. The signature is not
 * checked, so this suits reading claims or copying them into a newly signed token, but says
 * nothing about whether the server would accept the token.
 */
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

const lastCodeTo = (to: string) => {
  // The mailbox is copied before it is reversed, because reverse works in place and would
  // otherwise reorder the backend's own list. The newest mail to the exact address wins, whatever
  // kind of code it carries. A test that needs an older code must read it before another mail goes
  // to the same address.
  const mail = [...ctx.mailbox].reverse().find((m) => m.to === to);
  // Covers both an address that got no mail and a mail without a code. Failing here names the
  // address, where an undefined token would only show up later as a puzzling refusal.
  if (!mail?.code) throw new Error(`no mail to ${to}`);
  return mail.code;
};

/**
 * Adds one and wraps at a million, so the result always differs from the real code yet keeps its
 * six digits: 004217 becomes 004218, and 999999 becomes 000000. The guess is thus refused for its
 * value and not for its form.
 */
const wrongCode = (code: string) => ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');

/**
 * Sends a request without supabase-js, for status codes, headers and bodies that the client would
 * hide or refuse to send. The merged headers come after the spread of the options, so a caller
 * adds or overrides single headers without losing the rest. Passing an apikey replaces the default
 * one, which the key tests use.
 */
const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${origin}/auth/v1${path}`, {
    ...init,
    headers: { apikey: anonKey, 'content-type': 'application/json', ...init.headers },
  });

/** POST /verify carrying a session, as a caller that holds the account would send it. */
const verifyWithSession = (accessToken: string, email: string, token: string) =>
  raw('/verify', {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ type: 'email_change', email, token }),
  });

describe('sign-up and password sign-in', () => {
  it('confirms an ordinary address only with the mailed code, and gives no session before', async () => {
    const { client } = await newClient();
    const email = uniqEmail('confirm');
    const up = await client.auth.signUp({ email, password: PASSWORD });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, email_confirmed_at: null });
    const code = lastCodeTo(email);
    expect(code).toMatch(/^\d{6}$/);

    // A second client without a session shows that the refusal depends on the state of the account
    // and not on who created it.
    const { client: other } = await newClient();
    const early = await other.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    // The wrong guess comes before the right one on purpose: it also shows that a single miss
    // without a session leaves the mailed code usable for the next step.
    const wrong = await client.auth.verifyOtp({ email, token: wrongCode(code), type: 'signup' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const ok = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(ok.error).toBeNull();
    // The same id as in the sign-up answer means that confirming completed the existing account
    // and did not create another.
    expect(ok.data.user?.id).toBe(up.data.user!.id);
    expect(ok.data.user?.email_confirmed_at).toBeTruthy();
    expect(ok.data.user?.identities?.[0]?.identity_data).toMatchObject({ email_verified: true });
    expect((await other.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    // Replays the code after it has done its work. A spent code gets the same otp_expired answer
    // as a wrong one, so the reply does not tell the two apart.
    const twice = await other.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(twice.error).toMatchObject({ code: 'otp_expired' });
  });

  it('confirms a guest-domain sign-up at once, mailing nothing', async () => {
    const { client } = await newClient();
    // Other tests have already filled the shared mailbox, so "nothing was mailed" can only be
    // shown as an unchanged length.
    const before = ctx.mailbox.length;
    const email = `guest_${randomUUID().slice(0, 8)}@${ctx.guestEmailDomain}`;
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(ctx.mailbox.length).toBe(before);
  });

  it('resends the sign-up code; a sign-up again with the address of a confirmed account changes nothing', async () => {
    const { client } = await newClient();
    const email = uniqEmail('again');
    await client.auth.signUp({ email, password: PASSWORD });
    const first = lastCodeTo(email);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = lastCodeTo(email);
    // Two random codes may happen to be equal. If both were 004217, trying the first would succeed
    // and use up the second, and the confirmation below would fail, so the check on the old code
    // is skipped in that case.
    if (second !== first) {
      const old = await client.auth.verifyOtp({ email, token: first, type: 'signup' });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    const ok = await client.auth.verifyOtp({ email, token: second, type: 'signup' });
    expect(ok.error).toBeNull();

    // Taken after the confirmation, so the two mails sent above are already counted and a third
    // one would show up as a difference.
    const before = ctx.mailbox.length;
    const { client: squatter } = await newClient();
    // The address in capitals must still lead to the same account. The expected answer looks like
    // that of a new sign-up: no error, no session, and an id that is not the owner's. The caller
    // therefore cannot read from it that the address is already registered.
    const again = await squatter.auth.signUp({
      email: email.toUpperCase(),
      password: 'other-pw-1',
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user?.id).not.toBe(ok.data.user!.id);
    expect(ctx.mailbox.length).toBe(before);
    // The owner's original password still works, which proves that the second sign-up did not
    // overwrite it with its own.
    const owner = await squatter.auth.signInWithPassword({ email, password: PASSWORD });
    expect(owner.error).toBeNull();
  });

  it('signs in again with any letter case, with a new session each time', async () => {
    const email = uniqEmail('Ann').replace('ann', 'ANN');
    const { client, user, session } = await signedUp(email);
    // The typed address starts with a capital A, so it differs from this form. The user, the
    // identity and the token claims below are all expected to carry the lower-case one.
    const lower = email.toLowerCase();
    expect(user).toMatchObject({
      email: lower,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(user.email_confirmed_at).toBeTruthy();
    // Comparing the whole array, and not just its first element, also asserts that sign-up created
    // exactly one identity. Its subject is the user's own id, since no outside provider supplied
    // one.
    expect(user.identities).toEqual([
      expect.objectContaining({
        provider: 'email',
        user_id: user.id,
        identity_id: expect.any(String),
        identity_data: expect.objectContaining({ sub: user.id, email: lower }),
      }),
    ]);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });

    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: user.id,
      email: lower,
      phone: '',
      iss: `${origin}/auth/v1`,
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      session_id: expect.any(String),
    });
    // Both claims count in seconds, and their difference has to match the expires_in of 3600
    // asserted above.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    // The client uses expires_at to judge whether its session is still good, while the server goes
    // by the exp claim. If they differed, the two sides would disagree about when a token ends.
    expect(session.expires_at).toBe(claims.exp);

    const again = await client.auth.signInWithPassword({
      email: lower.toUpperCase(),
      password: PASSWORD,
    });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(user.id);
    // Signing in starts a session of its own. That is the contrast to a refresh, which keeps the
    // session_id, as the refresh-token tests check.
    expect(claimsOf(again.data.session!.access_token).session_id).not.toBe(claims.session_id);
  });

  it('stores the password as a salted scrypt hash, never in clear', async () => {
    const a = await signedUp();
    const b = await signedUp();
    // Reads the table directly, because the stored hash is not part of the user object that the
    // client receives. Passing both ids as one array parameter needs the cast to uuid[].
    const { rows } = await db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = any($1::uuid[])',
      [[a.user.id, b.user.id]],
    );
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      // The pattern wants the word scrypt, three numbers and two parts in base64url characters,
      // separated by dollar signs. A change to the stored format has to be matched here.
      expect(r.encrypted_password).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      expect(r.encrypted_password).not.toContain(PASSWORD);
    }
    // Both accounts use the same password, so equal strings would mean that the salt is fixed or
    // unused.
    expect(rows[0].encrypted_password).not.toBe(rows[1].encrypted_password);
  });

  // Every row gets a fresh client and the address of an account that was just confirmed, and
  // returns the answer of the call to be refused. Wrong password and unknown address expect the
  // same status, code and message, so that the reply does not reveal whether an address is
  // registered.
  it.each([
    {
      name: 'wrong password',
      run: async (c: SupabaseClient, email: string) =>
        c.auth.signInWithPassword({ email, password: 'not-the-password' }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'unknown address',
      run: async (c: SupabaseClient) =>
        c.auth.signInWithPassword({ email: uniqEmail('nobody'), password: PASSWORD }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'guest address already registered',
      run: async (c: SupabaseClient) => {
        // A guest sign-up is confirmed at once, so unlike an ordinary address a repeated one is
        // openly refused with user_already_exists. The repeat is sent in capitals to show that the
        // duplicate check ignores letter case.
        const email = `guest_${randomUUID().slice(0, 8)}@${ctx.guestEmailDomain}`;
        await c.auth.signUp({ email, password: PASSWORD });
        return c.auth.signUp({ email: email.toUpperCase(), password: PASSWORD });
      },
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      name: 'password too short',
      // Five characters, one below the minimum.
      run: async (c: SupabaseClient) => c.auth.signUp({ email: uniqEmail(), password: '12345' }),
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    },
    {
      name: 'malformed address',
      run: async (c: SupabaseClient) =>
        c.auth.signUp({ email: 'not an email', password: PASSWORD }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    ...['\u0001', '\u007f', '\u0085', '\u200b', '\ufffd'].map((unseen) => ({
      name: `an address with U+${unseen.charCodeAt(0).toString(16).padStart(4, '0')}`,
      // These characters are invisible or easily overlooked, which is why the test name spells out
      // the code point: a DEL has char code 127, which is 7f in hex and is padded to U+007f.
      run: async (c: SupabaseClient) =>
        // A guest-domain address would otherwise get a session at once.
        c.auth.signUp({ email: `guest${unseen}x@guest.zenqora.invalid`, password: PASSWORD }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    })),
    ...[
      { what: '73 characters', password: 'p'.repeat(73) },
      { what: '37 two-byte characters', password: 'é'.repeat(37) },
      { what: '1 MiB', password: 'p'.repeat(1024 * 1024) },
    ].map(({ what, password }) => ({
      name: `a password of ${what}`,
      // The limit counts bytes of UTF-8 and not characters. 73 ASCII letters are 73 bytes, and 37
      // letters of two bytes each are 74 bytes, so both are too long although the second has few
      // characters. The 1 MiB row shows that a huge input gets the same ordinary answer.
      run: async (c: SupabaseClient) => c.auth.signUp({ email: uniqEmail(), password }),
      status: 422,
      code: 'validation_failed',
      message: 'Password cannot be longer than 72 characters',
    })),
  ])('$name is refused with $code', async ({ run, status, code, message }) => {
    // Signing up for every row costs a little time but gives the wrong-password row a real,
    // confirmed account. Without it that row would only test an unknown address a second time.
    const { email } = await signedUp();
    const { client } = await newClient();
    const { data, error } = await run(client, email);
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  it('takes a password of 72 bytes', async () => {
    const { client } = await newClient();
    const email = uniqEmail();
    // 36 letters of two bytes make exactly 72 bytes, the last length allowed; the table above
    // refuses 37 of them. Signing in afterwards shows that the password was stored in a usable
    // form.
    await signedUp(email, 'é'.repeat(36));
    expect(
      (await client.auth.signInWithPassword({ email, password: 'é'.repeat(36) })).error,
    ).toBeNull();
  });

  it('keeps one account for an address in either Unicode normal form', async () => {
    // Here the last letter of the name is an e followed by a combining accent, two code points
    // that NFC joins into one. Both spellings look the same on screen but differ as strings.
    const nfd = `jose\u0301-${randomUUID().slice(0, 8)}@example.com`;
    const nfc = nfd.normalize('NFC');
    // Guards the test itself: if both forms were equal, everything below would pass without
    // proving anything.
    expect(nfc).not.toBe(nfd);
    const { client } = await newClient();
    expect((await client.auth.signUp({ email: nfd, password: PASSWORD })).error).toBeNull();
    // Stored and mailed in the composed form; the code confirms the address in either form.
    const confirmed = await client.auth.verifyOtp({
      email: nfc,
      token: lastCodeTo(nfc),
      type: 'signup',
    });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.email).toBe(nfc);

    const { client: other } = await newClient();
    // The second sign-up uses the composed form and a different password. It must find the
    // existing account, so it gets no session, and the sign-in below with the decomposed form and
    // the first password must still work.
    const again = await other.auth.signUp({ email: nfc, password: 'another-password' });
    expect(again.data.session).toBeNull();
    const signIn = await other.auth.signInWithPassword({ email: nfd, password: PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(confirmed.data.user?.id);
    // Looks for both spellings, so a second row under either one would raise the count to 2. In
    // Postgres count(*) is a bigint; the cast to int makes it arrive as a plain number for the
    // comparison.
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from auth.users where email in ($1, $2)',
      [nfc, nfd],
    );
    expect(rows[0].n).toBe(1);
  });

  it('names the weak-password reasons the way supabase-js reads them', async () => {
    const { client } = await newClient();
    const { error } = await client.auth.signUp({ email: uniqEmail(), password: 'abc' });
    // The client picks this error class and fills its list of reasons from the response body, so
    // the test pins the shape of that body. An answer with the right code but another layout would
    // lose the reasons on the way.
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });
});

describe('anonymous sign-in', () => {
  it('creates an anonymous user with a session of the authenticated role', async () => {
    const { client } = await newClient();
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', identities: [] });
    const claims = claimsOf(data.session!.access_token);
    // An anonymous user has the same role as everyone else who is signed in. Code that must treat
    // such users differently has to look at is_anonymous, because the role alone does not tell
    // them apart.
    expect(claims).toMatchObject({ role: 'authenticated', is_anonymous: true, sub: data.user!.id });
    // Asks the server with the stored token, so it confirms that the session works and not merely
    // that the sign-in answer looked right.
    const me = await client.auth.getUser();
    expect(me.data.user).toMatchObject({ id: data.user!.id, is_anonymous: true });
  });

  it('becomes a full e-mail account once a new address is confirmed', async () => {
    const { client } = await newClient();
    await client.auth.signInAnonymously();
    const email = uniqEmail('anon');
    // Address and password go in one request. The password alone would be refused for a user who
    // has no address, as the next test shows.
    const upd = await client.auth.updateUser({ email, password: PASSWORD });
    expect(upd.error).toBeNull();
    // For an anonymous user the first address counts as a change of address, so the code is of
    // type email_change and not signup.
    const v = await client.auth.verifyOtp({
      email,
      token: lastCodeTo(email),
      type: 'email_change',
    });
    expect(v.error).toBeNull();
    expect(v.data.user).toMatchObject({
      email,
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // A client without a session signs in with the new credentials, which shows that the password
    // sent before the confirmation was kept.
    const { client: other } = await newClient();
    expect((await other.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it('refuses a password for an anonymous user without an address', async () => {
    const { client } = await newClient();
    await client.auth.signInAnonymously();
    const { error } = await client.auth.updateUser({ password: PASSWORD });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
  });
});

describe('refresh tokens', () => {
  it('rotates on use; a token spent longer ago than the reuse interval takes its session with it', async () => {
    const { client, session } = await signedUp();
    const first = session.refresh_token;
    // The token is passed explicitly, so the test controls which one is spent and does not depend
    // on what the client has stored.
    const rotated = await client.auth.refreshSession({ refresh_token: first });
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(claimsOf(rotated.data.session!.access_token).session_id).toBe(
      claimsOf(session.access_token).session_id,
    );

    // Moves the time of use into the past, one second beyond the reuse interval, instead of making
    // the test wait. The row is found through the SHA-256 hex digest, because the table does not
    // hold the token itself.
    await db.query(
      `update auth.refresh_tokens set revoked_at = now() - make_interval(secs => $2)
        where token_hash = $1`,
      [createHash('sha256').update(first).digest('hex'), REFRESH_REUSE_INTERVAL_SEC + 1],
    );
    const { client: thief } = await newClient();
    // The order of these two calls matters. Presenting the old token late ends the whole session,
    // and only then can the next call show that the second token, which had not been used yet,
    // died with it. The codes differ as well: the first was already used, the second is no longer
    // found.
    const reuse = await thief.auth.refreshSession({ refresh_token: first });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    const after = await thief.auth.refreshSession({ refresh_token: second });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('gives every parallel refresh of one token a working session', async () => {
    const { session } = await signedUp();
    // Plain requests are used because one supabase-js client may let simultaneous callers share a
    // single refresh, and then the server would see one request instead of three.
    const refresh = () =>
      raw('/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
    // All three arrive within the reuse interval, so a token that one of them has just spent must
    // still be honoured for the others. Think of several tabs that wake up together with the same
    // stored session.
    const answers = await Promise.all([refresh(), refresh(), refresh()]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const sessions = (await Promise.all(answers.map((r) => r.json()))) as {
      refresh_token: string;
      access_token: string;
    }[];
    const { client } = await newClient();
    // A status of 200 is not enough, since it could come with a token that is already dead. Each
    // returned token is therefore spent once more, and the session_id must be that of the original
    // session.
    for (const s of sessions) {
      expect(claimsOf(s.access_token).session_id).toBe(claimsOf(session.access_token).session_id);
      const next = await client.auth.refreshSession({ refresh_token: s.refresh_token });
      expect(next.error).toBeNull();
    }
  });

  it('keeps only the hash of a refresh token', async () => {
    const { session } = await signedUp();
    const token = session.refresh_token;
    const hash = createHash('sha256').update(token).digest('hex');
    // Searches the same column once for the token as issued and once for its digest. The expected
    // counts of 0 and 1 show that a copy of the table would not yield usable tokens.
    const plain = await db.query('select 1 from auth.refresh_tokens where token_hash = $1', [
      token,
    ]);
    const hashed = await db.query('select 1 from auth.refresh_tokens where token_hash = $1', [
      hash,
    ]);
    expect([plain.rows.length, hashed.rows.length]).toEqual([0, 1]);
  });

  it('refuses an unknown token', async () => {
    const { client } = await newClient();
    const { error } = await client.auth.refreshSession({ refresh_token: 'made-up' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('e-mail change with a six-digit code', () => {
  it('keeps the old address until the code comes back, and the code works once', async () => {
    const { client, email: oldEmail, user } = await signedUp();
    const newEmail = uniqEmail('new');
    // Both changes travel in one request but take effect at different times, and the steps below
    // tell them apart by signing in with each address.
    const upd = await client.auth.updateUser({ email: newEmail, password: 'new-pass-1' });
    expect(upd.error).toBeNull();
    expect(upd.data.user).toMatchObject({ email: oldEmail, new_email: newEmail });

    const me = await client.auth.getUser();
    expect(me.data.user).toMatchObject({ id: user.id, email: oldEmail, new_email: newEmail });
    const code = lastCodeTo(newEmail);
    expect(code).toMatch(/^\d{6}$/);

    // The password changes at once; the address only with the code.
    const { client: other } = await newClient();
    const byOld = await other.auth.signInWithPassword({ email: oldEmail, password: 'new-pass-1' });
    expect(byOld.error).toBeNull();
    // Until the code is entered, the new address must behave like an unknown one. The answer does
    // not hint that a change is pending.
    const byNew = await other.auth.signInWithPassword({ email: newEmail, password: 'new-pass-1' });
    expect(byNew.error).toMatchObject({ code: 'invalid_credentials' });

    // One wrong guess with the account's own session stays under the limit of five, so the correct
    // code must still work right after it.
    const wrong = await client.auth.verifyOtp({
      email: newEmail,
      token: wrongCode(code),
      type: 'email_change',
    });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const ok = await client.auth.verifyOtp({ email: newEmail, token: code, type: 'email_change' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    expect(ok.data.user).toMatchObject({ id: user.id, email: newEmail });
    expect(ok.data.user?.new_email).toBeUndefined();
    expect(ok.data.user?.identities?.[0]?.identity_data).toMatchObject({ email: newEmail });
    // The token issued with the confirmation has to name the new address already. Otherwise
    // whoever reads the claims would see the old one until the next refresh.
    expect(claimsOf(ok.data.session!.access_token).email).toBe(newEmail);

    const twice = await other.auth.verifyOtp({
      email: newEmail,
      token: code,
      type: 'email_change',
    });
    expect(twice.error).toMatchObject({ code: 'otp_expired' });
    // The database is checked too, since a refused replay alone would not show whether the stored
    // hash was removed or merely ignored.
    const stored = await db.query<{ email_change_token_hash: string | null }>(
      'select email_change_token_hash from auth.users where id = $1',
      [user.id],
    );
    expect(stored.rows[0].email_change_token_hash).toBeNull();
  });

  it('stores the code only as a keyed hash', async () => {
    const { client, user } = await signedUp();
    const newEmail = uniqEmail('hash');
    await client.auth.updateUser({ email: newEmail });
    const code = lastCodeTo(newEmail);
    const { rows } = await db.query<{ email_change_token_hash: string }>(
      'select email_change_token_hash from auth.users where id = $1',
      [user.id],
    );
    const h = rows[0].email_change_token_hash;
    // 64 hex digits is the length of a SHA-256 result, which the plain digest compared below has
    // as well. The format alone therefore does not show that a key is involved.
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    expect(h).not.toContain(code);
    // There are only a million codes, so a plain SHA-256 could be undone by hashing them all and
    // comparing. The stored value must differ from that digest, which is what mixing in a key
    // achieves.
    expect(h).not.toBe(createHash('sha256').update(code).digest('hex'));
  });

  it.each([
    {
      name: 'resend',
      // This route names just the address, while the second row repeats the change through the
      // signed-in user. Both must lead to the same result.
      again: (c: SupabaseClient, email: string) => c.auth.resend({ type: 'email_change', email }),
    },
    {
      name: 'a second change to the same address',
      again: (c: SupabaseClient, email: string) => c.auth.updateUser({ email }),
    },
  ])('$name sends a new code and voids the old one', async ({ again }) => {
    const { client } = await signedUp();
    const newEmail = uniqEmail('re');
    await client.auth.updateUser({ email: newEmail });
    const first = lastCodeTo(newEmail);
    // Read after the first mail, so the next check can demand exactly one more: none would mean no
    // new code, and two would mean a duplicate mail.
    const before = ctx.mailbox.length;
    expect((await again(client, newEmail)).error).toBeNull();
    expect(ctx.mailbox.length).toBe(before + 1);
    const second = lastCodeTo(newEmail);
    // A new code may, one time in a million, repeat the old one.
    if (second !== first) {
      const old = await client.auth.verifyOtp({
        email: newEmail,
        token: first,
        type: 'email_change',
      });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    const ok = await client.auth.verifyOtp({
      email: newEmail,
      token: second,
      type: 'email_change',
    });
    expect(ok.error).toBeNull();
  });

  it('answers a resend for an address with no pending change without sending anything', async () => {
    const { client } = await newClient();
    const before = ctx.mailbox.length;
    // The call succeeds although nothing is pending. An error would tell the caller which
    // addresses have a change under way; only the unchanged mailbox shows the difference.
    const { error } = await client.auth.resend({ type: 'email_change', email: uniqEmail('none') });
    expect(error).toBeNull();
    expect(ctx.mailbox.length).toBe(before);
  });

  it('refuses an address that belongs to another account, changing nothing', async () => {
    const taken = await signedUp();
    const { client, email, user } = await signedUp();
    const before = ctx.mailbox.length;
    // The taken address is sent in capitals, so the ownership check has to ignore letter case. The
    // password goes along to show that the request is refused as a whole and not carried out in
    // part.
    const { error } = await client.auth.updateUser({
      email: taken.email.toUpperCase(),
      password: 'other-pass',
    });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    expect(error?.message.toLowerCase()).toContain('already');
    expect(ctx.mailbox.length).toBe(before);
    const me = await client.auth.getUser();
    expect(me.data.user).toMatchObject({ id: user.id, email });
    expect(me.data.user?.new_email).toBeUndefined();
    // The password in the same request stayed as it was.
    const { client: other } = await newClient();
    expect((await other.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it("voids the code after five wrong guesses made with the account's session", async () => {
    const { client, session } = await signedUp();
    const newEmail = uniqEmail('guess');
    await client.auth.updateUser({ email: newEmail });
    const code = lastCodeTo(newEmail);
    // The same wrong code is sent five times, so what is counted is attempts and not different
    // guesses. Checking the status every time makes sure that none of them is turned away for
    // another reason.
    for (let i = 0; i < 5; i++) {
      const r = await verifyWithSession(session.access_token, newEmail, wrongCode(code));
      expect(r.status).toBe(403);
    }
    // The right code now fails too, although it has neither been used nor grown old. A new code is
    // needed from here on.
    const late = await client.auth.verifyOtp({
      email: newEmail,
      token: code,
      type: 'email_change',
    });
    expect(late.error).toMatchObject({ code: 'otp_expired' });
  });

  it("keeps the code of an account when others guess at it without the account's session", async () => {
    const { client } = await signedUp();
    const stranger = await signedUp();
    const newEmail = uniqEmail('victim');
    await client.auth.updateUser({ email: newEmail });
    const code = lastCodeTo(newEmail);
    const { client: anyone } = await newClient();
    // Each round makes two misses, one without a session and one with the session of another
    // account, twelve in all and well beyond five. None may count against the owner, or anyone who
    // knows the address could block the change.
    for (let i = 0; i < 6; i++) {
      const r = await anyone.auth.verifyOtp({
        email: newEmail,
        token: wrongCode(code),
        type: 'email_change',
      });
      expect(r.error).toMatchObject({ code: 'otp_expired' });
      expect(
        (await verifyWithSession(stranger.session.access_token, newEmail, wrongCode(code))).status,
      ).toBe(403);
    }
    // The code from the first mail is still accepted, so the foreign guesses used up none of the
    // owner's attempts.
    const ok = await client.auth.verifyOtp({ email: newEmail, token: code, type: 'email_change' });
    expect(ok.error).toBeNull();
  });

  it('makes a resend wait a minute after a wrong guess', async () => {
    const { client, user, session } = await signedUp();
    const newEmail = uniqEmail('wait');
    await client.auth.updateUser({ email: newEmail });
    const code = lastCodeTo(newEmail);
    // This miss is what triggers the wait. In the resend test above no guess was made, and there a
    // second mail goes out immediately.
    await verifyWithSession(session.access_token, newEmail, wrongCode(code));
    const before = ctx.mailbox.length;
    const soon = await client.auth.resend({ type: 'email_change', email: newEmail });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(ctx.mailbox.length).toBe(before);

    // Shifts the sending time back by the waiting period plus one second, so the test does not
    // have to sit through it. The next resend succeeding shows that the wait is measured from this
    // column.
    await db.query(
      `update auth.users set email_change_sent_at = now() - make_interval(secs => $2) where id = $1`,
      [user.id, RESEND_AFTER_GUESS_SEC + 1],
    );
    const later = await client.auth.resend({ type: 'email_change', email: newEmail });
    expect(later.error).toBeNull();
    // The code has to be read again here, because the resend just before replaced the one that was
    // mailed first.
    const ok = await client.auth.verifyOtp({
      email: newEmail,
      token: lastCodeTo(newEmail),
      type: 'email_change',
    });
    expect(ok.error).toBeNull();
  });

  it('refuses a code older than an hour', async () => {
    const { client, user } = await signedUp();
    const newEmail = uniqEmail('old');
    await client.auth.updateUser({ email: newEmail });
    // Sets the sending time one minute past the hour. The code itself is correct and unused, so
    // its age is the only thing left that can cause the refusal.
    await db.query(
      `update auth.users set email_change_sent_at = now() - interval '61 minutes' where id = $1`,
      [user.id],
    );
    const r = await client.auth.verifyOtp({
      email: newEmail,
      token: lastCodeTo(newEmail),
      type: 'email_change',
    });
    expect(r.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('takes the address from an account that signed up with it but never proved it', async () => {
    const { client: squatter } = await newClient();
    const email = uniqEmail('squat');
    await squatter.auth.signUp({ email, password: 'squat-pw-1' });
    // Must be read now: the change of address below mails a second code to the same address, and
    // the lookup returns only the newest one.
    const squatCode = lastCodeTo(email);
    const { client, user } = await signedUp();
    // Signing up without entering the code does not reserve an address, so another user may still
    // ask for it. With a confirmed holder the same request fails with email_exists.
    expect((await client.auth.updateUser({ email })).error).toBeNull();
    const ok = await client.auth.verifyOtp({
      email,
      token: lastCodeTo(email),
      type: 'email_change',
    });
    expect(ok.error).toBeNull();
    expect(ok.data.user).toMatchObject({ id: user.id, email });
    const late = await squatter.auth.verifyOtp({ email, token: squatCode, type: 'signup' });
    expect(late.error).toMatchObject({ code: 'otp_expired' });
    const { client: other } = await newClient();
    const bySquatter = await other.auth.signInWithPassword({ email, password: 'squat-pw-1' });
    // Had the unproven account kept the address, a correct password would be answered with
    // email_not_confirmed. Getting invalid_credentials shows that the address no longer leads to
    // that account.
    expect(bySquatter.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('refuses to confirm when another account took the address meanwhile', async () => {
    const { client } = await signedUp();
    const newEmail = uniqEmail('race');
    await client.auth.updateUser({ email: newEmail });
    // Read before the other sign-up, which mails its own code to the same address and would hide
    // this one.
    const code = lastCodeTo(newEmail);
    await signedUp(newEmail);
    // The address was free when the change was requested, so ownership has to be checked again at
    // the moment of confirmation. The code is still good, which is why the answer is email_exists
    // and not otp_expired.
    const r = await client.auth.verifyOtp({ email: newEmail, token: code, type: 'email_change' });
    expect(r.error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});

describe('password update', () => {
  it('replaces the password', async () => {
    const { client, email } = await signedUp();
    expect((await client.auth.updateUser({ password: 'brand-new-pw' })).error).toBeNull();
    const { client: other } = await newClient();
    // Sign-in is tried from a separate client, since the one that made the change still has a
    // session and would not show which password counts.
    const old = await other.auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const now = await other.auth.signInWithPassword({ email, password: 'brand-new-pw' });
    expect(now.error).toBeNull();
  });

  it.each([
    { name: 'the same password', password: PASSWORD, status: 422, code: 'same_password' },
    { name: 'a short password', password: 'abc', status: 422, code: 'weak_password' },
    {
      name: 'a password over 72 bytes',
      password: 'p'.repeat(73),
      status: 422,
      code: 'validation_failed',
    },
  ])('refuses $name', async ({ password, status, code }) => {
    const { client } = await signedUp();
    const { error } = await client.auth.updateUser({ password });
    expect(error).toMatchObject({ status, code });
  });
});

describe('sign-out', () => {
  // Gives one user two independent sessions in two clients, as on two devices. The tests keep the
  // refresh tokens from before the sign-out, because the client forgets its own when it signs out.
  async function twoSessions() {
    const a = await signedUp();
    const { client: b } = await newClient();
    const signedIn = await b.auth.signInWithPassword({ email: a.email, password: PASSWORD });
    return { a, b, bSession: signedIn.data.session! };
  }

  it('global: every refresh token of the user stops working and the user reads as signed out', async () => {
    const { a, bSession } = await twoSessions();
    // Without a scope supabase-js signs out globally, so this call has to end the session of the
    // second client as well.
    expect((await a.client.auth.signOut()).error).toBeNull();
    expect((await a.client.auth.getSession()).data.session).toBeNull();

    const { client } = await newClient();
    for (const token of [a.session.refresh_token, bSession.refresh_token]) {
      const r = await client.auth.refreshSession({ refresh_token: token });
      expect(r.error).toMatchObject({ code: 'refresh_token_not_found' });
    }
    // The access token is still correctly signed and has not expired. It is refused because its
    // session is gone, so a sign-out takes effect at once and not only when the token runs out.
    const stale = await client.auth.getUser(a.session.access_token);
    expect(stale.error?.name).toBe('AuthSessionMissingError');
  });

  it.each([
    { name: 'local', scope: 'local' as const, ownAlive: false, otherAlive: true },
    { name: 'others', scope: 'others' as const, ownAlive: true, otherAlive: false },
  ])('$name ends the right sessions', async ({ scope, ownAlive, otherAlive }) => {
    const { a, bSession } = await twoSessions();
    expect((await a.client.auth.signOut({ scope })).error).toBeNull();
    const { client } = await newClient();
    // Both saved tokens are tried, since ending the wrong session and ending none are different
    // mistakes. With local the own token fails and the other works; with others it is the reverse.
    const own = await client.auth.refreshSession({ refresh_token: a.session.refresh_token });
    const other = await client.auth.refreshSession({ refresh_token: bSession.refresh_token });
    expect([own.error === null, other.error === null]).toEqual([ownAlive, otherAlive]);
  });

  it('answers 204', async () => {
    const { session } = await signedUp();
    // Sent directly because the client reports only success or failure and not the status.
    const res = await raw('/logout?scope=local', {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(204);
  });
});

describe('tokens and keys', () => {
  // Token times are whole seconds, while Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  // Each row turns a good access token into one with a single thing wrong and leaves the rest
  // intact, so the refusal can be traced to that one property.
  it.each([
    {
      name: 'a token signed with another secret',
      // The claims stay the same and only the signing key differs, so this fails unless the
      // signature is really checked.
      token: async (jwt: string) => signJwt(claimsOf(jwt) as never, 'another-secret'),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'an expired token',
      // Issued two hours ago and expired one hour ago, which keeps the usual lifetime of 3600
      // seconds. It is signed with the real secret, so the expiry alone can be the reason for the
      // refusal.
      token: async (jwt: string) =>
        signJwt(
          { ...claimsOf(jwt), role: 'authenticated', iat: now() - 7200, exp: now() - 3600 },
          secret,
        ),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'a token of a user that no longer exists',
      // The signature and the times are good, but no account has this random id. The different
      // code shows that the user is looked up and the claims are not simply believed.
      token: async (jwt: string) =>
        signJwt({ ...claimsOf(jwt), role: 'authenticated', sub: randomUUID() }, secret),
      status: 403,
      code: 'user_not_found',
    },
    { name: 'the anon key', token: async () => anonKey, status: 403, code: 'bad_jwt' },
    ...[
      { what: 'a text', exp: 'never' },
      { what: 'missing', exp: undefined },
      { what: 'an object', exp: { valueOf: 1 } },
    ].map(({ what, exp }) => ({
      name: `a token whose expiry is ${what}`,
      // A comparison with something that is not a number is false in JavaScript: 'never' <
      // 1700000000 converts to NaN. A bare check for "already expired" would therefore let such a
      // token live forever. An undefined value is dropped when the claims are turned into JSON,
      // which produces the row with no expiry.
      token: async (jwt: string) =>
        signJwt({ ...claimsOf(jwt), role: 'authenticated', exp } as never, secret),
      status: 403,
      code: 'bad_jwt',
    })),
  ])('getUser with $name answers $status $code', async ({ token, status, code }) => {
    const { client, session } = await signedUp();
    const { data, error } = await client.auth.getUser(await token(session.access_token));
    expect(error).toMatchObject({ status, code });
    expect(data.user).toBeNull();
  });

  it('answers 401 without a bearer token', async () => {
    // The helper still sends the API key, so the request passes the key check and fails only for
    // want of a user token.
    const res = await raw('/user');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, error_code: 'no_authorization' });
  });

  it.each([
    { name: 'no key', headers: { apikey: '' }, message: 'No API key found in request' },
    { name: 'a forged key', headers: { apikey: `${anonKey}x` }, message: 'Invalid API key' },
  ])('refuses a call with $name', async ({ headers, message }) => {
    const res = await raw('/signup', { method: 'POST', body: '{}', headers });
    expect(res.status).toBe(401);
    // The exact comparison shows that key errors have a shape of their own: just a message,
    // without the code and error_code fields of the auth errors below.
    expect(await res.json()).toEqual({ message });
  });

  it('refuses a user token in place of the project key', async () => {
    // This token comes from the same server and is valid, but it belongs to a user. Being
    // correctly signed must not be enough to pass as the project key.
    const { session } = await signedUp();
    const res = await raw('/signup', {
      method: 'POST',
      body: '{}',
      headers: { apikey: session.access_token },
    });
    expect(res.status).toBe(401);
  });

  // These requests go out by hand because supabase-js would not produce them. The nested row is
  // well-formed JSON, 20,000 objects deep; it has to be refused for its depth, since code that
  // walks it recursively could exhaust the stack.
  it.each([
    {
      name: 'malformed JSON',
      path: '/signup',
      method: 'POST',
      body: '{',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a JSON array',
      path: '/signup',
      method: 'POST',
      body: '[]',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'JSON nested deeper than anything walks safely',
      path: '/signup',
      method: 'POST',
      body: `{"email":"deep@example.com","password":"secret123","data":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`,
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a number for the address',
      path: '/signup',
      method: 'POST',
      body: '{"email":1,"password":"x"}',
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unknown grant',
      path: '/token?grant_type=magic',
      method: 'POST',
      body: '{}',
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unknown path',
      path: '/nothing',
      method: 'GET',
      body: undefined,
      status: 404,
      code: 'not_found',
    },
    {
      name: 'a wrong method',
      path: '/signup',
      method: 'GET',
      body: undefined,
      status: 405,
      code: 'method_not_allowed',
    },
  ])('answers $status for $name', async ({ path, method, body, status, code }) => {
    // The body is undefined in the GET rows, because fetch throws on a GET request that has one.
    const res = await raw(path, { method, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: status, error_code: code });
  });

  // The doubled backslashes put the JSON escape itself into the body, so the forbidden character
  // appears only once the JSON is parsed, and looking at the raw bytes would not find it. The rows
  // place it in values, keys and the query string. Postgres text cannot store a NUL, and a lone
  // surrogate has no valid UTF-8 form.
  it.each([
    {
      name: 'a NUL in the address',
      path: '/signup',
      body: '{"email":"a\\u0000b@example.com","password":"secret123"}',
    },
    {
      name: 'a NUL in the password',
      path: '/token?grant_type=password',
      body: '{"email":"a@example.com","password":"pw\\u0000"}',
    },
    {
      name: 'a lone high surrogate',
      path: '/signup',
      body: '{"email":"\\ud800@example.com","password":"secret123"}',
    },
    {
      name: 'a lone low surrogate in user data',
      path: '/signup',
      body: '{"email":"x@example.com","password":"secret123","data":{"n":"\\udc00"}}',
    },
    {
      name: 'a NUL in a key of user data',
      path: '/signup',
      body: '{"email":"x@example.com","password":"secret123","data":{"\\u0000":1}}',
    },
    {
      name: 'a NUL in the refresh token',
      path: '/token?grant_type=refresh_token',
      body: '{"refresh_token":"\\u0000"}',
    },
    {
      name: 'a NUL in the code',
      path: '/verify',
      body: '{"type":"email_change","email":"x@example.com","token":"12\\u00003"}',
    },
    { name: 'a NUL in the query', path: '/authorize?provider=google%00', body: undefined },
  ])('answers 400 with a clear message for $name', async ({ path, body }) => {
    // The row without a body carries its NUL in the query string, so it is sent as GET and
    // everything else as POST.
    const res = await raw(path, { method: body === undefined ? 'GET' : 'POST', body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      error_code: 'validation_failed',
      msg: 'Request contains a NUL character or an unpaired surrogate, which text cannot hold',
    });
  });

  it('takes a well-paired surrogate (an emoji) as ordinary text', async () => {
    const { client } = await newClient();
    const email = uniqEmail('emoji');
    // An emoji beyond the basic plane is two surrogates in a JavaScript string. Only unpaired ones
    // may be refused, so this guards against a check that rejects every surrogate it meets.
    const { error } = await client.auth.signUp({
      email,
      password: 'pässwörd-😀',
      options: { data: { name: '😀' } },
    });
    expect(error).toBeNull();
  });
});

describe('PKCE code exchange', () => {
  // 48 random bytes give 64 base64url characters without padding. All the flows of this group
  // share the verifier unless a test passes another one.
  const verifier = randomBytes(48).toString('base64url');
  const s256 = createHash('sha256').update(verifier).digest('base64url');

  // Writes the row that a finished provider login would leave behind, so the exchange can be
  // tested without walking through a provider. The table gets only the hash of the code, and the
  // caller gets the code itself. The age is subtracted from the current time: '10 minutes' makes a
  // row that was created ten minutes ago.
  async function flow(opts: { challenge?: string; method?: string; age?: string } = {}) {
    const { user } = await signedUp();
    const code = randomUUID();
    await db.query(
      `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, provider, created_at)
       values ($1, $2, $3, $4, 'google', now() - $5::interval)`,
      [
        createHash('sha256').update(code).digest('hex'),
        user.id,
        opts.challenge ?? s256,
        opts.method ?? 's256',
        opts.age ?? '0 seconds',
      ],
    );
    return { code, userId: user.id };
  }

  async function exchange(code: string, codeVerifier = verifier) {
    const { client, storage } = await newClient();
    // The client looks for the verifier under its storage key plus this suffix and reads the value
    // as JSON, hence the stringify. It has to be planted after the client is ready and before the
    // exchange, which picks it up from there.
    storage.set('test-code-verifier', JSON.stringify(codeVerifier));
    return client.auth.exchangeCodeForSession(code);
  }

  it('exchanges a code once for a session of its user', async () => {
    const { code, userId } = await flow();
    const first = await exchange(code);
    expect(first.error).toBeNull();
    expect(first.data.user?.id).toBe(userId);
    expect(claimsOf(first.data.session!.access_token).amr).toEqual([
      expect.objectContaining({ method: 'oauth' }),
    ]);
    // A new client with the correct verifier tries the same code again, so the refusal can only
    // come from the code being spent.
    const second = await exchange(code);
    expect(second.error).toMatchObject({ status: 404, code: 'flow_state_not_found' });
  });

  // Fields that a row leaves out arrive as undefined, and the helpers then use their defaults: an
  // s256 challenge, no age and the shared verifier. In the plain row the challenge is the verifier
  // itself, without hashing.
  it.each([
    { name: 'plain challenge', challenge: verifier, method: 'plain', error: null },
    {
      name: 'wrong verifier',
      useVerifier: randomBytes(48).toString('base64url'),
      error: { status: 400, code: 'bad_code_verifier' },
    },
    { name: 'stale code', age: '10 minutes', error: { status: 422, code: 'flow_state_expired' } },
    { name: 'unknown code', unknown: true, error: { status: 404, code: 'flow_state_not_found' } },
  ])('$name', async ({ challenge, method, age, useVerifier, unknown, error }) => {
    const { code } = await flow({ challenge, method, age });
    // For the unknown row a fresh random code replaces the stored one, so a flow exists but is not
    // the one being asked for.
    const r = await exchange(unknown ? randomUUID() : code, useVerifier);
    if (error) expect(r.error).toMatchObject(error);
    else expect(r.error).toBeNull();
  });

  it('burns a code on a wrong verifier, so it cannot be retried', async () => {
    const { code } = await flow();
    await exchange(code, randomBytes(48).toString('base64url'));
    // This time the verifier is right, yet the code is gone. A failed exchange uses it up, so a
    // verifier cannot be found by trying one after another.
    const r = await exchange(code);
    expect(r.error).toMatchObject({ code: 'flow_state_not_found' });
  });
});

describe('OAuth providers', () => {
  it('answers "provider is not enabled" for an unconfigured provider', async () => {
    // Apple is known to the service but has no provider here (Google has the development stand-in).
    const { client } = await signedUp();
    // Linking needs a signed-in user and asks the service for the provider's URL straight away, so
    // the error comes back from this call.
    const link = await client.auth.linkIdentity({ provider: 'apple' });
    expect(link.error).toMatchObject({
      status: 400,
      code: 'validation_failed',
      message: 'Unsupported provider: provider is not enabled',
    });
    expect(link.data.url).toBeNull();

    // signInWithOAuth only builds the URL; the service answers when the browser opens it.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'apple',
      options: { skipBrowserRedirect: true, redirectTo: `${origin}/app/auth-callback` },
    });
    // Redirects are not followed, so the test sees the service's own answer and not a page it
    // might lead to.
    const res = await fetch(data.url!, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 400,
      error_code: 'validation_failed',
      msg: 'Unsupported provider: provider is not enabled',
    });
  });

  describe('with a configured provider', () => {
    // Connects the two halves of the simulated provider: the browsing helper stores a profile
    // under a one-time code, and the provider's exchange below finds it when the service asks.
    const profiles = new Map<string, OAuthProfile>();
    // This host is never contacted. The tests only read the parameters of the URL that points to
    // it.
    const PROVIDER_ORIGIN = 'https://provider.test';

    beforeAll(() => {
      // The registry holds factories and not finished providers. Each receives the backend context
      // and may answer null, which counts as not enabled; the production test at the end of this
      // group relies on that.
      OAUTH_PROVIDERS.set('google', (c) =>
        c.mode === 'production'
          ? null
          : {
              authorizationUrl: ({ state, callbackUrl }) =>
                `${PROVIDER_ORIGIN}/auth?${new URLSearchParams({ state, redirect_uri: callbackUrl })}`,
              // A code that was never stored makes the exchange fail, much as a real provider
              // would refuse one it did not issue.
              exchangeCode: async ({ code }) => {
                const p = profiles.get(code);
                if (!p) throw new Error('unknown code');
                return p;
              },
            },
      );
    });
    afterAll(() => {
      OAUTH_PROVIDERS.delete('google');
    });

    /** Walks the browser through authorize, the provider and the callback; the final URL. */
    async function browse(url: string, profile: OAuthProfile): Promise<URL> {
      // Sign-in hands out the authorize URL; linking has already asked it for the provider's.
      const providerUrl = url.startsWith(origin)
        ? new URL((await fetch(url, { redirect: 'manual' })).headers.get('location')!)
        : new URL(url);
      expect(providerUrl.origin).toBe(PROVIDER_ORIGIN);
      const providerCode = randomUUID();
      // The profile has to be stored before the callback is requested, because the service trades
      // the code for it while answering that request.
      profiles.set(providerCode, profile);
      const callback = new URL(providerUrl.searchParams.get('redirect_uri')!);
      callback.searchParams.set('code', providerCode);
      // The state is handed back unchanged, as a provider does. The service uses it to find the
      // login or link that it belongs to.
      callback.searchParams.set('state', providerUrl.searchParams.get('state')!);
      const back = await fetch(callback.toString(), { redirect: 'manual' });
      expect(back.status).toBe(302);
      return new URL(back.headers.get('location')!);
    }

    // Every call makes up a new subject, so it stands for a new person at the provider. A test
    // that needs the same person twice has to reuse the returned object.
    const google = (email = uniqEmail('g')): OAuthProfile => ({
      subject: randomUUID(),
      email,
      email_verified: true,
      data: { name: 'Test' },
    });

    it('signs in a new account and links a provider identity to a signed-in one', async () => {
      const { client } = await newClient();
      const signIn = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true, redirectTo: `${origin}/app/auth-callback` },
      });
      const profile = google();
      const landed = await browse(signIn.data.url!, profile);
      expect(`${landed.origin}${landed.pathname}`).toBe(`${origin}/app/auth-callback`);
      // The same client that started the login must redeem the code, since the PKCE verifier is
      // kept in its storage.
      const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
      expect(done.error).toBeNull();
      expect(done.data.user).toMatchObject({
        email: profile.email,
        app_metadata: { provider: 'google', providers: ['google'] },
      });

      const guest = await signedUp();
      const link = await guest.client.auth.linkIdentity({
        provider: 'google',
        options: { redirectTo: `${origin}/app/auth-callback` },
      });
      expect(link.error).toBeNull();
      // The linked profile has an address of its own, different from the account's. The checks
      // below expect the account to keep its id and address and only to gain a second provider.
      const linked = await browse(link.data.url!, google());
      const exchanged = await guest.client.auth.exchangeCodeForSession(
        linked.searchParams.get('code')!,
      );
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.user?.id).toBe(guest.user.id);
      expect(exchanged.data.user?.email).toBe(guest.email);
      expect(exchanged.data.user?.app_metadata.providers).toEqual(['email', 'google']);
    });

    it('sends identity_already_exists back when the identity belongs to another account', async () => {
      const profile = google();
      const first = await signedUp();
      const l1 = await first.client.auth.linkIdentity({ provider: 'google' });
      // The returned URL is not used and no code is exchanged. The link is already made in the
      // callback, which is why the second account runs into it below.
      await browse(l1.data.url!, profile);

      const second = await signedUp();
      const l2 = await second.client.auth.linkIdentity({ provider: 'google' });
      const landed = await browse(l2.data.url!, profile);
      // The exact comparison also shows that no code is sent along with the error.
      expect(Object.fromEntries(landed.searchParams)).toEqual({
        error: 'server_error',
        error_code: 'identity_already_exists',
        error_description: 'Identity is already linked to another user',
      });
      // The error is repeated in the fragment for clients that read it there. The slice removes
      // the leading # before parsing.
      expect(new URLSearchParams(landed.hash.slice(1)).get('error_code')).toBe(
        'identity_already_exists',
      );
    });

    it('makes an anonymous user a full account with the address the provider vouches for', async () => {
      const { client } = await newClient();
      const anon = await client.auth.signInAnonymously();
      const profile = google();
      const link = await client.auth.linkIdentity({ provider: 'google' });
      const landed = await browse(link.data.url!, profile);
      const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
      expect(done.error).toBeNull();
      // The id stays the same, so whatever was stored for the anonymous user remains attached to
      // the full account.
      expect(done.data.user).toMatchObject({
        id: anon.data.user!.id,
        email: profile.email,
        is_anonymous: false,
        app_metadata: { provider: 'google', providers: ['google'] },
      });
      // No code was mailed. The provider reported the address as verified, and that is enough to
      // confirm it.
      expect(done.data.user?.email_confirmed_at).toBeTruthy();
    });

    it('signs in to the account that already has the verified address', async () => {
      const owner = await signedUp();
      const { client } = await newClient();
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true },
      });
      // The profile is new to the service but carries the owner's address. Both sides are proven,
      // the account by its mailed code and the profile by email_verified, so the login joins the
      // existing account.
      const landed = await browse(data.url!, google(owner.email));
      const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
      expect(done.data.user?.id).toBe(owner.user.id);
      expect(done.data.user?.app_metadata.providers).toEqual(['email', 'google']);
    });

    it('never joins an account whose address was never proven', async () => {
      const { client: squatter } = await newClient();
      const email = uniqEmail('victim');
      const up = await squatter.auth.signUp({ email, password: PASSWORD });
      const squatCode = lastCodeTo(email);
      const { client } = await newClient();
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true },
      });
      const landed = await browse(data.url!, google(email));
      const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
      expect(done.error).toBeNull();
      // The address matches an existing sign-up, but that one never entered its code. Joining it
      // would leave its creator with a known password to someone else's account, so a separate
      // account is expected.
      expect(done.data.user?.id).not.toBe(up.data.user!.id);
      expect(done.data.user).toMatchObject({ email, app_metadata: { providers: ['google'] } });
      // The provider proved the address: the unproven sign-up no longer holds it.
      const late = await squatter.auth.verifyOtp({ email, token: squatCode, type: 'signup' });
      expect(late.error).toMatchObject({ code: 'otp_expired' });
    });

    it('never sends the browser to a foreign redirect target', async () => {
      const { client } = await newClient();
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true, redirectTo: 'https://evil.example/steal' },
      });
      const landed = await browse(data.url!, google());
      // The foreign target is dropped without an error and the default return page is used in its
      // place, so the login still completes.
      expect(`${landed.origin}${landed.pathname}`).toBe(`${origin}/app/auth-callback`);
    });

    it('refuses a callback with an unknown or spent state', async () => {
      const res = await fetch(`${origin}/auth/v1/callback?code=x&state=made-up`, {
        redirect: 'manual',
      });
      // The answer is a plain error and not a redirect.
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error_code: 'bad_oauth_state' });
    });

    it.each<{ name: string; mode: Mode }>([{ name: 'production', mode: 'production' }])(
      'stays off where its factory says so ($name)',
      async ({ mode }) => {
        const saved = ctx.mode;
        // The account has to be made before the mode changes, since production mode has no way to
        // mail the sign-up code.
        const { client } = await signedUp();
        // The context belongs to the running backend and is shared by all tests. The finally block
        // restores the mode even when an expectation fails, or the following tests would run in
        // production mode.
        ctx.mode = mode;
        try {
          const link = await client.auth.linkIdentity({ provider: 'google' });
          expect(link.error?.message).toBe('Unsupported provider: provider is not enabled');
        } finally {
          ctx.mode = saved;
        }
      },
    );
  });
});

describe('rate limits', () => {
  // A backend of its own, because limits this low would soon refuse the ordinary requests of the
  // other groups, which all come from the same client.
  let limited: RunningBackend;
  const LIMITS = {
    windowSec: 60,
    signInPerAddress: 3,
    signInPerClient: 6,
    verifyPerAddress: 3,
    verifyPerClient: 6,
    resendPerAddress: 2,
    resendPerClient: 4,
  };

  beforeAll(async () => {
    limited = await startBackend({ port: 0, mode: 'test', quiet: true, authRateLimits: LIMITS });
  }, 60_000);
  afterAll(async () => {
    await limited?.close();
  });

  const post = (path: string, body: unknown) =>
    fetch(`${limited.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The calls run strictly one after another, so the position of each status tells which request
  // crossed the limit. In parallel the order would be a matter of chance.
  const statuses = async (n: number, call: (i: number) => Promise<Response>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await call(i)).status);
    return out;
  };
  const addr = (tag: string) => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

  // The ok field is the status below the limit and need not mean success: a wrong password gives
  // 400 and a wrong code 403. Refused attempts like these have to count as well, since they are
  // what the limits are meant to hold back.
  it.each([
    {
      name: 'password sign-in',
      call: (email: string) => post('/token?grant_type=password', { email, password: 'nope-123' }),
      perAddress: LIMITS.signInPerAddress,
      perClient: LIMITS.signInPerClient,
      ok: 400,
    },
    {
      name: 'code verification',
      call: (email: string) => post('/verify', { type: 'email_change', email, token: '000000' }),
      perAddress: LIMITS.verifyPerAddress,
      perClient: LIMITS.verifyPerClient,
      ok: 403,
    },
    {
      name: 'resend',
      call: (email: string) => post('/resend', { type: 'email_change', email }),
      perAddress: LIMITS.resendPerAddress,
      perClient: LIMITS.resendPerClient,
      ok: 200,
    },
  ])('answers 429 past the per-address and per-client limits of $name', async (c) => {
    // Fresh counters for each case.
    configureAuthRateLimits(limited.ctx, LIMITS);
    const one = addr('one');
    // One call more than allowed for a single address. For sign-in that is four calls, expected as
    // 400, 400, 400 and 429.
    const byAddress = await statuses(c.perAddress + 1, () => c.call(one));
    expect(byAddress).toEqual([...Array(c.perAddress).fill(c.ok), 429]);
    const last = await c.call(one);
    expect(last.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await last.json()).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });

    // Other addresses from the same client, until the client's own limit.
    const used = c.perAddress + 2;
    // By now the client has made its allowed calls for one address plus two refused ones. For
    // sign-in that is 3 + 2 = 5 of 6, so 6 - 5 + 2 = 3 more calls go out, each with a new address.
    // The first is the sixth and still passes, and at least one of the others must get 429.
    const byClient = await statuses(c.perClient - used + 2, () => c.call(addr('other')));
    expect(byClient.filter((st) => st === 429).length).toBeGreaterThan(0);
    // For resend nothing is left, since 2 + 2 already equals the limit of 4, and the slice is
    // empty. The lower bound of zero matters if the limits are changed: a negative end would count
    // from the back of the array.
    expect(byClient.slice(0, Math.max(0, c.perClient - used))).not.toContain(429);
  });

  it('lets the app sign up and in as usual below the limits', async () => {
    const client = createClient(limited.url, limited.anonKey, {
      realtime: { transport: NoRealtime as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = addr('fine');
    expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    // Searches the mailbox of this second backend. The shared helper reads the first one and would
    // find nothing.
    const code = [...limited.ctx.mailbox].reverse().find((m) => m.to === email)!.code!;
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });
});

describe('OAuth return page', () => {
  // Loads the page and takes the first link out of its HTML. Ampersands are written there as a
  // numeric entity and have to be turned back before the address is parsed. Without a link the
  // target is null.
  const page = async (query: Record<string, string>) => {
    const res = await fetch(`${origin}/app/auth-callback?${new URLSearchParams(query)}`);
    const html = await res.text();
    const href = html.match(/<a href="([^"]*)"/)?.[1]?.replace(/&#38;/g, '&');
    return { res, html, target: href ? new URL(href) : null };
  };

  // The base is the link expected on the page, without its query. The app's own link and loopback
  // addresses are kept, and anything else falls back to the app link. In the disguised row the
  // part before the @ is only a user name, so the real host is what follows it; a check on how the
  // text begins would be fooled.
  it.each([
    { name: 'no app link', app: undefined, base: 'zenqora://auth-callback' },
    { name: 'the app deep link', app: 'zenqora://auth-callback', base: 'zenqora://auth-callback' },
    {
      name: 'a loopback web build',
      app: 'http://localhost:8081/auth-callback',
      base: 'http://localhost:8081/auth-callback',
    },
    {
      name: 'a loopback address',
      app: 'http://127.0.0.1:19006/auth-callback',
      base: 'http://127.0.0.1:19006/auth-callback',
    },
    { name: 'a foreign site', app: 'https://evil.example/cb', base: 'zenqora://auth-callback' },
    {
      name: 'a disguised foreign host',
      app: 'http://127.0.0.1@evil.example/cb',
      base: 'zenqora://auth-callback',
    },
    { name: 'a script link', app: 'javascript:alert(1)', base: 'zenqora://auth-callback' },
  ])('hands the code to $name', async ({ app, base }) => {
    const { res, target } = await page({ code: 'abc-123', ...(app ? { app_redirect: app } : {}) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(target).not.toBeNull();
    // Put together by hand because the origin of a URL with a custom scheme is the text "null".
    // For the app link the host is auth-callback and the path is empty.
    expect(`${target!.protocol}//${target!.host}${target!.pathname}`).toBe(base);
    expect(target!.searchParams.get('code')).toBe('abc-123');
  });

  it('passes the error on, escaped', async () => {
    const { html, target } = await page({
      error: 'server_error',
      error_code: 'identity_already_exists',
      error_description: '<script>alert(1)</script>',
    });
    // In the link the text must arrive complete after decoding. Escaping protects the page and
    // must not change what the app receives.
    expect(Object.fromEntries(target!.searchParams)).toEqual({
      error: 'server_error',
      error_code: 'identity_already_exists',
      error_description: '<script>alert(1)</script>',
    });
    expect(html).not.toContain('<script>alert');
    // Exactly one script tag may remain, the page's own. A second one would mean that text from
    // the query had become markup.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });
});

describe('development mailbox', () => {
  it('logs the mail unless quiet, and is not used in production', async () => {
    // Replacing the function records the calls and also keeps the codes out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const saved = { quiet: ctx.quiet, mode: ctx.mode };
    try {
      ctx.quiet = false;
      const { client } = await signedUp();
      const newEmail = uniqEmail('log');
      await client.auth.updateUser({ email: newEmail });
      expect(log).toHaveBeenCalledWith(expect.stringContaining(lastCodeTo(newEmail)));

      // Signed up while mail still works. Once the mode is production this step would fail, and
      // the refusals below could not be tested on a confirmed account.
      const prod = await signedUp();
      ctx.mode = 'production';
      const before = ctx.mailbox.length;
      const { error } = await prod.client.auth.updateUser({ email: uniqEmail('prod') });
      expect(error).toMatchObject({ status: 400, code: 'email_provider_disabled' });
      expect(error?.message).toContain('no mail transport');
      expect(ctx.mailbox.length).toBe(before);
      // The refused change must leave no pending address behind, or the account would be waiting
      // for a code that nobody sent.
      expect((await prod.client.auth.getUser()).data.user?.new_email).toBeUndefined();

      const { client: fresh } = await newClient();
      const email = uniqEmail('prod-signup');
      const up = await fresh.auth.signUp({ email, password: PASSWORD });
      expect(up.error).toMatchObject({ status: 400, code: 'email_provider_disabled' });
      const resend = await fresh.auth.resend({ type: 'signup', email });
      expect(resend.error).toMatchObject({ status: 400, code: 'email_provider_disabled' });
      expect(ctx.mailbox.length).toBe(before);
      // Guests need no mail, so production mode still serves them.
      const guest = await fresh.auth.signUp({
        email: `guest_${randomUUID().slice(0, 8)}@${ctx.guestEmailDomain}`,
        password: PASSWORD,
      });
      expect(guest.error).toBeNull();
      expect(guest.data.session).not.toBeNull();
    } finally {
      // Puts back both settings on the shared context, even after a failed expectation.
      Object.assign(ctx, saved);
      log.mockRestore();
    }
  });
});
