import { type ReactNode, useRef } from 'react';
import {
  type AccessibilityRole,
  Animated,
  type Insets,
  Platform,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { animFlag } from '@/state/remoteConfig';

import { playSelectionHaptic } from './haptics';
import { motionReduced, useReduceMotionRef } from './reduceMotion';
import { Pressable } from './Pressable';

const PRESSED_SCALE = 0.96;
// The browser has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

type Props = {
  children?: ReactNode;
  /** Applied to the animated layer that holds the children. */
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** Opacity while pressed. */
  activeOpacity?: number;
  hitSlop?: number | Insets;
  /** What a screen reader says for it; give one whenever the content is not plain text. */
  accessibilityLabel?: string;
  /** "button" unless said otherwise (a "link", a "tab", ...). */
  accessibilityRole?: AccessibilityRole;
};

function springTo(scale: Animated.Value, toValue: number): void {
  Animated.spring(scale, {
    toValue,
    speed: 40,
    bounciness: 6,
    useNativeDriver: NATIVE_DRIVER,
  }).start();
}

/** A touch target that shrinks slightly with a spring and ticks when pressed. */
export function AnimatedPressable({
  children,
  style,
  onPress,
  onLongPress,
  disabled,
  activeOpacity = 0.85,
  hitSlop,
  accessibilityLabel,
  accessibilityRole = 'button',
}: Props) {
  const scale = useRef(new Animated.Value(1)).current;
  // Under reduce-motion it neither shrinks nor springs; the tick and the dimming stay.
  const reduceMotion = useReduceMotionRef();
  const animated = animFlag('pressables');

  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      hitSlop={hitSlop}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      onPressIn={() => {
        if (!animated) return;
        if (!motionReduced(reduceMotion)) springTo(scale, PRESSED_SCALE);
        playSelectionHaptic();
      }}
      onPressOut={() => {
        if (!animated) return;
        // setValue: reduce-motion may have been switched on while it was held down
        if (motionReduced(reduceMotion)) scale.setValue(1);
        else springTo(scale, 1);
      }}
    >
      {({ pressed }) => (
        <Animated.View
          style={[
            style,
            { opacity: pressed && !disabled ? activeOpacity : 1, transform: [{ scale }] },
          ]}
        >
          {children}
        </Animated.View>
      )}
    </Pressable>
  );
}
