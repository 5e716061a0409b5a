// What the auth service's modules share: its error shape, password hashes and code secrets, auth
// users and their JSON, the request checks (body, address, password, API key, caller) and mail.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  type ScryptOptions,
  timingSafeEqual,
} from 'node:crypto';
import type { Queryable } from './db';
import { type BackendContext, HttpError, json, jsonNestsDeeperThan } from './http';
import { type Claims, verifyJwt } from './jwt';

export const MIN_PASSWORD_LENGTH = 6;

/** What bcrypt reads of a password, in UTF-8 bytes. */
export const MAX_PASSWORD_BYTES = 72;

/** How long a six-digit e-mail code stays valid. */
export const EMAIL_CODE_TTL_MS = 60 * 60 * 1000;

/** How long an authorisation code waits for its exchange. */
export const FLOW_STATE_TTL_MS = 5 * 60 * 1000;

const MAILBOX_LIMIT = 500;

const SCRYPT_N = 16384;

const SCRYPT_R = 8;

const SCRYPT_P = 1;

const SCRYPT_KEYLEN = 64;

const SCRYPT_MAXMEM = 64 * 1024 * 1024;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const EMAIL_RE =
  /^[^\s@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

// ---------------------------------------------------------------------------------------------
// Errors

export class AuthFailure extends Error {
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

export const fail = (
  status: number,
  errorCode: string,
  message: string,
  extra?: Record<string, unknown>,
  headers?: Record<string, string>,
) => new AuthFailure(status, errorCode, message, extra, headers);

// The hosted service's error body without an API-version answer header; supabase-js reads
// error_code from it.
export const failureResponse = (f: AuthFailure) =>
  json(
    { code: f.status, error_code: f.errorCode, msg: f.message, ...f.extra },
    f.status,
    f.headers,
  );

export const invalidOtp = () => fail(403, 'otp_expired', 'Token has expired or is invalid');

export const invalidCredentials = () =>
  fail(400, 'invalid_credentials', 'Invalid login credentials');

export const refreshNotFound = () =>
  fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export const providerNotEnabled = () =>
  fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

export function isUniqueViolation(e: unknown): boolean {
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

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

export const randomToken = () => randomBytes(32).toString('base64url');

export function hexEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

// Keyed, so the stored hash of a six-digit code cannot be reversed by trying all million codes.
export function emailCodeHash(
  ctx: BackendContext,
  email: string,
  code: string,
  purpose: 'email_change' | 'signup' = 'email_change',
): string {
  return createHmac('sha256', ctx.jwtSecret).update(`${purpose}\n${email}\n${code}`).digest('hex');
}

export const newEmailCode = () => randomInt(0, 1_000_000).toString().padStart(6, '0');

export function pkceMatches(method: string, challenge: string, verifier: string): boolean {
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

export interface UserRow {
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

export interface SessionRow {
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

export const epochSec = (v: Date | string) => Math.floor(new Date(v).getTime() / 1000);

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

export function userJson(u: UserRow, identities: IdentityRow[]): AuthUserJson {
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

export async function loadUser(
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
// Request helpers

export type Body = Record<string, unknown>;

export async function readBody(req: Request): Promise<Body> {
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
export const UNSTORABLE_RE =
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const unstorableText = () =>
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

export function optString(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail(400, 'validation_failed', `${key} must be a string`);
  return v;
}

export function optObject(body: Body, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw fail(400, 'validation_failed', `${key} must be an object`);
  }
  return v as Record<string, unknown>;
}

// Control characters (C0, DEL, C1) have no place in an address; hosted auth refuses them too.
// Nor do format characters (zero-width spaces and joiners, the byte-order mark) or U+FFFD, what
// invalid UTF-8 decodes to: each shows as an address that looks like another one.
const UNSEEN_RE = /[\p{Cc}\p{Cf}\uFFFD]/u;

/**
 * The form an address is stored and compared in: trimmed, lower case, Unicode NFC, so that "é"
 * typed as one character or as "e" and a combining accent is one address.
 */
export function addressKey(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

export function normaliseEmail(email: string): string {
  const e = addressKey(email);
  if (e.length > 254 || UNSEEN_RE.test(e) || !EMAIL_RE.test(e)) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

export function checkPasswordStrength(password: string) {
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
export function requireApiKey(req: Request, ctx: BackendContext) {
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
export async function requireUser(req: Request, ctx: BackendContext): Promise<Caller> {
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
export function requireMailbox(ctx: BackendContext) {
  if (ctx.mode === 'production') {
    throw fail(
      400,
      'email_provider_disabled',
      'E-mail cannot be sent: this server runs in production mode and has no mail transport',
    );
  }
}

export function sendSignUpCode(ctx: BackendContext, to: string, code: string) {
  sendMail(
    ctx,
    to,
    'Confirm your sign-up',
    `Enter this code in Zenqora to confirm your e-mail address: ${code}\nIt expires in one hour.`,
    code,
  );
}

/** Guest addresses receive no mail, so their sign-ups need no confirmation. */
export function isGuestAddress(ctx: BackendContext, address: string): boolean {
  const domain = ctx.guestEmailDomain.trim().toLowerCase();
  return domain !== '' && address.endsWith(`@${domain}`);
}

/**
 * An account that never proved its address gives it up to one that just did (a code that came
 * back, a provider that vouches for it): whoever signed up first with someone else's address
 * must not keep it from them.
 */
export async function releaseUnprovenAddress(
  tx: Queryable,
  address: string,
  exceptId: string | null,
) {
  await tx.query(
    `update auth.users
        set email = null, confirmation_token_hash = null, confirmation_sent_at = null,
            updated_at = now()
      where email = $1 and email_confirmed_at is null and id is distinct from $2::uuid`,
    [address, exceptId],
  );
}

export function sendEmailChangeCode(ctx: BackendContext, to: string, code: string) {
  sendMail(
    ctx,
    to,
    'Confirm your new email address',
    `Enter this code in Zenqora to confirm your new email address: ${code}\nIt expires in one hour.`,
    code,
  );
}

// ---------------------------------------------------------------------------------------------
// E-mail identities and code lifetimes

// The e-mail identity's id is the user's own id, as on the hosted service.
export function insertEmailIdentity(tx: Queryable, userId: string, email: string, verified = true) {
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

export const codeIsLive = (sentAt: Date | string | null) =>
  sentAt != null && Date.now() - new Date(sentAt).getTime() <= EMAIL_CODE_TTL_MS;
