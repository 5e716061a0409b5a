/*
 * Runs the sign-in sheet's rules as plain functions over tables of inputs, with nothing rendered.
 * The text mappers get a stub translator, so results are compared as keys, while the validators
 * return a key or null themselves. The cool-down test feeds each tick's result into the next one.
 */
import type { TranslateFn } from '@/services/i18n';

import {
  codeError,
  cooldownTick,
  friendlyError,
  sanitizeCode,
  submitError,
  verifyFailureText,
} from './authModalRules';

/**
 * The angle brackets prove that a text went through the translator: a bare key or the raw message
 * would not match.
 */
const t = ((key: string) => `<${key}>`) as TranslateFn;

describe('sign-in sheet rules', () => {
  // 'Failed to fetch' contains the needle 'fetch', but 'Network down' misses the lower-case
  // 'network' and ends at the generic text.
  it.each([
    { name: 'no message', message: '', out: '<auth.errorGeneric>' },
    {
      name: 'invalid login',
      message: 'Invalid login credentials',
      out: '<auth.errorInvalidCredentials>',
    },
    {
      name: "the accounts service's own sentence",
      message: 'An account with this email already exists — sign in instead.',
      out: '<auth.errorAlreadyExists>',
    },
    { name: 'a failed fetch', message: 'TypeError: Failed to fetch', out: '<auth.errorNetwork>' },
    { name: 'Network with a capital N', message: 'Network down', out: '<auth.errorGeneric>' },
    {
      name: 'an OAuth failure',
      message: 'OAuth URL not returned',
      out: '<auth.errorProviderNotEnabled>',
    },
    // a message no rule knows is a server's or the app's English, never the user's sentence
    { name: 'anything else', message: 'Too many requests', out: '<auth.errorGeneric>' },
  ])('shows $name as its text', ({ message, out }) => {
    expect(friendlyError(message, t)).toBe(out);
  });

  // Passwords are not trimmed, so three spaces pass. Length counts only for sign-up, where '12345'
  // is one character short.
  it.each([
    {
      name: 'an e-mail of spaces',
      tab: 'signin',
      email: '  ',
      password: 'x',
      out: 'auth.emailRequired',
    },
    {
      name: 'no password',
      tab: 'signin',
      email: 'a@b.c',
      password: '',
      out: 'auth.passwordRequired',
    },
    { name: 'a password of spaces', tab: 'signin', email: 'a@b.c', password: '   ', out: null },
    {
      name: 'a short new password',
      tab: 'signup',
      email: 'a@b.c',
      password: '12345',
      out: 'auth.passwordMinLength',
    },
    {
      name: 'a short password to sign in',
      tab: 'signin',
      email: 'a@b.c',
      password: '12345',
      out: null,
    },
  ] as const)('validates $name', ({ tab, email, password, out }) => {
    expect(submitError(tab, email, password)).toBe(out);
  });

  it('keeps only the first six digits of the code', () => {
    // Dropping the letters leaves 12345678, and the cut to six gives 123456.
    expect(sanitizeCode('1a2b3c4d5e6f78')).toBe('123456');
    expect(codeError('12345')).toBe('auth.codeInvalid');
    expect(codeError('123456')).toBeNull();
  });

  it.each([
    { message: 'Token has expired or is invalid', out: '<auth.codeIncorrect>' },
    { message: 'Invalid login', out: '<auth.errorInvalidCredentials>' },
  ])('maps the verification failure "$message"', ({ message, out }) => {
    expect(verifyFailureText(message, t)).toBe(out);
  });

  it('counts the cool-down down to its end', () => {
    let state = { active: true, seconds: 30 };
    let ticks = 0;
    // The first tick turns 30 into 29; the thirtieth finds 1 and returns inactive with 0, ending
    // the loop.
    while (state.active) {
      state = cooldownTick(state.seconds);
      ticks += 1;
    }
    expect(ticks).toBe(30);
    expect(state.seconds).toBe(0);
  });
});
