import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';

import { en } from '@/locales/en';
import { pl } from '@/locales/pl';
import { supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';

import {
  authErrorKey,
  bannerSentence,
  failureKey,
  SignUpError,
  signUpFailureOf,
} from './authErrors';

/** The text of a dotted key in a string table, or undefined. */
function textOf(table: object, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
}

/** Every refusal code the local auth service can answer with, read from its source. */
function localAuthCodes(): string[] {
  const codes = new Set<string>();
  const backend = join(__dirname, '..', 'backend');
  // The auth service's modules (auth.ts and authSignUp.ts, authSessions.ts, …) and the dev provider.
  const files = readdirSync(backend).filter(
    (f) => (/^auth\w*\.ts$/.test(f) && !f.endsWith('.test.ts')) || f === 'devOAuth.ts',
  );
  for (const file of files) {
    const source = readFileSync(join(backend, file), 'utf8');
    for (const match of source.matchAll(/fail\(\s*\d+,\s*'([a-z_]+)'/g)) codes.add(match[1]);
  }
  return [...codes].sort();
}

describe('sign-up refusals', () => {
  it.each([
    {
      name: 'an address taken',
      error: { status: 422, code: 'email_exists' },
      want: 'already_exists',
    },
    {
      name: 'a user registered',
      error: { status: 422, code: 'user_already_exists' },
      want: 'already_exists',
    },
    {
      name: 'the same password',
      error: { status: 422, code: 'same_password' },
      want: 'same_password',
    },
    {
      name: 'a weak password',
      error: { status: 422, code: 'weak_password' },
      want: 'weak_password',
    },
    {
      name: 'an invalid address',
      error: {
        status: 400,
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
      },
      want: 'invalid_email',
    },
    {
      name: 'a password over 72 bytes',
      error: {
        status: 422,
        code: 'validation_failed',
        message: 'Password cannot be longer than 72 characters',
      },
      want: 'password_too_long',
    },
    {
      name: 'an invalid address (hosted code)',
      error: { status: 400, code: 'email_address_invalid' },
      want: 'invalid_email',
    },
    {
      name: 'an old service without codes',
      error: { status: 422, message: 'Email address already registered' },
      want: 'already_exists',
    },
    {
      name: 'another 422 with a code',
      error: {
        status: 422,
        code: 'validation_failed',
        message: 'Signup requires a valid password',
      },
      want: null,
    },
    { name: 'a network failure', error: new TypeError('fetch failed'), want: null },
    { name: 'nothing', error: null, want: null },
  ])('reads $name as $want', ({ error, want }) => {
    expect(signUpFailureOf(error)).toBe(want);
  });

  it('gives the sign-in sheet a text key for each refusal and for rate limits', () => {
    expect(authErrorKey(new SignUpError('same_password'))).toBe('auth.errorSamePassword');
    expect(authErrorKey(new SignUpError('password_too_long'))).toBe('auth.errorPasswordTooLong');
    expect(authErrorKey({ status: 429, code: 'over_request_rate_limit' })).toBe(
      'auth.errorRateLimited',
    );
    expect(authErrorKey(new Error('Invalid login credentials'))).toBeNull();
  });
});

describe('every refusal of the auth service as a sentence of the string tables', () => {
  const codes = localAuthCodes();

  it("reads the local service's codes", () => {
    expect(codes).toEqual(
      expect.arrayContaining(['invalid_credentials', 'over_request_rate_limit', 'weak_password']),
    );
  });

  it.each(codes)('%s', (code) => {
    const key = authErrorKey(new AuthApiError('Service wording', 400, code));
    expect(key).not.toBeNull();
    expect(typeof textOf(en, key!)).toBe('string');
    expect(typeof textOf(pl, key!)).toBe('string');
    expect(textOf(pl, key!)).not.toBe(textOf(en, key!));
  });

  it.each([
    {
      name: 'a code the tables do not know',
      error: new AuthApiError('Odd', 400, 'new_code'),
      key: 'auth.errorGeneric',
    },
    {
      name: 'a refusal without a code',
      error: new AuthApiError('Odd', 500, undefined),
      key: 'auth.errorGeneric',
    },
    {
      name: 'the auth request failing',
      error: new AuthRetryableFetchError('Failed to fetch', 0),
      key: 'auth.errorNetwork',
    },
    { name: 'no session', error: new AuthSessionMissingError(), key: 'auth.errorSessionExpired' },
    {
      name: 'an error of the app',
      error: new Error('Sign-in failed. Please try again.'),
      key: null,
    },
  ])('maps $name', ({ error, key }) => {
    expect(authErrorKey(error)).toBe(key);
  });

  it('maps what the local service answers to a wrong password, a wrong code and a weak password', async () => {
    const email = `refused-${Date.now()}@example.com`;
    await signUpAppUser(email, 'pw-123456');
    const weak = await supabase.auth.updateUser({ password: '12' });
    expect(authErrorKey(weak.error)).toBe('auth.errorWeakPassword');
    const wrongCode = await supabase.auth.verifyOtp({
      email,
      token: '000000',
      type: 'email_change',
    });
    expect(authErrorKey(wrongCode.error)).toBe('auth.codeIncorrect');
    await supabase.auth.signOut({ scope: 'local' });
    const wrong = await supabase.auth.signInWithPassword({ email, password: 'not-the-password' });
    expect(authErrorKey(wrong.error)).toBe('auth.errorInvalidCredentials');
  });
});

// The start-up card (whose fallback is the generic sentence) and every screen read the same keys.
describe('a failure as one sentence', () => {
  it.each([
    {
      name: 'a server failure',
      error: new AuthRetryableFetchError('{}', 503),
      key: 'auth.errorServiceUnavailable',
    },
    {
      name: 'a server failure on a screen',
      error: new AuthRetryableFetchError('{}', 503),
      fallback: 'fast.loadFailed' as const,
      key: 'auth.errorServiceUnavailable',
    },
    {
      name: 'a data request unanswered',
      error: new TypeError('Failed to fetch'),
      key: 'states.networkError',
    },
    {
      name: 'an auth request unanswered',
      error: new AuthRetryableFetchError('Failed to fetch', 0),
      key: 'states.networkError',
    },
    {
      name: 'a data request refused',
      error: { code: '42501', message: 'permission denied for table users' },
      key: 'auth.errorGeneric',
    },
    {
      name: 'a data request refused on a screen',
      error: { code: '42501', message: 'permission denied for table users' },
      fallback: 'fast.loadFailed' as const,
      key: 'fast.loadFailed',
    },
    {
      name: 'a refusal of the auth service',
      error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      key: 'auth.errorRateLimited',
    },
  ])('$name', ({ error, fallback, key }) => {
    expect(failureKey(error, fallback ?? 'auth.errorGeneric')).toBe(key);
  });
});

// The Dashboard, Fast and Progress tabs show a failure's sentence in their banner, except when the
// connection banner already says the backend is out of reach.
describe('the error banner of a tab', () => {
  it.each([
    { name: 'a data request unanswered', error: new TypeError('Failed to fetch'), shown: null },
    {
      name: 'an auth request unanswered',
      error: new AuthRetryableFetchError('Failed to fetch', 0),
      shown: null,
    },
    {
      name: 'a data request refused',
      error: { code: '42501', message: 'permission denied for table users' },
      shown: 'Failed to load data',
    },
  ])('$name', ({ error, shown }) => {
    expect(bannerSentence(error, 'Failed to load data')).toBe(shown);
  });
});
