/*
 * Checks two weekly views of the same eating and fasting windows: mean hours per day, and shares
 * of the day. Both are built per week from windows and check-ins; the shares are then averaged
 * over the recent weeks or grouped into buckets. The hours scale is tested apart, on plain values.
 */
import { checkIn, mondayAfter, win } from '@/test/chartRows';

import {
  bucketTypeWeeks,
  buildAllWeekHours,
  buildRecentWeekHours,
  computeAllWeekShares,
  computeRecentWeekShares,
  hoursScale,
  meanShares,
} from './weeklyWindowStats';

/**
 * A Monday in W10; weekday 0 in the windows below is this day.
 */
const W1 = '2026-03-02';

/** One diet window 12-18 on each given weekday of the week. */
const dietDays = (weekStart: string, days: number[], prefix = weekStart) =>
  days.map((d) => win(`${prefix}-${d}`, 'eat_diet', '12:00', '18:00', weekStart, d));

describe('hours per day by week', () => {
  // The divisor is the number of days that have windows, here two. Over all seven days the diet
  // mean would be 12 / 7, about 1.7 hours, in place of 6.
  it('two diet days of one week: 18 h fasting and 6 h diet, the empty days not counted', () => {
    expect(buildAllWeekHours(dietDays(W1, [0, 1]), [])).toEqual([
      { weekLabel: 'W10', weekStart: W1, fast: 18, eat_diet: 6, eat_normal: 0, cheat: 0 },
    ]);
  });

  it('a day covered only 12-18 as normal eating counts its other 18 hours as fasting', () => {
    const [point] = buildAllWeekHours([win('n', 'eat_normal', '12:00', '18:00', W1, 2)], []);
    expect(point).toMatchObject({ fast: 18, eat_normal: 6 });
  });

  // Monday's windows add up to 36 hours, hence the floor at 0 for that day. The floor has to apply
  // before the mean: −12 and 12 would cancel to 0. With overlaps, the four means may add up to
  // more than 24.
  it('fasting per day never goes below zero on a day of overlapping eating', () => {
    const windows = [
      win('a', 'eat_normal', '00:00', '24:00', W1, 0),
      win('b', 'cheat', '00:00', '12:00', W1, 0),
      win('c', 'eat_diet', '00:00', '12:00', W1, 1),
    ];
    // Monday: 0 fasting (not −12), Tuesday: 12 → mean 6.
    expect(buildAllWeekHours(windows, [])[0]).toMatchObject({ fast: 6, eat_normal: 12, cheat: 6 });
  });

  // The weeks lie three apart and the gaps make no points, so twelve means entries, not calendar
  // weeks. Of 15 the first three drop out: the result starts 3 × 3 = 9 weeks after W1 and ends at
  // 14 × 3 = 42.
  it('the twelve latest weeks with windows, oldest first, however far apart', () => {
    const windows = Array.from({ length: 15 }, (_, i) =>
      dietDays(mondayAfter(W1, i * 3), [0]),
    ).flat();
    const recent = buildRecentWeekHours(windows, []);
    expect(recent).toHaveLength(12);
    expect(recent[0].weekStart).toBe(mondayAfter(W1, 9));
    expect(recent[11].weekStart).toBe(mondayAfter(W1, 42));
  });

  it('a check-in of the window moves its hours to the check-in outcome', () => {
    const windows = dietDays(W1, [0]);
    // The windowId has to equal the id dietDays builds, the week start followed by the weekday.
    // All six hours then move to cheat and none remain as diet.
    const incidents = [checkIn('sweets', { windowId: `${W1}-0`, weekStart: W1 })];
    expect(buildAllWeekHours(windows, incidents, 6)[0]).toMatchObject({ eat_diet: 0, cheat: 6 });
  });
});

describe('hoursScale', () => {
  // Ticks are quarters of the maximum rounded to whole hours, halves up: for 26 they are 6.5, 13
  // and 19.5, shown as 7, 13 and 20. Even 0.2 hours gets an axis to 4, which keeps the five ticks
  // whole and distinct.
  it.each([
    { name: '18 hours', m: 18, max: 20, ticks: [0, 5, 10, 15, 20] },
    { name: 'a whole day of fasting', m: 24, max: 26, ticks: [0, 7, 13, 20, 26] },
    { name: 'nothing above one hour', m: 0.2, max: 4, ticks: [0, 1, 2, 3, 4] },
  ])('$name: axis to $max', ({ m, max, ticks }) => {
    expect(hoursScale([{ fast: m, eat_diet: 0, eat_normal: 0, cheat: 0 }])).toEqual({ max, ticks });
  });
});

describe('day shares by week', () => {
  // Shares are fractions of the covered days: 6 of 24 hours is 0.25, and 18 of 72 is the same, so
  // the number of days does not shift the result.
  it('Monday to Wednesday with diet 12-18 and fasting around it: a quarter diet, like Monday alone', () => {
    const full = [0, 1, 2].flatMap((d) => [
      win(`f1-${d}`, 'fast', '00:00', '12:00', W1, d),
      win(`e-${d}`, 'eat_diet', '12:00', '18:00', W1, d),
      win(`f2-${d}`, 'fast', '18:00', '24:00', W1, d),
    ]);
    const expected = { fast: 0.75, eat_diet: 0.25, eat_normal: 0, cheat: 0 };
    expect(computeAllWeekShares(full, [])[0]).toMatchObject(expected);
    expect(
      computeAllWeekShares(
        full.filter((w) => w.day_of_week === 0),
        [],
      )[0],
    ).toMatchObject(expected);
  });

  it('a week of fast windows only is wholly fasting', () => {
    expect(computeAllWeekShares([win('f', 'fast', '00:00', '24:00')], [])[0]).toMatchObject({
      fast: 1,
      eat_diet: 0,
    });
  });

  // The first week has a single day, half of it diet, so its share is 0.5; the second has seven
  // fasting days and 0. The mean of weeks is 0.25, while pooling the eight days would give 0.0625.
  it('the AVG of two weeks is the plain mean of the weeks, not of their days', () => {
    const half = [win('h', 'eat_diet', '00:00', '12:00', W1, 0)];
    const fasting = [0, 1, 2, 3, 4, 5, 6].map((d) =>
      win(`f${d}`, 'fast', '00:00', '24:00', mondayAfter(W1, 1), d),
    );
    const points = computeRecentWeekShares([...half, ...fasting], []);
    expect(meanShares(points).eat_diet).toBe(0.25);
  });

  // Thirty weeks go four to a bucket, which leaves two in the last. Shares alternate between 0.5
  // and 0.25, and each bucket holds as many of one as of the other, so the short one also comes to
  // 0.375.
  it('thirty weeks make eight buckets whose points and AVG are plain means', () => {
    const windows = Array.from({ length: 30 }, (_, i) => [
      win(`w${i}`, 'eat_diet', '00:00', i % 2 === 0 ? '12:00' : '06:00', mondayAfter(W1, i), 0),
    ]).flat();
    const buckets = bucketTypeWeeks(computeAllWeekShares(windows, []));
    expect(buckets).toHaveLength(8);
    expect(buckets[0]).toMatchObject({ weekStart: W1, weekLabel: 'W10', eat_diet: 0.375 });
    expect(buckets[7].eat_diet).toBe(0.375);
    expect(meanShares(buckets).eat_diet).toBeCloseTo(0.375, 12);
  });

  // At size 1 the mean of a bucket is its only week, so labels, starts and shares must come
  // through unchanged. The remainder by 9 keeps the end hour to one digit after the 0; weeks 0 and
  // 9 get windows of no length.
  it('up to fourteen weeks the buckets are the weeks themselves', () => {
    const windows = Array.from({ length: 14 }, (_, i) =>
      win(`w${i}`, 'eat_diet', '00:00', `0${i % 9}:00`, mondayAfter(W1, i), 0),
    );
    const weeks = computeAllWeekShares(windows, []);
    expect(bucketTypeWeeks(weeks)).toEqual(weeks);
  });
});
