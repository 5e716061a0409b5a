// The auth service of the local backend, mounted at /auth/v1: the HTTP interface of the hosted
// auth service (GoTrue) as supabase-js calls it, with its response and error shapes. This file
// routes the endpoints; each concern has its own module:
// - authSignUp.ts: sign-up and its confirmation by the mailed code
// - authSessions.ts: sessions and tokens (password, refresh and PKCE grants, sign-out)
// - authCodes.ts: the account's own changes and the mailed codes (/user, /verify, /resend)
// - authProviders.ts: provider (OAuth) sign-in and the return page
// - authRateLimits.ts: the limits of sign-in, verification and resend
// - authShared.ts: errors, secrets, users and their JSON, request checks, mail
import { type BackendContext, HttpError, json } from './http';
import { resend, updateUser, verify } from './authCodes';
import { authorize, oauthCallback } from './authProviders';
import { logout, token } from './authSessions';
import {
  AuthFailure,
  UNSTORABLE_RE,
  fail,
  failureResponse,
  requireApiKey,
  requireUser,
  unstorableText,
} from './authShared';
import { signup } from './authSignUp';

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

export { ACCESS_TOKEN_TTL_SEC, REFRESH_REUSE_INTERVAL_SEC, type SessionJson } from './authSessions';
export {
  addressKey,
  EMAIL_CODE_TTL_MS,
  FLOW_STATE_TTL_MS,
  hashPassword,
  MAX_PASSWORD_BYTES,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  verifyPassword,
  type AuthUserJson,
} from './authShared';
export { EMAIL_CODE_MAX_ATTEMPTS, RESEND_AFTER_GUESS_SEC } from './authCodes';
export {
  handleAuthCallbackPage,
  OAUTH_PROVIDERS,
  type OAuthProfile,
  type OAuthProvider,
  type OAuthProviderFactory,
} from './authProviders';
export {
  configureAuthRateLimits,
  DEFAULT_AUTH_RATE_LIMITS,
  type AuthRateLimits,
} from './authRateLimits';
