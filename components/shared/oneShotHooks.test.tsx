/*
 * Drives both hooks with fake timers and a mocked reduce-motion answer, so polls and frames
 * advance only when a test moves the clock. The order matters: the animation asks for the setting
 * first and requests frames only after the answer, so tests let that promise settle before
 * advancing through an animation. Keys are marked as played when an animation starts, not when it
 * ends, and several tests check that moment.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo, type View } from 'react-native';

import { hasPlayed } from './oneShot';
import { useInViewOneShot, useOneShotProgress } from './oneShotHooks';

let keySeq = 0;
// The played set lives for the process, so every test takes keys of its own.
const freshKey = () => `test_key_${++keySeq}`;

async function answerReduceMotion() {
  // Awaiting an empty async act lets pending promise callbacks run, and with them the state
  // updates they cause, without moving the fake clock.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useOneShotProgress', () => {
  it('eases from 0 to 1 over its duration, then a second mount starts at 1', async () => {
    const key = freshKey();
    const first = renderHook(() => useOneShotProgress(key, { duration: 500 }));
    expect(first.result.current).toBe(0);
    expect(hasPlayed(key)).toBe(true);
    await answerReduceMotion();
    act(() => jest.advanceTimersByTime(250));
    // Frames land every 16 ms, so the reading is near, not at, the 250 ms point.
    expect(first.result.current).toBeGreaterThan(0.8);
    // Half way, the exact value is 0.875. The last frame by then is at about 240 ms, where 1 -
    // 0.52³ gives roughly 0.86.
    expect(first.result.current).toBeLessThan(0.95);
    act(() => jest.advanceTimersByTime(300));
    expect(first.result.current).toBe(1);

    // The key was marked by the first mount, so this one starts at 1 on its first render, with no
    // effect or timer involved.
    const second = renderHook(() => useOneShotProgress(key, { duration: 500 }));
    expect(second.result.current).toBe(1);
  });

  it.each([
    { name: 'reduce-motion on', answer: () => Promise.resolve(true) },
    { name: 'setting unreadable', answer: () => Promise.reject(new Error('no a11y')) },
  ])('jumps to 1 with $name', async ({ answer }) => {
    // A rejected promise takes the same way out as reduce-motion: progress is set to 1 and no
    // frame is requested.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementation(answer);
    const key = freshKey();
    const { result } = renderHook(() => useOneShotProgress(key));
    await answerReduceMotion();
    expect(result.current).toBe(1);
    expect(hasPlayed(key)).toBe(true);
  });

  it('counts as played when unmounted mid-way', async () => {
    const key = freshKey();
    const { unmount } = renderHook(() => useOneShotProgress(key));
    await answerReduceMotion();
    // Only 100 of the default 450 ms have passed, so the value of 1 on the next mount comes from
    // the key and not from a finished animation.
    act(() => jest.advanceTimersByTime(100));
    unmount();
    expect(renderHook(() => useOneShotProgress(key)).result.current).toBe(1);
  });
});

function watch(key: string, frame: { y: number; height: number } | null) {
  const hook = renderHook(() => useInViewOneShot(key, { duration: 700 }));
  if (frame) {
    hook.result.current.ref.current = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
        cb(0, frame.y, 390, frame.height),
    } as unknown as View;
  }
  return hook;
}

describe('useInViewOneShot', () => {
  it('starts when the view comes on screen', async () => {
    const key = freshKey();
    const { result } = watch(key, { y: 300, height: 200 });
    // The first poll ran at mount, before the ref was attached.
    expect(hasPlayed(key)).toBe(false);
    act(() => jest.advanceTimersByTime(250));
    expect(hasPlayed(key)).toBe(true);
    await answerReduceMotion();
    // 800 ms covers the 700 ms duration with room for the last frame to land.
    act(() => jest.advanceTimersByTime(800));
    expect(result.current.progress).toBe(1);
  });

  it('jumps to 1 at the answer of reduce-motion once it starts', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    const key = freshKey();
    const { result } = watch(key, { y: 300, height: 200 });
    act(() => jest.advanceTimersByTime(250));
    await answerReduceMotion();
    expect(result.current.progress).toBe(1);
    expect(hasPlayed(key)).toBe(true);
  });

  it('starts about 4 s after mount when never seen', async () => {
    const key = freshKey();
    watch(key, { y: 5000, height: 200 });
    // The poll at mount is number 1, so 15 intervals bring the count to 16, the last that still
    // needs a visible view. The next tick is poll 17, at 4000 ms, and starts regardless.
    act(() => jest.advanceTimersByTime(15 * 250));
    expect(hasPlayed(key)).toBe(false);
    act(() => jest.advanceTimersByTime(250));
    expect(hasPlayed(key)).toBe(true);
  });

  it('leaves its key unplayed when unmounted before it was seen', () => {
    const key = freshKey();
    const { unmount } = watch(key, { y: 5000, height: 200 });
    // Four ticks after the mount poll make five looks, well short of the forced start.
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    expect(hasPlayed(key)).toBe(false);
    // The fresh mount reads 0 because the key was never marked, so its animation is still to come.
    expect(renderHook(() => useInViewOneShot(key)).result.current.progress).toBe(0);
  });
});
