/*
 * Tests the timing and visibility rules with plain numbers, with no clock, view or rendering.
 * Elapsed share feeds the easing, and the poll number together with the measured frame decides
 * when an animation may start.
 */
import {
  easeOutCubic,
  hasPlayed,
  isFrameOnScreen,
  markPlayed,
  oneShotElapsed,
  shouldStartInView,
} from './oneShot';

describe('one-shot easing', () => {
  it.each([
    { name: 'start', frame: 1000, progress: 0 },
    { name: 'before the start (delay)', frame: 900, progress: 0 },
    { name: 'half way passes 0.875', frame: 1250, progress: 0.875 },
    { name: 'end', frame: 1500, progress: 1 },
    { name: 'late frame stays at 1', frame: 2000, progress: 1 },
  ])('ring sweep of 500 ms at $name', ({ frame, progress }) => {
    // At frame 1250 the elapsed share is 250 / 500 = 0.5, and 1 - 0.5³ = 0.875. Frame 900 gives
    // -0.2, which is clamped to 0.
    expect(easeOutCubic(oneShotElapsed(frame, 1000, 500))).toBeCloseTo(progress, 10);
  });

  it('a zero duration finishes at once', () => {
    // Start and frame are equal here, so without the early return the division would be 0 / 0,
    // which is NaN.
    expect(oneShotElapsed(1000, 1000, 0)).toBe(1);
  });

  it('clamps its input', () => {
    expect(easeOutCubic(-1)).toBe(0);
    expect(easeOutCubic(2)).toBe(1);
  });
});

describe('played set', () => {
  it('remembers a key once marked and keeps keys apart', () => {
    // The set is never cleared within the process, so these keys must not be marked by another
    // test in this file.
    expect(hasPlayed('test_sweep')).toBe(false);
    markPlayed('test_sweep');
    markPlayed('test_sweep');
    expect(hasPlayed('test_sweep')).toBe(true);
    expect(hasPlayed('test_draw')).toBe(false);
  });
});

describe('on-screen rule', () => {
  const H = 844;
  // The limit is 0.92 × 844 = 776.48, and a top exactly on it is off screen. A frame at -50 with
  // height 60 ends at 10 and counts; one at -60 ends at 0 and does not.
  it.each([
    { name: 'top at 0.95 of the window', frame: { y: 0.95 * H, height: 200 }, on: false },
    { name: 'top just above 0.92', frame: { y: 0.92 * H - 1, height: 200 }, on: true },
    { name: 'top exactly at 0.92', frame: { y: 0.92 * H, height: 200 }, on: false },
    { name: 'partly above the window', frame: { y: -50, height: 60 }, on: true },
    { name: 'wholly above the window', frame: { y: -60, height: 60 }, on: false },
    { name: 'no height yet', frame: { y: 100, height: 0 }, on: false },
  ])('$name', ({ frame, on }) => {
    expect(isFrameOnScreen(frame, H)).toBe(on);
  });

  // Polls 1 to 16 need a visible frame. Poll 17 exceeds the maximum number of looks and starts
  // even with no view to measure.
  it.each([
    { name: 'poll 1 sees the view', poll: 1, frame: { y: 10, height: 100 }, start: true },
    { name: 'poll 16 below the fold', poll: 16, frame: { y: 2000, height: 100 }, start: false },
    { name: 'poll 17 starts regardless', poll: 17, frame: { y: 2000, height: 100 }, start: true },
    { name: 'poll 17 without a view', poll: 17, frame: null, start: true },
    { name: 'poll 3 without a view', poll: 3, frame: null, start: false },
  ])('$name', ({ poll, frame, start }) => {
    expect(shouldStartInView(poll, frame, H)).toBe(start);
  });
});
