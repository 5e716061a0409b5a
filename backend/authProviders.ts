// Provider (OAuth) sign-in: the registry of providers, /authorize, the provider's /callback, the
// identity it settles on, and the return page that hands the code to the app.
import { createHash } from 'node:crypto';
import type { Queryable } from './db';
import { type BackendContext, json } from './http';
import { issuer } from './authSessions';
import {
  AuthFailure,
  FLOW_STATE_TTL_MS,
  fail,
  isUniqueViolation,
  normaliseEmail,
  providerNotEnabled,
  randomToken,
  releaseUnprovenAddress,
  sha256Hex,
} from './authShared';

const OAUTH_REQUEST_TTL_MS = 10 * 60 * 1000;

const APP_SCHEME = 'zenqora';

const APP_CALLBACK_URL = `${APP_SCHEME}://auth-callback`;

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

export async function authorize(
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

export async function oauthCallback(url: URL, ctx: BackendContext): Promise<Response> {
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
