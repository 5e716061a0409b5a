// What the sign-in sheet decides: validation, the code field, the failure texts, the cool-down.
import { authErrorKey, messageOf } from '@/services/authErrors';
import type { TranslateFn, TranslationKey } from '@/services/i18n';

export type AuthTab = 'signin' | 'signup';

export const RESEND_COOLDOWN_SECONDS = 30;
export const GOOGLE_TIMEOUT_MS = 60_000;
export const PASSWORD_MIN_LENGTH = 6;

const FRIENDLY: { needles: string[]; key: TranslationKey }[] = [
  {
    needles: ['Invalid login', 'invalid_grant', 'credentials'],
    key: 'auth.errorInvalidCredentials',
  },
  { needles: ['already registered', 'already exists'], key: 'auth.errorAlreadyExists' },
  { needles: ['User not found'], key: 'auth.errorNotFound' },
  { needles: ['network', 'fetch'], key: 'auth.errorNetwork' },
  { needles: ['provider', 'OAuth', 'not enabled'], key: 'auth.errorProviderNotEnabled' },
];

/**
 * A failure's message as the sheet shows it: the sentence of the first rule it meets (the tests
 * are case-sensitive), else the generic one; the message itself is never shown.
 */
export function friendlyError(message: string | null | undefined, t: TranslateFn): string {
  if (!message) return t('auth.errorGeneric');
  for (const row of FRIENDLY) {
    if (row.needles.some((n) => message.includes(n))) return t(row.key);
  }
  return t('auth.errorGeneric');
}

/**
 * What the sheet shows for a failed action: a refusal of the auth service (or its failed request)
 * by its sentence in the user's language, anything else by the wording rules of its message.
 */
export function failureText(error: unknown, t: TranslateFn): string {
  const key = authErrorKey(error);
  return key ? t(key) : friendlyError(messageOf(error), t);
}

/** The first validation failure of a submit, or null to send it. */
export function submitError(tab: AuthTab, email: string, password: string): TranslationKey | null {
  if (!email.trim()) return 'auth.emailRequired';
  if (!password) return 'auth.passwordRequired';
  if (tab === 'signup' && password.length < PASSWORD_MIN_LENGTH) return 'auth.passwordMinLength';
  return null;
}

/** The code field keeps digits only, at most six. */
export function sanitizeCode(input: string): string {
  return input.replace(/\D/g, '').slice(0, 6);
}

export function codeError(code: string): TranslationKey | null {
  return code.trim().length === 6 ? null : 'auth.codeInvalid';
}

/** The verification failure's text: a wrong or stale code gets its own sentence. */
export function verifyFailureText(error: unknown, t: TranslateFn): string {
  const key = authErrorKey(error);
  if (key) return t(key);
  const m = messageOf(error);
  if (['invalid', 'expired', 'Token', 'token'].some((n) => m.includes(n))) {
    return t('auth.codeIncorrect');
  }
  return friendlyError(m, t);
}

/** One tick of the resend cool-down: the tick that finds one second or less ends it. */
export function cooldownTick(seconds: number): { active: boolean; seconds: number } {
  if (seconds <= 1) return { active: false, seconds: 0 };
  return { active: true, seconds: seconds - 1 };
}
