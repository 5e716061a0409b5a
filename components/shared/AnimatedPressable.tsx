import { type ReactNode, useRef } from 'react';
import {
  Animated,
  type Insets,
  Platform,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { animFlag } from '@/state/remoteConfig';

import { playSelectionHaptic } from './haptics';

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
  /** What a screen reader announces; content without text needs it. */
  accessibilityLabel?: string;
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
}: Props) {
  const scale = useRef(new Animated.Value(1)).current;
  const animated = animFlag('pressables');

  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      onPressIn={() => {
        if (!animated) return;
        springTo(scale, PRESSED_SCALE);
        playSelectionHaptic();
      }}
      onPressOut={() => {
        if (animated) springTo(scale, 1);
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
