// The browser build's animation engine: the values the app's sheets, tab entrances and backdrop
// drive reach their ends, report how they ended, and stop when asked.
import {
  cancelAnimation,
  MotionValue,
  track,
  withDelay,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
  type Animation,
} from './motion';

/** Steps an animation from `from` at the given instants, as the frame loop does. */
function run(animation: Animation, from: number, times: number[]) {
  // One step closure serves every instant and may carry state between calls, so `times` must
  // ascend; the clock starts at 0.
  const step = animation.start(from, 0);
  return times.map((t) => step(t));
}

describe('animations', () => {
  // In the delay row, 25 is still inside the wait and gives the start value 0; the inner timing
  // counts from 50, so 75 is halfway (2) and 100 is the end (4). In the sequence row the step at
  // 100 ends the first part at 10 and starts the second there, giving 5 at 150.
  it.each([
    ['timing, linear', withTiming(10, { duration: 100, easing: (t) => t }), [50, 100], [5, 10]],
    ['timing, zero duration', withTiming(3, { duration: 0 }), [0], [3]],
    [
      'delay, then timing',
      withDelay(50, withTiming(4, { duration: 50, easing: (t) => t })),
      [25, 75, 100],
      [0, 2, 4],
    ],
    [
      'sequence of two',
      withSequence(
        withTiming(10, { duration: 100, easing: (t) => t }),
        withTiming(0, { duration: 100, easing: (t) => t }),
      ),
      [100, 150, 200],
      [10, 5, 0],
    ],
  ])('%s passes its values and ends at its target', (_l, animation, times, values) => {
    const steps = run(animation, 0, times);
    expect(steps.map((s) => Math.round(s.value * 100) / 100)).toEqual(values);
    expect(steps[steps.length - 1].done).toBe(true);
    expect(steps.slice(0, -1).every((s) => !s.done)).toBe(true);
  });

  it('a spring settles on its target and reports it', () => {
    const cb = jest.fn();
    const step = withSpring(0, { damping: 26, stiffness: 300, mass: 0.8 }, cb).start(844, 0);
    const early = step(50);
    expect(early.done).toBe(false);
    expect(early.value).toBeLessThan(844);
    let last = early;
    // The 3000 ms bound makes a spring that never rests fail the next assertion instead of looping
    // forever.
    for (let t = 100; t <= 3000 && !last.done; t += 16) last = step(t);
    // Exact equality holds because a resting spring returns its target, not the nearly settled
    // offset.
    expect(last).toEqual({ value: 0, done: true });
  });

  it('a repeat starts each run from where it began; forever never ends', () => {
    const loop = withRepeat(withTiming(10, { duration: 100, easing: (t) => t }), -1, false);
    const step = loop.start(0, 0);
    expect(step(50).value).toBe(5);
    // This step ends the first run and restarts from 0 at time 100, which is why 150 reads 5
    // again.
    expect(step(100).done).toBe(false);
    expect(step(150).value).toBe(5);
    const twice = withRepeat(withTiming(10, { duration: 100, easing: (t) => t }), 2, true);
    const s2 = twice.start(0, 0);
    // Needed although its result is dropped: a new run is timed from the step that sees the
    // previous one end. Without it, the call at 150 would only finish the first run and return 10.
    s2(100);
    expect(s2(150).value).toBe(5);
    expect(s2(200)).toEqual({ value: 0, done: true });
  });
});

describe('MotionValue', () => {
  // The engine shares one pending frame between all values, so a test must advance far enough for
  // it to fire; a leftover would keep the next animation from being scheduled.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells its readers of a plain write, and track names the values read', () => {
    const a = new MotionValue(1);
    const b = new MotionValue(2);
    const seen: number[] = [];
    a.subscribe(() => seen.push(a.get()));
    a.set(5);
    a.value = 6;
    a.modify((v) => v + 1);
    expect(seen).toEqual([5, 6, 7]);
    const { result, read } = track(() => a.get() + b.get());
    expect(result).toBe(9);
    expect([...read]).toEqual([a, b]);
  });

  it('runs an animation to its end on the frame loop and calls back finished', () => {
    const v = new MotionValue(0);
    const done = jest.fn();
    v.set(withTiming(1, { duration: 100 }, done));
    jest.advanceTimersByTime(400);
    expect(v.get()).toBe(1);
    expect(done).toHaveBeenCalledWith(true, 1);
  });

  it('a cancelled or replaced animation stops where it is and calls back not finished', () => {
    const v = new MotionValue(0);
    const first = jest.fn();
    v.set(withTiming(100, { duration: 1000 }, first));
    jest.advanceTimersByTime(200);
    cancelAnimation(v);
    const at = v.get();
    expect(first).toHaveBeenCalledWith(false, at);
    jest.advanceTimersByTime(2000);
    expect(v.get()).toBe(at);

    const second = jest.fn();
    v.set(withTiming(0, { duration: 1000 }, second));
    // The plain write stops the animation before assigning, so no later frame overwrites the 3.
    v.set(3);
    expect(second).toHaveBeenCalledWith(false, expect.any(Number));
    jest.advanceTimersByTime(2000);
    expect(v.get()).toBe(3);
  });
});
