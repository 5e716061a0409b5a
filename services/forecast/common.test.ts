/*
 * Checks weight rounding and date-key arithmetic. The key functions are compared, day by day over
 * about three years, with the same steps done on local Date objects. The time zone has days that
 * lack their midnight, which exposes arithmetic that assumes 24-hour days.
 */
import { formatDateKey, getDayOfWeek, getWeekStart, parseWeekStart } from '@/services/weekUtils';

import {
  addDaysToKey,
  dayOfWeekOfKey,
  daysBetweenKeys,
  roundWeight,
  weekPositionOfKey,
} from './common';
import { pinTimeZone } from '../../test/timeZone';

// Its clocks move at midnight, so some local days start at 01:00.
pinTimeZone('America/Santiago');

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

describe('date-key arithmetic', () => {
  // Stepping local calendar days, as the week utilities do.
  const localAdd = (key: string, n: number) => {
    const d = parseWeekStart(key);
    d.setDate(d.getDate() + n);
    return formatDateKey(d);
  };
  // 1098 days, from 2023-12-25 to 2026-12-26. They take in 29 February 2024 and begin a week
  // before the 2024-01-01 used below, so negative counts occur too (-7 for the first key).
  const keys = Array.from({ length: 3 * 366 }, (_, i) => localAdd('2023-12-25', i));

  it('runs in a zone with days that begin at 01:00', () => {
    // Guards the loop below, which in a zone without such days could pass without meeting the hard
    // case.
    expect(parseWeekStart('2024-09-08').getHours()).toBe(1);
  });

  it('steps, counts and places days as the local calendar does', () => {
    for (const key of keys) {
      for (const n of [-8, -1, 1, 7, 30]) expect(addDaysToKey(key, n)).toBe(localAdd(key, n));
      // Rounding absorbs the clock change: from 2024-01-01 to 2024-07-01 is 182 days plus one hour
      // here.
      expect(daysBetweenKeys('2024-01-01', key)).toBe(
        Math.round(
          (parseWeekStart(key).getTime() - parseWeekStart('2024-01-01').getTime()) / 864e5,
        ),
      );
      const date = parseWeekStart(key);
      expect(dayOfWeekOfKey(key)).toBe(getDayOfWeek(date));
      expect(weekPositionOfKey(key)).toEqual({
        weekStart: formatDateKey(getWeekStart(date)),
        dayOfWeek: getDayOfWeek(date),
      });
    }
  });

  it('refuses text that is not a date key', () => {
    expect(() => addDaysToKey('2024-9-8', 1)).toThrow('Invalid date key');
  });
});
