// The photo vault's primitives on the device: AES-GCM from the platform's crypto module, and a
// script PBKDF2, which that module lacks (the vault derives one key per unlock).
import {
  AESEncryptionKey,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
  getRandomBytes,
} from 'expo-crypto';

import { pbkdf2Sha256Js } from './pbkdf2Js';

export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  return pbkdf2Sha256Js(password, salt, iterations, length);
}

export async function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(key), {
    nonce: { bytes: nonce },
    tagLength: 16,
  });
  return sealed.ciphertext({ includeTag: true });
}

export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  const data = AESSealedData.fromParts(nonce, sealed, 16);
  return aesDecryptAsync(data, await AESEncryptionKey.import(key), { output: 'bytes' });
}
