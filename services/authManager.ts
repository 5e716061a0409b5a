// Guest-first accounts and every sign-in: the install's own guest account (credentials in the
// secure store), its upgrade by e-mail code or OAuth, password and OAuth sign-ins, and the profile
// row a real sign-in continues with.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { isCredentialRefusal, SignUpError, signUpFailureOf } from '@/services/authErrors';
import { GUEST_EMAIL_DOMAIN, SUPABASE_URL } from '@/services/config';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/services/platform/secureStore';
import { isAnonEmail, supabase } from '@/services/supabase';
import {
  findUserByAuthId,
  getCurrentSession,
  getOrCreateUser,
  type UserProfile,
} from '@/services/userManager';

/** The device's guest account. */
export interface GuestCredentials {
  email: string;
  password: string;
}

export interface AccountSession {
  user: UserProfile;
  email: string;
}

export interface OAuthUrlError {
  error: string;
  error_code: string;
  error_description: string;
}

export type OAuthProviderName = 'google' | 'apple';
export type OAuthIntent = 'link' | 'signin';

export const GUEST_CREDS_KEY = 'zq_guest_creds';
/** The guest session's ticket for handing its profile to the account an OAuth sign-in lands on. */
export const CLAIM_TICKET_KEY = 'zq_guest_claim_ticket';
/** "1" while an OAuth attempt has not been adopted yet. */
export const OAUTH_RETURN_KEY = 'zq_oauth_return';

const APP_SCHEME = 'zenqora';
const APP_CALLBACK_LINK = `${APP_SCHEME}://auth-callback`;

let exchangeCompleted = false;

// A browser popup that lands back here after an OAuth redirect closes itself (web build).
try {
  WebBrowser.maybeCompleteAuthSession();
} catch {
  // nothing pending
}

// ---------------------------------------------------------------------------------------------
// Guest credentials

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function genGuestCreds(): GuestCredentials {
  // The address only has to be unique; the password carries the secret.
  const tail = Math.random().toString(36).substring(2, 9);
  const email = `guest_${tail}${Date.now().toString(36)}@${GUEST_EMAIL_DOMAIN}`;
  const password = `Zq_${toHex(getRandomBytes(24))}!2`;
  return { email, password };
}

function parseCreds(text: string): GuestCredentials | null {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object') return null;
  const { email, password } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) return null;
  return { email, password };
}

export async function loadGuestCreds(): Promise<GuestCredentials | null> {
  try {
    let secure: string | null = null;
    try {
      secure = await getSecureItem(GUEST_CREDS_KEY);
    } catch {
      secure = null;
    }
    if (secure) return parseCreds(secure);
    // Older installs kept them in the plain device store: move them over.
    const legacy = await AsyncStorage.getItem(GUEST_CREDS_KEY);
    if (!legacy) return null;
    const creds = parseCreds(legacy);
    try {
      await setSecureItem(GUEST_CREDS_KEY, legacy);
    } catch {
      // Keep the only copy where it is; the move is tried again on the next read.
      return creds;
    }
    await AsyncStorage.removeItem(GUEST_CREDS_KEY);
    return creds;
  } catch {
    return null;
  }
}

export async function saveGuestCreds(creds: GuestCredentials): Promise<void> {
  try {
    await setSecureItem(GUEST_CREDS_KEY, JSON.stringify(creds));
  } catch {
    // the next start makes a new guest
  }
}

export async function clearGuestCreds(): Promise<void> {
  try {
    await deleteSecureItem(GUEST_CREDS_KEY);
  } catch {
    // ignored
  }
  // A copy that could not be moved yet would otherwise come back on the next read.
  try {
    await AsyncStorage.removeItem(GUEST_CREDS_KEY);
  } catch {
    // ignored
  }
}

// ---------------------------------------------------------------------------------------------
// Guest sessions

export async function createAnonSession(): Promise<AccountSession> {
  const creds = genGuestCreds();
  const signUp = await supabase.auth.signUp({ email: creds.email, password: creds.password });
  if (signUp.error || !signUp.data.user) {
    throw signUp.error ?? new Error('Failed to create anon session');
  }
  const authId = signUp.data.user.id;
  if (!signUp.data.session) {
    const signIn = await supabase.auth.signInWithPassword(creds);
    if (signIn.error || !signIn.data.user) {
      throw signIn.error ?? new Error('Failed to activate anon session after signUp');
    }
  }
  await saveGuestCreds(creds);
  return { user: await getOrCreateUser(authId), email: creds.email };
}

/**
 * Signs the stored guest back in. Answers null only when the service refuses these credentials;
 * an unanswered request, a server failure or a rate limit fails instead, since a new guest made
 * after it would leave this one out of reach for good.
 */
export async function restoreAnonSession(creds: GuestCredentials): Promise<AccountSession | null> {
  const { data, error } = await supabase.auth.signInWithPassword({
    email: creds.email,
    password: creds.password,
  });
  if (error) {
    if (isCredentialRefusal(error)) return null;
    throw error;
  }
  if (!data.user) throw new Error('Failed to restore the guest session');
  return { user: await getOrCreateUser(data.user.id), email: creds.email };
}

// ---------------------------------------------------------------------------------------------
// E-mail upgrade and sign-in

/**
 * Turns the current guest account into an e-mail account in place (same auth id, same profile).
 * The address changes only when the code sent to it is verified.
 */
export async function signUpWithEmail(email: string, password: string): Promise<UserProfile> {
  const { data, error } = await supabase.auth.updateUser({ email, password });
  if (error) {
    // A 422 is also a weak or unchanged password: only the error code tells them apart.
    const failure = signUpFailureOf(error);
    throw failure ? new SignUpError(failure) : error;
  }
  if (!data.user) throw new Error('Sign up failed');
  // Until the code comes back the account still signs in with its guest address, now with the new
  // password; keep that pair so a sign-out before verifying can still return to this account.
  const stored = await loadGuestCreds();
  if (stored && stored.email === data.user.email && isAnonEmail(stored.email)) {
    await saveGuestCreds({ email: stored.email, password });
  }
  return getOrCreateUser(data.user.id);
}

export async function verifyEmailCode(email: string, code: string): Promise<UserProfile> {
  const { data, error } = await supabase.auth.verifyOtp({
    email,
    token: code,
    type: 'email_change',
  });
  if (error) throw error;
  if (!data.user) throw new Error('Verification failed');
  const profile = await getOrCreateUser(data.user.id);
  // The account is real now: nothing left to restore.
  await clearGuestCreds();
  return profile;
}

export async function resendVerificationEmail(email: string): Promise<void> {
  const { error } = await supabase.auth.updateUser({ email });
  if (error) throw error;
}

export async function signInWithEmail(email: string, password: string): Promise<UserProfile> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  if (!data.user) throw new Error('Sign in failed');
  const profile = await getOrCreateUser(data.user.id);
  await clearGuestCreds();
  return profile;
}

// ---------------------------------------------------------------------------------------------
// OAuth

/** The app's own link the browser session ends on. */
function returnLink(): string {
  let link = '';
  try {
    link = Linking.createURL('auth-callback');
  } catch {
    link = '';
  }
  return link || APP_CALLBACK_LINK;
}

/** The backend's return page; it hands the code to the app's "auth-callback" route. */
function redirectTarget(link: string): string {
  const page = `${SUPABASE_URL}/app/auth-callback`;
  // The page sends native builds to the app's scheme by itself; the web build names its own page.
  return link === APP_CALLBACK_LINK ? page : `${page}?app_redirect=${encodeURIComponent(link)}`;
}

function firstParam(a: URLSearchParams, b: URLSearchParams, key: string): string {
  return a.get(key) || b.get(key) || '';
}

// React Native's URL accepts any text, so a URL without a scheme is refused here.
const URL_SCHEME_RE = /^[a-z][a-z\d+.-]*:/i;

export function parseOAuthError(url: string): OAuthUrlError | null {
  if (typeof url !== 'string' || !URL_SCHEME_RE.test(url)) return null;
  let query: URLSearchParams;
  let fragment: URLSearchParams;
  try {
    const parsed = new URL(url);
    query = parsed.searchParams;
    fragment = new URLSearchParams(parsed.hash.replace(/^#/, ''));
  } catch {
    return null;
  }
  const error = firstParam(query, fragment, 'error');
  if (!error) return null;
  return {
    error,
    error_code: firstParam(query, fragment, 'error_code'),
    error_description: firstParam(query, fragment, 'error_description'),
  };
}

export function isExchangeCompleted(): boolean {
  return exchangeCompleted;
}

function oauthFailure(e: OAuthUrlError): Error {
  return new Error(e.error_description || e.error_code || e.error || 'OAuth failed');
}

async function signInUrl(provider: OAuthProviderName, link: string): Promise<string> {
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider,
    options: { redirectTo: redirectTarget(link), skipBrowserRedirect: true },
  });
  if (error || !data?.url) throw error ?? new Error('OAuth URL not returned');
  return data.url;
}

type BrowserOutcome = { kind: 'none' } | { kind: 'error'; error: OAuthUrlError } | { kind: 'done' };

/** Opens the browser session and exchanges the code it brings back. */
async function browseAndExchange(url: string, link: string): Promise<BrowserOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(url, link);
  if (result.type !== 'success' || !result.url) return { kind: 'none' };
  const urlError = parseOAuthError(result.url);
  if (urlError) return { kind: 'error', error: urlError };
  let code: string | null = null;
  try {
    code = new URL(result.url).searchParams.get('code');
  } catch {
    code = null;
  }
  if (!code) return { kind: 'none' };
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (error) throw error;
  exchangeCompleted = true;
  try {
    WebBrowser.dismissAuthSession();
  } catch {
    // already closed
  }
  return { kind: 'done' };
}

/** The sign-in leg: a plain OAuth sign-in in a browser session. */
export async function doOAuthSignInAndExchange(provider: OAuthProviderName): Promise<void> {
  const link = returnLink();
  const outcome = await browseAndExchange(await signInUrl(provider, link), link);
  if (outcome.kind === 'error') throw oauthFailure(outcome.error);
}

/**
 * While a guest's session is current, asks the backend for the one-time ticket that lets the
 * account a sign-in lands on take over the guest's profile, and keeps it for `handleOAuthCallback`
 * (also across a restart, as the code may be exchanged after one). Resolves with the ticket, or
 * null when the current account is no guest; fails when the backend cannot be asked.
 */
export async function requestGuestClaimTicket(): Promise<string | null> {
  const { data: current } = await supabase.auth.getSession();
  let ticket: string | null = null;
  if (current.session) {
    const { data, error } = await supabase.rpc('request_guest_claim_ticket');
    if (error) throw error;
    ticket = typeof data === 'string' && data ? data : null;
  }
  try {
    if (ticket) await setSecureItem(CLAIM_TICKET_KEY, ticket);
    else await deleteSecureItem(CLAIM_TICKET_KEY);
  } catch {
    // without it the guest's profile stays with the guest
  }
  return ticket;
}

async function storedClaimTicket(): Promise<string | null> {
  try {
    return await getSecureItem(CLAIM_TICKET_KEY);
  } catch {
    return null;
  }
}

async function clearClaimTicket(): Promise<void> {
  try {
    await deleteSecureItem(CLAIM_TICKET_KEY);
  } catch {
    // it expires on the backend anyway
  }
}

/**
 * Links the provider to the current (guest) account, or signs in with it. The new session arrives
 * as an authentication event.
 */
export async function launchOAuth(
  provider: OAuthProviderName,
  options: { intent?: OAuthIntent } = {},
): Promise<void> {
  const intent: OAuthIntent = options.intent === 'signin' ? 'signin' : 'link';
  // Asked for now, while the guest is still the one signed in: afterwards only the account the
  // sign-in lands on could ask, and it must not be able to claim any guest it likes.
  await requestGuestClaimTicket();
  try {
    await AsyncStorage.setItem(OAUTH_RETURN_KEY, '1');
  } catch {
    // only a marker
  }
  if (intent === 'signin') {
    await doOAuthSignInAndExchange(provider);
    return;
  }
  const link = returnLink();
  let mode: OAuthIntent = 'link';
  let url: string | null | undefined;
  const linked = await supabase.auth.linkIdentity({
    provider,
    options: { redirectTo: redirectTarget(link), skipBrowserRedirect: true },
  });
  if (linked.error) {
    if (!linked.error.message?.includes('identity already linked')) throw linked.error;
    url = await signInUrl(provider, link);
    mode = 'signin';
  } else {
    url = linked.data?.url;
  }
  if (!url) throw new Error('No OAuth URL returned');
  const outcome = await browseAndExchange(url, link);
  if (outcome.kind !== 'error') return;
  if (mode === 'link' && outcome.error.error_code === 'identity_already_exists') {
    // The provider account belongs to another account: sign in to that one instead.
    await doOAuthSignInAndExchange(provider);
    return;
  }
  throw oauthFailure(outcome.error);
}

/**
 * The profile a real sign-in continues with: the account's own row, else the previous guest's row
 * handed over (with the ticket the guest's session asked for, by default the stored one), else a
 * fresh one. The guest's credentials go only once that is settled, so a failed hand-over leaves
 * the guest reachable.
 */
export async function handleOAuthCallback(
  authId: string,
  guestPublicUserId?: string | null,
  claimTicket?: string | null,
): Promise<UserProfile> {
  // The session may have moved on (another sign-in, a sign-out) since this was called for it;
  // adopting or claiming for it then would bind the guest's data to the wrong account.
  const { data: current } = await supabase.auth.getSession();
  const sessionAuthId = current.session?.user?.id;
  if (sessionAuthId !== authId) {
    throw new Error(
      `The signed-in account (${sessionAuthId ?? 'none'}) is not the account being adopted (${authId})`,
    );
  }
  try {
    await AsyncStorage.removeItem(OAUTH_RETURN_KEY);
  } catch {
    // only a marker
  }
  const own = await findUserByAuthId(authId);
  if (own.error) throw own.error;
  if (own.data) {
    await clearGuestCreds();
    await clearClaimTicket();
    return own.data;
  }
  if (guestPublicUserId) {
    const claim = await supabase.rpc('claim_guest_profile', {
      guest_public_user_id: guestPublicUserId,
      claim_ticket: claimTicket ?? (await storedClaimTicket()),
    });
    // An error is not "nothing to claim": a fresh row now would leave the guest's data behind.
    if (claim.error) throw claim.error;
    const rows = claim.data as UserProfile[] | UserProfile | null;
    const claimed = Array.isArray(rows) ? rows[0] : rows;
    if (claimed) {
      await clearGuestCreds();
      await clearClaimTicket();
      return claimed;
    }
  }
  const fresh = await getOrCreateUser(authId);
  await clearGuestCreds();
  await clearClaimTicket();
  return fresh;
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/**
 * Signs this device out (the account's sessions on other devices stay) and continues on the
 * stored guest account, else a new one. The guest is signed in before the account's session is
 * given up: when that fails (no answer, a server failure, a rate limit), the device is still
 * signed in to the account and the sign-out fails, keeping the stored guest.
 */
export async function signOut(): Promise<AccountSession> {
  const left = await getCurrentSession();
  let guest: AccountSession | null;
  try {
    const creds = await loadGuestCreds();
    guest = creds ? await restoreAnonSession(creds) : null;
    guest ??= await createAnonSession();
  } catch (e) {
    // The guest may have signed in before a later step failed: its session replaced the account's.
    if (left && (await getCurrentSession())?.access_token !== left.access_token) {
      await supabase.auth
        .setSession({ access_token: left.access_token, refresh_token: left.refresh_token })
        .catch(() => undefined);
    }
    throw e;
  }
  // Ends the account's session at the backend too; this device holds the guest's by now.
  if (left) await supabase.auth.admin.signOut(left.access_token, 'local').catch(() => undefined);
  return guest;
}

/**
 * Native Apple sign-in needs the platform's Apple sign-in service, which this Android app does not
 * have; Apple stays available through `launchOAuth`.
 */
export async function signInWithAppleNative(): Promise<{ profile: UserProfile; email: string }> {
  throw new Error('Apple sign-in is not available on this device');
}
