// The session half of the app context as plain functions: which account is real, the start-up
// bootstrap, the adoption of real sign-ins and the account-switching actions. The provider in
// appContext.tsx only wires these to React state through a `SessionHost`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import {
  createAnonSession,
  handleOAuthCallback,
  launchOAuth,
  loadGuestCreds,
  resendVerificationEmail,
  restoreAnonSession,
  signInWithEmail,
  signOut as signOutToGuest,
  signUpWithEmail,
  verifyEmailCode,
  type OAuthProviderName,
} from '@/services/authManager';
import { failureKey, isSessionRefusal, messageOf } from '@/services/authErrors';
import type { TranslationKey } from '@/services/i18n';
import { isNetworkError } from '@/services/networkStatus';
import { isAnonEmail, supabase, type AuthUser } from '@/services/supabase';
import {
  dropProfileReadAhead,
  fetchUser,
  getCurrentSession,
  getOrCreateUser,
  readProfileAhead,
  type UserProfile,
} from '@/services/userManager';

import type { OAuthIntent } from './appContextValue';
import { holdsPlace } from './signInResume';

/**
 * The auth id of the last real account adopted on this device. A sign-out the user chose removes
 * it: a guest found at start is then expected, and no account was lost.
 */
export const LAST_AUTH_UID_KEY = 'zq_last_auth_uid';
export const ADOPTION_FALLBACK_ERROR = 'Sign-in failed. Please try again.';
export const TABS_ROUTE = '/(tabs)';
export const WELCOME_ROUTE = '/(onboarding)/welcome';

const SOCIAL_PROVIDERS = ['google', 'apple'];

function providersOf(user: AuthUser): string[] {
  const list: unknown = user.app_metadata?.providers;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/** A Google or Apple account, any non-e-mail identity, or an own address outside the guest domain. */
export function isRealUser(user: AuthUser | null | undefined): boolean {
  if (!user) return false;
  if (providersOf(user).some((p) => SOCIAL_PROVIDERS.includes(p))) return true;
  if ((user.identities ?? []).some((i) => i.provider !== 'email')) return true;
  return !isAnonEmail(user.email);
}

/** The address to show: the own one unless it is a guest address, then a social identity's. */
export function getDisplayEmail(user: AuthUser): string {
  const own = user.email ?? '';
  if (!isAnonEmail(own)) return own;
  for (const identity of user.identities ?? []) {
    if (!SOCIAL_PROVIDERS.includes(identity.provider)) continue;
    const email: unknown = identity.identity_data?.email;
    if (typeof email === 'string' && email) return email;
  }
  return own;
}

export function routeForOnboarding(profile: Pick<UserProfile, 'onboarding_completed'>): string {
  return profile.onboarding_completed ? TABS_ROUTE : WELCOME_ROUTE;
}

/**
 * A sign-in moves to the first screen of the account, except one started from a write the guest
 * was refused: a user who is already past onboarding stays where that write was made.
 */
function navigateAfterSignIn(host: Pick<SessionHost, 'navigate'>, profile: UserProfile): void {
  if (profile.onboarding_completed && holdsPlace()) return;
  host.navigate(routeForOnboarding(profile));
}

/** The context fields that follow from an applied profile and its display e-mail. */
export function accountFields(profile: UserProfile, displayEmail: string) {
  const isAuthenticated = !isAnonEmail(displayEmail);
  return {
    user: profile,
    userId: profile.id,
    authEmail: displayEmail,
    isAuthenticated,
    isGuest: !displayEmail || !isAuthenticated,
    onboardingCompleted: profile.onboarding_completed ?? false,
  };
}

/** What the session functions need of the provider. */
export interface SessionHost {
  /** The public id of the applied account, readable at once. */
  currentUserId(): string | null;
  /** Whether the applied account is a guest by its display e-mail. */
  appliedIsGuest(): boolean;
  rememberAuthUser(user: AuthUser): void;
  /** The auth user of the session last seen, guest or real; null before any. */
  rememberedAuthUser(): AuthUser | null;
  lastAdoptedAuthId(): string | null;
  setLastAdoptedAuthId(authId: string | null): void;
  applyUser(profile: UserProfile, displayEmail: string): void;
  resetAccountState(): void;
  showMismatch(visible: boolean): void;
  navigate(route: string): void;
  /** The end of loading and of the sign-in sheet after a real account was adopted. */
  adopted(): void;
  /** An adoption failed: loading ends and the failure is shown; the previous account stays. */
  adoptionFailed(message: string): void;
  /**
   * The account already signed in could not be applied again because the backend is out of
   * reach: loading ends and the connection banner shows; the sign-in sheet stays closed.
   */
  reapplyUnreachable(error: unknown): void;
  /** Whether a failure is the backend being out of reach rather than a refusal. */
  isNetworkFailure(error: unknown): boolean;
}

function guestToClaim(host: SessionHost): string | null {
  if (host.appliedIsGuest()) return host.currentUserId();
  // An e-mail sign-up still waiting for its code shows its address while the session, and the
  // profile applied, are still the guest's.
  const seen = host.rememberedAuthUser();
  return seen && !isRealUser(seen) ? host.currentUserId() : null;
}

/** The guest's own auth user, once its session is made: whose the session is, whatever is shown. */
async function rememberSessionUser(host: SessionHost): Promise<void> {
  const user = (await getCurrentSession())?.user;
  if (user) host.rememberAuthUser(user);
}

async function lastAuthUid(): Promise<string | null> {
  return AsyncStorage.getItem(LAST_AUTH_UID_KEY);
}

function clientMessageOf(e: unknown): string {
  const message = messageOf(e);
  // The auth client words a server failure it could not read as the empty object it found.
  return message === '{}' ? '' : message;
}

// From the read sent ahead until the start-up it is for has ended.
let readAheadOpen = false;

/**
 * Reads a screen sends for an onboarded account as soon as its profile row is read ahead (the
 * Dashboard's first reads), given by the root layout: the session never reaches into a screen.
 */
export interface AccountReadsAhead {
  read(userId: string, createdAt: string | undefined): void;
  /** The account applied is `userId`: reads sent for any other are dropped. */
  keepFor(userId: string | null): void;
  drop(): void;
}
let readsAhead: AccountReadsAhead | null = null;

/** The account applied is `userId`: reads sent ahead for any other account are dropped. */
export function keepReadsAheadFor(userId: string | null): void {
  readsAhead?.keepFor(userId);
}

/**
 * The start-up (the stored session's bootstrap and the client's first auth event) has ended: the
 * read sent ahead is dropped, and any later lookup reads the row anew.
 */
export function endProfileReadAhead(): void {
  readAheadOpen = false;
  dropProfileReadAhead();
}

/**
 * Sends the stored session's profile read as the app starts, before anything is drawn, so that the
 * start-up does not wait for it after the first drawing; an onboarded account opens on the
 * Dashboard, whose first reads then follow the row at once. Never fails: the start-up reads the
 * row itself where this could not.
 */
export function readStoredProfileAhead(reads: AccountReadsAhead | null = null): void {
  readsAhead = reads;
  readAheadOpen = true;
  supabase.auth.getSession().then(
    ({ data }) => {
      const authId = data.session?.user?.id;
      // a start-up that has already ended would leave it for later lookups to take
      if (!authId || !readAheadOpen) return;
      readProfileAhead(authId).then(
        ({ data: row }) => {
          if (row?.onboarding_completed && readAheadOpen) readsAhead?.read(row.id, row.created_at);
        },
        () => undefined,
      );
    },
    () => undefined,
  );
}

/** Why a start-up could not begin: the sentence the user reads. */
export interface StartupFailure {
  key: TranslationKey;
}

/**
 * Adopts the stored session, else signs the stored guest back in, else creates a guest. Answers
 * the failure (never throws); nothing further is tried after a failure.
 */
export async function bootstrapSession(host: SessionHost): Promise<StartupFailure | null> {
  try {
    const applied = await startAccount(host);
    // A real account this device held and did not end on was lost without a sign-out the user
    // chose (that one forgets the id).
    const last = await lastAuthUid();
    if (last && last !== applied.auth_id) host.showMismatch(true);
    return null;
  } catch (e) {
    return { key: failureKey(e, 'auth.errorGeneric') };
  }
}

/** The start-up's account, applied; fails when none could be. */
async function startAccount(host: SessionHost): Promise<UserProfile> {
  let session = await storedSession();
  if (session && isRealUser(session.user)) {
    const real = await withRecovery(session, (s) => applyStoredReal(host, s));
    if (real) return real;
    // Dropped: that account was not adopted, and a later sign-in to it is one.
    host.setLastAdoptedAuthId(null);
    session = null;
  }
  const creds = await loadGuestCreds();
  // A guest sign-in that got no answer refusing the credentials: that guest is kept, never
  // replaced by a new one.
  let unanswered: unknown = null;
  if (creds) {
    try {
      const restored = await restoreAnonSession(creds);
      if (restored) {
        host.applyUser(restored.user, restored.email);
        await rememberSessionUser(host);
        return restored.user;
      }
    } catch (e) {
      // The stored session may be this same guest's, which then carries on.
      if (session?.user.email !== creds.email) throw e;
      unanswered = e;
    }
  }
  if (session) {
    const guest = await withRecovery(session, async ({ user }) => {
      host.rememberAuthUser(user);
      const profile = await getOrCreateUser(user.id);
      host.applyUser(profile, getDisplayEmail(user));
      return profile;
    });
    if (guest) return guest;
  }
  if (unanswered) throw unanswered;
  const created = await createAnonSession();
  host.applyUser(created.user, created.email);
  await rememberSessionUser(host);
  return created.user;
}

async function storedSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session?.user ? data.session : null;
}

async function applyStoredReal(host: SessionHost, session: Session): Promise<UserProfile> {
  const user = session.user;
  host.rememberAuthUser(user);
  await AsyncStorage.setItem(LAST_AUTH_UID_KEY, user.id);
  // The guest's credentials go only once the profile is settled (the accounts service clears
  // them itself), so a failed load leaves the guest reachable.
  const profile = await handleOAuthCallback(user.id, guestToClaim(host));
  host.applyUser(profile, getDisplayEmail(user));
  return profile;
}

/**
 * Runs the adoption of the stored session. When it fails and the auth service refuses the
 * session, the session is refreshed and the adoption runs once more; when the refresh is refused
 * too, the session is dropped and null answered. Any other failure stands.
 */
async function withRecovery<T>(
  session: Session,
  adopt: (session: Session) => Promise<T>,
): Promise<T | null> {
  try {
    return await adopt(session);
  } catch (failure) {
    // Unreachable, the service cannot say whether it still takes the session either.
    if (isNetworkError(failure)) throw failure;
    const check = await supabase.auth.getUser();
    if (!check.error || !isSessionRefusal(check.error)) throw failure;
  }
  const refreshed = await supabase.auth.refreshSession({ refresh_token: session.refresh_token });
  if (refreshed.error && !isSessionRefusal(refreshed.error)) throw refreshed.error;
  const fresh = refreshed.data.session;
  if (refreshed.error || !fresh?.user) {
    await supabase.auth.signOut({ scope: 'local' });
    return null;
  }
  // Reads sent ahead with the refused token must not answer for the new one.
  dropProfileReadAhead();
  readsAhead?.drop();
  return adopt(fresh);
}

/**
 * The handler of every authentication event: adopts real sign-ins, ignores everything else.
 * Answers whether it adopted; a failure (such as a failed profile load) is thrown to the caller
 * with the previous account still applied.
 */
export async function adoptRealSession(
  host: SessionHost,
  event: AuthChangeEvent,
  session: Session | null,
): Promise<boolean> {
  if (event !== 'SIGNED_IN' && event !== 'INITIAL_SESSION') return false;
  const user = session?.user;
  if (!user || !isRealUser(user)) return false;
  const claimFrom = guestToClaim(host);
  // The browser client announces SIGNED_IN again for the same session each time the page comes
  // back into view: that is no sign-in, and must not move the user to another screen.
  const fresh = host.lastAdoptedAuthId() !== user.id || claimFrom !== null || !host.currentUserId();
  host.rememberAuthUser(user);
  const changed = host.lastAdoptedAuthId() !== user.id;
  host.setLastAdoptedAuthId(user.id);
  if (changed) await AsyncStorage.setItem(LAST_AUTH_UID_KEY, user.id);
  host.showMismatch(false);
  if (changed) host.resetAccountState();
  const profile = await handleOAuthCallback(user.id, claimFrom);
  host.applyUser(profile, getDisplayEmail(user));
  if (event === 'SIGNED_IN' && fresh) navigateAfterSignIn(host, profile);
  host.adopted();
  return true;
}

/**
 * Whether the event brings back the session this device already holds (the stored session at
 * start, or the browser client announcing it again) rather than a sign-in the user just made.
 */
function isReapply(host: SessionHost, event: AuthChangeEvent, session: Session | null): boolean {
  const authId = session?.user?.id;
  if (!authId) return false;
  if (event === 'INITIAL_SESSION') return true;
  return host.lastAdoptedAuthId() === authId || host.rememberedAuthUser()?.id === authId;
}

/**
 * The auth listener's entry: adoption failures end loading and are shown, never swallowed. The
 * backend being out of reach while the account already signed in is applied again is no reason
 * to ask for a sign-in: that account stays and the connection banner tells what went wrong.
 */
export async function handleAuthEvent(
  host: SessionHost,
  event: AuthChangeEvent,
  session: Session | null,
): Promise<void> {
  const reapply = isReapply(host, event, session);
  try {
    await adoptRealSession(host, event, session);
  } catch (e) {
    if (reapply && host.isNetworkFailure(e)) host.reapplyUnreachable(e);
    // The stored session's first event: the bootstrap adopts the same session, recovers it when
    // the backend refuses it, and reports on its own card what it cannot.
    else if (event === 'INITIAL_SESSION') console.warn('[app] stored session left to start-up:', e);
    else host.adoptionFailed(clientMessageOf(e) || ADOPTION_FALLBACK_ERROR);
  }
}

function switchTo(host: SessionHost, profile: UserProfile, displayEmail: string): void {
  const current = host.currentUserId();
  if (current && current !== profile.id) host.resetAccountState();
  host.applyUser(profile, displayEmail);
}

/** The sign-in actions of the context; each lets the service's failure reach its caller. */
export function createSessionActions(host: SessionHost) {
  const oauth = async (provider: OAuthProviderName, intent?: OAuthIntent) => {
    // Nothing to link to or hand over before an account is applied.
    if (!host.currentUserId()) return;
    await launchOAuth(provider, { intent });
  };
  return {
    async signIn(email: string, password: string): Promise<void> {
      switchTo(host, await signInWithEmail(email, password), email);
    },
    async signUp(email: string, password: string): Promise<void> {
      switchTo(host, await signUpWithEmail(email, password), email);
    },
    async verifyEmail(email: string, code: string): Promise<void> {
      const profile = await verifyEmailCode(email, code);
      const sessionEmail = (await getCurrentSession())?.user?.email;
      switchTo(host, profile, sessionEmail || email);
      navigateAfterSignIn(host, profile);
    },
    async resendVerificationCode(email: string): Promise<void> {
      await resendVerificationEmail(email);
    },
    async signOut(): Promise<void> {
      // A sign-out the user chose loses no account: the next start on a guest is expected, also
      // when this one fails after the account's session was dropped.
      const last = await AsyncStorage.getItem(LAST_AUTH_UID_KEY);
      await AsyncStorage.removeItem(LAST_AUTH_UID_KEY);
      let guest: Awaited<ReturnType<typeof signOutToGuest>>;
      try {
        guest = await signOutToGuest();
      } catch (e) {
        // Still signed in to the account: it stays the device's last one, with all its state.
        if (last && (await getCurrentSession())?.user?.id === last) {
          await AsyncStorage.setItem(LAST_AUTH_UID_KEY, last).catch(() => undefined);
        }
        throw e;
      }
      host.resetAccountState();
      // From here on the guest's session is the one held: the vault's real-account test and the
      // hand-over of a later sign-in read this user, never the account just left.
      await rememberSessionUser(host);
      host.setLastAdoptedAuthId(null);
      host.applyUser(guest.user, guest.email);
    },
    signInWithGoogle: (intent?: OAuthIntent) => oauth('google', intent),
    signInWithApple: (intent?: OAuthIntent) => oauth('apple', intent),
  };
}

export type SessionActions = ReturnType<typeof createSessionActions>;

/** What the profile actions need of the provider. */
export interface ProfileHost {
  /** The public id of the applied account, readable at once. */
  currentUserId(): string | null;
  /** Installs a fresh copy of the applied account's row. */
  applyProfile(profile: UserProfile): void;
  /** Turns the applied account's completed flag on in memory. */
  markCompleted(): void;
}

/**
 * Profile writes and reads made for an account id taken by the caller (a flow that read the live
 * id at its start keeps writing for it); memory follows only while that account is applied.
 */
export function createProfileActions(host: ProfileHost) {
  return {
    async markOnboardingCompleted(userId?: string): Promise<void> {
      const target = userId ?? host.currentUserId();
      if (!target) throw new Error('Onboarding not saved: no account is signed in');
      await saveOnboardingCompleted(target);
      if (host.currentUserId() === target) host.markCompleted();
    },
    async refreshProfile(userId?: string): Promise<void> {
      const target = userId ?? host.currentUserId();
      if (!target) return;
      const profile = await fetchUser(target);
      if (!profile) throw new Error(`Profile not found: no profile row ${target} for this account`);
      if (host.currentUserId() === target) host.applyProfile(profile);
    },
  };
}

/**
 * Sets `onboarding_completed` on the user's row; fails when the row was not written, so the
 * flag in memory never claims what the backend does not hold.
 */
export async function saveOnboardingCompleted(userId: string): Promise<void> {
  const { data, error } = await supabase
    .from('users')
    .update({ onboarding_completed: true })
    .eq('id', userId)
    .select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) {
    throw new Error(`Onboarding not saved: no profile row ${userId} for this account`);
  }
}
