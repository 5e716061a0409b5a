import { authErrorKey, SignUpError, signUpFailureOf } from './authErrors';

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
