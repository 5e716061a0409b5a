// What the account services' failures mean to the person at the sign-in sheet: the reasons an
// e-mail sign-up is refused, told apart by the auth service's error code, and their texts.
import type { TranslationKey } from '@/services/i18n';

export type SignUpFailure =
  'already_exists' | 'same_password' | 'weak_password' | 'password_too_long' | 'invalid_email';

export const SIGN_UP_FAILURE_KEYS: Record<SignUpFailure, TranslationKey> = {
  already_exists: 'auth.errorAlreadyExists',
  same_password: 'auth.errorSamePassword',
  weak_password: 'auth.errorWeakPassword',
  password_too_long: 'auth.errorPasswordTooLong',
  invalid_email: 'auth.errorInvalidEmail',
};

// The messages the errors carry; "already exists" keeps the wording the sheet's mapping expects.
const SIGN_UP_MESSAGES: Record<SignUpFailure, string> = {
  already_exists: 'An account with this email already exists — sign in instead.',
  same_password: 'Choose a password different from your current one.',
  weak_password: 'This password is too weak. Choose a longer one.',
  password_too_long: 'This password is too long. Use at most 72 characters.',
  invalid_email: 'That email address is not valid.',
};

export class SignUpError extends Error {
  constructor(readonly failure: SignUpFailure) {
    super(SIGN_UP_MESSAGES[failure]);
    this.name = 'SignUpError';
  }
}

interface AuthErrorLike {
  code?: unknown;
  status?: unknown;
  message?: unknown;
}

const fieldsOf = (error: unknown): AuthErrorLike =>
  error && typeof error === 'object' ? (error as AuthErrorLike) : {};

/** Why the auth service refused an e-mail sign-up (an address or password change), if known. */
export function signUpFailureOf(error: unknown): SignUpFailure | null {
  const { code, status, message } = fieldsOf(error);
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  switch (code) {
    case 'email_exists':
    case 'user_already_exists':
      return 'already_exists';
    case 'same_password':
      return 'same_password';
    case 'weak_password':
      return 'weak_password';
    case 'email_address_invalid':
      return 'invalid_email';
    case 'validation_failed':
      // The service hashes with bcrypt, which reads 72 bytes, and refuses longer passwords.
      if (text.includes('password') && text.includes('longer than')) return 'password_too_long';
      return text.includes('email') ? 'invalid_email' : null;
  }
  // Without a code (older services), only the wording tells.
  if (code === undefined && (text.includes('already') || text.includes('registered'))) {
    return 'already_exists';
  }
  if (code === undefined && status === 422 && text.includes('exists')) return 'already_exists';
  return null;
}

/** The text key for a failure of an account service, or null to show its message as it is. */
export function authErrorKey(error: unknown): TranslationKey | null {
  if (error instanceof SignUpError) return SIGN_UP_FAILURE_KEYS[error.failure];
  const { code } = fieldsOf(error);
  if (code === 'over_request_rate_limit' || code === 'over_email_send_rate_limit') {
    return 'auth.errorRateLimited';
  }
  return null;
}
