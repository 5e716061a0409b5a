// Sessions and tokens: access tokens and refresh tokens, the /token grants (password, refresh,
// PKCE code) and sign-out.
import type { Queryable } from './db';
import { type BackendContext, json } from './http';
import { type Claims, signJwt } from './jwt';
import { countRequest } from './authRateLimits';
import {
  type AuthUserJson,
  type Body,
  FLOW_STATE_TTL_MS,
  type SessionRow,
  addressKey,
  epochSec,
  fail,
  invalidCredentials,
  loadUser,
  optString,
  pkceMatches,
  randomToken,
  readBody,
  refreshNotFound,
  requireUser,
  sha256Hex,
  verifyPassword,
} from './authShared';

/**
 * In seconds. It sets both the token's exp claim and the expires_in of the answer, so the two stay
 * in step.
 */
export const ACCESS_TOKEN_TTL_SEC = 3600;

/**
 * How long a just-spent refresh token still refreshes its session, as on the hosted service: a
 * phone's refresh timer and a foreground refresh may send the same token at once.
 */
export const REFRESH_REUSE_INTERVAL_SEC = 10;

// ---------------------------------------------------------------------------------------------
// Sessions

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Epoch seconds, equal to the exp claim inside access_token, whereas expires_in is a duration
   * counted from issue.
   */
  expires_at: number;
  refresh_token: string;
  user: AuthUserJson;
}

/**
 * Trailing slashes are stripped first, so a public URL with or without them yields the same
 * issuer. The provider sign-in builds its callback URL from this value both when it sends the
 * browser out and when it exchanges the code, so a change here moves that callback too.
 */
export const issuer = (ctx: BackendContext) => `${ctx.publicUrl.replace(/\/+$/, '')}/auth/v1`;

function accessToken(ctx: BackendContext, user: AuthUserJson, session: SessionRow) {
  // JWT times are whole seconds, not the milliseconds of Date.now(): an iat of 1700000000 gives an
  // exp of 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL_SEC;
  // The amr timestamp comes from the session's creation, not from iat, so a token obtained by
  // refreshing still tells when and how the user actually signed in.
  const claims: Claims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: issuer(ctx),
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: session.amr_method, timestamp: epochSec(session.created_at) }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
  return { token: signJwt(claims, ctx.jwtSecret), exp };
}

/**
 * Shared last step of new sign-ins and refreshes: each call adds one more refresh token to the
 * session and signs a fresh access token. It takes the caller's transaction, so the token row is
 * written together with the session change that justifies it.
 */
async function sessionJson(
  tx: Queryable,
  ctx: BackendContext,
  session: SessionRow,
): Promise<SessionJson> {
  // Only the hash is stored; the plain token exists just in this answer and cannot be read back
  // from the table later.
  const refresh = randomToken();
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [sha256Hex(refresh), session.id, session.user_id],
  );
  const user = await loadUser(tx, session.user_id);
  // Throwing here leaves the caller's transaction callback with an error, so no session is
  // answered for a user who can't be loaded.
  if (!user) throw refreshNotFound();
  const { token, exp } = accessToken(ctx, user.json, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SEC,
    expires_at: exp,
    refresh_token: refresh,
    user: user.json,
  };
}

/** A new session of the user, as a sign-in answers it. */
export async function openSession(
  tx: Queryable,
  ctx: BackendContext,
  userId: string,
  amrMethod: string,
): Promise<SessionJson> {
  const { rows } = await tx.query<SessionRow>(
    'insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id, user_id, amr_method, created_at',
    [userId, amrMethod],
  );
  // Runs before sessionJson, which loads the user through the same transaction and so reads the
  // row after this update.
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  return sessionJson(tx, ctx, rows[0]);
}

async function passwordGrant(
  body: Body,
  ctx: BackendContext,
  client: string | undefined,
): Promise<Response> {
  const email = optString(body, 'email');
  const password = optString(body, 'password') ?? '';
  if (!email) {
    // A phone without an e-mail gets its own error; with neither, the request is simply invalid.
    // Both end before the rate limiter counts anything.
    throw optString(body, 'phone')
      ? fail(400, 'phone_provider_disabled', 'Phone logins are disabled')
      : fail(400, 'validation_failed', 'missing email or phone');
  }
  const address = addressKey(email);
  // Counted before the lookup and the password check, so failed attempts and unknown addresses use
  // up the allowance as well. The same key serves the limiter and the query.
  countRequest(ctx, 'signIn', address, client);
  const { rows } = await ctx.db.query<{
    id: string;
    encrypted_password: string | null;
    email_confirmed_at: Date | null;
  }>('select id, encrypted_password, email_confirmed_at from auth.users where email = $1', [
    address,
  ]);
  // An unknown address, or an account without a password, passes null here. An unknown address and
  // a wrong password then end in the same error, so the answer doesn't tell which it was.
  const ok = await verifyPassword(password, rows[0]?.encrypted_password ?? null);
  if (!rows[0] || !ok) throw invalidCredentials();
  // Checked only after the password matched, so the unconfirmed state is told only to someone who
  // knows the password.
  if (!rows[0].email_confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
  const session = await ctx.db.transaction(async (tx) => {
    await tx.query(
      `update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'`,
      [rows[0].id],
    );
    return openSession(tx, ctx, rows[0].id, 'password');
  });
  return json(session);
}

/**
 * Rotates a refresh token: the presented one is revoked and the session gets a new one. The
 * transaction returns an outcome instead of throwing, and the error is raised once it has ended.
 */
async function refreshGrant(body: Body, ctx: BackendContext): Promise<Response> {
  const token = optString(body, 'refresh_token');
  if (!token) throw refreshNotFound();
  const hash = sha256Hex(token);
  const outcome = await ctx.db.transaction(async (tx) => {
    // Claiming the token and revoking it is one statement, so two racing refreshes cannot both win.
    const claimed = await tx.query<{ session_id: string }>(
      `update auth.refresh_tokens set revoked = true, revoked_at = now()
        where token_hash = $1 and not revoked returning session_id`,
      [hash],
    );
    let sessionId = claimed.rows[0]?.session_id;
    // No row was claimed: the token is unknown or already spent. The second query tells these
    // apart and, for a spent one, how long ago. Revoked at 12:00:00, it still refreshes at
    // 12:00:07, but at 12:00:15 it ends the session. A missing revoked_at counts as not recent.
    if (!sessionId) {
      const known = await tx.query<{ session_id: string; recent: boolean }>(
        `select session_id,
                coalesce(revoked_at > now() - make_interval(secs => $2), false) as recent
           from auth.refresh_tokens where token_hash = $1 for update`,
        [hash, REFRESH_REUSE_INTERVAL_SEC],
      );
      if (!known.rows[0]) return { kind: 'not_found' as const };
      if (!known.rows[0].recent) {
        // A spent token used again long after: someone holds a copy, so the whole session goes.
        await tx.query('delete from auth.sessions where id = $1', [known.rows[0].session_id]);
        // Returned, not thrown: an error leaving the callback would normally roll the transaction
        // back and undo the deletion above.
        return { kind: 'reused' as const };
      }
      // A parallel refresh of the same token: it gets a session too, not a sign-out.
      sessionId = known.rows[0].session_id;
    }
    // Also proves that the session still exists: no returned row means it is gone, and the token
    // is answered as not found.
    const s = await tx.query<SessionRow>(
      'update auth.sessions set refreshed_at = now() where id = $1 returning id, user_id, amr_method, created_at',
      [sessionId],
    );
    if (!s.rows[0]) return { kind: 'not_found' as const };
    return { kind: 'ok' as const, session: await sessionJson(tx, ctx, s.rows[0]) };
  });
  if (outcome.kind === 'reused') {
    throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome.kind === 'not_found') throw refreshNotFound();
  return json(outcome.session);
}

/**
 * Finishes the sign-in whose flow_state row the provider callback wrote: the verifier must match
 * the challenge stored when the flow began.
 */
async function pkceGrant(body: Body, ctx: BackendContext): Promise<Response> {
  const code = optString(body, 'auth_code');
  const verifier = optString(body, 'code_verifier');
  if (!code || !verifier) {
    throw fail(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const outcome = await ctx.db.transaction(async (tx) => {
    // One use, whatever the outcome.
    const { rows } = await tx.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      provider: string;
      created_at: Date | string;
    }>('delete from auth.flow_state where auth_code_hash = $1 returning *', [sha256Hex(code)]);
    const flow = rows[0];
    if (!flow) return { kind: 'not_found' as const };
    // Expiry is judged here by the row's age, because an old row stays in the table until
    // something deletes it. Like a mismatch, it is returned as an outcome so that the deletion of
    // the code is kept.
    if (Date.now() - new Date(flow.created_at).getTime() > FLOW_STATE_TTL_MS) {
      return { kind: 'expired' as const };
    }
    if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
      return { kind: 'mismatch' as const };
    }
    // Recorded as the session's amr_method, which accessToken later copies into the amr claim.
    const amr = flow.provider === 'email' ? 'otp' : 'oauth';
    return { kind: 'ok' as const, session: await openSession(tx, ctx, flow.user_id, amr) };
  });
  switch (outcome.kind) {
    case 'not_found':
      throw fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    case 'expired':
      throw fail(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    case 'mismatch':
      throw fail(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    case 'ok':
      return json(outcome.session);
  }
}

export async function token(
  req: Request,
  url: URL,
  ctx: BackendContext,
  client: string | undefined,
): Promise<Response> {
  const grant = url.searchParams.get('grant_type');
  // A request body can be read only once, so it is parsed here and handed to whichever grant is
  // chosen.
  const body = await readBody(req);
  switch (grant) {
    case 'password':
      return passwordGrant(body, ctx, client);
    case 'refresh_token':
      return refreshGrant(body, ctx);
    case 'pkce':
      return pkceGrant(body, ctx);
    default:
      throw fail(400, 'validation_failed', 'unsupported_grant_type');
  }
}

export async function logout(req: Request, url: URL, ctx: BackendContext): Promise<Response> {
  // A missing scope means global, which signs the user out everywhere; an unknown one is refused
  // before any session is touched.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw fail(400, 'validation_failed', 'Unsupported logout scope');
  }
  const caller = await requireUser(req, ctx);
  const uid = caller.user.row.id;
  // Dropping a session drops its refresh tokens with it.
  if (scope === 'global') {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [uid]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
  } else {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      uid,
      caller.sessionId,
    ]);
  }
  // The number of deleted rows isn't checked, so "others" with no other session also answers 204.
  return new Response(null, { status: 204 });
}
