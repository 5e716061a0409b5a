import { roundWeight } from './common';

describe('roundWeight', () => {
  it.each([
    // x.xx5 values sit just below the half in binary; a plain Math.round(x * 100) rounds them down
    { name: 'a half stored just below it', value: 64.085, expected: 64.09 },
    { name: 'another half stored just below it', value: 1.005, expected: 1.01 },
    { name: 'an exact half', value: 80.125, expected: 80.13 },
    { name: 'just below a half', value: 79.99499, expected: 79.99 },
    { name: 'already two decimals', value: 99.7, expected: 99.7 },
  ])('$name', ({ value, expected }) => {
    expect(roundWeight(value)).toBe(expected);
  });
});
