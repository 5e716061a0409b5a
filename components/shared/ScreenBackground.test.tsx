/*
 * Checks when the backdrop's blobs move, using a faked reduce-motion setting. `setup` installs the
 * fakes before rendering, because the component reads the setting and subscribes to it as it
 * mounts. The first answer comes through a promise, so each test awaits `readSetting` before it
 * looks at anything.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Blob, ScreenBackground } from './ScreenBackground';

type Listener = (enabled: boolean) => void;

function setup(reduceMotion: boolean | Error) {
  // Does nothing until the component subscribes; `switchReduceMotion` reads the variable at call
  // time, so it reaches the handler captured later.
  let listener: Listener = () => undefined;
  const remove = jest.fn();
  if (reduceMotion instanceof Error) {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockRejectedValue(reduceMotion);
  } else {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduceMotion);
  }
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    _event: string,
    handler: Listener,
  ) => {
    listener = handler;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  const view = render(<ScreenBackground />);
  // A function rather than a value, so each call reads the props of the latest render.
  const moving = () => screen.UNSAFE_getAllByType(Blob).map((blob) => blob.props.moving);
  const switchReduceMotion = (enabled: boolean) => act(() => listener(enabled));
  return { ...view, moving, switchReduceMotion, remove };
}

async function readSetting() {
  // An empty async `act` lets the settled promise's callbacks run and their state updates render.
  await act(async () => undefined);
}

describe('ScreenBackground', () => {
  it('keeps all four blobs still when reduce-motion is on from the start', async () => {
    const { moving } = setup(true);
    await readSetting();
    expect(moving()).toEqual([false, false, false, false]);
  });

  it('moves the blobs without reduce-motion, and stops and restarts them as it is switched', async () => {
    const { moving, switchReduceMotion } = setup(false);
    await readSetting();
    expect(moving()).toEqual([true, true, true, true]);
    switchReduceMotion(true);
    expect(moving()).toEqual([false, false, false, false]);
    switchReduceMotion(false);
    expect(moving()).toEqual([true, true, true, true]);
  });

  it('moves the blobs when the setting cannot be read', async () => {
    // A failed read counts as reduce-motion being off, so the blobs move.
    const { moving } = setup(new Error('no accessibility service'));
    await readSetting();
    expect(moving()).toEqual([true, true, true, true]);
  });

  it('stops listening to the setting when unmounted', async () => {
    const { unmount, remove } = setup(false);
    await readSetting();
    unmount();
    // Exactly one removal, matching the single subscription made on mount.
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('never takes a touch', async () => {
    const { toJSON } = setup(false);
    await readSetting();
    // The style sits on the outermost view, which takes its whole subtree out of touch handling.
    const root = toJSON() as unknown as { props: { style: unknown } };
    expect(root.props.style).toEqual(expect.objectContaining({ pointerEvents: 'none' }));
  });
});
