// A write a guest was refused is carried out once the sign-in it asked for has been made: the
// screen that was refused hands its action here, the sign-in sheet runs it after the sign-in, and
// the app stays where the user was instead of moving to the first tab.
import { isAnonEmail, resolvePublicUserId } from '@/services/supabase';
import { getCurrentSession } from '@/services/userManager';

type Action = () => unknown;

interface Blocked {
  /** The account the write was refused for: the action is repeated only for that account. */
  userId: string;
  action: Action;
  at: number;
}

/**
 * How long a refused write waits for its sign-in. A sheet hidden by the app rather than closed by
 * the user leaves nothing waiting for longer than this.
 */
export const RESUME_WAIT_MS = 15 * 60_000;

/** How long after a sign-in from a refused write the app keeps its place on later sign-in events. */
export const PLACE_HOLD_MS = 10_000;

let blocked: Blocked | null = null;
let placeHeldUntil = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/**
 * A write of `userId`'s was refused for a guest session: `action` does it again. The latest
 * refused write replaces an earlier one, which the user has moved on from.
 */
export function resumeAfterSignIn(userId: string, action: Action, now = Date.now()): void {
  blocked = { userId, action, at: now };
  changed();
}

function waiting(now: number): Blocked | null {
  return blocked && now - blocked.at <= RESUME_WAIT_MS ? blocked : null;
}

/** Whether a refused write waits for the sign-in (the sheet then promises to keep it). */
export function hasResume(): boolean {
  return waiting(Date.now()) !== null;
}

export function subscribeResume(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The sheet was closed without a sign-in: nothing waits any more. */
export function dropResume(): void {
  if (!blocked) return;
  blocked = null;
  changed();
}

/**
 * Whether a sign-in should leave the user where they are: one started from a refused write, while
 * it is under way and for a short while after it, as the sign-in's events are adopted.
 */
export function holdsPlace(now = Date.now()): boolean {
  return waiting(now) !== null || now < placeHeldUntil;
}

async function signedInPublicId(): Promise<string | null> {
  // The session just signed in to says whose it is; the write done again is the backend's to
  // refuse if that session is no longer taken.
  const user = (await getCurrentSession())?.user;
  if (!user || user.is_anonymous === true || isAnonEmail(user.email)) return null;
  try {
    return await resolvePublicUserId(user.id);
  } catch {
    return null;
  }
}

/**
 * A sign-in from the sheet went through: the refused write is done again when the account signed
 * in is the one it was refused for (the guest kept by a sign-up, or handed over to the account
 * signed in to). Any other account leaves it undone, one tap away on the screen. Never fails.
 */
export async function completeResume(now = Date.now()): Promise<void> {
  const refused = waiting(now);
  blocked = null;
  if (!refused) {
    changed();
    return;
  }
  placeHeldUntil = now + PLACE_HOLD_MS;
  changed();
  let owner: string | null = null;
  try {
    owner = await signedInPublicId();
  } catch {
    owner = null;
  }
  if (owner !== refused.userId) return;
  try {
    await refused.action();
  } catch (e) {
    // the action shows its own failures; one that escapes is not the sheet's to show
    console.warn('[auth] the refused write could not be done after the sign-in', e);
  }
}
