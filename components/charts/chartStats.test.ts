/*
 * Follows plan windows and check-ins through to weekday shares, the overall mean and the segments
 * of the AVG pill. Check-ins are first matched to their window, each window is then turned into
 * eating minutes, and the minutes are summed by day and divided by the weeks counted for that
 * weekday. Fasting is never measured; it is what the eating shares leave of the day. The resolved
 * minutes are remembered per window list, which one test exercises by reusing the same list with
 * other inputs.
 */
import {
  avgPillSegments,
  checkInsOfWindow,
  computeDowStats,
  computeOverallStats,
  windowEndMin,
} from './chartStats';
import { checkIn, win } from '@/test/chartRows';
import { pinTimeZone } from '@/test/timeZone';

// Window-less check-ins are placed by the local time of their instant.
pinTimeZone('Europe/Warsaw');

/**
 * Months count from 0, so this is 2 March 2026, a Monday. Only the time of day matters when a
 * check-in is placed: its day comes from week_start and day_of_week, not from the stamp.
 */
const localStamp = (h: number, m: number) => new Date(2026, 2, 2, h, m).toISOString();

describe('computeDowStats', () => {
  // Gap and segment windows are dropped by their id prefix before the day is counted. If they were
  // counted, Monday would get weekCount 1.
  it.each([
    { name: 'no windows', windows: [] },
    {
      name: 'only gap and segment windows',
      windows: [
        win('gap_1', 'eat_diet', '12:00', '18:00'),
        win('seg_a_0', 'cheat', '0:00', '6:00'),
      ],
    },
  ])('$name: every weekday empty, overall zero', ({ windows }) => {
    const stats = computeDowStats(windows, []);
    for (let d = 0; d < 7; d++) {
      // A weekday without weeks has fast 0, not 1: no data must not look like a full day of
      // fasting.
      expect(stats[d]).toEqual({ fast: 0, eat_diet: 0, eat_normal: 0, cheat: 0, weekCount: 0 });
    }
    expect(computeOverallStats(stats)).toEqual({ fast: 0, eat_diet: 0, eat_normal: 0, cheat: 0 });
  });

  it('one Monday diet window 12-18 gives a quarter diet, and the overall equals Monday', () => {
    const stats = computeDowStats([win('a', 'eat_diet', '12:00', '18:00')], []);
    expect(stats[0]).toEqual({ fast: 0.75, eat_diet: 0.25, eat_normal: 0, cheat: 0, weekCount: 1 });
    expect(stats[1].weekCount).toBe(0);
    expect(computeOverallStats(stats)).toEqual({
      fast: 0.75,
      eat_diet: 0.25,
      eat_normal: 0,
      cheat: 0,
    });
  });

  // Six-hour segments make the whole 12-18 window one piece, so the second week has 360 cheat
  // minutes and the first 360 diet minutes. Over two weeks each is 360 / 2 / 1440 = 0.125.
  it('a sweets check-in turns its week of the window into cheat', () => {
    const windows = [
      win('a', 'eat_diet', '12:00', '18:00', '2026-03-02'),
      win('b', 'eat_diet', '12:00', '18:00', '2026-03-09'),
    ];
    const incidents = [checkIn('sweets', { windowId: 'b', weekStart: '2026-03-09' })];
    const stats = computeDowStats(windows, incidents, 6);
    expect(stats[0]).toEqual({
      fast: 0.75,
      eat_diet: 0.125,
      eat_normal: 0,
      cheat: 0.125,
      weekCount: 2,
    });
  });

  // The memo is keyed by the window list but also compares the check-in list and the segment
  // hours. Were either comparison dropped, a later call here would get the earlier result. One
  // segment turns to cheat: 360 / 1440 = 0.25 with six hours, 240 / 1440 = 1/6 with four.
  it('the same window list is resolved again for other check-ins or segment hours', () => {
    const windows = [win('a', 'eat_diet', '12:00', '24:00')];
    const sweets = [checkIn('sweets', { windowId: 'a' })];
    expect(computeDowStats(windows, [], 6)[0].cheat).toBe(0);
    expect(computeDowStats(windows, sweets, 6)[0].cheat).toBe(0.25);
    expect(computeDowStats(windows, sweets, 4)[0].cheat).toBeCloseTo(1 / 6, 12);
    expect(computeDowStats(windows, [], 4)[0].cheat).toBe(0);
  });

  // A fast window adds no eating minutes, yet it still creates the day's record; that is what
  // makes weekCount 1 and fast 1 instead of an empty weekday.
  it('a day of one fast window 00:00-24:00 counts as a whole fasting day', () => {
    expect(computeDowStats([win('f', 'fast', '00:00', '24:00')], [])[0]).toEqual({
      fast: 1,
      eat_diet: 0,
      eat_normal: 0,
      cheat: 0,
      weekCount: 1,
    });
  });

  // Tuesday's 720 minutes are divided by its own single week, giving 0.5; dividing by both weeks
  // in the list would give 0.25.
  it('a week with windows on Monday only does not count for Tuesday', () => {
    const windows = [
      win('m', 'eat_diet', '12:00', '18:00', '2026-03-02', 0),
      win('t', 'eat_normal', '12:00', '24:00', '2026-03-09', 1),
    ];
    const stats = computeDowStats(windows, []);
    expect(stats[1]).toEqual({ fast: 0.5, eat_diet: 0, eat_normal: 0.5, cheat: 0, weekCount: 1 });
  });

  // Monday has 0.25 over two weeks and Tuesday 0.5 over one: (0.25 * 2 + 0.5) / 3 = 1/3. An
  // unweighted mean would be 0.375.
  it("weights the overall mean by each weekday's weeks", () => {
    const windows = [
      win('m1', 'eat_diet', '12:00', '18:00', '2026-03-02', 0),
      win('m2', 'eat_diet', '12:00', '18:00', '2026-03-09', 0),
      win('t1', 'eat_diet', '12:00', '24:00', '2026-03-02', 1),
    ];
    expect(computeOverallStats(computeDowStats(windows, [])).eat_diet).toBeCloseTo(1 / 3, 10);
  });

  // Overlapping windows are added up separately: 1440 + 720 minutes make 1.5 days, and the fast
  // share of -0.5 is raised to 0.
  it('eating shares are not capped; fasting is then 0', () => {
    const windows = [win('a', 'eat_normal', '00:00', '24:00'), win('b', 'cheat', '12:00', '24:00')];
    expect(computeDowStats(windows, [])[0]).toMatchObject({ fast: 0, eat_normal: 1, cheat: 0.5 });
  });

  // A one-meal window goes through the resolver even without check-ins, because its own type is
  // not an outcome and the shortcut would count no minutes for it.
  it.each([
    { name: 'one meal of 60 minutes is all diet', start: '19:00', end: '20:00', diet: 60 },
    { name: 'a longer one meal eats its last hour', start: '12:00', end: '20:00', diet: 60 },
  ])('$name', ({ start, end, diet }) => {
    expect(computeDowStats([win('o', 'omad', start, end)], [])[0].eat_diet).toBeCloseTo(
      diet / 1440,
      12,
    );
  });
});

describe('windowEndMin', () => {
  it.each([
    { end: '24:00', minutes: 1440 },
    { end: '00:00', minutes: 1440 },
    { end: '00:00:00', minutes: 1440 },
    { end: '18:30:00', minutes: 1110 },
  ])('$end is minute $minutes', ({ end, minutes }) => {
    expect(windowEndMin(end)).toBe(minutes);
  });

  // 1440 - 1200 = 240. Read as minute 0, the end would lie before the start and the negative
  // length would be clamped to 0.
  it('a window 20:00 to "00:00" lasts 240 minutes', () => {
    expect(computeDowStats([win('a', 'eat_diet', '20:00', '00:00')], [])[0].eat_diet).toBe(
      240 / 1440,
    );
  });
});

describe('check-ins of a window', () => {
  const lunch = win('lunch', 'eat_diet', '12:00', '18:00');
  const dinner = win('dinner', 'eat_diet', '18:00', '24:00');

  // The range includes its start and excludes its end, so a stamp on the shared boundary, minute
  // 1080, lands in exactly one of the two windows.
  it.each([
    { name: 'stamped 18:00 belongs to the evening window', h: 18, m: 0, lunch: 0, dinner: 1 },
    { name: 'stamped 17:59 belongs to the afternoon window', h: 17, m: 59, lunch: 1, dinner: 0 },
  ])('window-less, $name', ({ h, m, lunch: inLunch, dinner: inDinner }) => {
    const incidents = [checkIn('sweets', { timestamp: localStamp(h, m) })];
    expect(checkInsOfWindow(lunch, incidents)).toHaveLength(inLunch);
    expect(checkInsOfWindow(dinner, incidents)).toHaveLength(inDinner);
  });

  // Once window_id is set, only the id is compared; 19:00 lies inside the evening window but is
  // not looked at.
  it('one attached to another window never belongs here, whatever its time', () => {
    const incidents = [checkIn('sweets', { windowId: 'lunch', timestamp: localStamp(19, 0) })];
    expect(checkInsOfWindow(dinner, incidents)).toHaveLength(0);
    expect(checkInsOfWindow(lunch, incidents)).toHaveLength(1);
  });

  // Check-ins are looked up by week and weekday first, so a matching window id does not help on
  // another day. Without a stamp there is no minute to place a window-less one by.
  it.each([
    { name: 'another week', at: { windowId: 'lunch', weekStart: '2026-03-09' } },
    { name: 'another weekday', at: { windowId: 'lunch', dayOfWeek: 1 } },
    { name: 'a window-less one without a stamp', at: {} },
  ])('$name does not belong', ({ at }) => {
    expect(checkInsOfWindow(lunch, [checkIn('sweets', at)])).toHaveLength(0);
  });
});

describe('avgPillSegments', () => {
  // One gap of 2 leaves 138: diet is 34.5 rounded up to 35, and fast takes the remaining 103
  // instead of being rounded on its own, so the parts and the gap add up to 140.
  it('fast 0.75 and diet 0.25: 35 and 103 high with their percentages', () => {
    expect(avgPillSegments({ fast: 0.75, eat_diet: 0.25, eat_normal: 0, cheat: 0 })).toEqual([
      { type: 'eat_diet', height: 35, text: '25%' },
      { type: 'fast', height: 103, text: '75%' },
    ]);
  });

  it('a share below 0.005 gets no segment and no gap', () => {
    const segments = avgPillSegments({ fast: 0.996, eat_diet: 0, eat_normal: 0, cheat: 0.004 });
    expect(segments).toEqual([{ type: 'fast', height: 140, text: '100%' }]);
  });

  // Three gaps leave 134. The two shares of 0.01 come to 1 px and are raised to 4, diet is 129.98
  // rounded to 130, and those 138 already exceed 134.
  it('eating minimums that take the whole pill leave fast a zero height', () => {
    const segments = avgPillSegments({ fast: 0.01, eat_diet: 0.97, eat_normal: 0.01, cheat: 0.01 });
    expect(segments.map((s) => [s.type, s.height])).toEqual([
      ['cheat', 4],
      ['eat_normal', 4],
      ['eat_diet', 130],
      ['fast', 0],
    ]);
    // The label is dropped because 4 px is below the 16 needed for text, although the share is 1%.
    expect(segments[0].text).toBeNull();
  });

  // Only fast takes up a remainder; each eating segment is 0.5 * 138 = 69 whatever the others get.
  it('without a fast share the segments leave the top of the pill empty', () => {
    const segments = avgPillSegments({ fast: 0, eat_diet: 0.5, eat_normal: 0.5, cheat: 0 });
    expect(segments).toEqual([
      { type: 'eat_normal', height: 69, text: '50%' },
      { type: 'eat_diet', height: 69, text: '50%' },
    ]);
  });
});
