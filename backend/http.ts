// What every module of the local backend shares: the context, the caller's identity and the
// per-request transaction under the caller's role.
import type { Db, Queryable } from './db';
import { verifyJwt, type Claims } from './jwt';

export type Mode = 'development' | 'test' | 'production';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** The one-time code the mail carries, when it has one. */
  code?: string;
  sent_at: string;
}

export interface BackendContext {
  db: Db;
  jwtSecret: string;
  mode: Mode;
  /** Origin this backend is reached at, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  guestEmailDomain: string;
  /** Development mailbox: every mail the auth service sends. */
  mailbox: Mail[];
  /** Keeps the mailbox out of the log (tests). */
  quiet?: boolean;
  /** Most rows one read answers, as a hosted project's max-rows; 0 for no cap. */
  maxRows?: number;
  /** Overrides STATEMENT_TIMEOUT_MS (Postgres only). */
  statementTimeoutMs?: number;
}

/** A hosted project's cap on the rows of one read. */
export const DEFAULT_MAX_ROWS = 1000;

/** How long one statement of a request may run where the database can stop it (hosted: 8 s). */
export const STATEMENT_TIMEOUT_MS = 8000;

/** A module's entry: the path below its prefix, a Web Request in, a Response out. */
export type ModuleHandler = (
  req: Request,
  subpath: string,
  ctx: BackendContext,
) => Promise<Response>;

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** PostgREST-shaped error body. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): Response {
  return json({ code, message, details, hint }, status);
}

export class HttpError extends Error {
  constructor(
    readonly response: Response,
    message = 'http error',
  ) {
    super(message);
  }
}

/**
 * The caller's claims from the Authorization bearer (or, without one, the apikey header).
 * Missing, forged or expired tokens throw a 401.
 */
export function authenticate(req: Request, ctx: BackendContext): Claims {
  const auth = req.headers.get('authorization');
  const bearer = auth?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  const token = bearer || req.headers.get('apikey')?.trim();
  if (!token) {
    throw new HttpError(
      json(
        { code: 'PGRST301', message: 'No API key found in request', details: null, hint: null },
        401,
      ),
    );
  }
  const claims = verifyJwt(token, ctx.jwtSecret);
  if (!claims || !API_ROLES.has(claims.role)) {
    throw new HttpError(
      json(
        { code: 'PGRST301', message: 'JWT is invalid or expired', details: null, hint: null },
        401,
      ),
    );
  }
  return claims;
}

/**
 * Runs fn in one transaction as the caller's role with its claims set, so row-level security
 * applies. Reads (GET, HEAD) run read-only, as PostgREST runs them.
 */
export function runAs<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  opts: { readOnly?: boolean } = {},
) {
  return ctx.db.transaction(async (tx) => {
    if (opts.readOnly) await tx.exec('set transaction read only');
    // PGlite cannot interrupt a statement; there, costly filters are refused before they run.
    if (ctx.db.kind === 'postgres') {
      const ms = Math.max(1, Math.floor(ctx.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS));
      await tx.exec(`set local statement_timeout = ${ms}`);
    }
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), claims.sub ?? '', claims.role],
    );
    // The role name comes from the fixed set above, never from the request as typed.
    const role = [...API_ROLES].find((r) => r === claims.role);
    if (!role) throw new Error('bad role');
    await tx.exec(`set local role ${role}`);
    return fn(tx);
  });
}

/** Deeper JSON than any caller sends; deeper still would overflow the stack of whoever walks it. */
export const MAX_JSON_DEPTH = 128;

/** Whether arrays and objects in the JSON text nest deeper than `max` (strings are skipped). */
export function jsonNestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
