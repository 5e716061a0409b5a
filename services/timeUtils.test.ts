/*
 * Pins the conversion between time texts and minutes of the day, the display formats, the position
 * inside a window and the reading of typed times. The groups are tables with one call or a pair of
 * calls per row, except the last, which fakes the clock. Midnight runs through them as the main
 * edge: it is 0 as a start and 1440 as an end, so the first tables put the same value through both
 * the start and the end form.
 */
import {
  endMinutes,
  formatDuration,
  formatDurationHM,
  formatHours,
  formatTimeDisplay,
  getCurrentTimeMinutes,
  getWindowProgress,
  getWindowRemainingMinutes,
  isTimeInWindow,
  minutesToEndTimeString,
  minutesToTimeString,
  parseTimeInput,
  timeStringToMinutes,
} from '@/services/timeUtils';

describe('reading and writing times', () => {
  // The two readers part only at the midnight spellings. "24:00:00" is not among the texts
  // endMinutes singles out, but 24 * 60 gives 1440 anyway.
  it.each([
    { name: 'end of day', text: '24:00', start: 1440, end: 1440 },
    { name: 'midnight', text: '00:00', start: 0, end: 1440 },
    { name: 'midnight with seconds', text: '00:00:00', start: 0, end: 1440 },
    { name: 'end of day with seconds', text: '24:00:00', start: 1440, end: 1440 },
    { name: 'afternoon', text: '13:30', start: 810, end: 810 },
    { name: 'afternoon with seconds', text: '13:30:00', start: 810, end: 810 },
  ])('$name: $text', ({ text, start, end }) => {
    expect(timeStringToMinutes(text)).toBe(start);
    expect(endMinutes(text)).toBe(end);
  });

  // 1440 is 24 hours, and 24 % 24 is 0, so only the end form keeps "24:00". 1500 is 25 hours and
  // wraps to 01:00 in both.
  it.each([
    [0, '00:00', '00:00'],
    [1440, '00:00', '24:00'],
    [1500, '01:00', '01:00'],
    [605, '10:05', '10:05'],
  ])('%i minutes -> %s (as an end %s)', (minutes, text, endText) => {
    expect(minutesToTimeString(minutes)).toBe(text);
    expect(minutesToEndTimeString(minutes)).toBe(endText);
  });

  // Hour 24 wraps to 0, which is AM, and an hour divisible by 12 shows as 12; 12:30 is therefore
  // PM with a 12.
  it.each([
    ['00:00', '12:00 AM'],
    ['24:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['12:30', '12:30 PM'],
    ['23:59', '11:59 PM'],
    ['01:05', '1:05 AM'],
    ['09:05', '9:05 AM'],
  ])('formatTimeDisplay(%s) = %s', (text, shown) => {
    expect(formatTimeDisplay(text)).toBe(shown);
  });
});

describe('durations', () => {
  // The zero-hour test comes first, so 0 gives "0m" and not "0h". 605 is 10 hours and 5 minutes,
  // with the 5 padded.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [90, '1:30'],
    [120, '2h'],
    [605, '10:05'],
  ])('formatDuration(%i) = %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  // 1500 stays 25:00 here but becomes 01:00 in minutesToTimeString: a length keeps its hours, a
  // clock time wraps.
  it.each([
    [75, '01:15'],
    [1500, '25:00'],
    [0, '00:00'],
  ])('formatDurationHM(%i) = %s', (minutes, text) => {
    expect(formatDurationHM(minutes)).toBe(text);
  });

  // 0.999 * 60 is 59.94, which rounds to 60, so the value skips the minutes-only form and carries
  // to "1h".
  it.each([
    [0.5, '30m'],
    [2, '2h'],
    [1.5, '1h 30m'],
    [0, '0m'],
    // minutes that round up to a whole hour carry into the hours
    [1.999, '2h'],
    [0.999, '1h'],
  ])('formatHours(%d) = %s', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });
});

describe('window position', () => {
  // 22:00 to 02:00 is 1320 to 120, so inside means at least 1320 or at most 120: 60 passes and 600
  // fails both.
  it.each([
    { name: 'start of a day window', minute: 600, start: '10:00', end: '12:00', inside: true },
    {
      name: 'end of a day window counts as inside',
      minute: 720,
      start: '10:00',
      end: '12:00',
      inside: true,
    },
    { name: 'before a day window', minute: 599, start: '10:00', end: '12:00', inside: false },
    {
      name: 'after midnight in a wrapping window',
      minute: 60,
      start: '22:00',
      end: '02:00',
      inside: true,
    },
    {
      name: 'midday outside a wrapping window',
      minute: 600,
      start: '22:00',
      end: '02:00',
      inside: false,
    },
  ])('isTimeInWindow: $name', ({ minute, start, end, inside }) => {
    expect(isTimeInWindow(minute, start, end)).toBe(inside);
  });

  // Minute 500 before a 600 start counts as 1340 minutes elapsed of 120, clamped to 1. From 22:00
  // to 02:00 the length is 240, and 23:00 is 60 into it, so 0.25.
  it.each([
    { name: 'at the start', minute: 600, start: '10:00', end: '12:00', progress: 0 },
    { name: 'half way', minute: 660, start: '10:00', end: '12:00', progress: 0.5 },
    {
      name: 'before the start reads as the previous evening, clamped',
      minute: 500,
      start: '10:00',
      end: '12:00',
      progress: 1,
    },
    {
      name: 'a window through midnight',
      minute: 1380,
      start: '22:00',
      end: '02:00',
      progress: 0.25,
    },
    {
      name: 'a window to the end of day',
      minute: 1380,
      start: '20:00',
      end: '24:00',
      progress: 0.75,
    },
  ])('getWindowProgress: $name', ({ minute, start, end, progress }) => {
    // Compares to ten decimals, since the fraction comes from a floating-point division.
    expect(getWindowProgress(minute, start, end)).toBeCloseTo(progress, 10);
  });

  // At minute 720 the end 720 is no longer ahead, so the result is 1440 - 720 + 720 = 1440. From
  // 1380 to 02:00 it is 60 + 120 = 180.
  it.each([
    { name: 'one minute before the end', minute: 719, end: '12:00', left: 1 },
    { name: 'at the end minute itself', minute: 720, end: '12:00', left: 1440 },
    { name: 'to the end of day', minute: 1380, end: '24:00', left: 60 },
    { name: 'through midnight', minute: 1380, end: '02:00', left: 180 },
  ])('getWindowRemainingMinutes: $name', ({ minute, end, left }) => {
    expect(getWindowRemainingMinutes(minute, end)).toBe(left);
  });
});

describe('parseTimeInput', () => {
  // "7:5" means five past, not fifty. "12:" is refused by the digit test, as an empty part would
  // otherwise convert to 0. "24:00" is refused too, though it is valid as a stored end.
  it.each([
    ['9:30', '09:30'],
    ['7:5', '07:05'],
    ['7:30 pm', '07:30'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['930', null],
    ['24:00', null],
    ['12:60', null],
    ['12:', null],
    [':30', null],
    ['1:2:3', null],
    ['', null],
  ])('%j -> %j', (text, parsed) => {
    expect(parseTimeInput(text)).toBe(parsed);
  });
});

describe('getCurrentTimeMinutes', () => {
  // Runs after a failure too, so the fake clock does not leak into other tests.
  afterEach(() => jest.useRealTimers());

  it('reads the local clock', () => {
    // Month 0 is January, and the constructor takes local time, so the result is the same in any
    // time zone. The 30 seconds must not count.
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 13, 45, 30) });
    expect(getCurrentTimeMinutes()).toBe(13 * 60 + 45);
  });
});
