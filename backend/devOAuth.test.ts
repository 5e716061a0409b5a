import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { OAUTH_PROVIDERS } from './auth';
import { DEV_OAUTH_PREFIX, devSubjectFor, handleDevOAuth } from './devOAuth';
import type { BackendContext, Mode } from './http';
import { startBackend } from './server';
import { newUserClient, testAnonKey, testBackendUrl } from '../test/backend';

const AUTHORIZE = `${DEV_OAUTH_PREFIX}/google/authorize`;

function fakeCtx(mode: Mode): BackendContext {
  return { mode, publicUrl: 'http://127.0.0.1:5999', jwtSecret: 'x'.repeat(32) } as BackendContext;
}

function pageUrl(ctx: BackendContext, query: Record<string, string>): URL {
  return new URL(`${ctx.publicUrl}${AUTHORIZE}?${new URLSearchParams(query)}`);
}

const call = (ctx: BackendContext, url: URL, remote = '127.0.0.1', method = 'GET') =>
  handleDevOAuth(new Request(url, { method }), url, ctx, remote);

const uniqueEmail = () => `dev-${Math.random().toString(36).slice(2)}@example.com`;

describe('the sign-in page', () => {
  const ctx = fakeCtx('test');
  const callback = `${ctx.publicUrl}/auth/v1/callback`;

  it('shows a form that carries the state and the callback', async () => {
    const state = 'st"<ate>';
    const res = await call(ctx, pageUrl(ctx, { state, redirect_uri: callback }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<form method="get"');
    expect(html).toContain('value="st&#34;&#60;ate&#62;"');
    expect(html).not.toContain(state);
  });

  it('hands the callback a one-time code for the typed identity', async () => {
    const res = await call(
      ctx,
      pageUrl(ctx, { state: 's1', redirect_uri: callback, email: ' Ann@Example.com', name: 'Ann' }),
    );
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe(callback);
    expect(back.searchParams.get('state')).toBe('s1');

    const provider = OAUTH_PROVIDERS.get('google')!(ctx)!;
    const code = back.searchParams.get('code')!;
    await expect(provider.exchangeCode({ code, callbackUrl: callback })).resolves.toEqual({
      subject: devSubjectFor('ann@example.com'),
      email: 'ann@example.com',
      email_verified: true,
      data: { name: 'Ann', full_name: 'Ann' },
    });
    await expect(provider.exchangeCode({ code, callbackUrl: callback })).rejects.toThrow();
  });

  it('sends a cancel back as access_denied', async () => {
    const res = await call(ctx, pageUrl(ctx, { state: 's2', redirect_uri: callback, error: 'x' }));
    const back = new URL(res.headers.get('location')!);
    expect(Object.fromEntries(back.searchParams)).toEqual({
      state: 's2',
      error: 'access_denied',
      error_description: 'The user cancelled the sign-in',
    });
  });

  it.each<{ name: string; query: Record<string, string>; status: number }>([
    {
      name: 'another redirect target',
      query: { state: 's', redirect_uri: 'https://evil.example/cb' },
      status: 400,
    },
    { name: 'no state', query: { redirect_uri: callback }, status: 400 },
    {
      name: 'an invalid address',
      query: { state: 's', redirect_uri: callback, email: 'nope' },
      status: 400,
    },
  ])('refuses $name', async ({ query, status }) => {
    const res = await call(ctx, pageUrl(ctx, query));
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBeNull();
  });

  it.each([
    { name: 'in production', ctx: fakeCtx('production'), remote: '127.0.0.1' },
    { name: 'from another host', ctx, remote: '10.1.2.3' },
    { name: 'without a remote address', ctx, remote: undefined },
  ])('is not there $name', async ({ ctx: c, remote }) => {
    const url = pageUrl(c, { state: 's', redirect_uri: callback, email: 'a@example.com' });
    const res = await handleDevOAuth(new Request(url), url, c, remote);
    expect(res.status).toBe(404);
  });

  it('switches the provider off in production only', () => {
    const factory = OAUTH_PROVIDERS.get('google')!;
    expect(factory(fakeCtx('production'))).toBeNull();
    expect(factory(fakeCtx('development'))).not.toBeNull();
  });
});

describe('on the running backend', () => {
  /** A client of the OAuth flow the app uses: PKCE, verifier kept in memory. */
  function pkceClient(url = testBackendUrl(), key = testAnonKey()): SupabaseClient {
    const items = new Map<string, string>();
    return createClient(url, key, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => items.get(k) ?? null,
          setItem: (k, v) => void items.set(k, v),
          removeItem: (k) => void items.delete(k),
        },
      },
    });
  }

  /** Walks the browser from the sign-in URL to the backend's return page. */
  async function browse(url: string, email: string): Promise<URL> {
    let next = new URL(url);
    for (let hop = 0; hop < 6; hop++) {
      if (next.pathname === '/app/auth-callback') return next;
      if (next.pathname === AUTHORIZE) next.searchParams.set('email', email);
      const res = await fetch(next, { redirect: 'manual' });
      expect(res.status).toBe(302);
      next = new URL(res.headers.get('location')!, next);
    }
    throw new Error('too many redirects');
  }

  it('signs in through the stand-in, the same address always as the same account', async () => {
    const email = uniqueEmail();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const client = pkceClient();
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true, redirectTo: `${testBackendUrl()}/app/auth-callback` },
      });
      const landed = await browse(data.url!, email);
      const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
      expect(done.error).toBeNull();
      expect(done.data.user).toMatchObject({
        email,
        app_metadata: { provider: 'google', providers: ['google'] },
      });
      ids.push(done.data.user!.id);
    }
    expect(ids[1]).toBe(ids[0]);
  });

  it('links the stand-in identity to the signed-in account', async () => {
    const user = await newUserClient();
    const client = pkceClient();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    const link = await client.auth.linkIdentity({
      provider: 'google',
      options: { redirectTo: `${testBackendUrl()}/app/auth-callback` },
    });
    expect(link.error).toBeNull();
    const landed = await browse(link.data.url!, uniqueEmail());
    const done = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
    expect(done.data.user?.id).toBe(user.authId);
    expect(done.data.user?.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('answers "provider is not enabled" in production', async () => {
    const backend = await startBackend({ port: 0, mode: 'production', quiet: true });
    try {
      // Production mode mails nothing, so the account is a guest one, which needs no code.
      const { client } = await newUserClient({
        url: backend.url,
        key: backend.anonKey,
        email: `guest_prod${Date.now()}@${backend.ctx.guestEmailDomain}`,
      });
      const link = await client.auth.linkIdentity({ provider: 'google' });
      expect(link.error?.message).toBe('Unsupported provider: provider is not enabled');
      const page = await fetch(`${backend.url}${AUTHORIZE}?state=s`);
      expect(page.status).toBe(404);
    } finally {
      await backend.close();
    }
  }, 60_000);
});
