/* eslint-disable @typescript-eslint/no-require-imports */
import { isValidConsent, parseConsent } from './consent';

/**
 * Both aliases come from type-only imports, which are erased at run time, so neither module is
 * loaded here; fresh() loads them later inside its own registry.
 */
type ConsentModule = typeof import('./consent');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

/**
 * The validity check only asks for a non-empty string, so any text would pass; a real ISO instant
 * keeps the fixtures in the documented form.
 */
const ACCEPTED = '2027-01-01T08:00:00.000Z';

/**
 * Gives each caller a consent module whose in-memory record is null, since isolateModules
 * evaluates it anew. Storage is required in the same isolated registry, so the returned object is
 * the one the module uses and spies placed on it take effect.
 */
async function fresh(stored?: string): Promise<{ consent: ConsentModule; storage: Storage }> {
  let consent: ConsentModule | undefined;
  let storage: Storage | undefined;
  jest.isolateModules(() => {
    const mod = require('@react-native-async-storage/async-storage');
    // Accepts either module shape: the default export when there is one, else the module object
    // itself.
    storage = mod.default ?? mod;
    consent = require('./consent');
  });
  // Clearing has to finish before the seed is written, or it would delete the seeded entry too.
  await storage!.clear();
  if (stored !== undefined) await storage!.setItem('zq_consent_v1', stored);
  return { consent: consent!, storage: storage! };
}

describe('parseConsent', () => {
  // Each null case stops at a different check: the cut-off text throws in JSON.parse, "yes" parses
  // to a string, and [1] passes typeof as an object and needs the array check. The string "true"
  // gives analytics false, because only the boolean true counts.
  it.each([
    { name: 'missing', text: null, want: null },
    { name: 'empty', text: '', want: null },
    { name: 'not JSON', text: '{"version":1,', want: null },
    { name: 'a JSON text', text: '"yes"', want: null },
    { name: 'a list', text: '[1]', want: null },
    { name: 'no version', text: '{"analytics":true}', want: null },
    {
      name: 'a full record',
      text: JSON.stringify({ version: 1, privacyAcceptedAt: ACCEPTED, analytics: true }),
      want: { version: 1, privacyAcceptedAt: ACCEPTED, analytics: true },
    },
    {
      name: 'a record without the acceptance time',
      text: '{"version":1,"analytics":true}',
      want: { version: 1, privacyAcceptedAt: '', analytics: true },
    },
    {
      name: 'a non-boolean analytics flag',
      text: '{"version":1,"privacyAcceptedAt":"x","analytics":"true"}',
      want: { version: 1, privacyAcceptedAt: 'x', analytics: false },
    },
  ])('$name', ({ text, want }) => {
    expect(parseConsent(text)).toEqual(want);
  });

  // Validity needs exactly version 1 and a non-empty time, so a newer version is refused just like
  // an older one.
  it.each([
    {
      name: 'current version with time',
      record: { version: 1, privacyAcceptedAt: ACCEPTED, analytics: false },
      want: true,
    },
    {
      name: 'version 0',
      record: { version: 0, privacyAcceptedAt: ACCEPTED, analytics: true },
      want: false,
    },
    {
      name: 'version 2',
      record: { version: 2, privacyAcceptedAt: ACCEPTED, analytics: true },
      want: false,
    },
    {
      name: 'empty time',
      record: { version: 1, privacyAcceptedAt: '', analytics: true },
      want: false,
    },
    { name: 'no record', record: null, want: false },
  ])('validity: $name', ({ record, want }) => {
    expect(isValidConsent(record)).toBe(want);
  });
});

describe('consent record in memory and on the device', () => {
  it('reads nothing on first run', async () => {
    const { consent } = await fresh();
    expect(await consent.loadConsentIntoMemory()).toBe(false);
    expect(consent.getAnalyticsConsent()).toBe(false);
    expect(consent.hasValidConsent()).toBe(false);
    // A missing record is not cached, so this call goes to storage again and still finds nothing.
    expect(await consent.getConsent()).toBeNull();
  });

  // The third case separates the two answers: without an acceptance time the record is invalid,
  // yet its analytics flag still reads true, because getAnalyticsConsent checks only the version
  // and the flag.
  it.each([
    {
      name: 'version 0',
      stored: { version: 0, privacyAcceptedAt: ACCEPTED, analytics: true },
      valid: false,
      analytics: false,
    },
    {
      name: 'version 2',
      stored: { version: 2, privacyAcceptedAt: ACCEPTED, analytics: true },
      valid: false,
      analytics: false,
    },
    {
      name: 'version 1 without time',
      stored: { version: 1, analytics: true },
      valid: false,
      analytics: true,
    },
    {
      name: 'version 1 accepted',
      stored: { version: 1, privacyAcceptedAt: ACCEPTED, analytics: true },
      valid: true,
      analytics: true,
    },
  ])('loads a stored record of $name', async ({ stored, valid, analytics }) => {
    const { consent } = await fresh(JSON.stringify(stored));
    // Storage already holds the record, but the flag is answered from memory and stays false until
    // the load.
    expect(consent.getAnalyticsConsent()).toBe(false);
    expect(await consent.loadConsentIntoMemory()).toBe(valid);
    expect(consent.hasValidConsent()).toBe(valid);
    expect(consent.getAnalyticsConsent()).toBe(analytics);
  });

  it('reads a corrupt entry as no record, and acceptance overwrites it', async () => {
    const { consent, storage } = await fresh('{corrupt');
    expect(await consent.loadConsentIntoMemory()).toBe(false);
    const record = { version: 1, privacyAcceptedAt: ACCEPTED, analytics: false };
    await consent.setConsent(record);
    expect(JSON.parse((await storage.getItem('zq_consent_v1'))!)).toEqual(record);
  });

  it('answers from the new record right after setConsent, without a read', async () => {
    const { consent, storage } = await fresh();
    const getItem = jest.spyOn(storage, 'getItem');
    // spyOn hands back an existing mock as it is, so calls recorded earlier are dropped before
    // counting.
    getItem.mockClear();
    // Left unawaited on purpose: an async function runs synchronously up to its first await, so
    // memory is already set when the promise comes back.
    const pending = consent.setConsent({
      version: 1,
      privacyAcceptedAt: ACCEPTED,
      analytics: true,
    });
    expect(consent.hasValidConsent()).toBe(true);
    expect(consent.getAnalyticsConsent()).toBe(true);
    await pending;
    expect(await consent.getConsent()).toEqual({
      version: 1,
      privacyAcceptedAt: ACCEPTED,
      analytics: true,
    });
    expect(getItem).not.toHaveBeenCalled();
  });

  it('keeps the new record in memory when the write fails, and fails the call', async () => {
    const { consent, storage } = await fresh();
    // Rejects one write only; later calls reach the usual implementation again.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      consent.setConsent({ version: 1, privacyAcceptedAt: ACCEPTED, analytics: true }),
    ).rejects.toThrow('disk full');
    // Memory is assigned before the write and not rolled back, so the choice holds for this
    // session although the device has no copy.
    expect(consent.hasValidConsent()).toBe(true);
  });

  it('returns null when the device read fails', async () => {
    const { consent, storage } = await fresh();
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await consent.getConsent()).toBeNull();
    // The failed read left nothing cached, so this is a second, working read of an empty store.
    expect(await consent.loadConsentIntoMemory()).toBe(false);
  });
});
