/*
 * Checks how typed fast times become instants, and how stored instants become field text, with
 * expectations worked out for Warsaw: +01:00 in winter, +02:00 in summer. The first tests cover
 * reading and formatting alone; the later ones run both through the start and start/end checks.
 * Each check receives a fixed `now`, so the results don't depend on the day the tests run. The
 * clock-change cases use 29 March and 25 October 2026.
 */
import { pinTimeZone } from '@/test/timeZone';

import {
  checkFastTimes,
  checkStartTime,
  formatInstantWithOffset,
  formatLocalDateTimeInput,
  parseDateTimeText,
} from './fastTimeInput';

// Texts without a zone are read in the local zone, so the expected UTC values below hold only
// under this one.
pinTimeZone('Europe/Warsaw');

describe('parseDateTimeText', () => {
  // With an offset, the local zone plays no part: 08:15 at +05:30 is 08:15 minus 330 minutes,
  // 02:45 UTC.
  it.each([
    { name: 'local, with T', text: '2026-03-02T08:15', iso: '2026-03-02T07:15:00.000Z' },
    { name: 'local, with a space', text: ' 2026-03-02 8:15 ', iso: '2026-03-02T07:15:00.000Z' },
    { name: 'local summer time', text: '2026-07-01T08:00:30', iso: '2026-07-01T06:00:30.000Z' },
    { name: 'UTC', text: '2026-03-02T08:15:00.000Z', iso: '2026-03-02T08:15:00.000Z' },
    { name: 'an offset', text: '2026-03-02T08:15:00+05:30', iso: '2026-03-02T02:45:00.000Z' },
    {
      name: 'the backend form',
      text: '2026-03-02T08:15:00+00:00',
      iso: '2026-03-02T08:15:00.000Z',
    },
  ])('reads $name', ({ text, iso }) => {
    // A null would turn into the 1970 epoch here, so a wrongly refused text fails the comparison
    // instead of throwing.
    expect(new Date(parseDateTimeText(text)!).toISOString()).toBe(iso);
  });

  // Hour 24 and 30 February match the pattern and fall only at the range checks; the skipped 02:30
  // passes those too and falls when the built date reads back differently.
  it.each([
    { name: 'words', text: 'tomorrow' },
    { name: 'a date alone', text: '2026-03-02' },
    { name: 'hour 24', text: '2026-03-02T24:00' },
    { name: '30 February', text: '2026-02-30T08:00' },
    { name: 'month 13', text: '2026-13-01T08:00' },
    { name: 'a local time the clock skips', text: '2026-03-29T02:30' },
    { name: 'trailing text', text: '2026-03-02T08:00 please' },
  ])('refuses $name', ({ text }) => {
    expect(parseDateTimeText(text)).toBeNull();
  });
});

it('writes an instant in local time with its offset, and back', () => {
  const ms = Date.parse('2026-07-01T06:00:00Z');
  expect(formatInstantWithOffset(ms)).toBe('2026-07-01T08:00:00.000+02:00');
  expect(parseDateTimeText(formatInstantWithOffset(ms))).toBe(ms);
  expect(formatLocalDateTimeInput('2026-07-01T06:00:00+00:00')).toBe('2026-07-01T08:00');
});

it('checks a past fast: the end after the start, neither in the future', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  expect(checkFastTimes('2026-03-01T20:00', '2026-03-02T12:00', now)).toEqual({
    ok: true,
    start: '2026-03-01T20:00:00.000+01:00',
    end: '2026-03-02T12:00:00.000+01:00',
  });
  expect(checkFastTimes('2026-03-02T08:00', '2026-03-02T07:00', now)).toEqual({
    ok: false,
    error: 'endNotAfterStart',
  });
  // `now` is 13:00 in Warsaw, so an end at 13:30 is half an hour ahead.
  expect(checkFastTimes('2026-03-02T08:00', '2026-03-02T13:30', now)).toEqual({
    ok: false,
    error: 'future',
  });
  expect(checkFastTimes('x', '2026-03-02T07:00', now)).toEqual({ ok: false, error: 'unparsable' });
});

it('keeps the stored instant of a field left as shown, even in the repeated hour', () => {
  const now = Date.parse('2026-10-26T12:00:00Z');
  // 02:30 of the second pass through 02:00-03:00 (winter time), with seconds
  const stored = { start: '2026-10-25T01:30:15.000Z', end: '2026-10-25T20:00:00.000Z' };
  const shown = formatLocalDateTimeInput(stored.start);
  expect(shown).toBe('2026-10-25T02:30');
  // The start text equals the shown one, so the stored string returns with its seconds. The stored
  // end shows as 21:00, so 22:00 counts as an edit and is read afresh.
  expect(checkFastTimes(shown, '2026-10-25T22:00', now, stored)).toEqual({
    ok: true,
    start: stored.start,
    end: '2026-10-25T22:00:00.000+01:00',
  });
  // a changed field is read as typed
  expect(checkFastTimes('2026-10-25T03:30', '2026-10-25T22:00', now, stored)).toMatchObject({
    ok: true,
    start: '2026-10-25T03:30:00.000+01:00',
  });
});

it.each([
  { name: 'a badly written time', text: '2026-03-29 2h30', error: 'unparsable' },
  { name: 'a day that does not exist', text: '2026-02-30T08:00', error: 'unparsable' },
  // 02:00-03:00 on 29 March does not happen in Warsaw: the clocks go from 02:00 to 03:00
  { name: 'a time the spring change skips', text: '2026-03-29T02:30', error: 'skipped' },
])('tells $name apart', ({ text, error }) => {
  const now = Date.parse('2026-04-01T12:00:00Z');
  expect(checkStartTime(text, now)).toEqual({ ok: false, error });
  // The start is read first and its error returned at once, so the valid end doesn't matter.
  expect(checkFastTimes(text, '2026-03-30T08:00', now)).toEqual({ ok: false, error });
});

it('keeps the running fast’s stored start when its text is left as shown', () => {
  const now = Date.parse('2026-10-26T12:00:00Z');
  // the second 02:30 of 25 October (winter time), with seconds
  const stored = '2026-10-25T01:30:15.000Z';
  expect(checkStartTime(formatLocalDateTimeInput(stored), now, stored)).toEqual({
    ok: true,
    instant: stored,
    ms: Date.parse(stored),
  });
  // One changed minute drops the stored instant, and an ambiguous 02:45 is read as the first pass,
  // at +02:00.
  expect(checkStartTime('2026-10-25T02:45', now, stored)).toMatchObject({
    ok: true,
    instant: '2026-10-25T02:45:00.000+02:00',
  });
});
