// The photo vault's primitives on the platform's Web Crypto (browsers and Node).

function subtle(): SubtleCrypto {
  // Browsers leave subtle undefined on pages outside a secure context, such as plain http, so its
  // absence gets a clear error.
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available');
  return s;
}

/**
 * A Uint8Array can be a window on a larger buffer. A view of 12 bytes at offset 4 must yield bytes
 * 4 to 15, not the whole buffer.
 */
const buf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return out;
}

export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', buf(password), 'PBKDF2', false, ['deriveBits']);
  // deriveBits counts in bits, so a length of 32 bytes asks for 256.
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buf(salt), iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/**
 * The imported key cannot be exported and serves a single usage.
 */
async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', buf(key), { name: 'AES-GCM' }, false, [usage]);
}

/** AES-256-GCM without associated data: the ciphertext followed by the 16-byte tag. */
export async function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  // The tag length is in bits here: 100 plain bytes come back as 116.
  const out = await subtle().encrypt(
    { name: 'AES-GCM', iv: buf(nonce), tagLength: 128 },
    await aesKey(key, 'encrypt'),
    buf(plain),
  );
  return new Uint8Array(out);
}

/** Fails when the tag does not verify. */
export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  // Expects the tag as the last 16 bytes of sealed, as aesGcmEncrypt leaves it.
  const out = await subtle().decrypt(
    { name: 'AES-GCM', iv: buf(nonce), tagLength: 128 },
    await aesKey(key, 'decrypt'),
    buf(sealed),
  );
  return new Uint8Array(out);
}
