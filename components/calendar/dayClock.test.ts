// Redraw timers over the nights the clocks change, and the date the screen follows, in Warsaw.
import { pinTimeZone } from '@/test/timeZone';

import { fireAt, localTimeInstant, nextLocalMidnight } from './dayClock';

// Called while the file loads, because the `it.each` tables below build local dates at that point,
// before any `beforeEach` runs.
pinTimeZone('Europe/Warsaw');

const HOUR = 3_600_000;

// Fake timers also replace `Date`, so `setSystemTime` and `advanceTimersByTime` move the clock and
// the timers together.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a redraw at the end of a window', () => {
  it.each([
    // 25 October: 03:00 summer time is 02:00 winter time, the night lasts an hour longer.
    { night: 'the clocks go back', date: '2026-10-25', day: 25, month: 9, hoursLeft: 7.5 },
    // 29 March: 02:00 winter time is 03:00 summer time, the night is an hour shorter.
    { night: 'the clocks go forward', date: '2026-03-29', day: 29, month: 2, hoursLeft: 5.5 },
  ])('from 01:30 to an 08:00 end the night $night', ({ date, day, month, hoursLeft }) => {
    // 01:30 lies before the change on both nights. The wall clock shows 6.5 hours to 08:00; the
    // repeated hour makes that 7.5 and the skipped one 5.5.
    jest.setSystemTime(new Date(2026, month, day, 1, 30));
    const fired = jest.fn();
    fireAt(localTimeInstant(date, '08:00'), fired);
    jest.advanceTimersByTime(hoursLeft * HOUR - 1000);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(new Date().getHours()).toBe(8);
    // A further day shows that the timer is not set again after it has fired.
    jest.advanceTimersByTime(24 * HOUR);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a timer that wakes early is set again for what is left', () => {
    jest.setSystemTime(new Date(2026, 9, 25, 6, 0));
    const fired = jest.fn();
    fireAt(localTimeInstant('2026-10-25', '08:00'), fired);
    // the device clock is set back ten minutes while the timer waits
    jest.advanceTimersByTime(HOUR);
    // The timer was set for two hours and has one left, so it wakes at 07:50 by the new clock and
    // must wait ten minutes more.
    jest.setSystemTime(new Date(2026, 9, 25, 6, 50));
    jest.advanceTimersByTime(HOUR);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10 * 60_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a cancelled redraw never fires, and an end already past fires at once', () => {
    jest.setSystemTime(new Date(2026, 9, 25, 9, 0));
    const late = jest.fn();
    // An instant already past fires inside the call itself, before any timer is advanced.
    fireAt(localTimeInstant('2026-10-25', '08:00'), late);
    expect(late).toHaveBeenCalledTimes(1);
    const cancelled = jest.fn();
    // The trailing call cancels at once. Midnight is 15 hours away, so the 24 hours below would
    // have reached it.
    fireAt(localTimeInstant('2026-10-25', '24:00'), cancelled)();
    jest.advanceTimersByTime(24 * HOUR);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('the next local midnight', () => {
  it.each([
    { name: 'a 25-hour day', from: new Date(2026, 9, 25, 0, 30), hours: 24.5 },
    { name: 'a 23-hour day', from: new Date(2026, 2, 29, 0, 30), hours: 22.5 },
    { name: 'Sunday night', from: new Date(2026, 2, 8, 23, 59), hours: 1 / 60 },
  ])('$name', ({ from, hours }) => {
    // Both sides are elapsed milliseconds: from 00:30, the 25-hour day leaves 24.5 hours. 1/60 of
    // an hour is the one minute after 23:59.
    expect(nextLocalMidnight(from) - from.getTime()).toBe(hours * HOUR);
    const next = new Date(nextLocalMidnight(from));
    // Adding 1 to the date holds because none of the three dates ends its month.
    expect([next.getHours(), next.getMinutes(), next.getDate()]).toEqual([
      0,
      0,
      from.getDate() + 1,
    ]);
  });
});
