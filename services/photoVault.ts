// The photo vault: one AES-256 data key per account, kept on the backend only wrapped (PBKDF2 of
// the public user id) inside the profile's preferences, and held unwrapped in memory per user.
// Cloud photos and other installs read this stored format: never change its layout.
import { supabase } from '@/services/supabase';
import type { UserPreferences } from '@/services/userManager';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  pbkdf2Sha256,
  randomBytes,
} from '@/services/platform/vaultCrypto';

export const VAULT_PBKDF2_ITERATIONS = 10_000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const sessionKeys = new Map<string, Uint8Array>();
// One first unlock per user at a time, whoever asks: two overlapping creations would store two
// keys, and photos sealed under the losing one could never be opened again.
const inFlight = new Map<string, Promise<Uint8Array>>();

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new Error('Vault data is not hexadecimal');
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function hasVaultConfig(prefs: UserPreferences | null | undefined): boolean {
  return !!prefs?.photo_vault_salt && !!prefs?.photo_vault_wrapped_key;
}

export function getSessionKey(userId: string): Uint8Array | null {
  return sessionKeys.get(userId) ?? null;
}

export function setSessionKey(userId: string, key: Uint8Array): void {
  sessionKeys.set(userId, key);
}

export function clearSessionKey(userId: string): void {
  sessionKeys.delete(userId);
}

async function readPreferences(userId: string): Promise<UserPreferences> {
  const { data, error } = await supabase
    .from('users')
    .select('preferences')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return ((data as { preferences: UserPreferences | null } | null)?.preferences ??
    {}) as UserPreferences;
}

async function storeVaultPair(
  userId: string,
  salt: string,
  wrappedKey: string,
): Promise<UserPreferences> {
  const { data, error } = await supabase.rpc('set_photo_vault_keys', {
    target_user_id: userId,
    salt,
    wrapped_key: wrappedKey,
  });
  if (error) throw error;
  const row = (Array.isArray(data) ? data[0] : data) as
    { preferences: UserPreferences | null } | undefined;
  if (!row) throw new Error(`Vault not saved: no profile row ${userId} for this account`);
  return row.preferences ?? {};
}

function wrappingKey(userId: string, salt: Uint8Array): Promise<Uint8Array> {
  return pbkdf2Sha256(new TextEncoder().encode(userId), salt, VAULT_PBKDF2_ITERATIONS, KEY_BYTES);
}

async function unwrap(userId: string, prefs: UserPreferences): Promise<Uint8Array> {
  const salt = fromHex(prefs.photo_vault_salt ?? '');
  const wrapped = fromHex(prefs.photo_vault_wrapped_key ?? '');
  if (wrapped.length !== NONCE_BYTES + KEY_BYTES + TAG_BYTES) {
    throw new Error('Vault key has the wrong length');
  }
  const key = await aesGcmDecrypt(
    await wrappingKey(userId, salt),
    wrapped.subarray(0, NONCE_BYTES),
    wrapped.subarray(NONCE_BYTES),
  );
  if (key.length !== KEY_BYTES) throw new Error('Vault key has the wrong length');
  sessionKeys.set(userId, key);
  return key;
}

async function create(userId: string): Promise<Uint8Array> {
  // Read again right before writing: another install may have stored a pair meanwhile.
  const current = await readPreferences(userId);
  if (hasVaultConfig(current)) return unwrap(userId, current);
  const salt = randomBytes(SALT_BYTES);
  const key = randomBytes(KEY_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await aesGcmEncrypt(await wrappingKey(userId, salt), nonce, key);
  const wrapped = new Uint8Array(NONCE_BYTES + sealed.length);
  wrapped.set(nonce);
  wrapped.set(sealed, NONCE_BYTES);
  const saltHex = toHex(salt);
  const wrappedHex = toHex(wrapped);
  // Written only where no pair is stored yet; every other stored preference stays.
  const stored = await storeVaultPair(userId, saltHex, wrappedHex);
  if (stored.photo_vault_salt !== saltHex || stored.photo_vault_wrapped_key !== wrappedHex) {
    // Another install's pair landed first: it is the account's key, and ours is dropped.
    return unwrap(userId, stored);
  }
  sessionKeys.set(userId, key);
  return key;
}

function singleFlight(userId: string, run: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const running = inFlight.get(userId);
  if (running) return running;
  const promise = run().finally(() => {
    inFlight.delete(userId);
  });
  inFlight.set(userId, promise);
  return promise;
}

/**
 * The user's photo data key, creating the vault when none is stored. A stored pair that does not
 * unwrap fails the call and is left as it is: replacing it would orphan every cloud photo.
 * `held` is the caller's copy of the user's preferences: a whole pair there is the stored one (a
 * pair is written once), so it is unwrapped without reading the row again; without one the row
 * is read, as another install may have stored a pair since.
 */
export function unlockVaultForUser(
  userId: string,
  held?: UserPreferences | null,
): Promise<Uint8Array> {
  return singleFlight(userId, async () => {
    const prefs = held && hasVaultConfig(held) ? held : await readPreferences(userId);
    if (!hasVaultConfig(prefs)) return create(userId);
    return unwrap(userId, prefs);
  });
}

/** A new vault for the user unless one is stored by the time of writing (then that one's key). */
export function initVaultForUser(userId: string): Promise<Uint8Array> {
  return singleFlight(userId, () => create(userId));
}

/** Nonce, ciphertext and tag of the text's UTF-8 bytes. */
export async function encryptPhotoData(key: Uint8Array, text: string): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await aesGcmEncrypt(key, nonce, new TextEncoder().encode(text));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return out;
}

export async function decryptPhotoData(key: Uint8Array, data: Uint8Array): Promise<string> {
  if (data.length < NONCE_BYTES + TAG_BYTES) throw new Error('Encrypted photo is too short');
  const plain = await aesGcmDecrypt(key, data.subarray(0, NONCE_BYTES), data.subarray(NONCE_BYTES));
  return new TextDecoder().decode(plain);
}
