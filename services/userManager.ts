// Profile rows ("users") and the preferences object they carry, the one place settings live on the
// backend.
import type { Session } from '@supabase/supabase-js';
import { getCalendars } from 'expo-localization';

import { supabase } from '@/services/supabase';
import type { ConsentRecord } from '@/services/consent';
import { createKeyedQueue } from './keyedQueue';

/** The `preferences` object of a profile row; every key is optional and written whole. */
export interface UserPreferences {
  weight_unit?: 'kg' | 'lbs';
  segment_hours?: 4 | 6;
  photo_storage_mode?: 'local' | 'cloud';
  fast_view_mode?: 'compact' | 'full';
  on_diet?: boolean;
  language?: 'en' | 'system';
  /** Server copy of the privacy consent. */
  consent?: ConsentRecord;
  notifications_enabled?: boolean;
  notifications_morning_brief_enabled?: boolean;
  /** "HH:MM", 24-hour. */
  notifications_morning_brief_time?: string;
  notifications_weekly_brief_enabled?: boolean;
  goal_weight_kg?: number;
  /** 32 lowercase hex digits. Losing it makes every cloud photo unreadable. */
  photo_vault_salt?: string;
  /** 120 lowercase hex digits: nonce, encrypted photo key, tag. */
  photo_vault_wrapped_key?: string;
}

/** A row of "users". */
export interface UserProfile {
  /** The public user id that every other table's `user_id` holds. */
  id: string;
  auth_id: string;
  /** IANA time-zone name of the device that created the row. */
  timezone: string;
  preferences: UserPreferences | null;
  onboarding_completed: boolean;
  /** ISO instant of the last heartbeat before this run, or null. */
  last_seen_at: string | null;
  /** Set on the backend only; "early_adopter" shows the bug-report button. */
  account_type: string;
  /** ISO instant the row was made; set by the backend and never changed. */
  created_at?: string;
}

/** The device's IANA time-zone name. */
function deviceTimeZone(): string {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // fall through to Intl
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

type ProfileLookup = { data: UserProfile | null; error: unknown };

// Reads of an account's profile row that are under way: at start-up the stored session's
// bootstrap and the client's first auth event both ask for it at once, and share one request.
const lookupsInFlight = new Map<string, Promise<ProfileLookup>>();

// A read of the stored session's row sent as the app starts, before the first drawing, which the
// start-up's own lookups of that row take (answered or not) instead of sending one more. The
// start-up drops it when it ends: any later lookup reads the row anew.
let readAhead: { authId: string; lookup: Promise<ProfileLookup> } | null = null;

/** Sends the start-up's read of the account's profile row early; see `readAhead`. */
export function readProfileAhead(authId: string): Promise<ProfileLookup> {
  const lookup = findUserByAuthId(authId);
  readAhead = { authId, lookup };
  return lookup;
}

/** The start-up has ended: a read sent ahead is no longer taken. */
export function dropProfileReadAhead(): void {
  readAhead = null;
}

/**
 * The account's own profile row, or null data where it has none yet. A read of the same row that
 * is still under way is joined rather than sent again; once it has ended, the next call reads anew
 * (a read sent ahead for the start-up answers the start-up's lookups).
 */
export function findUserByAuthId(authId: string): Promise<ProfileLookup> {
  if (readAhead?.authId === authId) return readAhead.lookup;
  const pending = lookupsInFlight.get(authId);
  if (pending) return pending;
  const lookup = (async (): Promise<ProfileLookup> => {
    try {
      const { data, error } = await supabase
        .from('users')
        .select('*')
        .eq('auth_id', authId)
        .maybeSingle();
      return { data: (data as UserProfile | null) ?? null, error };
    } finally {
      lookupsInFlight.delete(authId);
    }
  })();
  lookupsInFlight.set(authId, lookup);
  return lookup;
}

export async function getOrCreateUser(authId: string): Promise<UserProfile> {
  const found = await findUserByAuthId(authId);
  if (found.error) throw found.error;
  if (found.data) return found.data;
  // A writer that created the row meanwhile only gets its time zone refreshed.
  const { data, error } = await supabase
    .from('users')
    .upsert({ auth_id: authId, timezone: deviceTimeZone() }, { onConflict: 'auth_id' })
    .select('*')
    .single();
  if (error) throw error;
  return data as UserProfile;
}

export async function fetchUser(userId: string): Promise<UserProfile | null> {
  const { data, error } = await supabase.from('users').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as UserProfile | null) ?? null;
}

// Preference writes of this process run one after another, whatever the user.
const preferenceQueue = createKeyedQueue();
const PREFERENCE_WRITES = 'preferences';

/**
 * Writes the patch's keys into the stored preferences, keeping every other stored key; resolves
 * with the object as stored. Pass only the keys you set: a whole local copy may hold stale keys.
 */
export function updateUserPreferences(
  userId: string,
  patch: Partial<UserPreferences>,
): Promise<UserPreferences> {
  return preferenceQueue(PREFERENCE_WRITES, () => mergePreferences(userId, patch));
}

async function mergePreferences(
  userId: string,
  patch: Partial<UserPreferences>,
): Promise<UserPreferences> {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) {
    throw new Error('Preferences patch must be an object');
  }
  // The merge happens in one statement on the backend, against the row as it is at that moment.
  const { data, error } = await supabase.rpc('merge_user_preferences', {
    target_user_id: userId,
    patch,
  });
  if (error) throw error;
  const row = (Array.isArray(data) ? data[0] : data) as UserProfile | undefined;
  if (!row) throw new Error(`Preferences not saved: no profile row ${userId} for this account`);
  return row.preferences ?? {};
}

export async function signInAnonymously(): Promise<{ userId: string; authId: string } | null> {
  try {
    const { data, error } = await supabase.auth.signInAnonymously();
    if (error || !data.user) return null;
    const profile = await getOrCreateUser(data.user.id);
    return { userId: profile.id, authId: data.user.id };
  } catch {
    return null;
  }
}

/**
 * The session this device holds, as stored (refreshed first when its token has run out), without
 * asking the auth service whether it still takes it; null when there is none or it cannot be read.
 */
export async function getCurrentSession(): Promise<Session | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error) return null;
    return data.session ?? null;
  } catch {
    return null;
  }
}
