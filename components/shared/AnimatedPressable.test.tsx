/*
 * Drives the pressable with synthetic events and watches its outputs separately: spring calls, the
 * haptic tick, the opacity of the inner layer and the onPress callback. Keeping them apart shows
 * that the flag governs shrink and haptic while dimming and pressing carry on, and that
 * reduce-motion removes only the spring. Most cases start from one helper that fixes the flag and
 * the motion setting before rendering, because the component reads the flag during render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Animated, Text } from 'react-native';

import { animFlag } from '@/state/remoteConfig';

import { AnimatedPressable } from './AnimatedPressable';

jest.mock('@/state/remoteConfig', () => ({ animFlag: jest.fn(() => true) }));

function setup({ pressables = true, disabled = false, reduceMotion = false } = {}) {
  // Only the 'pressables' flag follows the argument; every other name answers true.
  jest.mocked(animFlag).mockImplementation((name) => (name === 'pressables' ? pressables : true));
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduceMotion);
  // The spy still runs the real spring and just records its arguments.
  const spring = jest.spyOn(Animated, 'spring');
  const onPress = jest.fn();
  render(
    <AnimatedPressable onPress={onPress} disabled={disabled}>
      <Text>Next week</Text>
    </AnimatedPressable>,
  );
  const button = screen.getByRole('button');
  return { onPress, spring, button };
}

// The reduce-motion setting is read asynchronously after mount.
const readSetting = () => act(async () => undefined);

// Clears recorded calls, not implementations, so call counts start at zero while the last flag
// answer stays in place until a case sets its own.
afterEach(() => jest.clearAllMocks());

describe('AnimatedPressable', () => {
  it('shrinks with a spring and ticks when pressed, and springs back on release', () => {
    const { button, spring, onPress } = setup();
    fireEvent(button, 'pressIn');
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(spring).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0.96, speed: 40, bounciness: 6 }),
    );
    fireEvent(button, 'pressOut');
    expect(spring).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1 }),
    );
    // fireEvent.press runs only the onPress handler, with no pressIn or pressOut, which is why
    // each phase is fired by hand.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with the pressables flag off gives no haptic and no shrink, but still presses', () => {
    const { button, spring, onPress } = setup({ pressables: false });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(spring).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A real touch through the responder system, so the pressable's own pressed state changes.
  const touch = (registrationName: string) => ({
    // No-op methods let the responder handlers call persist and measure on a plain object.
    persist: () => undefined,
    currentTarget: { measure: () => undefined },
    dispatchConfig: { registrationName },
    nativeEvent: { changedTouches: [], touches: [], pageX: 0, pageY: 0, timestamp: Date.now() },
  });

  it.each([
    { name: 'flag on', pressables: true, haptics: 1 },
    { name: 'flag off', pressables: false, haptics: 0 },
  ])('dims to the active opacity while held, with the $name', ({ pressables, haptics }) => {
    // Fake timers must be on before the touch: React Native keeps a short press active for a
    // minimum time, so the release shows only once its pending timer has run.
    jest.useFakeTimers();
    const { button } = setup({ pressables });
    // Climbs from the text to the animated layer, so another wrapper between the two would break
    // it. Looked up again on each call to read the current style.
    const layer = () => screen.getByText('Next week').parent?.parent;
    fireEvent(button, 'responderGrant', touch('onResponderGrant'));
    expect(layer()).toHaveStyle({ opacity: 0.85 });
    fireEvent(button, 'responderRelease', touch('onResponderRelease'));
    act(() => jest.runOnlyPendingTimers());
    expect(layer()).toHaveStyle({ opacity: 1 });
    // The dimming is the same in both rows; only the tick depends on the flag.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(haptics);
    jest.useRealTimers();
  });

  it('under reduce-motion ticks but neither shrinks nor springs', async () => {
    const { button, spring, onPress } = setup({ reduceMotion: true });
    await readSetting();
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    // On release the scale is put back with setValue, so no spring is started there either.
    expect(spring).not.toHaveBeenCalled();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes an accessibility label and role for content that is not text', () => {
    // This case renders without the helper, so it sets the flag itself instead of relying on an
    // earlier case.
    jest.mocked(animFlag).mockReturnValue(true);
    render(
      <AnimatedPressable
        onPress={() => undefined}
        accessibilityLabel="Next week"
        accessibilityRole="link"
      >
        <Text>›</Text>
      </AnimatedPressable>,
    );
    expect(screen.getByRole('link', { name: 'Next week' })).toBeOnTheScreen();
  });

  it('does nothing while disabled', () => {
    const { button, onPress } = setup({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
