// The privacy consent record, kept on the device and in memory. Alert reporting reads the
// analytics flag synchronously, so it answers from memory only.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const CONSENT_VERSION = 1;
export const CONSENT_STORAGE_KEY = 'zq_consent_v1';

export interface ConsentRecord {
  /** Version of the consent terms the record was given for. */
  version: number;
  /** ISO instant (UTC) of accepting the privacy terms. */
  privacyAcceptedAt: string;
  /** Whether analytics reporting is allowed. */
  analytics: boolean;
}

let inMemory: ConsentRecord | null = null;

/**
 * Reads a stored record. Anything that is not an object with the three fields of the right
 * types reads as no record; a record of another version is still a record (it is just invalid).
 */
export function parseConsent(text: string | null | undefined): ConsentRecord | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  if (typeof raw.version !== 'number' || !Number.isInteger(raw.version)) return null;
  return {
    version: raw.version,
    privacyAcceptedAt: typeof raw.privacyAcceptedAt === 'string' ? raw.privacyAcceptedAt : '',
    analytics: raw.analytics === true,
  };
}

export function isValidConsent(record: ConsentRecord | null | undefined): boolean {
  return (
    !!record &&
    record.version === CONSENT_VERSION &&
    typeof record.privacyAcceptedAt === 'string' &&
    record.privacyAcceptedAt.length > 0
  );
}

/** The record in memory, else the stored one (then kept in memory); null when there is none. */
export async function getConsent(): Promise<ConsentRecord | null> {
  if (inMemory) return inMemory;
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(CONSENT_STORAGE_KEY);
  } catch {
    return null;
  }
  const record = parseConsent(text);
  if (record) inMemory = record;
  return record;
}

/** Keeps the record in memory at once, then stores it; a failed write fails the call. */
export async function setConsent(record: ConsentRecord): Promise<void> {
  inMemory = { ...record };
  await AsyncStorage.setItem(CONSENT_STORAGE_KEY, JSON.stringify(inMemory));
}

/** Whether the record in memory is valid; false until one has been read or written. */
export function hasValidConsent(): boolean {
  return isValidConsent(inMemory);
}

/** The analytics flag of a record of the current version in memory, else false. */
export function getAnalyticsConsent(): boolean {
  return inMemory?.version === CONSENT_VERSION && inMemory.analytics === true;
}

/** Reads the stored record into memory and answers whether it is valid. */
export async function loadConsentIntoMemory(): Promise<boolean> {
  return isValidConsent(await getConsent());
}
