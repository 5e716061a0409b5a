// What failures mean to the person using the app: the sentence every screen and sheet shows for a
// failure, and for the sign-in sheet the reasons an e-mail sign-up is refused, told apart by the
// auth service's error code. A failure's own text (English, often a server's) is never shown.
import type { TranslateFn, TranslationKey } from '@/services/i18n';
import { isNetworkError } from '@/services/networkStatus';
import { PhotoNotOnDeviceError, PhotoTooLargeError } from '@/services/photoErrors';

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

/** A failure's own text, for the logs and the sign-in sheet's wording rules; else empty. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const { message } = fieldsOf(error);
  return typeof message === 'string' ? message : '';
}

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

// Every refusal code the auth service answers with, by the sentence the user reads. A code not
// listed (a newer service) still gets the generic sentence, never the service's own English.
const REFUSAL_KEYS: Record<string, TranslationKey> = {
  invalid_credentials: 'auth.errorInvalidCredentials',
  user_not_found: 'auth.errorNotFound',
  email_exists: 'auth.errorAlreadyExists',
  user_already_exists: 'auth.errorAlreadyExists',
  conflict: 'auth.errorAlreadyExists',
  identity_already_exists: 'auth.errorIdentityInUse',
  email_conflict_identity_not_deletable: 'auth.errorIdentityInUse',
  same_password: 'auth.errorSamePassword',
  weak_password: 'auth.errorWeakPassword',
  email_address_invalid: 'auth.errorInvalidEmail',
  email_address_not_authorized: 'auth.errorInvalidEmail',
  over_request_rate_limit: 'auth.errorRateLimited',
  over_email_send_rate_limit: 'auth.errorRateLimited',
  over_sms_send_rate_limit: 'auth.errorRateLimited',
  otp_expired: 'auth.codeIncorrect',
  email_not_confirmed: 'auth.errorEmailNotConfirmed',
  provider_email_needs_verification: 'auth.errorEmailNotConfirmed',
  signup_disabled: 'auth.errorSignUpDisabled',
  email_provider_disabled: 'auth.errorProviderNotEnabled',
  provider_disabled: 'auth.errorProviderNotEnabled',
  oauth_provider_not_supported: 'auth.errorProviderNotEnabled',
  manual_linking_disabled: 'auth.errorProviderNotEnabled',
  anonymous_provider_disabled: 'auth.errorProviderNotEnabled',
  phone_provider_disabled: 'auth.errorProviderNotEnabled',
  provider_error: 'auth.errorProviderFailed',
  bad_oauth_state: 'auth.errorProviderFailed',
  bad_oauth_callback: 'auth.errorProviderFailed',
  bad_code_verifier: 'auth.errorProviderFailed',
  flow_state_expired: 'auth.errorProviderFailed',
  flow_state_not_found: 'auth.errorProviderFailed',
  session_expired: 'auth.errorSessionExpired',
  session_not_found: 'auth.errorSessionExpired',
  refresh_token_not_found: 'auth.errorSessionExpired',
  refresh_token_already_used: 'auth.errorSessionExpired',
  bad_jwt: 'auth.errorSessionExpired',
  no_authorization: 'auth.errorSessionExpired',
  reauthentication_needed: 'auth.errorSessionExpired',
  reauthentication_not_valid: 'auth.errorSessionExpired',
  user_banned: 'auth.errorAccountBlocked',
  request_timeout: 'auth.errorNetwork',
};

/** An error the auth client made: a refusal of the auth service, or its failed request. */
function isAuthClientError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if ((error as { __isAuthError?: unknown }).__isAuthError === true) return true;
  const { name } = error as { name?: unknown };
  return typeof name === 'string' && /^Auth[A-Za-z]*Error$/.test(name);
}

/**
 * The text key for a failure of an account service, or null for a failure that is no refusal of
 * the auth service (its message is then read by the sheet's own wording rules).
 */
export function authErrorKey(error: unknown): TranslationKey | null {
  if (error instanceof SignUpError) return SIGN_UP_FAILURE_KEYS[error.failure];
  const { code } = fieldsOf(error);
  if (typeof code === 'string' && code) {
    if (code === 'validation_failed') {
      const failure = signUpFailureOf(error);
      return failure ? SIGN_UP_FAILURE_KEYS[failure] : 'auth.errorGeneric';
    }
    const key = REFUSAL_KEYS[code];
    if (key) return key;
  }
  if (!isAuthClientError(error)) return null;
  const { name } = error as { name?: unknown };
  if (name === 'AuthRetryableFetchError') return 'auth.errorNetwork';
  if (name === 'AuthSessionMissingError') return 'auth.errorSessionExpired';
  return 'auth.errorGeneric';
}

/**
 * The auth service refused the credentials themselves (a wrong password, or no such account), as
 * opposed to failing to answer: only this may lead to giving up the account they belong to.
 */
export function isCredentialRefusal(error: unknown): boolean {
  const { code, status, message } = fieldsOf(error);
  if (code === 'invalid_credentials') return true;
  if (typeof code === 'string' && code) return false;
  // Older services answer without a code.
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return (
    status === 400 && (text.includes('invalid login credentials') || text.includes('invalid_grant'))
  );
}

/**
 * The auth service no longer takes a session: its token is refused, or the session or its user is
 * gone. A failed request, a server failure or a rate limit is no such answer.
 */
export function isSessionRefusal(error: unknown): boolean {
  if (!isAuthClientError(error)) return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (name === 'AuthSessionMissingError') return true;
  if (name !== 'AuthApiError' || typeof status !== 'number') return false;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The sentence key of a failure shown to the user, never the error's own text: a service that
 * failed reads as such, out of reach as such, a refusal of the auth service has its own, and
 * anything else reads as the screen's `fallback`.
 */
export function failureKey(error: unknown, fallback: TranslationKey): TranslationKey {
  // The auth client counts a server failure with the unanswered requests; it was answered.
  const { status } = fieldsOf(error);
  if (isAuthClientError(error) && typeof status === 'number' && status >= 500) {
    return 'auth.errorServiceUnavailable';
  }
  if (isNetworkError(error)) return 'states.networkError';
  if (error instanceof PhotoTooLargeError) return 'progress.photoTooLarge';
  if (error instanceof PhotoNotOnDeviceError) return 'progress.photoNotOnDevice';
  return authErrorKey(error) ?? fallback;
}

export function failureSentence(error: unknown, fallback: TranslationKey, t: TranslateFn): string {
  return t(failureKey(error, fallback));
}

/**
 * The error banner of a tab with a connection banner: none for the backend out of reach, which
 * the connection banner tells already, else `sentence`, the failure told in the app's words
 * (`failureSentence`, or the screen's own sentence).
 */
export function bannerSentence(error: unknown, sentence: string): string | null {
  return isNetworkError(error) ? null : sentence;
}
