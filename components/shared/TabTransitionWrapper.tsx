import { useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useStyle } from '@/theme/cardStyle';

import { TAB_TRANSITION_MS, takeTabEntrance } from './tabTransitionRules';

type Props = {
  /** The tab's position in the tab bar, 0 to 3. */
  tabIndex: number;
  children?: ReactNode;
};

/** Plays a short entrance the first time its tab is shown; later visits show it at once. */
export function TabTransitionWrapper({ tabIndex, children }: Props) {
  const { tabTransition } = useStyle();
  const offset = useSharedValue(0);
  const opacity = useSharedValue(1);
  const played = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (played.current) return;
      played.current = true;
      const entrance = takeTabEntrance(tabTransition, tabIndex);
      if (entrance.kind === 'fade') {
        opacity.set(0);
        opacity.set(
          withTiming(1, {
            duration: TAB_TRANSITION_MS,
            easing: Easing.out(Easing.ease),
          }),
        );
      } else if (entrance.kind === 'slide') {
        const timing = { duration: TAB_TRANSITION_MS, easing: Easing.out(Easing.quad) };
        offset.set(entrance.fromX);
        opacity.set(entrance.fromOpacity);
        offset.set(withTiming(0, timing));
        opacity.set(withTiming(1, timing));
      }
    }, [tabTransition, tabIndex, offset, opacity]),
  );

  const layerStyle = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: offset.get() }],
  }));

  if (tabTransition === 'none') return <>{children}</>;
  return <Animated.View style={[styles.layer, layerStyle]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ layer: { flex: 1 } });
