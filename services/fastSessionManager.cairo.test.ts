// Month lists in a zone whose clocks go back at midnight: in Cairo the last hour of 31 October
// (2024, 2030) happens twice, and the second pass belongs to October as much as the first.
import { randomUUID } from 'node:crypto';

import { fetchFastHistoryForMonth, monthBounds } from '@/services/fastSessionManager';
import { supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { pinTimeZone } from '@/test/timeZone';

pinTimeZone('Africa/Cairo');

afterEach(async () => {
  await supabase.auth.signOut();
});

it('bounds a month by the first moments of it and of the next month', () => {
  expect(monthBounds(2024, 9)).toEqual({
    from: '2024-09-30T21:00:00.000Z',
    to: '2024-10-31T22:00:00.000Z',
  });
  expect(monthBounds(2024, 10).from).toBe(monthBounds(2024, 9).to);
});

it.each([2024, 2030])(
  'lists a fast started in the repeated 23:xx hour of 31 October %i under October',
  async (year) => {
    const user = await signUpAppUser(`fast-cairo-${randomUUID()}@example.com`);
    const starts = [
      `${year}-10-31T23:30:00+03:00`, // first 23:30, summer time
      `${year}-10-31T23:30:00+02:00`, // the same wall time again, winter time
      `${year}-11-01T00:00:00+02:00`, // the first moment of November
    ];
    const { error } = await supabase.from('fast_sessions').insert(
      starts.map((start) => ({
        user_id: user,
        started_at: start,
        ended_at: new Date(Date.parse(start) + 16 * 3_600_000).toISOString(),
      })),
    );
    if (error) throw error;
    const october = await fetchFastHistoryForMonth(user, year, 9);
    const november = await fetchFastHistoryForMonth(user, year, 10);
    expect(october.map((f) => Date.parse(f.started_at))).toEqual(
      starts.slice(0, 2).map((s) => Date.parse(s)),
    );
    expect(november.map((f) => Date.parse(f.started_at))).toEqual([Date.parse(starts[2])]);
  },
);
