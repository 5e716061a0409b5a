// A stand-in "google" OAuth provider for development and tests: its sign-in page asks for any
// address and vouches for it, so the OAuth flows (sign-in, identity linking, hand-over of a guest's
// profile) run end to end without a real provider. Off in production, and reachable from loopback
// only, since it mints identities on request.
import { createHash, randomBytes } from 'node:crypto';

import { addressKey, OAUTH_PROVIDERS, type OAuthProfile, type OAuthProvider } from './auth';
import { json, type BackendContext } from './http';

export const DEV_OAUTH_PREFIX = '/__dev/oauth';
export const DEV_OAUTH_PROVIDER = 'google';
/** How long a code of the sign-in page waits for the auth service's callback. */
const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_PENDING = 1000;
const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9-]+)+$/i;

const pending = new Map<string, { profile: OAuthProfile; at: number }>();

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const authorizePath = `${DEV_OAUTH_PREFIX}/${DEV_OAUTH_PROVIDER}/authorize`;
const callbackUrlOf = (ctx: BackendContext) =>
  `${ctx.publicUrl.replace(/\/+$/, '')}/auth/v1/callback`;

function prune(now: number) {
  for (const [key, entry] of pending) {
    if (now - entry.at > CODE_TTL_MS) pending.delete(key);
  }
  // Oldest first: a flood of page visits cannot grow the map without bound.
  while (pending.size > MAX_PENDING) pending.delete(pending.keys().next().value as string);
}

/** The same address always gives the same provider account. */
export function devSubjectFor(email: string): string {
  return `dev-${sha256Hex(addressKey(email)).slice(0, 24)}`;
}

function devProvider(ctx: BackendContext): OAuthProvider {
  return {
    authorizationUrl: ({ state, callbackUrl, scopes }) => {
      const q = new URLSearchParams({ state, redirect_uri: callbackUrl });
      if (scopes) q.set('scope', scopes);
      return `${ctx.publicUrl.replace(/\/+$/, '')}${authorizePath}?${q}`;
    },
    exchangeCode: async ({ code }) => {
      const key = sha256Hex(code);
      const entry = pending.get(key);
      pending.delete(key);
      if (!entry || Date.now() - entry.at > CODE_TTL_MS) throw new Error('unknown or expired code');
      return entry.profile;
    },
  };
}

OAUTH_PROVIDERS.set(DEV_OAUTH_PROVIDER, (ctx) =>
  ctx.mode === 'production' ? null : devProvider(ctx),
);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function signInPage(state: string, redirectUri: string, message = ''): Response {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in (Google stand-in)</title>
</head>
<body>
<h1>Development sign-in</h1>
<p>Stand-in for Google on the local backend. Any address signs in; nothing is checked.</p>
${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="get" action="${authorizePath}">
${hidden('state', state)}
${hidden('redirect_uri', redirectUri)}
<p><label>E-mail <input type="email" name="email" required autofocus></label></p>
<p><label>Name <input type="text" name="name"></label></p>
<p><button type="submit">Continue</button> <button type="submit" name="error" value="access_denied" formnovalidate>Cancel</button></p>
</form>
</body>
</html>
`;
  return new Response(page, {
    status: message ? 400 : 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; form-action 'self'",
    },
  });
}

function back(redirectUri: string, params: Record<string, string>): Response {
  const target = new URL(redirectUri);
  for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
  return new Response(null, {
    status: 302,
    headers: { location: target.toString(), 'referrer-policy': 'no-referrer' },
  });
}

/**
 * The stand-in's sign-in page, at DEV_OAUTH_PREFIX/google/authorize. Without `email` it shows the
 * form; with one it hands the auth service's callback a one-time code for that identity.
 */
export async function handleDevOAuth(
  req: Request,
  url: URL,
  ctx: BackendContext,
  remote: string | undefined,
): Promise<Response> {
  if (ctx.mode === 'production' || !isLoopbackAddress(remote)) {
    return json({ message: 'Not found' }, 404);
  }
  if (url.pathname !== authorizePath) return json({ message: 'Not found' }, 404);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Method not allowed', { status: 405, headers: { allow: 'GET, HEAD' } });
  }
  const q = url.searchParams;
  const state = q.get('state');
  const redirectUri = q.get('redirect_uri');
  // Only the auth service's own callback may receive a code: never an open redirect.
  if (!state || redirectUri !== callbackUrlOf(ctx)) {
    return json({ message: 'state and this backend’s redirect_uri are required' }, 400);
  }
  const denied = q.get('error');
  if (denied) {
    return back(redirectUri, {
      state,
      error: 'access_denied',
      error_description: 'The user cancelled the sign-in',
    });
  }
  const given = q.get('email');
  const email = given ? addressKey(given) : undefined;
  if (!email || req.method === 'HEAD') return signInPage(state, redirectUri);
  if (email.length > 254 || !EMAIL_RE.test(email)) {
    return signInPage(state, redirectUri, 'Enter a valid e-mail address.');
  }
  const name = q.get('name')?.trim() || email.split('@')[0];
  const now = Date.now();
  prune(now);
  const code = randomBytes(32).toString('base64url');
  pending.set(sha256Hex(code), {
    profile: {
      subject: devSubjectFor(email),
      email,
      email_verified: true,
      data: { name, full_name: name },
    },
    at: now,
  });
  return back(redirectUri, { code, state });
}
