// E-mail sign-up and its confirmation: the account waits for the six-digit code mailed to it
// (guest addresses are confirmed at once), and a resend mails a new one.
import { randomUUID } from 'node:crypto';
import { type BackendContext, json } from './http';
import { countRequest } from './authRateLimits';
import { type SessionJson, openSession } from './authSessions';
import {
  type AuthUserJson,
  type UserRow,
  checkPasswordStrength,
  codeIsLive,
  emailCodeHash,
  fail,
  hashPassword,
  hexEqual,
  insertEmailIdentity,
  isGuestAddress,
  isUniqueViolation,
  loadUser,
  newEmailCode,
  normaliseEmail,
  optObject,
  optString,
  readBody,
  requireMailbox,
  sendSignUpCode,
  userJson,
} from './authShared';

/**
 * What the hosted service answers, with confirmation on, for a sign-up with an address that is
 * already confirmed: a user that looks new, so the answer tells nobody which addresses exist.
 */
function obfuscatedUser(address: string, data: Record<string, unknown>): AuthUserJson {
  const now = new Date();
  // Nothing here is stored: the id is random, so a repeated sign-up gets a different one. Building
  // the row for userJson keeps the answer in the same shape as a real user's.
  return userJson(
    {
      id: randomUUID(),
      email: address,
      encrypted_password: null,
      is_anonymous: false,
      email_confirmed_at: null,
      email_change: null,
      email_change_token_hash: null,
      email_change_sent_at: null,
      email_change_attempts: 0,
      confirmation_token_hash: null,
      confirmation_sent_at: now,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      raw_user_meta_data: data,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    },
    [],
  );
}

/**
 * The fields sent choose one of three paths: neither e-mail nor password gives an anonymous user
 * with a session, a guest address gives a confirmed user with a session, and any other address
 * gives a user without a session that waits for verifySignUp.
 */
export async function signup(
  req: Request,
  ctx: BackendContext,
  client?: string,
): Promise<Response> {
  const body = await readBody(req);
  const email = optString(body, 'email');
  const password = optString(body, 'password');
  const data = optObject(body, 'data') ?? {};
  if (optString(body, 'phone')) {
    throw fail(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }

  // An empty string counts as missing, so {"email":"","password":""} also signs in anonymously.
  // With just one of the two given, the checks below refuse the request.
  if (!email && !password) {
    countRequest(ctx, 'signIn', null, client);
    // User and session are written in one transaction, so a failed openSession leaves no user
    // without a session behind.
    const session = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (is_anonymous, raw_app_meta_data, raw_user_meta_data)
         values (true, $1::jsonb, $2::jsonb) returning id`,
        [JSON.stringify({ provider: 'anonymous' }), JSON.stringify(data)],
      );
      return openSession(tx, ctx, rows[0].id, 'anonymous');
    });
    return json(session);
  }
  if (!email) throw fail(400, 'validation_failed', 'To signup, please provide your email');
  if (!password) throw fail(422, 'validation_failed', 'Signup requires a valid password');
  const address = normaliseEmail(email);
  countRequest(ctx, 'signIn', address, client);
  checkPasswordStrength(password);
  const guest = isGuestAddress(ctx, address);
  if (!guest) requireMailbox(ctx);
  // Hashed before any transaction opens, so the slow scrypt run does not hold a row lock or keep a
  // transaction waiting.
  const hash = await hashPassword(password);
  const exists = () => fail(422, 'user_already_exists', 'User already registered');

  if (guest) {
    try {
      const session = await ctx.db.transaction(async (tx) => {
        // Any holder blocks a guest sign-up, confirmed or not; unlike the mailed path, this one
        // never overwrites an existing row.
        const taken = await tx.query('select 1 from auth.users where email = $1', [address]);
        if (taken.rows.length) throw exists();
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, now(), $3::jsonb, $4::jsonb) returning id`,
          [address, hash, JSON.stringify({ provider: 'email' }), JSON.stringify(data)],
        );
        const id = rows[0].id;
        await insertEmailIdentity(tx, id, address);
        return openSession(tx, ctx, id, 'password');
      });
      return json(session);
    } catch (e) {
      // Two sign-ups can both pass the select above before either inserts; the loser's unique
      // violation becomes the same 422. The failure thrown by exists() carries errorCode rather
      // than code, so it passes through unchanged.
      if (isUniqueViolation(e)) throw exists();
      throw e;
    }
  }

  // Any other address is confirmed only by the code mailed to it; until then no session.
  const code = newEmailCode();
  // The purpose is part of the hash: verifySignUp and resendSignUp must pass 'signup' too, or the
  // right code would not match.
  const codeHash = emailCodeHash(ctx, address, code, 'signup');
  let outcome: { kind: 'confirmed' } | { kind: 'pending'; id: string };
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      // The row lock makes a concurrent confirmation or sign-up for this address wait, so the
      // confirmed check still holds when the update runs.
      const { rows } = await tx.query<{ id: string; email_confirmed_at: Date | null }>(
        'select id, email_confirmed_at from auth.users where email = $1 for update',
        [address],
      );
      const holder = rows[0];
      // A confirmed account is left untouched: its password stays, and no code is stored or
      // mailed.
      if (holder?.email_confirmed_at) return { kind: 'confirmed' as const };
      if (holder) {
        // Still unproven: the latest sign-up's password and code are the ones that count.
        await tx.query(
          `update auth.users
              set encrypted_password = $2, confirmation_token_hash = $3, confirmation_sent_at = now(),
                  raw_user_meta_data = $4::jsonb, updated_at = now()
            where id = $1`,
          [holder.id, hash, codeHash, JSON.stringify(data)],
        );
        return { kind: 'pending' as const, id: holder.id };
      }
      const inserted = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, confirmation_token_hash, confirmation_sent_at,
                                 raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, now(), $4::jsonb, $5::jsonb) returning id`,
        [address, hash, codeHash, JSON.stringify({ provider: 'email' }), JSON.stringify(data)],
      );
      // Stored as unverified; verifySignUp turns email_verified to true.
      await insertEmailIdentity(tx, inserted.rows[0].id, address, false);
      return { kind: 'pending' as const, id: inserted.rows[0].id };
    });
  } catch (e) {
    // With no row yet there is nothing to lock, so two first sign-ups can both reach the insert.
    // The loser's password and code are dropped and no mail goes out for it.
    if (isUniqueViolation(e)) return json(obfuscatedUser(address, data));
    throw e;
  }
  if (outcome.kind === 'confirmed') return json(obfuscatedUser(address, data));
  // Mailed only after the commit, so a rolled-back sign-up never sends out a code that has no
  // stored hash.
  sendSignUpCode(ctx, address, code);
  const user = await loadUser(ctx.db, outcome.id);
  if (!user) throw fail(500, 'unexpected_failure', 'Unexpected failure');
  return json(user.json);
}

/**
 * Null covers every refusal alike: unknown address, already confirmed, expired code or wrong code.
 */
export async function verifySignUp(
  ctx: BackendContext,
  address: string,
  code: string,
): Promise<SessionJson | null> {
  const hash = emailCodeHash(ctx, address, code, 'signup');
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `select * from auth.users
        where email = $1 and email_confirmed_at is null and confirmation_token_hash is not null
        for update`,
      [address],
    );
    // A code sent at 10:00 is accepted up to and including 11:00. hexEqual refuses an empty hash,
    // so the fallback can never match.
    const match = rows.find(
      (r) => codeIsLive(r.confirmation_sent_at) && hexEqual(r.confirmation_token_hash ?? '', hash),
    );
    if (!match) return null;
    // Clearing the hash and setting the confirmation time make the code single-use: the select
    // above no longer finds the row.
    await tx.query(
      `update auth.users
          set email_confirmed_at = now(), confirmation_token_hash = null, confirmation_sent_at = null,
              updated_at = now()
        where id = $1`,
      [match.id],
    );
    // The jsonb || replaces just this key, so sub and email stay as they were.
    await tx.query(
      `update auth.identities
          set identity_data = identity_data || '{"email_verified":true}'::jsonb,
              updated_at = now(), last_sign_in_at = now()
        where user_id = $1 and provider = 'email'`,
      [match.id],
    );
    // Opened in the same transaction: if it fails, the confirmation is rolled back and the code
    // can be used again.
    return openSession(tx, ctx, match.id, 'otp');
  });
}

export async function resendSignUp(ctx: BackendContext, address: string): Promise<Response> {
  const code = newEmailCode();
  // Check and write are one statement, so an account confirmed meanwhile gets no new code.
  // Overwriting the hash ends the previous code and starts a fresh hour; accounts without a
  // password are passed over.
  const { rows } = await ctx.db.query<{ id: string }>(
    `update auth.users
        set confirmation_token_hash = $2, confirmation_sent_at = now()
      where email = $1 and email_confirmed_at is null and encrypted_password is not null
      returning id`,
    [address, emailCodeHash(ctx, address, code, 'signup')],
  );
  // No matching row means no mail, yet the answer is the same empty object, so it does not show
  // whether the address is waiting.
  if (rows.length) sendSignUpCode(ctx, address, code);
  return json({});
}
