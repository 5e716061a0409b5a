// What the OAuth return screen does with the link it was opened by.
import type { Session } from '@supabase/supabase-js';

import { parseOAuthError } from '@/services/authManager';
import type { TranslationKey } from '@/services/i18n';
import { isRealUser } from '@/state/appSession';

export interface CallbackParams {
  code?: string;
  error?: string;
  error_code?: string;
  error_description?: string;
}

export interface CallbackDeps {
  initialUrl(): Promise<string | null>;
  exchangeCompleted(): boolean;
  getSession(): Promise<Session | null>;
  exchange(code: string): Promise<{ error: { message?: string } | null }>;
  log(...args: unknown[]): void;
}

export type CallbackOutcome =
  /** An error came in the link: shown while the welcome screen replaces this one. */
  | { kind: 'linkError'; message: string; route: string }
  | { kind: 'done'; route: string }
  /** Stays on this screen with "Try again". */
  | { kind: 'failed'; message: string | null; fallbackKey: TranslationKey };

const TABS = '/(tabs)';
const WELCOME = '/(onboarding)/welcome';
const USED_CODE = ['already', 'expired', 'invalid'];

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function normaliseParams(
  raw: Record<string, string | string[] | undefined>,
): CallbackParams {
  return {
    code: first(raw.code) || undefined,
    error: first(raw.error) || undefined,
    error_code: first(raw.error_code) || undefined,
    error_description: first(raw.error_description) || undefined,
  };
}

async function hasRealSession(deps: CallbackDeps): Promise<boolean> {
  try {
    const session = await deps.getSession();
    return !!session?.user && isRealUser(session.user);
  } catch {
    return false;
  }
}

/**
 * The tabs only with a real session in the client: a used or stale code, or a link without
 * code and error, counts as signed in only when the sign-in actually landed.
 */
export async function resolveAuthCallback(
  params: CallbackParams,
  deps: CallbackDeps,
): Promise<CallbackOutcome> {
  let initial: string | null = null;
  try {
    initial = await deps.initialUrl();
  } catch {
    initial = null;
  }
  const linkError = initial ? parseOAuthError(initial) : null;
  if (linkError) {
    const message = linkError.error_description || linkError.error_code || linkError.error;
    return { kind: 'linkError', message, route: WELCOME };
  }
  if (params.error) {
    const message = params.error_description || params.error_code || params.error;
    return { kind: 'linkError', message, route: WELCOME };
  }
  if (deps.exchangeCompleted() && (await hasRealSession(deps)))
    return { kind: 'done', route: TABS };
  let code = params.code ?? '';
  if (!code && initial) {
    try {
      code = new URL(initial).searchParams.get('code') ?? '';
    } catch {
      code = '';
    }
  }
  if (!code) {
    if (await hasRealSession(deps)) return { kind: 'done', route: TABS };
    return { kind: 'failed', message: null, fallbackKey: 'errors.signInFailedRetry' };
  }
  const { error } = await deps.exchange(code);
  if (!error) return { kind: 'done', route: TABS };
  const message = error.message ?? '';
  const used = USED_CODE.some((n) => message.toLowerCase().includes(n));
  if (used && (await hasRealSession(deps))) return { kind: 'done', route: TABS };
  if (!used) deps.log('[auth-callback] code exchange failed:', error);
  return { kind: 'failed', message: message || null, fallbackKey: 'errors.signInFailedRetry' };
}
