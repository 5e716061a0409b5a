// A key-value store whose values are sealed with AES-GCM. The backend client keeps its session and
// the OAuth verifier here: the device store survives restarts but is readable by anyone with the
// files, so only ciphertext goes there; the 256-bit key lives in the secure store.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

export interface AsyncKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecretSlot {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

const SEALED_PREFIX = 'zqenc1:';

function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function utf8Decode(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i++];
    let cp = b;
    if (b >= 0xf0)
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i++] & 0x3f) << 12) |
        ((bytes[i++] & 0x3f) << 6) |
        (bytes[i++] & 0x3f);
    else if (b >= 0xe0) cp = ((b & 0x0f) << 12) | ((bytes[i++] & 0x3f) << 6) | (bytes[i++] & 0x3f);
    else if (b >= 0xc0) cp = ((b & 0x1f) << 6) | (bytes[i++] & 0x3f);
    out += String.fromCodePoint(cp);
  }
  return out;
}

class KeyUnavailable extends Error {}

/**
 * Wraps `data` so every value is encrypted. A value that no longer decrypts with the stored key (a
 * lost or replaced key) reads as missing and is removed, which signs the client out instead of
 * crashing it. When the key itself cannot be read (the secure store is locked or failing) nothing
 * is removed: the value reads as missing for now and comes back once the key can be read again.
 */
export function createEncryptedStorage(data: AsyncKeyValue, keySlot: SecretSlot): AsyncKeyValue {
  let keyPromise: Promise<AESEncryptionKey> | null = null;

  const loadKey = async (): Promise<AESEncryptionKey> => {
    let stored: string | null;
    try {
      stored = await keySlot.get();
    } catch {
      // Never make a new key here: it would replace the one the stored values are sealed with.
      throw new KeyUnavailable();
    }
    if (stored) return AESEncryptionKey.import(stored, 'hex');
    const key = await AESEncryptionKey.generate();
    await keySlot.set(await key.encoded('hex'));
    return key;
  };

  const key = () => {
    keyPromise ??= loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  const seal = async (value: string, k: AESEncryptionKey) =>
    SEALED_PREFIX + (await (await aesEncryptAsync(utf8Encode(value), k)).combined('base64'));

  return {
    async getItem(name) {
      const raw = await data.getItem(name);
      if (raw == null) return null;
      let k: AESEncryptionKey;
      try {
        k = await key();
      } catch {
        return null;
      }
      if (!raw.startsWith(SEALED_PREFIX)) {
        // Written in the clear by an earlier build: seal it where it lies.
        try {
          await data.setItem(name, await seal(raw, k));
        } catch {
          // sealed on a later read
        }
        return raw;
      }
      try {
        const sealed = AESSealedData.fromCombined(raw.slice(SEALED_PREFIX.length));
        const plain = await aesDecryptAsync(sealed, k, { output: 'bytes' });
        return utf8Decode(plain);
      } catch {
        await data.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      await data.setItem(name, await seal(value, await key()));
    },
    async removeItem(name) {
      await data.removeItem(name);
    },
  };
}
