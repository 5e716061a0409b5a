import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import {
  Dimensions,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';

import { dialogName } from './dialogName';
import {
  SHEET_CLOSE_FADE_MS,
  SHEET_KEYBOARD_MS,
  SHEET_OPEN_FADE_MS,
  SHEET_SPRING,
  sheetDragOffset,
  shouldDismissSheet,
} from './sheetDrag';
import { motionReduced, useReduceMotionRef } from './reduceMotion';

// Read once: the fully lowered offset and the base of the maximum height.
const SCREEN_HEIGHT = Dimensions.get('window').height;
const EASE = Easing.inOut(Easing.ease);

type Props = {
  visible: boolean;
  /** Called once the closing animation has finished; the parent should hide the sheet in it. */
  onClose: () => void;
  children?: ReactNode;
  /** Share of the screen height; taller content is cut and must scroll itself. */
  maxHeightPercent?: number;
  /** Applied to the panel last. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls the sheet: its visible title. */
  title?: string;
};

/** The app's bottom sheet: drags on its handle, closes on a flick, a backdrop tap or back. */
export function DraggableSheet({
  visible,
  onClose,
  children,
  maxHeightPercent = 0.92,
  style,
  title,
}: Props) {
  const translate = useSharedValue(SCREEN_HEIGHT);
  const backdropOpacity = useSharedValue(0);
  const keyboardLift = useSharedValue(0);
  const dragStart = useSharedValue(0);
  const reduceMotion = useReduceMotionRef();
  const t = useT();

  useEffect(() => {
    // Lowered while hidden too: the next open must not draw a first frame where the last one left.
    translate.set(SCREEN_HEIGHT);
    backdropOpacity.set(0);
    if (!visible) return;
    if (motionReduced(reduceMotion)) {
      translate.set(0);
      backdropOpacity.set(1);
      return;
    }
    translate.set(withSpring(0, SHEET_SPRING));
    backdropOpacity.set(withTiming(1, { duration: SHEET_OPEN_FADE_MS, easing: EASE }));
  }, [visible, translate, backdropOpacity, reduceMotion]);

  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const liftTo = (height: number) =>
      keyboardLift.set(
        motionReduced(reduceMotion)
          ? height
          : withTiming(height, { duration: SHEET_KEYBOARD_MS, easing: EASE }),
      );
    const shown = Keyboard.addListener(showEvent, (e) => liftTo(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => liftTo(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keyboardLift, reduceMotion]);

  const close = useCallback(() => {
    if (motionReduced(reduceMotion)) {
      cancelAnimation(translate);
      cancelAnimation(backdropOpacity);
      translate.set(SCREEN_HEIGHT);
      backdropOpacity.set(0);
      onClose();
      return;
    }
    // A newer close or a drag interrupts these animations (finished false), so only the last
    // uninterrupted close reaches onClose.
    let pending = 2;
    const settle = () => {
      pending -= 1;
      if (pending === 0) onClose();
    };
    translate.set(
      withSpring(SCREEN_HEIGHT, SHEET_SPRING, (finished) => {
        if (finished) scheduleOnRN(settle);
      }),
    );
    backdropOpacity.set(
      withTiming(0, { duration: SHEET_CLOSE_FADE_MS, easing: EASE }, (finished) => {
        if (finished) scheduleOnRN(settle);
      }),
    );
  }, [onClose, translate, backdropOpacity, reduceMotion]);

  const settleOpen = useCallback(() => {
    translate.set(motionReduced(reduceMotion) ? 0 : withSpring(0, SHEET_SPRING));
  }, [translate, reduceMotion]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('sheet-handle')
        .minDistance(0)
        .onStart(() => {
          cancelAnimation(translate);
          dragStart.set(translate.get());
        })
        .onUpdate((e) => {
          translate.set(sheetDragOffset(dragStart.get(), e.translationY));
        })
        .onEnd((e) => {
          // The gesture system reports px/s; the rule is in px/ms.
          if (shouldDismissSheet(e.translationY, e.velocityY / 1000)) {
            scheduleOnRN(close);
          } else {
            scheduleOnRN(settleOpen);
          }
        }),
    [close, settleOpen, translate, dragStart],
  );

  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdropOpacity.get() }));
  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: translate.get() - keyboardLift.get() }],
  }));

  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={close}
      // the browser's dialog; on the phone the sheet is a window of its own
      aria-label={dialogName(title)}
    >
      <GestureHandlerRootView style={styles.fill}>
        <Animated.View style={[styles.backdrop, backdropStyle]}>
          <Pressable
            style={styles.fill}
            onPress={close}
            testID="sheet-backdrop"
            accessibilityRole="button"
            accessibilityLabel={t('states.close')}
          />
        </Animated.View>
        <Animated.View
          style={[styles.panel, { maxHeight: SCREEN_HEIGHT * maxHeightPercent }, panelStyle, style]}
        >
          <GestureDetector gesture={pan}>
            <View style={styles.handleStrip}>
              <View style={styles.handleBar} />
            </View>
          </GestureDetector>
          {children}
        </Animated.View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.boxBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handleStrip: { width: '100%', alignItems: 'center', paddingTop: 16, paddingBottom: 20 },
  handleBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: Colors.lightGrayDark },
});
