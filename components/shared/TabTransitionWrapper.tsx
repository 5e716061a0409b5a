import { useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useStyle } from '@/theme/cardStyle';

import { lastKnownReduceMotion, motionReduced, useReduceMotionRef } from './reduceMotion';
import {
  entranceStart,
  plannedTabEntrance,
  TAB_TRANSITION_MS,
  takeTabEntrance,
} from './tabTransitionRules';

type Props = {
  /** The tab's position in the tab bar, 0 to 3. */
  tabIndex: number;
  children?: ReactNode;
};

/** Plays a short entrance the first time its tab is shown; later visits show it at once. */
export function TabTransitionWrapper({ tabIndex, children }: Props) {
  const { tabTransition } = useStyle();
  const reduceMotion = useReduceMotionRef();
  // A tab mounts on its first visit, and focus effects run after the first paint: drawn in its
  // final state until then, it would flash that state before the entrance starts.
  const [start] = useState(() =>
    lastKnownReduceMotion() === true
      ? entranceStart({ kind: 'none' })
      : entranceStart(plannedTabEntrance(tabTransition, tabIndex)),
  );
  const offset = useSharedValue(start.offset);
  const opacity = useSharedValue(start.opacity);
  const played = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (played.current) return;
      played.current = true;
      const entrance = takeTabEntrance(tabTransition, tabIndex);
      if (entrance.kind === 'none' || motionReduced(reduceMotion)) {
        offset.set(0);
        opacity.set(1);
      } else if (entrance.kind === 'fade') {
        offset.set(0);
        opacity.set(0);
        opacity.set(
          withTiming(1, {
            duration: TAB_TRANSITION_MS,
            easing: Easing.out(Easing.ease),
          }),
        );
      } else {
        const timing = { duration: TAB_TRANSITION_MS, easing: Easing.out(Easing.quad) };
        offset.set(entrance.fromX);
        opacity.set(entrance.fromOpacity);
        offset.set(withTiming(0, timing));
        opacity.set(withTiming(1, timing));
      }
    }, [tabTransition, tabIndex, offset, opacity, reduceMotion]),
  );

  const layerStyle = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: offset.get() }],
  }));

  // One element whatever the mode, so a change of mode never remounts the tab's content; with
  // "none" it takes no part in layout.
  return (
    <Animated.View style={[tabTransition === 'none' ? styles.noLayer : styles.layer, layerStyle]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 }, noLayer: { display: 'contents' } });
