// The one backend client of the app, and the two guards every writer runs before it writes.
import { createClient, type User } from '@supabase/supabase-js';

import { GUEST_EMAIL_DOMAIN, SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import { sessionStorage } from './sessionStorage';

if (!SUPABASE_ANON_KEY) {
  throw new Error(
    "EXPO_PUBLIC_SUPABASE_ANON_KEY is not set: build the app with the backend project's public key",
  );
}

export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    // OAuth codes are exchanged explicitly by the sign-in services and the return screen.
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/** The auth service's user record, with the fields the app reads. */
export type AuthUser = User;

export class AuthRequiredError extends Error {
  constructor(tag: string, reason?: string) {
    super(`Auth required for ${tag}${reason ? `: ${reason}` : ''}`);
    this.name = 'AuthRequiredError';
  }
}

export class GuestWriteBlockedError extends Error {
  constructor() {
    super('Write blocked: guest session');
    this.name = 'GuestWriteBlockedError';
  }
}

const NO_USERS_ROW = 'no users row for auth session';

// auth id -> public user id; emptied on every auth event so a new account never sees the old id.
const publicIdCache = new Map<string, string>();
supabase.auth.onAuthStateChange(() => {
  publicIdCache.clear();
});

let guestGuardCallback: (() => void) | null = null;

export function setGuestGuardCallback(fn: () => void): void {
  guestGuardCallback = fn;
}

/** True for nothing, "" and any address in the guest mail domain (letter case counts). */
export function isAnonEmail(email: string | null | undefined): boolean {
  if (!email) return true;
  return email.endsWith(`@${GUEST_EMAIL_DOMAIN}`);
}

export async function resolvePublicUserId(authId: string): Promise<string> {
  const cached = publicIdCache.get(authId);
  if (cached) return cached;
  const { data, error } = await supabase
    .from('users')
    .select('id')
    .eq('auth_id', authId)
    .maybeSingle();
  if (error || !data?.id) throw new Error(NO_USERS_ROW);
  publicIdCache.set(authId, data.id as string);
  return data.id as string;
}

export async function requireAuthedUser(tag: string, targetUserId?: string): Promise<AuthUser> {
  const { data, error } = await supabase.auth.getSession();
  const user = data?.session?.user;
  if (error || !user?.id) throw new AuthRequiredError(tag, 'no authenticated user');
  if (targetUserId !== undefined) {
    let resolved: string;
    try {
      resolved = await resolvePublicUserId(user.id);
    } catch {
      throw new AuthRequiredError(tag, NO_USERS_ROW);
    }
    if (resolved !== targetUserId) {
      throw new AuthRequiredError(
        tag,
        `target user_id ${targetUserId} does not match resolved user ${resolved} (auth ${user.id})`,
      );
    }
  }
  return user;
}

/** Refuses writes from guest accounts, asking the app (through the callback) to offer sign-in. */
export async function assertNotGuest(): Promise<void> {
  let user: AuthUser | null = null;
  try {
    const { data, error } = await supabase.auth.getUser();
    if (!error) user = data.user;
  } catch {
    user = null;
  }
  const guest = !user || user.is_anonymous === true || isAnonEmail(user.email);
  if (!guest) return;
  guestGuardCallback?.();
  throw new GuestWriteBlockedError();
}
