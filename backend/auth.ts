// The auth service of the local backend, mounted at /auth/v1: the HTTP interface of the hosted
// auth service (GoTrue) as supabase-js calls it, with its response and error shapes.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Queryable } from './db';
import { HttpError, json, jsonNestsDeeperThan, type BackendContext } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';

export const ACCESS_TOKEN_TTL_SEC = 3600;
export const MIN_PASSWORD_LENGTH = 6;
/** What bcrypt reads of a password, in UTF-8 bytes. */
export const MAX_PASSWORD_BYTES = 72;
/** How long a six-digit e-mail code stays valid. */
export const EMAIL_CODE_TTL_MS = 60 * 60 * 1000;
/** Wrong guesses after which a pending code is void (a resend makes a new one). */
export const EMAIL_CODE_MAX_ATTEMPTS = 5;
/** How long a resend waits after a wrong guess at the code it would replace. */
export const RESEND_AFTER_GUESS_SEC = 60;
/** How long an authorisation code waits for its exchange. */
export const FLOW_STATE_TTL_MS = 5 * 60 * 1000;
/**
 * How long a just-spent refresh token still refreshes its session, as on the hosted service: a
 * phone's refresh timer and a foreground refresh may send the same token at once.
 */
export const REFRESH_REUSE_INTERVAL_SEC = 10;
const OAUTH_REQUEST_TTL_MS = 10 * 60 * 1000;
const MAILBOX_LIMIT = 500;

const APP_SCHEME = 'zenqora';
const APP_CALLBACK_URL = `${APP_SCHEME}://auth-callback`;

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_KEYLEN = 64;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL_RE =
  /^[^\s@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

// Providers the hosted service knows by name; any other name is "could not be found".
const KNOWN_PROVIDERS = new Set(
  (
    'apple azure bitbucket discord facebook figma github gitlab google kakao keycloak ' +
    'linkedin_oidc notion slack_oidc spotify twitch twitter workos zoom'
  ).split(' '),
);

// ---------------------------------------------------------------------------------------------
// OAuth providers

/** The identity a provider vouches for after its sign-in page. */
export interface OAuthProfile {
  /** The provider's stable id of the account ("sub"). */
  subject: string;
  email?: string;
  email_verified?: boolean;
  /** Further claims kept in the identity's data (name, picture, ...). */
  data?: Record<string, unknown>;
}

export interface OAuthProvider {
  /** The provider's sign-in page; it sends the browser back to callbackUrl with code and state. */
  authorizationUrl(params: { state: string; callbackUrl: string; scopes: string | null }): string;
  /** The account behind a code the provider handed to the callback. */
  exchangeCode(params: { code: string; callbackUrl: string }): Promise<OAuthProfile>;
}

/** Decides from the context (mode, settings) whether the provider is on; null when it is off. */
export type OAuthProviderFactory = (ctx: BackendContext) => OAuthProvider | null;

/**
 * The configured OAuth providers by name. Empty: every provider answers the hosted service's
 * "provider is not enabled".
 */
export const OAUTH_PROVIDERS = new Map<string, OAuthProviderFactory>();

// ---------------------------------------------------------------------------------------------
// Rate limits

/** Requests allowed per window, counted per address and per client (the peer's IP address). */
export interface AuthRateLimits {
  windowSec: number;
  /** Password sign-ins and e-mail sign-ups. */
  signInPerAddress: number;
  signInPerClient: number;
  /** Code verifications. */
  verifyPerAddress: number;
  verifyPerClient: number;
  /** Resent codes. */
  resendPerAddress: number;
  resendPerClient: number;
}

/** Close to the hosted service's defaults (30 sign-ins and 30 verifications per 5 minutes). */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  windowSec: 300,
  signInPerAddress: 10,
  signInPerClient: 30,
  verifyPerAddress: 10,
  verifyPerClient: 30,
  resendPerAddress: 5,
  resendPerClient: 30,
};

// Test runs sign thousands of accounts up and in from one loopback client.
const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  windowSec: 300,
  signInPerAddress: 1000,
  signInPerClient: 1_000_000,
  verifyPerAddress: 1000,
  verifyPerClient: 1_000_000,
  resendPerAddress: 1000,
  resendPerClient: 1_000_000,
};

type LimitKind = 'signIn' | 'verify' | 'resend';
const MAX_BUCKETS = 50_000;

interface Limiter {
  limits: AuthRateLimits;
  buckets: Map<string, { count: number; resetAt: number }>;
}

const limiters = new WeakMap<BackendContext, Limiter>();

/** Sets the limits of one backend; unnamed values keep the defaults of its mode. */
export function configureAuthRateLimits(ctx: BackendContext, limits: Partial<AuthRateLimits> = {}) {
  const base = ctx.mode === 'test' ? TEST_AUTH_RATE_LIMITS : DEFAULT_AUTH_RATE_LIMITS;
  limiters.set(ctx, { limits: { ...base, ...limits }, buckets: new Map() });
}

function limiterOf(ctx: BackendContext): Limiter {
  if (!limiters.has(ctx)) configureAuthRateLimits(ctx);
  return limiters.get(ctx)!;
}

/** Counts one request against its address and its client; 429 past either limit. */
function countRequest(
  ctx: BackendContext,
  kind: LimitKind,
  address: string | null,
  client: string | undefined,
) {
  const { limits, buckets } = limiterOf(ctx);
  const now = Date.now();
  if (buckets.size > MAX_BUCKETS) {
    for (const [k, b] of buckets) if (b.resetAt <= now) buckets.delete(k);
  }
  const keys: [string, number][] = [
    [`${kind}:client:${client ?? 'unknown'}`, limits[`${kind}PerClient`]],
  ];
  if (address) keys.push([`${kind}:address:${address}`, limits[`${kind}PerAddress`]]);
  let retryAfter = 0;
  for (const [key, max] of keys) {
    let b = buckets.get(key);
    if (!b || b.resetAt <= now) {
      b = { count: 0, resetAt: now + limits.windowSec * 1000 };
      buckets.set(key, b);
    }
    b.count++;
    if (b.count > max) retryAfter = Math.max(retryAfter, Math.ceil((b.resetAt - now) / 1000));
  }
  if (retryAfter > 0) {
    throw fail(
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
      {},
      { 'retry-after': String(retryAfter) },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Errors

class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const fail = (
  status: number,
  errorCode: string,
  message: string,
  extra?: Record<string, unknown>,
  headers?: Record<string, string>,
) => new AuthFailure(status, errorCode, message, extra, headers);

// The hosted service's error body without an API-version answer header; supabase-js reads
// error_code from it.
const failureResponse = (f: AuthFailure) =>
  json(
    { code: f.status, error_code: f.errorCode, msg: f.message, ...f.extra },
    f.status,
    f.headers,
  );

const invalidOtp = () => fail(403, 'otp_expired', 'Token has expired or is invalid');
const invalidCredentials = () => fail(400, 'invalid_credentials', 'Invalid login credentials');
const refreshNotFound = () =>
  fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const providerNotEnabled = () =>
  fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

// ---------------------------------------------------------------------------------------------
// Secrets: passwords, tokens, codes

function scryptKey(password: string, salt: Buffer, keylen: number, opts: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A self-describing scrypt hash: scrypt$N$r$p$salt$key (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT_KEYLEN, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: SCRYPT_MAXMEM,
  });
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const [kind, n, r, p, salt, key] = parts;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const sane =
    parts.length === 6 &&
    kind === 'scrypt' &&
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 1 << 20 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(R) &&
    R >= 1 &&
    R <= 32 &&
    Number.isInteger(P) &&
    P >= 1 &&
    P <= 16;
  if (!sane) {
    // Same work as a real check, so a missing account does not answer faster.
    await hashPassword(password);
    return false;
  }
  const expected = Buffer.from(key, 'base64url');
  if (expected.length < 16) return false;
  const got = await scryptKey(password, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: R,
    p: P,
    maxmem: SCRYPT_MAXMEM,
  });
  return timingSafeEqual(got, expected);
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const randomToken = () => randomBytes(32).toString('base64url');

function hexEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

// Keyed, so the stored hash of a six-digit code cannot be reversed by trying all million codes.
function emailCodeHash(
  ctx: BackendContext,
  email: string,
  code: string,
  purpose: 'email_change' | 'signup' = 'email_change',
): string {
  return createHmac('sha256', ctx.jwtSecret).update(`${purpose}\n${email}\n${code}`).digest('hex');
}

const newEmailCode = () => randomInt(0, 1_000_000).toString().padStart(6, '0');

function pkceMatches(method: string, challenge: string, verifier: string): boolean {
  const expected =
    method.toLowerCase() === 's256'
      ? createHash('sha256').update(verifier).digest('base64url')
      : verifier;
  // Compared as digests so the lengths always agree.
  return timingSafeEqual(
    createHash('sha256').update(expected.replace(/=+$/, '')).digest(),
    createHash('sha256').update(challenge.replace(/=+$/, '')).digest(),
  );
}

// ---------------------------------------------------------------------------------------------
// Users and their JSON

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  is_anonymous: boolean;
  email_confirmed_at: Date | string | null;
  email_change: string | null;
  email_change_token_hash: string | null;
  email_change_sent_at: Date | string | null;
  email_change_attempts: number;
  confirmation_token_hash: string | null;
  confirmation_sent_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown> | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

interface SessionRow {
  id: string;
  user_id: string;
  amr_method: string;
  created_at: Date | string;
}

export interface AuthUserJson {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  phone: string;
  is_anonymous: boolean;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  new_email?: string;
  email_change_sent_at?: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown> & { provider?: string; providers: string[] };
  user_metadata: Record<string, unknown>;
  identities: Record<string, unknown>[];
  created_at: string;
  updated_at: string;
}

const iso = (v: Date | string | null | undefined) => (v == null ? null : new Date(v).toISOString());
const epochSec = (v: Date | string) => Math.floor(new Date(v).getTime() / 1000);

function identityJson(i: IdentityRow): Record<string, unknown> {
  const data = i.identity_data ?? {};
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    ...(typeof data.email === 'string' ? { email: data.email } : {}),
  };
}

function userJson(u: UserRow, identities: IdentityRow[]): AuthUserJson {
  const raw = u.raw_app_meta_data ?? {};
  const fromIdentities = [...new Set(identities.map((i) => i.provider))];
  const providers = fromIdentities.length ? fromIdentities : u.is_anonymous ? ['anonymous'] : [];
  const provider = typeof raw.provider === 'string' ? raw.provider : providers[0];
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: '',
    is_anonymous: u.is_anonymous,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    ...(u.email_change
      ? { new_email: u.email_change, email_change_sent_at: iso(u.email_change_sent_at) }
      : {}),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { ...raw, ...(provider ? { provider } : {}), providers },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: iso(u.created_at) as string,
    updated_at: iso(u.updated_at) as string,
  };
}

async function loadUser(
  q: Queryable,
  id: string,
): Promise<{ row: UserRow; json: AuthUserJson } | null> {
  const { rows } = await q.query<UserRow>('select * from auth.users where id = $1', [id]);
  if (!rows[0]) return null;
  const ids = await q.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at, id',
    [id],
  );
  return { row: rows[0], json: userJson(rows[0], ids.rows) };
}

// ---------------------------------------------------------------------------------------------
// Sessions

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUserJson;
}

const issuer = (ctx: BackendContext) => `${ctx.publicUrl.replace(/\/+$/, '')}/auth/v1`;

function accessToken(ctx: BackendContext, user: AuthUserJson, session: SessionRow) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL_SEC;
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

async function sessionJson(
  tx: Queryable,
  ctx: BackendContext,
  session: SessionRow,
): Promise<SessionJson> {
  const refresh = randomToken();
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [sha256Hex(refresh), session.id, session.user_id],
  );
  const user = await loadUser(tx, session.user_id);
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
async function openSession(
  tx: Queryable,
  ctx: BackendContext,
  userId: string,
  amrMethod: string,
): Promise<SessionJson> {
  const { rows } = await tx.query<SessionRow>(
    'insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id, user_id, amr_method, created_at',
    [userId, amrMethod],
  );
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  return sessionJson(tx, ctx, rows[0]);
}

// ---------------------------------------------------------------------------------------------
// Request helpers

type Body = Record<string, unknown>;

async function readBody(req: Request): Promise<Body> {
  const text = await req.text();
  if (!text.trim()) return {};
  if (jsonNestsDeeperThan(text)) throw fail(400, 'bad_json', 'Request body is nested too deeply');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw fail(400, 'bad_json', 'Request body must be a JSON object');
  }
  if (holdsUnstorableText(value)) throw unstorableText();
  return value as Body;
}

// Postgres text cannot hold NUL, and a lone UTF-16 surrogate is no character at all.
const UNSTORABLE_RE =
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const unstorableText = () =>
  fail(
    400,
    'validation_failed',
    'Request contains a NUL character or an unpaired surrogate, which text cannot hold',
  );

function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE_RE.test(value);
  if (!value || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  return Object.entries(value).some(([k, v]) => UNSTORABLE_RE.test(k) || holdsUnstorableText(v));
}

function optString(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail(400, 'validation_failed', `${key} must be a string`);
  return v;
}

function optObject(body: Body, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw fail(400, 'validation_failed', `${key} must be an object`);
  }
  return v as Record<string, unknown>;
}

// Control characters (C0, DEL, C1) have no place in an address; hosted auth refuses them too.
const CONTROL_RE = /\p{Cc}/u;

/**
 * The form an address is stored and compared in: trimmed, lower case, Unicode NFC, so that "é"
 * typed as one character or as "e" and a combining accent is one address.
 */
export function addressKey(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

export function normaliseEmail(email: string): string {
  const e = addressKey(email);
  if (e.length > 254 || CONTROL_RE.test(e) || !EMAIL_RE.test(e)) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

function checkPasswordStrength(password: string) {
  // Hosted projects hash with bcrypt, which reads 72 bytes, and refuse longer passwords.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw fail(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw fail(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

/** The project's anon or service key must come with every call, as the hosted gateway demands. */
function requireApiKey(req: Request, ctx: BackendContext) {
  const key = req.headers.get('apikey')?.trim();
  if (!key) throw new HttpError(json({ message: 'No API key found in request' }, 401));
  const claims = verifyJwt(key, ctx.jwtSecret);
  if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) {
    throw new HttpError(json({ message: 'Invalid API key' }, 401));
  }
}

interface Caller {
  claims: Claims;
  user: { row: UserRow; json: AuthUserJson };
  sessionId: string;
}

/** The signed-in caller behind the bearer token, with the statuses the hosted service uses. */
async function requireUser(req: Request, ctx: BackendContext): Promise<Caller> {
  const bearer = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  if (!bearer) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = verifyJwt(bearer, ctx.jwtSecret);
  if (!claims) {
    const why = verifyJwt(bearer, ctx.jwtSecret, 0) ? 'token is expired' : 'signature is invalid';
    throw fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await loadUser(ctx.db, claims.sub);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sid = claims.session_id;
  const found =
    typeof sid === 'string' && UUID_RE.test(sid)
      ? await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
          sid,
          claims.sub,
        ])
      : { rows: [] };
  if (!found.rows.length) {
    throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, user, sessionId: sid as string };
}

// ---------------------------------------------------------------------------------------------
// Mail

function sendMail(ctx: BackendContext, to: string, subject: string, body: string, code: string) {
  ctx.mailbox.push({ to, subject, body, code, sent_at: new Date().toISOString() });
  if (ctx.mailbox.length > MAILBOX_LIMIT) ctx.mailbox.splice(0, ctx.mailbox.length - MAILBOX_LIMIT);
  // The development mailbox is the only place a code may show up in the log.
  if (!ctx.quiet) console.log(`[mailbox] to ${to}: ${subject}\n${body}`);
}

// This backend has no mail transport; outside development and test the codes cannot be delivered.
// Said plainly, before anything changes, rather than as a failure of the server.
function requireMailbox(ctx: BackendContext) {
  if (ctx.mode === 'production') {
    throw fail(
      400,
      'email_provider_disabled',
      'E-mail cannot be sent: this server runs in production mode and has no mail transport',
    );
  }
}

function sendSignUpCode(ctx: BackendContext, to: string, code: string) {
  sendMail(
    ctx,
    to,
    'Confirm your sign-up',
    `Enter this code in Zenqora to confirm your e-mail address: ${code}\nIt expires in one hour.`,
    code,
  );
}

/** Guest addresses receive no mail, so their sign-ups need no confirmation. */
function isGuestAddress(ctx: BackendContext, address: string): boolean {
  const domain = ctx.guestEmailDomain.trim().toLowerCase();
  return domain !== '' && address.endsWith(`@${domain}`);
}

/**
 * An account that never proved its address gives it up to one that just did (a code that came
 * back, a provider that vouches for it): whoever signed up first with someone else's address
 * must not keep it from them.
 */
async function releaseUnprovenAddress(tx: Queryable, address: string, exceptId: string | null) {
  await tx.query(
    `update auth.users
        set email = null, confirmation_token_hash = null, confirmation_sent_at = null,
            updated_at = now()
      where email = $1 and email_confirmed_at is null and id is distinct from $2::uuid`,
    [address, exceptId],
  );
}

function sendEmailChangeCode(ctx: BackendContext, to: string, code: string) {
  sendMail(
    ctx,
    to,
    'Confirm your new email address',
    `Enter this code in Zenqora to confirm your new email address: ${code}\nIt expires in one hour.`,
    code,
  );
}

// ---------------------------------------------------------------------------------------------
// Endpoints

// The e-mail identity's id is the user's own id, as on the hosted service.
function insertEmailIdentity(tx: Queryable, userId: string, email: string, verified = true) {
  return tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
     values ($1, 'email', $2, $3::jsonb, now())`,
    [
      userId,
      userId,
      JSON.stringify({ sub: userId, email, email_verified: verified, phone_verified: false }),
    ],
  );
}

/**
 * What the hosted service answers, with confirmation on, for a sign-up with an address that is
 * already confirmed: a user that looks new, so the answer tells nobody which addresses exist.
 */
function obfuscatedUser(address: string, data: Record<string, unknown>): AuthUserJson {
  const now = new Date();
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

async function signup(req: Request, ctx: BackendContext, client?: string): Promise<Response> {
  const body = await readBody(req);
  const email = optString(body, 'email');
  const password = optString(body, 'password');
  const data = optObject(body, 'data') ?? {};
  if (optString(body, 'phone')) {
    throw fail(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }

  if (!email && !password) {
    countRequest(ctx, 'signIn', null, client);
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
  const hash = await hashPassword(password);
  const exists = () => fail(422, 'user_already_exists', 'User already registered');

  if (guest) {
    try {
      const session = await ctx.db.transaction(async (tx) => {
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
      if (isUniqueViolation(e)) throw exists();
      throw e;
    }
  }

  // Any other address is confirmed only by the code mailed to it; until then no session.
  const code = newEmailCode();
  const codeHash = emailCodeHash(ctx, address, code, 'signup');
  let outcome: { kind: 'confirmed' } | { kind: 'pending'; id: string };
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string; email_confirmed_at: Date | null }>(
        'select id, email_confirmed_at from auth.users where email = $1 for update',
        [address],
      );
      const holder = rows[0];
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
      await insertEmailIdentity(tx, inserted.rows[0].id, address, false);
      return { kind: 'pending' as const, id: inserted.rows[0].id };
    });
  } catch (e) {
    if (isUniqueViolation(e)) return json(obfuscatedUser(address, data));
    throw e;
  }
  if (outcome.kind === 'confirmed') return json(obfuscatedUser(address, data));
  sendSignUpCode(ctx, address, code);
  const user = await loadUser(ctx.db, outcome.id);
  if (!user) throw fail(500, 'unexpected_failure', 'Unexpected failure');
  return json(user.json);
}

async function passwordGrant(
  body: Body,
  ctx: BackendContext,
  client: string | undefined,
): Promise<Response> {
  const email = optString(body, 'email');
  const password = optString(body, 'password') ?? '';
  if (!email) {
    throw optString(body, 'phone')
      ? fail(400, 'phone_provider_disabled', 'Phone logins are disabled')
      : fail(400, 'validation_failed', 'missing email or phone');
  }
  const address = addressKey(email);
  countRequest(ctx, 'signIn', address, client);
  const { rows } = await ctx.db.query<{
    id: string;
    encrypted_password: string | null;
    email_confirmed_at: Date | null;
  }>('select id, encrypted_password, email_confirmed_at from auth.users where email = $1', [
    address,
  ]);
  const ok = await verifyPassword(password, rows[0]?.encrypted_password ?? null);
  if (!rows[0] || !ok) throw invalidCredentials();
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
        return { kind: 'reused' as const };
      }
      // A parallel refresh of the same token: it gets a session too, not a sign-out.
      sessionId = known.rows[0].session_id;
    }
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
    if (Date.now() - new Date(flow.created_at).getTime() > FLOW_STATE_TTL_MS) {
      return { kind: 'expired' as const };
    }
    if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
      return { kind: 'mismatch' as const };
    }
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

async function token(
  req: Request,
  url: URL,
  ctx: BackendContext,
  client: string | undefined,
): Promise<Response> {
  const grant = url.searchParams.get('grant_type');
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

async function updateUser(req: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(req);
  const caller = await requireUser(req, ctx);
  const u = caller.user.row;
  const email = optString(body, 'email');
  const password = optString(body, 'password');
  const data = optObject(body, 'data');

  let newEmail = email ? normaliseEmail(email) : undefined;
  if (newEmail === u.email) newEmail = undefined;
  let newHash: string | undefined;
  if (password !== undefined) {
    if (u.is_anonymous && !u.email && !newEmail) {
      throw fail(
        422,
        'validation_failed',
        'Updating password of an anonymous user without an email or phone is not allowed',
      );
    }
    checkPasswordStrength(password);
    if (u.encrypted_password && (await verifyPassword(password, u.encrypted_password))) {
      throw fail(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(password);
  }
  if (newEmail) requireMailbox(ctx);
  const code = newEmail ? newEmailCode() : undefined;

  const emailTaken = () =>
    fail(422, 'email_exists', 'A user with this email address has already been registered');
  try {
    await ctx.db.transaction(async (tx) => {
      if (data) {
        // Top-level keys merge; a null value removes its key.
        const drop = Object.keys(data).filter((k) => data[k] === null);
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
    if (isUniqueViolation(e)) throw emailTaken();
    throw e;
  }
  if (newEmail && code) sendEmailChangeCode(ctx, newEmail, code);
  const user = await loadUser(ctx.db, u.id);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return json(user.json);
}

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
  const bearer = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  const claims = bearer ? verifyJwt(bearer, ctx.jwtSecret) : null;
  return claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
}

const codeIsLive = (sentAt: Date | string | null) =>
  sentAt != null && Date.now() - new Date(sentAt).getTime() <= EMAIL_CODE_TTL_MS;

async function verifySignUp(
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
    const match = rows.find(
      (r) => codeIsLive(r.confirmation_sent_at) && hexEqual(r.confirmation_token_hash ?? '', hash),
    );
    if (!match) return null;
    await tx.query(
      `update auth.users
          set email_confirmed_at = now(), confirmation_token_hash = null, confirmation_sent_at = null,
              updated_at = now()
        where id = $1`,
      [match.id],
    );
    await tx.query(
      `update auth.identities
          set identity_data = identity_data || '{"email_verified":true}'::jsonb,
              updated_at = now(), last_sign_in_at = now()
        where user_id = $1 and provider = 'email'`,
      [match.id],
    );
    return openSession(tx, ctx, match.id, 'otp');
  });
}

async function verify(req: Request, ctx: BackendContext, client?: string): Promise<Response> {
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
  countRequest(ctx, 'verify', address, client);
  if (type !== 'email_change') {
    const session = await verifySignUp(ctx, address, token.trim());
    if (!session) throw invalidOtp();
    return json(session);
  }
  const hash = emailCodeHash(ctx, address, token.trim());
  // Only guesses made with the account's own session count towards voiding its code: anyone
  // can name the address, and their guesses are held back by the rate limits instead.
  const caller = bearerSubject(req, ctx);
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      'select * from auth.users where email_change = $1 and email_change_token_hash is not null for update',
      [address],
    );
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
      return { kind: 'invalid' as const };
    }
    const taken = await tx.query(
      'select 1 from auth.users where email = $1 and id <> $2 and email_confirmed_at is not null',
      [address, match.id],
    );
    if (taken.rows.length) return { kind: 'taken' as const };
    await releaseUnprovenAddress(tx, address, match.id);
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
    if (!updated.rows.length) {
      await insertEmailIdentity(tx, match.id, address);
    }
    return { kind: 'ok' as const, session: await openSession(tx, ctx, match.id, 'otp') };
  });
  if (outcome.kind === 'invalid') throw invalidOtp();
  if (outcome.kind === 'taken') {
    throw fail(422, 'email_exists', 'A user with this email address has already been registered');
  }
  return json(outcome.session);
}

async function resendSignUp(ctx: BackendContext, address: string): Promise<Response> {
  const code = newEmailCode();
  const { rows } = await ctx.db.query<{ id: string }>(
    `update auth.users
        set confirmation_token_hash = $2, confirmation_sent_at = now()
      where email = $1 and email_confirmed_at is null and encrypted_password is not null
      returning id`,
    [address, emailCodeHash(ctx, address, code, 'signup')],
  );
  if (rows.length) sendSignUpCode(ctx, address, code);
  return json({});
}

async function resend(req: Request, ctx: BackendContext, client?: string): Promise<Response> {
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
  countRequest(ctx, 'resend', address, client);
  requireMailbox(ctx);
  // Unknown addresses answer the same, so the endpoint tells nobody which accounts exist.
  if (type === 'signup') return resendSignUp(ctx, address);
  const mails = await ctx.db.transaction(async (tx) => {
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
    if (wait > 0) {
      throw fail(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    const out: { to: string; code: string }[] = [];
    for (const r of rows) {
      const code = newEmailCode();
      await tx.query(
        `update auth.users
            set email_change_token_hash = $2, email_change_sent_at = now(), email_change_attempts = 0
          where id = $1`,
        [r.id, emailCodeHash(ctx, r.email_change, code)],
      );
      out.push({ to: r.email_change, code });
    }
    return out;
  });
  // Unknown addresses answer the same, so the endpoint tells nobody which accounts exist.
  for (const m of mails) sendEmailChangeCode(ctx, m.to, m.code);
  return json({});
}

async function logout(req: Request, url: URL, ctx: BackendContext): Promise<Response> {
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
  return new Response(null, { status: 204 });
}

// ---------------------------------------------------------------------------------------------
// OAuth: authorize, provider callback

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackOrApp(u: URL): boolean {
  if (u.protocol === `${APP_SCHEME}:`) return true;
  return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
}

function parseUrl(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** Where the provider leg may end: this backend's own pages, the app's deep links or loopback. */
function allowedRedirect(raw: string | null, ctx: BackendContext): string {
  const fallback = `${ctx.publicUrl.replace(/\/+$/, '')}/app/auth-callback`;
  const u = parseUrl(raw);
  if (!u || u.username || u.password) return fallback;
  if (u.origin === new URL(ctx.publicUrl).origin || isLoopbackOrApp(u)) return u.toString();
  return fallback;
}

function enabledProvider(name: string, ctx: BackendContext): OAuthProvider {
  const provider = OAUTH_PROVIDERS.get(name)?.(ctx);
  if (provider) return provider;
  if (!KNOWN_PROVIDERS.has(name)) {
    throw fail(
      400,
      'validation_failed',
      `Unsupported provider: Provider ${name} could not be found`,
    );
  }
  throw providerNotEnabled();
}

async function authorize(
  req: Request,
  url: URL,
  ctx: BackendContext,
  linkUserId: string | null,
): Promise<Response> {
  const q = url.searchParams;
  const name = q.get('provider') ?? '';
  const provider = enabledProvider(name, ctx);
  const challenge = q.get('code_challenge');
  const method = q.get('code_challenge_method')?.toLowerCase();
  // Only the PKCE flow is served here: the code comes back in the query and is exchanged.
  if (!challenge || !method) {
    throw fail(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge and code_challenge_method',
    );
  }
  if (method !== 's256' && method !== 'plain') {
    throw fail(400, 'validation_failed', 'code challenge method not supported');
  }
  if (challenge.length < 43 || challenge.length > 128) {
    throw fail(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  const state = randomToken();
  await ctx.db.query(
    `delete from auth.oauth_requests where created_at < now() - make_interval(secs => $1)`,
    [OAUTH_REQUEST_TTL_MS / 1000],
  );
  await ctx.db.query(
    `insert into auth.oauth_requests
       (state_hash, provider, code_challenge, code_challenge_method, redirect_to, link_user_id)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      sha256Hex(state),
      name,
      challenge,
      method,
      allowedRedirect(q.get('redirect_to'), ctx),
      linkUserId,
    ],
  );
  const target = provider.authorizationUrl({
    state,
    callbackUrl: `${issuer(ctx)}/callback`,
    scopes: q.get('scopes'),
  });
  if (q.get('skip_http_redirect') === 'true') return json({ url: target });
  return new Response(null, { status: 302, headers: { location: target } });
}

// The error names the hosted service puts in the redirect for each status.
const OAUTH_ERROR_NAMES: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

function redirectWith(target: string, params: Record<string, string>): Response {
  const u = new URL(target);
  const hash = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    u.searchParams.set(k, v);
    if (k !== 'code') hash.set(k, v);
  }
  // Errors go in the fragment too, where implicit-flow readers look for them.
  u.hash = hash.toString();
  return new Response(null, {
    status: 302,
    headers: { location: u.toString(), 'referrer-policy': 'no-referrer' },
  });
}

interface OAuthRequestRow {
  provider: string;
  code_challenge: string;
  code_challenge_method: string;
  redirect_to: string;
  link_user_id: string | null;
  created_at: Date | string;
}

/** The user the provider's identity signs in as, linking or creating as needed. */
async function settleIdentity(
  tx: Queryable,
  request: OAuthRequestRow,
  profile: OAuthProfile,
): Promise<string> {
  const verified = profile.email_verified === true;
  let email: string | null = null;
  try {
    email = profile.email ? normaliseEmail(profile.email) : null;
  } catch {
    email = null;
  }
  const data = {
    ...(profile.data ?? {}),
    sub: profile.subject,
    provider_id: profile.subject,
    ...(email ? { email, email_verified: verified } : {}),
  };
  const existing = await tx.query<{ id: string; user_id: string }>(
    'select id, user_id from auth.identities where provider = $1 and provider_id = $2',
    [request.provider, profile.subject],
  );
  const identity = existing.rows[0];
  const addIdentity = (userId: string) =>
    tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
       values ($1, $2, $3, $4::jsonb, now())`,
      [userId, request.provider, profile.subject, JSON.stringify(data)],
    );
  // A linked provider account makes a guest a full account; it keeps any address it has.
  const adopt = (userId: string) =>
    tx.query(
      `update auth.users u
          set is_anonymous = false,
              raw_app_meta_data = case when u.is_anonymous
                then u.raw_app_meta_data || jsonb_build_object('provider', $2::text)
                else u.raw_app_meta_data end,
              email = coalesce(u.email, x.new_email),
              email_confirmed_at = case when u.email is null and x.new_email is not null
                then now() else u.email_confirmed_at end,
              updated_at = now()
         from (select case when $3::text is not null and not exists
                 (select 1 from auth.users o where o.email = $3::text) then $3::text end as new_email) x
        where u.id = $1`,
      [userId, request.provider, verified ? email : null],
    );

  if (request.link_user_id) {
    if (identity) {
      throw identity.user_id === request.link_user_id
        ? fail(422, 'identity_already_exists', 'Identity is already linked')
        : fail(422, 'identity_already_exists', 'Identity is already linked to another user');
    }
    await addIdentity(request.link_user_id);
    await adopt(request.link_user_id);
    return request.link_user_id;
  }
  if (identity) {
    await tx.query(
      `update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now()
        where id = $1`,
      [identity.id, JSON.stringify(data)],
    );
    return identity.user_id;
  }
  // A provider that vouches for an address joins the account that already has it, but only one
  // that proved the address itself: otherwise whoever signed up first with it would get in.
  if (email && verified) {
    const owner = await tx.query<{ id: string }>(
      'select id from auth.users where email = $1 and email_confirmed_at is not null',
      [email],
    );
    if (owner.rows[0]) {
      await addIdentity(owner.rows[0].id);
      await adopt(owner.rows[0].id);
      return owner.rows[0].id;
    }
    await releaseUnprovenAddress(tx, email, null);
  }
  const taken = email
    ? (await tx.query('select 1 from auth.users where email = $1', [email])).rows.length > 0
    : false;
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, case when $2 then now() end, $3::jsonb, $4::jsonb) returning id`,
    [
      taken ? null : email,
      verified && !taken && email !== null,
      JSON.stringify({ provider: request.provider }),
      JSON.stringify(data),
    ],
  );
  await addIdentity(rows[0].id);
  return rows[0].id;
}

async function oauthCallback(url: URL, ctx: BackendContext): Promise<Response> {
  const q = url.searchParams;
  const state = q.get('state');
  const badState = () => fail(400, 'bad_oauth_state', 'OAuth callback with invalid state');
  if (!state) throw badState();
  const { rows } = await ctx.db.query<OAuthRequestRow>(
    'delete from auth.oauth_requests where state_hash = $1 returning *',
    [sha256Hex(state)],
  );
  const request = rows[0];
  if (!request || Date.now() - new Date(request.created_at).getTime() > OAUTH_REQUEST_TTL_MS) {
    throw badState();
  }
  const back = (params: Record<string, string>) => redirectWith(request.redirect_to, params);
  const failBack = (f: AuthFailure) =>
    back({
      error: OAUTH_ERROR_NAMES[f.status] ?? 'server_error',
      error_code: f.errorCode,
      error_description: f.message,
    });

  const providerError = q.get('error');
  if (providerError) {
    return back({
      error: providerError,
      error_code: 'provider_error',
      error_description: q.get('error_description') || providerError,
    });
  }
  const provider = OAUTH_PROVIDERS.get(request.provider)?.(ctx);
  if (!provider) return failBack(providerNotEnabled());
  const code = q.get('code');
  if (!code) {
    return failBack(
      fail(400, 'validation_failed', 'OAuth callback with missing authorization code'),
    );
  }
  let profile: OAuthProfile;
  try {
    profile = await provider.exchangeCode({ code, callbackUrl: `${issuer(ctx)}/callback` });
  } catch {
    return failBack(
      fail(500, 'unexpected_failure', 'Error getting user profile from external provider'),
    );
  }
  try {
    const authCode = randomToken();
    await ctx.db.transaction(async (tx) => {
      const userId = await settleIdentity(tx, request, profile);
      await tx.query(
        `delete from auth.flow_state where created_at < now() - make_interval(secs => $1)`,
        [FLOW_STATE_TTL_MS / 1000],
      );
      await tx.query(
        `insert into auth.flow_state
           (auth_code_hash, user_id, code_challenge, code_challenge_method, provider)
         values ($1, $2, $3, $4, $5)`,
        [
          sha256Hex(authCode),
          userId,
          request.code_challenge,
          request.code_challenge_method,
          request.provider,
        ],
      );
    });
    return back({ code: authCode });
  } catch (e) {
    if (e instanceof AuthFailure) return failBack(e);
    if (isUniqueViolation(e)) {
      return failBack(
        fail(422, 'identity_already_exists', 'Identity is already linked to another user'),
      );
    }
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Entry points

const ROUTES: Record<string, Set<string>> = {
  '/signup': new Set(['POST']),
  '/token': new Set(['POST']),
  '/user': new Set(['GET', 'PUT']),
  '/verify': new Set(['POST']),
  '/resend': new Set(['POST']),
  '/logout': new Set(['POST']),
  '/authorize': new Set(['GET']),
  '/user/identities/authorize': new Set(['GET']),
  '/callback': new Set(['GET']),
};

// Reached by the browser itself, without the project key, as on the hosted gateway.
const OPEN_ROUTES = new Set(['/authorize', '/callback']);

async function route(
  req: Request,
  path: string,
  ctx: BackendContext,
  client: string | undefined,
): Promise<Response> {
  const method = req.method.toUpperCase();
  const allowed = Object.prototype.hasOwnProperty.call(ROUTES, path) ? ROUTES[path] : undefined;
  if (!allowed) throw fail(404, 'not_found', 'Not found');
  if (!allowed.has(method)) throw fail(405, 'method_not_allowed', 'Method not allowed');
  if (!OPEN_ROUTES.has(path)) requireApiKey(req, ctx);
  const url = new URL(req.url);
  for (const [k, v] of url.searchParams) {
    if (UNSTORABLE_RE.test(k) || UNSTORABLE_RE.test(v)) throw unstorableText();
  }
  switch (`${method} ${path}`) {
    case 'POST /signup':
      return signup(req, ctx, client);
    case 'POST /token':
      return token(req, url, ctx, client);
    case 'GET /user':
      return json((await requireUser(req, ctx)).user.json);
    case 'PUT /user':
      return updateUser(req, ctx);
    case 'POST /verify':
      return verify(req, ctx, client);
    case 'POST /resend':
      return resend(req, ctx, client);
    case 'POST /logout':
      return logout(req, url, ctx);
    case 'GET /authorize':
      return authorize(req, url, ctx, null);
    case 'GET /user/identities/authorize':
      return authorize(req, url, ctx, (await requireUser(req, ctx)).user.row.id);
    case 'GET /callback':
      return oauthCallback(url, ctx);
    default:
      throw fail(404, 'not_found', 'Not found');
  }
}

/**
 * The auth module. `client` is the peer's address, which the rate limits count per client; behind
 * a proxy every request shares the proxy's.
 */
export const handleAuth = async (
  req: Request,
  subpath: string,
  ctx: BackendContext,
  client?: string,
): Promise<Response> => {
  try {
    return await route(req, subpath.replace(/\/+$/, '') || '/', ctx, client);
  } catch (e) {
    if (e instanceof AuthFailure) return failureResponse(e);
    if (e instanceof HttpError) return e.response;
    console.error('auth: unexpected failure:', e instanceof Error ? e.message : 'unknown error');
    return failureResponse(fail(500, 'unexpected_failure', 'Unexpected failure'));
  }
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The OAuth return page (/app/auth-callback on the backend host): hands the code, or the error, to
 * the app's "auth-callback" route. `app_redirect` may name the app's own link (the web build runs
 * on a loopback origin); anything else goes to the app's deep link, never elsewhere.
 */
export async function handleAuthCallbackPage(
  req: Request,
  _ctx: BackendContext,
): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Method not allowed', { status: 405, headers: { allow: 'GET, HEAD' } });
  }
  const q = new URL(req.url).searchParams;
  const requested = parseUrl(q.get('app_redirect'));
  const target =
    requested && !requested.username && !requested.password && isLoopbackOrApp(requested)
      ? requested
      : new URL(APP_CALLBACK_URL);
  target.hash = '';
  for (const key of ['code', 'error', 'error_code', 'error_description']) {
    const v = q.get(key);
    if (v) target.searchParams.set(key, v);
  }
  const href = target.toString();
  const script = `location.replace(${JSON.stringify(href).replace(/</g, '\\u003c')});`;
  const scriptHash = createHash('sha256').update(script).digest('base64');
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="0;url=${escapeHtml(href)}">
<title>Zenqora</title>
</head>
<body>
<p><a href="${escapeHtml(href)}">Back to Zenqora</a></p>
<script>${script}</script>
</body>
</html>
`;
  return new Response(req.method === 'HEAD' ? null : page, {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; script-src 'sha256-${scriptHash}'`,
    },
  });
}
