// The local backend's HTTP server: one node:http server in front of the modules (auth, tables,
// storage, functions), speaking Web Request/Response to them, with CORS for the browser build.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serverFunctions } from '../supabase/functions';
import {
  addressKey,
  configureAuthRateLimits,
  handleAuth,
  handleAuthCallbackPage,
  type AuthRateLimits,
} from './auth';
import { openDb, type Db } from './db';
import { DEV_OAUTH_PREFIX, handleDevOAuth } from './devOAuth';
import { createFunctionsHandler, functionEnv, registerFunction } from './functions';
import { json, type BackendContext, type Mail, type Mode, type ModuleHandler } from './http';
import { signJwt } from './jwt';
import { handleRest } from './rest';
import { handleStorage } from './storage';
import { handleWeekSuggestionStandIn, WEEK_SUGGESTION_PREFIX } from './weekSuggestionStandIn';

/**
 * Gaps are filled by startBackend() and its helpers: the mode, the secret and the guest domain
 * come from the environment before any default. `??` does the choosing there, so an empty
 * guestEmailDomain counts as given.
 */
export interface StartBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** PGlite data folder (also holds the generated JWT secret); in memory when missing. */
  dataDir?: string;
  /** A Postgres server instead of PGlite. */
  databaseUrl?: string;
  /** Default: JWT_SECRET, else one generated per data folder (per start in memory). */
  jwtSecret?: string;
  /**
   * When missing, only NODE_ENV set to exactly 'production' gives production; an unset NODE_ENV
   * means development, which turns on the mailbox and the week-suggestion routes.
   */
  mode?: Mode;
  guestEmailDomain?: string;
  /** Folder of the *.sql migrations; defaults to supabase/migrations. */
  migrationsDir?: string;
  /** Nothing on stdout: no start-up line, no development mails. */
  quiet?: boolean;
  /** Limits of sign-in, code verification and resend; the defaults depend on the mode. */
  authRateLimits?: Partial<AuthRateLimits>;
}

/**
 * Both keys are JWTs signed with jwtSecret. ctx is the live object that requests are served from,
 * not a snapshot: startConfiguredBackend() sets maxRows on it after the start.
 */
export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

/** Storage uploads are the largest bodies; photos stay well below this. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
const SECRET_FILE = '.jwt-secret';
/**
 * Holds for a given secret and for one read back from the data folder. A generated one passes: 32
 * random bytes make 43 base64url characters.
 */
const MIN_SECRET_LENGTH = 32;
/**
 * In seconds, as JWT times are: 3650 days, or 315,360,000. The keys are signed anew at each start,
 * so the lifetime counts from that start.
 */
const KEY_LIFETIME_SEC = 10 * 365 * 24 * 3600;
const DEFAULT_GUEST_DOMAIN = 'guest.zenqora.invalid';

/**
 * Names are lower case because writeResponse() lays a response's own headers over these by the
 * lower-case names that Headers yields; another spelling here would send a header twice instead of
 * replacing it.
 */
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers': [
    'authorization',
    'apikey',
    'content-type',
    'x-client-info',
    'x-upsert',
    'x-metadata',
    'x-retry-count',
    'x-region',
    'prefer',
    'range',
    'range-unit',
    'accept',
    'accept-profile',
    'content-profile',
    'x-supabase-api-version',
    'cache-control',
  ].join(', '),
  'access-control-expose-headers':
    'content-range, content-location, content-type, preference-applied, range-unit, x-total-count, x-relay-error',
  'access-control-max-age': '86400',
};

/**
 * Takes the first secret it finds: the option, JWT_SECRET, then the data folder's file. A given
 * secret is never written to that file, so dropping it later brings back the stored one, and
 * tokens signed with the other no longer verify.
 */
function resolveSecret(opts: StartBackendOptions): string {
  const given = opts.jwtSecret ?? process.env.JWT_SECRET;
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new Error(`the JWT secret must have at least ${MIN_SECRET_LENGTH} characters`);
    }
    return given;
  }
  const fresh = randomBytes(32).toString('base64url');
  if (!opts.dataDir) return fresh;
  const file = path.join(opts.dataDir, SECRET_FILE);
  mkdirSync(opts.dataDir, { recursive: true });
  try {
    // The 'wx' flag creates the file or fails when it exists, in one step. Checking first and
    // writing afterwards could let two starts replace each other's secret.
    writeFileSync(file, fresh, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (e) {
    // An existing file is the normal case from the second start on and falls through to the read
    // below; other failures, such as a folder without write permission, stop the start.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return stored;
}

/** The deployment's guest mail domain, for the SQL that tells guests apart. */
async function writeGuestDomain(db: Db, domain: string): Promise<void> {
  // to_regclass answers null for a missing table instead of raising an error, so a database whose
  // migrations don't create private.app_settings still starts, without the setting.
  const r = await db.query<{ ok: boolean }>(
    `select to_regclass('private.app_settings') is not null as ok`,
  );
  if (!r.rows[0]?.ok) return;
  await db.query(
    `insert into private.app_settings (key, value) values ('guest_email_domain', $1)
     on conflict (key) do update set value = excluded.value`,
    [domain],
  );
}

/**
 * The '::ffff:127.' form is how an IPv4 loopback client appears on a socket that listens on IPv6.
 * An undefined address, as Node reports once the socket is gone, counts as remote.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

// The mailbox holds every code the auth service sent: it answers without any CORS header, so no
// web page open in the developer's browser can read it.
const NO_CORS = new WeakSet<Response>();
const MAILBOX_PATH = '/__dev/mailbox';

function mailboxResponse(url: URL, ctx: BackendContext, remote: string | undefined): Response {
  if (ctx.mode === 'production' || !isLoopback(remote)) {
    return json({ message: 'Not found' }, 404);
  }
  const given = url.searchParams.get('email');
  const email = given ? addressKey(given) : '';
  if (!email) return json({ message: 'email is required' }, 400);
  // Both sides go through addressKey(), so the query and the stored recipient are compared in the
  // same form.
  const mails: Mail[] = ctx.mailbox.filter((m) => addressKey(m.to) === email);
  const res = json(mails, 200, { 'cache-control': 'no-store' });
  // The mark belongs to this very object: a copy or a rewrapped Response would get the CORS
  // headers again in writeResponse(). The set is weak, so entries don't outlive their responses.
  NO_CORS.add(res);
  return res;
}

class BodyTooLarge extends Error {}

// A refused body is still read (and dropped) before the answer, up to these bounds: a client that
// writes its whole request before it reads would otherwise have the connection reset under it and
// never see the 413. Past them the connection is closed as soon as the answer is written.
const DRAIN_MAX_BYTES = 4 * MAX_BODY_BYTES;
const DRAIN_MAX_MS = 15_000;

/** Reads the rest of a request body and drops it; true once it has all arrived. */
function drainBody(req: http.IncomingMessage): Promise<boolean> {
  const declared = Number(req.headers['content-length'] ?? 0);
  // A request that has already arrived in full may not emit 'end' again, and waiting for it would
  // last until the timer.
  if (req.complete) return Promise.resolve(true);
  if (declared > DRAIN_MAX_BYTES) return Promise.resolve(false);
  return new Promise((resolve) => {
    // Counts from here on; bytes readBody() took before it gave up are not included.
    let size = 0;
    // Whichever of the events, the size bound or the timer comes first settles the promise and
    // removes the rest, so nothing stays attached to the request.
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onFailure);
      req.off('close', onClose);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_MAX_BYTES) finish(false);
    };
    const onEnd = () => finish(true);
    const onFailure = () => finish(false);
    const onClose = () => finish(req.complete);
    const timer = setTimeout(() => finish(false), DRAIN_MAX_MS);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onFailure);
    req.on('close', onClose);
    req.resume();
  });
}

/**
 * Counts the bytes that really arrive, which covers chunked requests without a content-length. The
 * limit is inclusive: a body of exactly 10,485,760 bytes passes. After a refusal the listeners
 * stay but ignore what follows, leaving the rest to drainBody().
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
    });
  });
}

function toWebRequest(req: http.IncomingMessage, url: URL, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
  }
  // An empty body becomes null, and GET and HEAD arrive here with null, because the Request
  // constructor throws when those methods carry a body.
  return new Request(url, {
    method: req.method,
    headers,
    body: body && body.length ? new Uint8Array(body) : null,
  });
}

async function writeResponse(
  res: http.ServerResponse,
  response: Response,
  head: boolean,
): Promise<void> {
  // Order matters: the CORS defaults go in first and the response's own headers after them, so a
  // module can override one by name.
  const headers: Record<string, string> = NO_CORS.has(response) ? {} : { ...CORS_HEADERS };
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  // The whole body is buffered, which gives its length for the header below. A HEAD answer keeps
  // the status and headers but sends no body.
  const body = head || response.body === null ? null : Buffer.from(await response.arrayBuffer());
  if (body && !headers['content-length']) headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body ?? undefined);
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startBackend(opts: StartBackendOptions = {}): Promise<RunningBackend> {
  const mode: Mode =
    opts.mode ?? (process.env.NODE_ENV === 'production' ? 'production' : 'development');
  const host = opts.host ?? '127.0.0.1';
  const log = opts.quiet ? () => undefined : (line: string) => console.log(line);
  const db = await openDb({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    migrationsDir: opts.migrationsDir,
  });
  let jwtSecret: string;
  // The database is open from here on, so whatever fails before the return must pass through the
  // catch below, which closes it.
  try {
    jwtSecret = resolveSecret(opts);
    const guestEmailDomain =
      opts.guestEmailDomain ?? process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN ?? DEFAULT_GUEST_DOMAIN;
    await writeGuestDomain(db, guestEmailDomain);

    // One object shared by the modules for the server's lifetime. publicUrl stays empty until the
    // port is known and is then filled in place, so read it per request rather than copying it
    // during setup.
    const ctx: BackendContext = {
      db,
      jwtSecret,
      mode,
      publicUrl: '',
      guestEmailDomain,
      mailbox: [],
      quiet: opts.quiet,
    };
    configureAuthRateLimits(ctx, opts.authRateLimits);
    const iat = Math.floor(Date.now() / 1000);
    const key = (role: string) =>
      signJwt({ role, iss: 'supabase', iat, exp: iat + KEY_LIFETIME_SEC }, jwtSecret);
    const anonKey = key('anon');
    const serviceRoleKey = key('service_role');

    for (const [name, entry] of Object.entries(serverFunctions()))
      registerFunction(name, entry.handler, entry);
    const handleFunctions = createFunctionsHandler(() =>
      functionEnv(ctx, { anonKey, serviceRoleKey }),
    );

    // The first matching prefix wins, and the handler sees the path without it: '/rest/v1/items'
    // becomes '/items', and '/rest/v1' alone becomes '/'. Auth is routed separately because it
    // also needs the remote address.
    const modules: [string, ModuleHandler][] = [
      ['/rest/v1', handleRest],
      ['/storage/v1', handleStorage],
      ['/functions/v1', handleFunctions],
    ];
    // Development stand-in of the separate week-suggestion service; never in production.
    if (mode !== 'production') modules.push([WEEK_SUGGESTION_PREFIX, handleWeekSuggestionStandIn]);

    const route = async (req: Request, url: URL, remote: string | undefined): Promise<Response> => {
      const p = url.pathname;
      if (p === '/auth/v1' || p.startsWith('/auth/v1/')) {
        return handleAuth(req, p.slice('/auth/v1'.length) || '/', ctx, remote);
      }
      for (const [prefix, handler] of modules) {
        if (p === prefix || p.startsWith(`${prefix}/`)) {
          return handler(req, p.slice(prefix.length) || '/', ctx);
        }
      }
      if (p === '/app/auth-callback') return handleAuthCallbackPage(req, ctx);
      if (p === MAILBOX_PATH && req.method === 'GET') return mailboxResponse(url, ctx, remote);
      if (p.startsWith(`${DEV_OAUTH_PREFIX}/`)) return handleDevOAuth(req, url, ctx, remote);
      return json({ message: 'Not found' }, 404);
    };

    const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
      const head = req.method === 'HEAD';
      try {
        // Preflights are answered before routing, so modules never see OPTIONS. For the mailbox
        // the answer carries no CORS headers, and the browser then blocks the real request.
        if (req.method === 'OPTIONS') {
          const mailbox = (req.url ?? '').split('?')[0] === MAILBOX_PATH;
          res.writeHead(204, mailbox ? {} : CORS_HEADERS);
          res.end();
          return;
        }
        const target = req.url ?? '/';
        if (!target.startsWith('/')) {
          await writeResponse(res, json({ message: 'Bad request target' }, 400), head);
          return;
        }
        // Concatenated, not resolved: "//host/x" must stay a path on this server.
        const url = new URL(ctx.publicUrl + target);
        const declared = Number(req.headers['content-length'] ?? 0);
        let body: Buffer | null = null;
        // Refuses by the declared length before reading anything; a body that declares none counts
        // as 0 here and is measured in readBody().
        if (declared > MAX_BODY_BYTES) throw new BodyTooLarge();
        if (req.method !== 'GET' && req.method !== 'HEAD')
          body = await readBody(req, MAX_BODY_BYTES);
        const response = await route(toWebRequest(req, url, body), url, req.socket.remoteAddress);
        await writeResponse(res, response, head);
      } catch (e) {
        // With the headers out, no error answer can follow; cutting the connection shows the
        // client that the response is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof BodyTooLarge) {
          // The answer closes the connection; a body not drained in time is cut off then.
          await drainBody(req);
          res.setHeader('connection', 'close');
          await writeResponse(
            res,
            json(
              {
                statusCode: '413',
                code: 'PayloadTooLarge',
                error: 'Payload too large',
                message: `The request body exceeds ${MAX_BODY_BYTES} bytes`,
              },
              413,
            ),
            head,
          );
          return;
        }
        // The cause goes to the console only; the client gets a fixed message.
        console.error(`[backend] ${req.method} ${req.url}:`, e);
        await writeResponse(
          res,
          json({ code: 'XX000', message: 'Internal server error', details: null, hint: null }, 500),
          head,
        ).catch(() => res.destroy());
      }
    };

    const server = http.createServer((req, res) => {
      void serve(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 54321, host, () => {
        // The listener serves the start alone: a taken port rejects with EADDRINUSE, which
        // startConfiguredBackend() turns into a readable message.
        server.off('error', reject);
        resolve();
      });
    });
    // Read from the server, since port 0 is replaced by the one the system picked.
    const port = (server.address() as AddressInfo).port;
    ctx.publicUrl = originOf(host, port);
    db.announce?.(ctx.publicUrl);
    log(`[backend] listening on ${ctx.publicUrl} (${mode}, ${db.kind})`);

    let closing: Promise<void> | null = null;
    const close = () => {
      // Repeated calls share one promise, so the shutdown runs once. Open connections are ended
      // because server.close() would otherwise wait for them, and the database closes last, after
      // the server has stopped.
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closing;
    };
    return { url: ctx.publicUrl, anonKey, serviceRoleKey, jwtSecret, ctx, close };
  } catch (e) {
    // A failure while closing is dropped so that the caller sees the error that stopped the start.
    await db.close().catch(() => undefined);
    throw e;
  }
}
