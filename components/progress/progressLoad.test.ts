/*
 * Runs the Progress load with stub readers passed in place of the real ones, so no service is
 * called. The fixed instant falls on different dates in Auckland and in UTC, which makes the cases
 * sensitive to where "today" comes from. They follow the result through its two cuts: windows
 * after today are dropped, then whatever lies before the account's first day is dropped or
 * blanked.
 */
import type { CalendarWindow } from '@/services/calendarManager';
import { pinTimeZone } from '@/test/timeZone';

import { loadProgressData, windowsUpToToday, type ProgressReaders } from './progressLoad';

pinTimeZone('Pacific/Auckland');

/**
 * `day_of_week` counts from the week's first day, so ('2027-03-29', 2) is Wednesday the 31st. The
 * cast covers the fields these cases leave out.
 */
const win = (week_start: string, day_of_week: number) =>
  ({ id: `${week_start}:${day_of_week}`, week_start, day_of_week }) as CalendarWindow;

/** A scored day row of the fixture's week. */
const day = (date: string) => ({
  id: date,
  date,
  adherence_pct: 100,
  real_day_score: 64,
  evaluated_at: '2027-03-31T10:00:00Z',
  weight_impact_pct: -0.1,
});

describe('the load', () => {
  // Has no `firstDay` reader, so the load gets null and cuts nothing at the start. The windows
  // fall on 28 March, 31 March (today) and 1 April.
  const ok: ProgressReaders = {
    weights: async () => [],
    photos: async () => [],
    days: async () => [],
    windows: async () => [win('2027-03-22', 6), win('2027-03-29', 2), win('2027-03-29', 3)],
    incidents: async () => [],
  };
  // Wednesday 31 March 2027, early morning in Auckland (still the 30th in UTC)
  const now = new Date('2027-03-30T13:00:00.000Z');

  it('reads from the first week of 2020 to the current week and drops later days', async () => {
    const windows = jest.fn(ok.windows);
    const data = await loadProgressData('u', now, { ...ok, windows });
    expect(windows).toHaveBeenCalledWith('u', '2020-01-01', '2027-03-29');
    expect(data.windows.map((w) => w.id)).toEqual(['2027-03-22:6', '2027-03-29:2']);
  });

  it('takes the days before the account as no data', async () => {
    const data = await loadProgressData('u', now, {
      ...ok,
      days: async () => [day('2027-03-29'), day('2027-03-30')] as never,
      firstDay: async () => '2027-03-30',
    });
    expect(data.windows.map((w) => w.id)).toEqual(['2027-03-29:2']);
    // A day before the account stays in the list with its score fields emptied, while a window
    // before it (28 March) is removed.
    expect(data.days.map((d) => [d.date, d.adherence_pct, d.evaluated_at])).toEqual([
      ['2027-03-29', null, null],
      ['2027-03-30', 100, '2027-03-31T10:00:00Z'],
    ]);
  });

  it("takes the account's first day from the instant it was made, without reading it", async () => {
    // Would answer 2020-01-01, which cuts nothing, so the blanked 29th below also proves that the
    // instant was used.
    const firstDay = jest.fn(async () => '2020-01-01');
    // 11:00 UTC on the 29th is already the 30th in Auckland
    const data = await loadProgressData(
      'u',
      now,
      { ...ok, days: async () => [day('2027-03-29'), day('2027-03-30')] as never, firstDay },
      '2027-03-29T11:00:00.000Z',
    );
    expect(firstDay).not.toHaveBeenCalled();
    expect(data.days.map((d) => [d.date, d.adherence_pct])).toEqual([
      ['2027-03-29', null],
      ['2027-03-30', 100],
    ]);
    expect(data.windows.map((w) => w.id)).toEqual(['2027-03-29:2']);
  });

  it('fails as a whole when the day records cannot be read, instead of showing no history', async () => {
    const failure = new Error('TypeError: fetch failed');
    // `toBe` asks for the very same error object, so the load must neither wrap it nor swallow it.
    await expect(
      loadProgressData('u', now, { ...ok, days: () => Promise.reject(failure) }),
    ).rejects.toBe(failure);
  });

  it('keeps a window of today in every zone', () => {
    // Day 2 is the 31st, equal to today, and is kept; day 3 is 1 April and is not. Dates are
    // compared as text, so the device's zone plays no part.
    expect(windowsUpToToday([win('2027-03-29', 2)], '2027-03-29', '2027-03-31')).toHaveLength(1);
    expect(windowsUpToToday([win('2027-03-29', 3)], '2027-03-29', '2027-03-31')).toHaveLength(0);
  });
});
