/*
 * Exercises the sealed store against an in-memory device store and a one-value key slot. A test
 * writes through the storage, then looks at the raw map to see what really lies on the device. A
 * restart is played by building a second storage over the same map and slot: the key promise is
 * held per instance, so the new one has to fetch its key from the slot again.
 */
import { createEncryptedStorage, type AsyncKeyValue } from './encryptedStorage';

function memoryStore(): AsyncKeyValue & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    getItem: async (k) => raw.get(k) ?? null,
    setItem: async (k, v) => void raw.set(k, v),
    removeItem: async (k) => void raw.delete(k),
  };
}

function setup() {
  const data = memoryStore();
  let secret: string | null = null;
  // The slot starts empty, so the first operation that needs a key generates one and saves it
  // here.
  const slot = { get: async () => secret, set: async (v: string) => void (secret = v) };
  return { data, slot, storage: createEncryptedStorage(data, slot), secret: () => secret };
}

describe('encrypted session storage', () => {
  it('round-trips values while the device store holds only ciphertext', async () => {
    const { data, storage, secret } = setup();
    const session = JSON.stringify({ access_token: 'eyJ.secret.token', email: 'zoë@example.com' });
    await storage.setItem('sb-auth-token', session);
    const stored = data.raw.get('sb-auth-token')!;
    expect(stored).not.toContain('secret');
    expect(stored).not.toContain('example.com');
    expect(await storage.getItem('sb-auth-token')).toBe(session);
    // 64 hex digits are the 32 bytes of a 256-bit key.
    expect(secret()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps using the stored key across instances (a restart)', async () => {
    const { data, slot, storage } = setup();
    await storage.setItem('k', 'verifier-123');
    const restarted = createEncryptedStorage(data, slot);
    expect(await restarted.getItem('k')).toBe('verifier-123');
  });

  it.each([
    { name: 'a value sealed with another key', raw: null as string | null, otherKey: true },
    { name: 'garbage', raw: 'zqenc1:@@@', otherKey: false },
  ])('reads $name as missing and drops it', async ({ raw, otherKey }) => {
    const { data, storage } = setup();
    if (otherKey) {
      // This slot reports no key and forgets the one it is given, so the value is sealed with a
      // key that the storage under test does not have.
      const other = createEncryptedStorage(data, { get: async () => null, set: async () => {} });
      await other.setItem('k', 'v');
    } else {
      // The prefix matters: without it the text would count as plain, and would be sealed and
      // returned instead of dropped.
      data.raw.set('k', raw!);
    }
    expect(await storage.getItem('k')).toBeNull();
    expect(data.raw.has('k')).toBe(false);
  });

  it('seals a session an earlier build stored in plain instead of dropping it', async () => {
    const { data, slot, storage } = setup();
    const plain = '{"access_token":"x","refresh_token":"r"}';
    data.raw.set('k', plain);
    expect(await storage.getItem('k')).toBe(plain);
    expect(data.raw.get('k')).toMatch(/^zqenc1:/);
    expect(data.raw.get('k')).not.toContain('refresh_token');
    // A new instance reads it back, so it was sealed with the key kept in the slot.
    expect(await createEncryptedStorage(data, slot).getItem('k')).toBe(plain);
  });

  it('leaves the stored value alone while the key cannot be read, and reads it back later', async () => {
    const { data, slot, storage } = setup();
    await storage.setItem('k', 'session');
    const sealed = data.raw.get('k');
    let locked = true;
    const flaky = {
      get: async () => {
        if (locked) throw new Error('keystore unavailable');
        return slot.get();
      },
      set: slot.set,
    };
    // A new instance is needed because the first one already holds its key and would not ask the
    // slot.
    const restarted = createEncryptedStorage(data, flaky);
    expect(await restarted.getItem('k')).toBeNull();
    expect(data.raw.get('k')).toBe(sealed);
    data.raw.set('old', '{"plain":true}');
    expect(await restarted.getItem('old')).toBeNull();
    expect(data.raw.get('old')).toBe('{"plain":true}');
    locked = false;
    // The same instance recovers because a failed key load clears the remembered promise, so the
    // next read asks the slot again.
    expect(await restarted.getItem('k')).toBe('session');
  });

  it('answers null for a missing key and removes on request', async () => {
    const { data, storage } = setup();
    expect(await storage.getItem('none')).toBeNull();
    await storage.setItem('k', 'v');
    await storage.removeItem('k');
    expect(data.raw.has('k')).toBe(false);
  });
});
