// The account's own changes (PUT /user: data, password, a new address that waits for its code)
// and the mailed six-digit codes that /verify takes and /resend sends again.
import { type BackendContext, json } from './http';
import { verifyJwt } from './jwt';
import { countRequest } from './authRateLimits';
import { openSession } from './authSessions';
import {
  type UserRow,
  addressKey,
  checkPasswordStrength,
  codeIsLive,
  emailCodeHash,
  fail,
  hashPassword,
  hexEqual,
  insertEmailIdentity,
  invalidOtp,
  isUniqueViolation,
  loadUser,
  newEmailCode,
  normaliseEmail,
  optObject,
  optString,
  readBody,
  releaseUnprovenAddress,
  requireMailbox,
  requireUser,
  sendEmailChangeCode,
  verifyPassword,
} from './authShared';
import { resendSignUp, verifySignUp } from './authSignUp';

/** Wrong guesses after which a pending code is void (a resend makes a new one). */
export const EMAIL_CODE_MAX_ATTEMPTS = 5;

/** How long a resend waits after a wrong guess at the code it would replace. */
export const RESEND_AFTER_GUESS_SEC = 60;

/**
 * Applies all three kinds of change in one transaction, so a refused address also leaves data and
 * password as they were. Data and password take effect at once; a new address is only parked in
 * email_change until verify accepts its code.
 */
export async function updateUser(req: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(req);
  const caller = await requireUser(req, ctx);
  const u = caller.user.row;
  const email = optString(body, 'email');
  const password = optString(body, 'password');
  const data = optObject(body, 'data');

  // An empty address counts as none, and the account's present address as no change, so neither
  // sends a code.
  let newEmail = email ? normaliseEmail(email) : undefined;
  if (newEmail === u.email) newEmail = undefined;
  let newHash: string | undefined;
  if (password !== undefined) {
    // An anonymous account may set a password only if it has an address or names one in this same
    // request. The password is then stored straight away, while the address still waits for its
    // code.
    if (u.is_anonymous && !u.email && !newEmail) {
      throw fail(
        422,
        'validation_failed',
        'Updating password of an anonymous user without an email or phone is not allowed',
      );
    }
    checkPasswordStrength(password);
    // An account without a stored hash has nothing to compare with, so its first password skips
    // this check.
    if (u.encrypted_password && (await verifyPassword(password, u.encrypted_password))) {
      throw fail(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(password);
  }
  // Checked before anything is written, so a refusal here changes nothing.
  if (newEmail) requireMailbox(ctx);
  const code = newEmail ? newEmailCode() : undefined;

  const emailTaken = () =>
    fail(422, 'email_exists', 'A user with this email address has already been registered');
  try {
    await ctx.db.transaction(async (tx) => {
      if (data) {
        // Top-level keys merge; a null value removes its key.
        const drop = Object.keys(data).filter((k) => data[k] === null);
        // With {a: 1, b: 2} stored and {a: null, c: 3} sent, drop is ["a"] and keep is {c: 3},
        // which leaves {b: 2, c: 3}. Nested objects are replaced whole, not merged.
        const keep = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null));
        await tx.query(
          `update auth.users
              set raw_user_meta_data = (raw_user_meta_data - array(select jsonb_array_elements_text($2::jsonb))) || $3::jsonb
            where id = $1`,
          [u.id, JSON.stringify(drop), JSON.stringify(keep)],
        );
      }
      if (newHash) {
        await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
          u.id,
          newHash,
        ]);
      }
      if (newEmail && code) {
        // Only a confirmed holder blocks the address. An unconfirmed one doesn't, and verify deals
        // with it once the code proves who owns the mailbox.
        const taken = await tx.query(
          'select 1 from auth.users where email = $1 and id <> $2 and email_confirmed_at is not null',
          [newEmail, u.id],
        );
        if (taken.rows.length) throw emailTaken();
        // The address changes only once the code sent to it comes back through /verify.
        await tx.query(
          `update auth.users
              set email_change = $2, email_change_token_hash = $3, email_change_sent_at = now(),
                  email_change_attempts = 0
            where id = $1`,
          [u.id, newEmail, emailCodeHash(ctx, newEmail, code)],
        );
      }
      await tx.query('update auth.users set updated_at = now() where id = $1', [u.id]);
    });
  } catch (e) {
    // A clash that the query above didn't see surfaces as a unique violation and gets the same 422
    // answer.
    if (isUniqueViolation(e)) throw emailTaken();
    throw e;
  }
  // Mailed only after the commit, so no code goes out for a change that was rolled back.
  if (newEmail && code) sendEmailChangeCode(ctx, newEmail, code);
  // Read again so the answer shows the stored row; null means the account went away in the
  // meantime.
  const user = await loadUser(ctx.db, u.id);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return json(user.json);
}

/**
 * Types known to the endpoint. Those that never have a code waiting still pass this check, and
 * verify then answers them as a wrong code, not as an unsupported type.
 */
const VERIFY_TYPES = new Set([
  'signup',
  'invite',
  'magiclink',
  'recovery',
  'email_change',
  'email',
  'sms',
  'phone_change',
]);

/** The account id behind the request's bearer, when it is a signed-in user's token. */
function bearerSubject(req: Request, ctx: BackendContext): string | null {
  // The role check leaves out project keys, which are sent as bearers too but stand for no user. A
  // missing or unusable token gives null instead of an error, because verify also works without a
  // session.
  const bearer = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  const claims = bearer ? verifyJwt(bearer, ctx.jwtSecret) : null;
  return claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
}

export async function verify(
  req: Request,
  ctx: BackendContext,
  client?: string,
): Promise<Response> {
  const body = await readBody(req);
  const type = optString(body, 'type');
  if (!type) throw fail(400, 'validation_failed', 'Verify requires a verification type');
  if (!VERIFY_TYPES.has(type)) {
    throw fail(400, 'validation_failed', 'Unsupported verification type');
  }
  const token = optString(body, 'token');
  const email = optString(body, 'email');
  // Only sign-ups and e-mail changes ever have a code waiting.
  if (type !== 'email_change' && type !== 'signup' && type !== 'email') throw invalidOtp();
  if (!token || !email) {
    throw fail(400, 'validation_failed', 'Verify requires an email address and a token');
  }
  const address = addressKey(email);
  // Counted before the code is looked at, so wrong guesses use up the limit as well as right ones.
  countRequest(ctx, 'verify', address, client);
  if (type !== 'email_change') {
    const session = await verifySignUp(ctx, address, token.trim());
    if (!session) throw invalidOtp();
    return json(session);
  }
  // The hash covers address and code together, so a code fits only the address it was mailed to.
  const hash = emailCodeHash(ctx, address, token.trim());
  // Only guesses made with the account's own session count towards voiding its code: anyone
  // can name the address, and their guesses are held back by the rate limits instead.
  const caller = bearerSubject(req, ctx);
  const outcome = await ctx.db.transaction(async (tx) => {
    // Several accounts may be waiting for the same address, hence a list. The row locks make
    // simultaneous guesses take turns, so none slips past the attempt count.
    const { rows } = await tx.query<UserRow>(
      'select * from auth.users where email_change = $1 and email_change_token_hash is not null for update',
      [address],
    );
    // With a limit of 5, counts 0 to 4 still allow a match. After the fifth counted miss even the
    // right code fails until a new one is sent.
    const match = rows.find(
      (r) =>
        r.email_change_attempts < EMAIL_CODE_MAX_ATTEMPTS &&
        codeIsLive(r.email_change_sent_at) &&
        hexEqual(r.email_change_token_hash ?? '', hash),
    );
    if (!match) {
      if (caller && rows.some((r) => r.id === caller)) {
        await tx.query(
          'update auth.users set email_change_attempts = email_change_attempts + 1 where id = $1',
          [caller],
        );
      }
      // Returned, not thrown: an exception would roll back the transaction and with it the attempt
      // just counted. The error is raised after the commit.
      return { kind: 'invalid' as const };
    }
    // Asked again because another account may have confirmed the address since the code was
    // requested.
    const taken = await tx.query(
      'select 1 from auth.users where email = $1 and id <> $2 and email_confirmed_at is not null',
      [address, match.id],
    );
    if (taken.rows.length) return { kind: 'taken' as const };
    // Must precede the update below, since the check above lets through an account that holds the
    // address unconfirmed.
    await releaseUnprovenAddress(tx, address, match.id);
    // Clearing the hash makes the code single-use. An anonymous account becomes a regular one
    // here, with email as its provider; other accounts keep their provider.
    await tx.query(
      `update auth.users
          set email = $2, email_confirmed_at = now(), email_change = null,
              email_change_token_hash = null, email_change_sent_at = null, email_change_attempts = 0,
              raw_app_meta_data = case when is_anonymous
                then raw_app_meta_data || '{"provider":"email"}'::jsonb else raw_app_meta_data end,
              is_anonymous = false, updated_at = now()
        where id = $1`,
      [match.id, address],
    );
    const updated = await tx.query(
      `update auth.identities
          set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true),
              updated_at = now(), last_sign_in_at = now()
        where user_id = $1 and provider = 'email' returning id`,
      [match.id, address],
    );
    // No row came back, so the account had no email identity yet, as when it was anonymous or came
    // through a provider.
    if (!updated.rows.length) {
      await insertEmailIdentity(tx, match.id, address);
    }
    // Opened inside the transaction, so if this fails the address change is undone and the code
    // stays usable.
    return { kind: 'ok' as const, session: await openSession(tx, ctx, match.id, 'otp') };
  });
  if (outcome.kind === 'invalid') throw invalidOtp();
  if (outcome.kind === 'taken') {
    throw fail(422, 'email_exists', 'A user with this email address has already been registered');
  }
  return json(outcome.session);
}

export async function resend(
  req: Request,
  ctx: BackendContext,
  client?: string,
): Promise<Response> {
  const body = await readBody(req);
  const type = optString(body, 'type');
  const email = optString(body, 'email');
  if (type !== 'signup' && type !== 'email_change') {
    throw fail(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change, sms, phone_change',
    );
  }
  if (!email) throw fail(400, 'validation_failed', 'Resend requires an email address');
  const address = addressKey(email);
  // Counted before any lookup, so known and unknown addresses use up the limit alike.
  countRequest(ctx, 'resend', address, client);
  requireMailbox(ctx);
  // Unknown addresses answer the same, so the endpoint tells nobody which accounts exist.
  if (type === 'signup') return resendSignUp(ctx, address);
  const mails = await ctx.db.transaction(async (tx) => {
    // Matches the pending address or the current one. The wait runs from the last mailing, and
    // only if a guess has missed: a code sent 20 seconds ago gives 60 - 20 = 40, one sent 90
    // seconds ago gives 0.
    const { rows } = await tx.query<{ id: string; email_change: string; wait_sec: number }>(
      `select id, email_change,
              case when email_change_attempts > 0 and email_change_sent_at is not null
                then greatest(0, ceil($2 - extract(epoch from now() - email_change_sent_at)))::int
                else 0 end as wait_sec
         from auth.users
        where email_change is not null and (email_change = $1 or email = $1) for update`,
      [address, RESEND_AFTER_GUESS_SEC],
    );
    // After a wrong guess a fresh code waits a while: otherwise resend, five guesses, resend...
    // would try the whole million of codes.
    const wait = Math.max(0, ...rows.map((r) => r.wait_sec));
    // The longest wait among the matching rows holds back all of them; with no rows it is 0.
    if (wait > 0) {
      throw fail(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    const out: { to: string; code: string }[] = [];
    for (const r of rows) {
      // Each account gets its own code. Storing the new hash voids the earlier mail and resets the
      // attempt count.
      const code = newEmailCode();
      await tx.query(
        `update auth.users
            set email_change_token_hash = $2, email_change_sent_at = now(), email_change_attempts = 0
          where id = $1`,
        [r.id, emailCodeHash(ctx, r.email_change, code)],
      );
      // Goes to the pending address even when the request named the current one, and is sent only
      // after the commit.
      out.push({ to: r.email_change, code });
    }
    return out;
  });
  // Unknown addresses answer the same, so the endpoint tells nobody which accounts exist.
  for (const m of mails) sendEmailChangeCode(ctx, m.to, m.code);
  return json({});
}
