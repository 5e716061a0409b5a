/*
 * Checks incidentLocalDate over a table of check-ins with the process pinned to Sydney time. The
 * rows take both routes to a date: week start plus day of week, and the local date of the
 * timestamp when the week part is missing or unusable. The last two rows expect null because
 * neither route gives a date.
 */
import { incidentLocalDate } from './checkinDate';
import { pinTimeZone } from '../test/timeZone';

// The timestamp rows depend on this zone: 13:30 UTC on 5 January is 00:30 on 6 January at UTC+11,
// whereas a run in UTC would yield 5 January.
pinTimeZone('Australia/Sydney');

describe('incidentLocalDate (Sydney, UTC+11 in summer)', () => {
  // Where both sources are usable the week wins: 2026-01-05 plus 1 gives 2026-01-06, although that
  // check-in was saved on the 9th.
  it.each([
    {
      name: 'recorded on Friday for Tuesday: the day it was recorded for',
      checkin: { week_start: '2026-01-05', day_of_week: 1, timestamp: '2026-01-09T02:00:00Z' },
      expected: '2026-01-06',
    },
    {
      name: 'saved 00:30 local, still the previous day in UTC',
      checkin: { week_start: '2026-01-05', day_of_week: 1, timestamp: '2026-01-05T13:30:00Z' },
      expected: '2026-01-06',
    },
    {
      name: 'Sunday of the week in which summer time ends',
      checkin: { week_start: '2026-03-30', day_of_week: 6, timestamp: '2026-04-07T01:00:00Z' },
      expected: '2026-04-05',
    },
    {
      name: 'a week across the turn of the year',
      checkin: { week_start: '2025-12-29', day_of_week: 4, timestamp: null },
      expected: '2026-01-02',
    },
    {
      name: 'a week start read back with a time',
      checkin: { week_start: '2026-01-05T00:00:00', day_of_week: 2, timestamp: null },
      expected: '2026-01-07',
    },
    {
      name: 'without a week: the local date of the timestamp',
      checkin: { timestamp: '2026-01-05T13:30:00Z' },
      expected: '2026-01-06',
    },
    {
      name: 'a day of week out of range falls back to the timestamp',
      checkin: { week_start: '2026-01-05', day_of_week: 7, timestamp: '2026-01-05T10:00:00Z' },
      expected: '2026-01-05',
    },
    {
      name: 'a malformed week start falls back to the timestamp',
      checkin: { week_start: 'monday', day_of_week: 0, timestamp: '2026-01-05T13:30:00Z' },
      expected: '2026-01-06',
    },
    { name: 'neither week nor timestamp', checkin: { timestamp: null }, expected: null },
    { name: 'an unreadable timestamp', checkin: { timestamp: 'yesterday' }, expected: null },
  ])('$name', ({ checkin, expected }) => {
    expect(incidentLocalDate(checkin)).toBe(expected);
  });
});
