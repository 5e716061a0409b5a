import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Animated, Text } from 'react-native';

import { animFlag } from '@/state/remoteConfig';

import { AnimatedPressable } from './AnimatedPressable';

jest.mock('@/state/remoteConfig', () => ({ animFlag: jest.fn(() => true) }));

function setup({ pressables = true, disabled = false } = {}) {
  jest.mocked(animFlag).mockImplementation((name) => (name === 'pressables' ? pressables : true));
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

  it('does nothing while disabled', () => {
    const { button, onPress } = setup({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
