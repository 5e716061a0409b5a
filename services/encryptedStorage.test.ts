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
    { name: 'a plain value', raw: '{"access_token":"x"}', otherKey: false },
    { name: 'garbage', raw: 'zqenc1:@@@', otherKey: false },
  ])('reads $name as missing and drops it', async ({ raw, otherKey }) => {
    const { data, storage } = setup();
    if (otherKey) {
      const other = createEncryptedStorage(data, { get: async () => null, set: async () => {} });
      await other.setItem('k', 'v');
    } else {
      data.raw.set('k', raw!);
    }
    expect(await storage.getItem('k')).toBeNull();
    expect(data.raw.has('k')).toBe(false);
  });

  it('answers null for a missing key and removes on request', async () => {
    const { data, storage } = setup();
    expect(await storage.getItem('none')).toBeNull();
    await storage.setItem('k', 'v');
    await storage.removeItem('k');
    expect(data.raw.has('k')).toBe(false);
  });
});
