/*
 * Checks the picker's arithmetic: steps that wrap, minutes off the five-minute grid, and the way
 * from text to numbers and back.
 */
import { formatPickerValue, parsePickerValue, stepHour, stepMinute } from './timePickerRules';

describe('time picker', () => {
  // Each case holds a function, so the step runs inside its own test and an exception fails that
  // case alone.
  it.each([
    { name: 'hour up', f: () => stepHour(9, 1), out: 10 },
    { name: 'hour up wraps at midnight', f: () => stepHour(23, 1), out: 0 },
    { name: 'hour down wraps to 23', f: () => stepHour(0, -1), out: 23 },
    { name: 'minute up by five', f: () => stepMinute(30, 1), out: 35 },
    { name: 'minute up wraps without the hour', f: () => stepMinute(55, 1), out: 0 },
    { name: 'off the grid stays off it going up', f: () => stepMinute(7, 1), out: 12 },
    { name: 'off the grid stays off it going down', f: () => stepMinute(7, -1), out: 2 },
    { name: 'minute down wraps to 57', f: () => stepMinute(2, -1), out: 57 },
  ])('$name', ({ f, out }) => {
    expect(f()).toBe(out);
  });

  // "garbage" has no colon: the hour part is not a number and the minute part is absent, and both
  // fall back to 0.
  it.each([
    { value: '09:00', hm: { hour: 9, minute: 0 } },
    { value: '23:55', hm: { hour: 23, minute: 55 } },
    { value: 'garbage', hm: { hour: 0, minute: 0 } },
  ])('reads $value', ({ value, hm }) => {
    expect(parsePickerValue(value)).toEqual(hm);
  });

  it('writes two-digit fields', () => {
    expect(formatPickerValue({ hour: 7, minute: 5 })).toBe('07:05');
  });
});
