/*
 * Covers how the return from an OAuth sign-in becomes one outcome: linkError, failed or done.
 * resolveAuthCallback gets its surroundings through deps, so each case scripts the initial link,
 * the exchange and the session without a browser or a network. An error in the link comes before
 * any code, and after a stale code the session decides whether the user counts as signed in.
 */
import type { Session } from '@supabase/supabase-js';

import { resolveAuthCallback, type CallbackDeps } from './authCallbackRules';

/**
 * The cast allows a session with just its user; this one and the guest's differ in id and address.
 */
const realSession = {
  user: { id: 'u', email: 'ann@example.com', app_metadata: {}, identities: [] },
} as unknown as Session;
const guestSession = {
  user: { id: 'g', email: 'guest_1@guest.zenqora.invalid', app_metadata: {}, identities: [] },
} as unknown as Session;

function deps(over: Partial<CallbackDeps> & { session?: Session | null } = {}) {
  // Records the codes given to the default exchange. A test that passes its own exchange replaces
  // it, and the list then stays empty.
  const exchanged: string[] = [];
  const d: CallbackDeps = {
    initialUrl: async () => null,
    exchangeCompleted: () => false,
    getSession: async () => over.session ?? null,
    exchange: async (code) => {
      exchanged.push(code);
      return { error: null };
    },
    log: () => {},
    ...over,
  };
  return { d, exchanged };
}

describe('OAuth return screen', () => {
  it('sends an error in the initial link to the welcome screen, even with a code', async () => {
    // The link carries a code in its query and an error in its fragment; the error must win and
    // the code stay unused.
    const { d, exchanged } = deps({
      initialUrl: async () =>
        'zenqora://auth-callback?code=abc#error=access_denied&error_description=Denied',
    });
    expect(await resolveAuthCallback({ code: 'abc' }, d)).toEqual({
      kind: 'linkError',
      message: 'Denied',
      route: '/(onboarding)/welcome',
    });
    expect(exchanged).toEqual([]);
  });

  it('takes the error of the route parameters', async () => {
    // With no description given, the message is the more specific error_code rather than error.
    const { d } = deps();
    expect(
      await resolveAuthCallback({ error: 'server_error', error_code: 'bad_oauth' }, d),
    ).toMatchObject({
      kind: 'linkError',
      message: 'bad_oauth',
    });
  });

  it('goes on without a second exchange after the browser session exchanged the code', async () => {
    // An OAuth code can be exchanged once, so the outcome rests on the session already in place.
    const { d, exchanged } = deps({ exchangeCompleted: () => true, session: realSession });
    expect(await resolveAuthCallback({ code: 'abc' }, d)).toEqual({
      kind: 'done',
      route: '/(tabs)',
    });
    expect(exchanged).toEqual([]);
  });

  it('exchanges the code of the initial link on a cold start', async () => {
    // The route parameters are empty, so xyz can come from nowhere but the link. The session stays
    // null, yet a successful exchange is enough for done.
    const { d, exchanged } = deps({ initialUrl: async () => 'zenqora://auth-callback?code=xyz' });
    expect(await resolveAuthCallback({}, d)).toEqual({ kind: 'done', route: '/(tabs)' });
    expect(exchanged).toEqual(['xyz']);
  });

  // A stale code used to count as a sign-in whatever the session: the user landed on the tabs
  // as the guest, believing they were signed in.
  it.each([
    {
      name: 'an expired code without a session',
      message: 'Code expired',
      session: null,
      kind: 'failed',
    },
    {
      name: 'an invalid code as a guest',
      message: 'invalid flow state',
      session: guestSession,
      kind: 'failed',
    },
    {
      name: 'a used code with a real session',
      message: 'Code already used',
      session: realSession,
      kind: 'done',
    },
  ])('$name', async ({ message, session, kind }) => {
    // The exchange fails in each row, so the session decides: none or a guest's means failed, a
    // real one means the user is already signed in.
    const { d } = deps({ session, exchange: async () => ({ error: { message } }) });
    const out = await resolveAuthCallback({ code: 'abc' }, d);
    expect(out.kind).toBe(kind);
    if (out.kind === 'failed') expect(out.message).toBe(message);
  });

  it.each([
    { name: 'without a session', session: null, kind: 'failed' },
    { name: 'with a real session', session: realSession, kind: 'done' },
  ])('treats a link with neither code nor error $name', async ({ session, kind }) => {
    const { d } = deps({ session });
    expect((await resolveAuthCallback({}, d)).kind).toBe(kind);
  });

  it('shows any other exchange failure with its message and logs it', async () => {
    // Each entry holds the arguments of one log call, so logs[0][0] is the label of the first.
    const logs: unknown[][] = [];
    const { d } = deps({
      exchange: async () => ({ error: { message: 'Service unavailable' } }),
      log: (...args) => logs.push(args),
    });
    expect(await resolveAuthCallback({ code: 'abc' }, d)).toMatchObject({
      kind: 'failed',
      message: 'Service unavailable',
    });
    expect(logs[0][0]).toBe('[auth-callback] code exchange failed:');
  });
});
