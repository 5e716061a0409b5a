/*
 * Runs the photo vault service against a real test backend and checks its crypto against Node's
 * own implementation. The vault tests sign up an account, unlock or create its key through the
 * service, then read the preferences row directly and open the stored pair independently, so a
 * format change that the service alone would tolerate still fails. Clearing the in-memory key
 * between steps stands in for a restarted process. The remaining suites need no backend: they
 * cover sealing photo text and the script versions of SHA-256 and PBKDF2.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  pbkdf2Sync,
  randomBytes as nodeRandom,
} from 'node:crypto';

import {
  clearSessionKey,
  decryptPhotoData,
  encryptPhotoData,
  getSessionKey,
  hasVaultConfig,
  initVaultForUser,
  unlockVaultForUser,
} from '@/services/photoVault';
import { pbkdf2Sha256Js, sha256 } from '@/services/platform/pbkdf2Js';
import { updateUserPreferences } from '@/services/userManager';
import { serviceClient } from '@/test/backend';
import { signUpAppUser } from '@/test/appUser';

async function stored(userId: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient()
    .from('users')
    .select('preferences')
    .eq('id', userId)
    .single();
  if (error) throw error;
  // A profile whose preferences are null reads as an empty object, so tests can look up fields
  // without a null check.
  return (data.preferences ?? {}) as Record<string, unknown>;
}

/**
 * Overwrites the whole preferences value rather than merging, so a caller that wants to keep other
 * fields must spread them in first.
 */
async function setStored(userId: string, prefs: Record<string, unknown>): Promise<void> {
  const { error } = await serviceClient()
    .from('users')
    .update({ preferences: prefs })
    .eq('id', userId);
  if (error) throw error;
}

/** Opens a stored pair with Node's own crypto, as another install would. */
function unwrapIndependently(userId: string, saltHex: string, wrappedHex: string): Buffer {
  // The parameters are written out here instead of imported from the service: changing the
  // iteration count or key length there makes existing stored pairs unreadable, and this call is
  // what notices.
  const wrapping = pbkdf2Sync(
    Buffer.from(userId, 'utf8'),
    Buffer.from(saltHex, 'hex'),
    10_000,
    32,
    'sha256',
  );
  const wrapped = Buffer.from(wrappedHex, 'hex');
  // The 60 wrapped bytes are a nonce at 0-11, the encrypted key at 12-43 and the tag at 44-59. The
  // tag has to be set before final(), which throws when it does not match.
  const decipher = createDecipheriv('aes-256-gcm', wrapping, wrapped.subarray(0, 12));
  decipher.setAuthTag(wrapped.subarray(44));
  return Buffer.concat([decipher.update(wrapped.subarray(12, 44)), decipher.final()]);
}

describe('vault keys on the backend', () => {
  it('creates the pair in the stored format on the first unlock and unwraps it later', async () => {
    const userId = await signUpAppUser();
    const key = await unlockVaultForUser(userId);
    expect(key).toHaveLength(32);
    const prefs = await stored(userId);
    expect(prefs.photo_vault_salt).toMatch(/^[0-9a-f]{32}$/);
    // 12 nonce bytes, 32 key bytes and 16 tag bytes make 60, hence 120 hex digits; the 16-byte
    // salt above gives 32.
    expect(prefs.photo_vault_wrapped_key).toMatch(/^[0-9a-f]{120}$/);
    expect(
      unwrapIndependently(
        userId,
        prefs.photo_vault_salt as string,
        prefs.photo_vault_wrapped_key as string,
      ),
    ).toEqual(Buffer.from(key));
    // A new process: nothing in memory, same key from the stored pair.
    clearSessionKey(userId);
    expect(getSessionKey(userId)).toBeNull();
    expect(Buffer.from(await unlockVaultForUser(userId))).toEqual(Buffer.from(key));
    // The second unlock only unwraps, so the row must be exactly as the first one left it.
    expect(await stored(userId)).toEqual(prefs);
  });

  it('keeps every other preference when it creates the pair', async () => {
    const userId = await signUpAppUser();
    const others = {
      weight_unit: 'lbs',
      consent: { version: 1, privacyAcceptedAt: '2027-01-01T00:00:00.000Z', analytics: false },
      notifications_enabled: false,
    } as const;
    await updateUserPreferences(userId, others);
    await unlockVaultForUser(userId);
    // A partial match, because the row now also holds the two vault fields.
    expect(await stored(userId)).toMatchObject(others);
  });

  it.each([
    { name: 'only the salt', prefs: { photo_vault_salt: 'ab'.repeat(16) } },
    {
      name: 'an empty wrapped key',
      prefs: { photo_vault_salt: 'ab'.repeat(16), photo_vault_wrapped_key: '' },
    },
  ])('replaces a half-stored vault ($name) with a whole new pair', async ({ prefs }) => {
    const userId = await signUpAppUser();
    await setStored(userId, prefs);
    const key = await unlockVaultForUser(userId);
    const after = await stored(userId);
    // A salt without a wrapped key counts as no vault, so creation draws a new salt instead of
    // reusing the valid 16-byte one already there.
    expect(after.photo_vault_salt).not.toBe('ab'.repeat(16));
    expect(
      unwrapIndependently(
        userId,
        after.photo_vault_salt as string,
        after.photo_vault_wrapped_key as string,
      ),
    ).toEqual(Buffer.from(key));
  });

  it('refuses a changed wrapped key and leaves the stored pair alone', async () => {
    const userId = await signUpAppUser();
    await unlockVaultForUser(userId);
    // The first unlock left the key in memory; without this the last check below would find that
    // key and fail.
    clearSessionKey(userId);
    const prefs = await stored(userId);
    const wrapped = prefs.photo_vault_wrapped_key as string;
    // Hex digit 40 is the high half of byte 20, inside the encrypted key (bytes 12-43). Length and
    // hex format stay valid, so the failure comes from the authentication tag and not from the
    // earlier format checks.
    const flipped = wrapped.slice(0, 40) + (wrapped[40] === '0' ? '1' : '0') + wrapped.slice(41);
    const damaged = { ...prefs, photo_vault_wrapped_key: flipped };
    await setStored(userId, damaged);
    await expect(unlockVaultForUser(userId)).rejects.toThrow();
    // Creation rereads the row, finds a whole pair and tries to unwrap it, so it must fail as well
    // rather than overwrite the damaged pair.
    await expect(initVaultForUser(userId)).rejects.toThrow();
    expect(await stored(userId)).toEqual(damaged);
    expect(getSessionKey(userId)).toBeNull();
  });

  it("derives the wrapping key from the public id: another user's pair does not open", async () => {
    const owner = await signUpAppUser();
    await unlockVaultForUser(owner);
    const pair = await stored(owner);
    const other = await signUpAppUser();
    await setStored(other, {
      photo_vault_salt: pair.photo_vault_salt,
      photo_vault_wrapped_key: pair.photo_vault_wrapped_key,
    });
    // The salt and wrapped key are intact, but the other id derives a different wrapping key, so
    // the tag check fails.
    await expect(unlockVaultForUser(other)).rejects.toThrow();
  });

  // Two first unlocks overlapping (the one after sign-in and a screen's on-demand one) used to
  // store two pairs; photos sealed under the key that lost could never be opened again.
  it('joins overlapping first unlocks into one stored pair', async () => {
    const userId = await signUpAppUser();
    // The first call registers its promise before returning, so the other two get that same
    // promise, even though the third asks for creation.
    const keys = await Promise.all([
      unlockVaultForUser(userId),
      unlockVaultForUser(userId),
      initVaultForUser(userId),
    ]);
    const prefs = await stored(userId);
    const storedKey = unwrapIndependently(
      userId,
      prefs.photo_vault_salt as string,
      prefs.photo_vault_wrapped_key as string,
    );
    for (const key of keys) expect(Buffer.from(key)).toEqual(storedKey);
  });

  it('does not replace a pair stored since the last read', async () => {
    const userId = await signUpAppUser();
    const first = await unlockVaultForUser(userId);
    clearSessionKey(userId);
    // Another install's creation is already stored: a later creation here adopts it.
    expect(Buffer.from(await initVaultForUser(userId))).toEqual(Buffer.from(first));
  });

  it("adopts another install's pair that lands while this one creates its own", async () => {
    const userId = await signUpAppUser();
    // The other install's pair, sealed with Node's own crypto.
    const theirKey = nodeRandom(32);
    const salt = nodeRandom(16);
    const nonce = nodeRandom(12);
    const wrapping = pbkdf2Sync(Buffer.from(userId, 'utf8'), salt, 10_000, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', wrapping, nonce);
    // getAuthTag() works only after final(), and array elements are evaluated in order, so this
    // order gives both a valid tag and the stored layout of ciphertext followed by tag.
    const sealed = Buffer.concat([cipher.update(theirKey), cipher.final(), cipher.getAuthTag()]);
    const theirs = {
      photo_vault_salt: salt.toString('hex'),
      photo_vault_wrapped_key: Buffer.concat([nonce, sealed]).toString('hex'),
    };
    const original = globalThis.fetch;
    let raced = false;
    // Holds back the service's store request until the other pair is written. By then creation has
    // already reread the row and found nothing, so only the store call's own result can reveal the
    // competing pair.
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!raced && url.includes('/rpc/set_photo_vault_keys')) {
        // Set before the awaits below, so the other pair is planted once even if the store request
        // is sent again.
        raced = true;
        await setStored(userId, { ...(await stored(userId)), ...theirs });
      }
      return original(input, init);
    };
    try {
      expect(Buffer.from(await unlockVaultForUser(userId))).toEqual(theirKey);
    } finally {
      globalThis.fetch = original;
    }
    expect(raced).toBe(true);
    expect(await stored(userId)).toMatchObject(theirs);
  });

  it('tells a stored vault from a missing one', () => {
    expect(hasVaultConfig({ photo_vault_salt: 'a', photo_vault_wrapped_key: 'b' })).toBe(true);
    // Only presence is tested, not format: 'a' and 'b' pass above although neither would unwrap,
    // while an empty half counts as missing.
    expect(hasVaultConfig({ photo_vault_salt: 'a', photo_vault_wrapped_key: '' })).toBe(false);
    expect(hasVaultConfig(null)).toBe(false);
  });
});

describe('photo encryption', () => {
  const key = new Uint8Array(nodeRandom(32));

  it.each([
    { name: 'ASCII', text: 'data:image/jpeg;base64,AAAA' },
    { name: 'non-ASCII', text: 'zdjęcie — ważę 80 kg 📷' },
    { name: 'empty', text: '' },
  ])('round-trips $name text with 28 bytes of overhead', async ({ text }) => {
    const sealed = await encryptPhotoData(key, text);
    // A 12-byte nonce plus a 16-byte tag, as GCM adds no padding: the 27-character ASCII case
    // seals to 55 bytes. The length is counted in UTF-8 bytes because the non-ASCII text has more
    // bytes than characters. Empty text gives exactly 28, the shortest input decryption accepts.
    expect(sealed.length).toBe(Buffer.byteLength(text, 'utf8') + 28);
    expect(await decryptPhotoData(key, sealed)).toBe(text);
  });

  it('draws a fresh nonce for every encryption', async () => {
    const a = await encryptPhotoData(key, 'same');
    const b = await encryptPhotoData(key, 'same');
    // Reusing a nonce under one key breaks GCM, and equal output for equal text would be the
    // visible sign of it.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('fails with another key or damaged bytes', async () => {
    const sealed = await encryptPhotoData(key, 'photo');
    await expect(decryptPhotoData(new Uint8Array(nodeRandom(32)), sealed)).rejects.toThrow();
    const damaged = sealed.slice();
    // Index 15 lies past the 12-byte nonce, in the five ciphertext bytes of 'photo' (12-16).
    damaged[15] ^= 1;
    await expect(decryptPhotoData(key, damaged)).rejects.toThrow();
  });
});

// The device build derives keys with this script version; it must agree with the platform's.
describe('script PBKDF2 of the device build', () => {
  // SHA-256 padding needs at least 9 bytes of a 64-byte block, so 100 bytes take two blocks while
  // the empty input still takes one.
  it.each([
    { name: 'empty', data: '' },
    { name: 'one block', data: 'abc' },
    { name: 'two blocks', data: 'x'.repeat(100) },
  ])('SHA-256 of $name input matches', ({ data }) => {
    const expected = createHash('sha256').update(data).digest();
    expect(Buffer.from(sha256(new TextEncoder().encode(data)))).toEqual(expected);
  });

  it('derives the same wrapping key as the platform', () => {
    const salt = new Uint8Array(nodeRandom(16));
    const id = 'f3b0c7e2-1d4a-4b8e-9c2f-6a5d8e7f9012';
    const expected = pbkdf2Sync(Buffer.from(id), salt, 10_000, 32, 'sha256');
    expect(Buffer.from(pbkdf2Sha256Js(new TextEncoder().encode(id), salt, 10_000, 32))).toEqual(
      expected,
    );
  });
});
