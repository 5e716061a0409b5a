import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { i18n, useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { playSelectionHaptic } from './haptics';
import {
  defaultFormat,
  isMajorTick,
  RULER_TICK_PX,
  rulerDrawnValue,
  rulerIndexOf,
  rulerStepValue,
  rulerTickCount,
  rulerTickLabel,
  rulerTickValue,
  rulerValueAt,
  shouldTickHaptic,
} from './rulerMath';

const RULER_HEIGHT = 52;
const TICK_COLUMN = 10;
const BADGE_MIN_WIDTH = 64;
/** The browser reports no drag or momentum events: a pause in scrolling counts as rest. */
const WEB_REST_MS = 150;

type Props = {
  /** Owned by the caller. */
  value: number;
  /** Called when the ruler comes to rest on a different value. */
  onChange: (value: number) => void;
  min: number;
  max: number;
  /** Value distance between neighbouring ticks. */
  step: number;
  unit: string;
  /** Value distance between labelled major ticks. */
  majorEvery: number;
  formatValue?: (value: number) => string;
  /** What a screen reader calls the control ("Weight"); it reads the value and unit itself. */
  accessibilityLabel?: string;
};

const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

type TickProps = { major: boolean; label: string | null };

export const TickItem = memo(function TickItem({ major, label }: TickProps) {
  return (
    <View style={styles.tickColumn}>
      <View style={[styles.tick, major ? styles.majorTick : styles.minorTick]} />
      <Text style={styles.tickLabel} numberOfLines={1}>
        {label ?? ''}
      </Text>
    </View>
  );
});

const keyOf = (index: number) => String(index);
const layoutOf = (_: unknown, index: number) => ({
  length: RULER_TICK_PX,
  offset: RULER_TICK_PX * index,
  index,
});

/** A horizontal ruler scrolled under a fixed centre mark to pick a number. */
export function RulerPicker({
  value,
  onChange,
  min,
  max,
  step,
  unit,
  majorEvery,
  formatValue,
  accessibilityLabel,
}: Props) {
  // Subscribed so the badge follows a change of language (its decimal mark).
  useT();
  const range = useMemo(() => ({ min, max, step }), [min, max, step]);
  const tickCount = rulerTickCount(range);
  const ticks = useMemo(() => Array.from({ length: tickCount + 1 }, (_, i) => i), [tickCount]);

  const [width, setWidth] = useState(0);
  // A value outside the range, or not a number at all, is drawn at the nearest bound.
  const drawn = rulerDrawnValue(value, range);
  const [shown, setShown] = useState(drawn);
  const listRef = useRef<FlatList<number>>(null);
  const lastIndex = useRef(-1);
  const lastHapticAt = useRef(0);
  const dragging = useRef(false);
  const echo = useRef(false);
  const programmatic = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // In the browser our own jumps also raise scroll events; they must not read as the user's.
  const restartRestTimer = useCallback((atRest: () => void) => {
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      atRest();
    }, WEB_REST_MS);
  }, []);

  const scrollToIndex = useCallback(
    (index: number, animated: boolean) => {
      if (Platform.OS === 'web') {
        programmatic.current = true;
        restartRestTimer(() => {
          programmatic.current = false;
        });
      }
      try {
        listRef.current?.scrollToIndex({ index, animated });
      } catch {
        listRef.current?.scrollToOffset({ offset: index * RULER_TICK_PX, animated });
      }
    },
    [restartRestTimer],
  );

  useEffect(() => {
    if (width === 0) return;
    if (echo.current) {
      echo.current = false;
      return;
    }
    setShown(drawn);
    scrollToIndex(rulerIndexOf(drawn, range), false);
  }, [value, drawn, range, tickCount, width, scrollToIndex]);

  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const follow = (offset: number) => {
    const next = rulerValueAt(offset, range);
    setShown(next);
    const index = Math.round((next - min) / step);
    if (index === lastIndex.current) return;
    const jump = index - lastIndex.current;
    lastIndex.current = index;
    const now = Date.now();
    if (shouldTickHaptic(jump, now, lastHapticAt.current)) {
      lastHapticAt.current = now;
      playSelectionHaptic();
    }
  };

  const commit = (offset: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    const next = rulerValueAt(offset, range);
    setShown(next);
    const index = rulerIndexOf(next, range);
    // Clamped, or resting between ticks (the browser does not snap): settle onto the tick.
    if (Math.abs(offset - index * RULER_TICK_PX) > 0.5) scrollToIndex(index, true);
    if (next !== value) {
      echo.current = true;
      onChange(next);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.x;
    if (Platform.OS === 'web') {
      if (programmatic.current) {
        restartRestTimer(() => {
          programmatic.current = false;
        });
        return;
      }
      dragging.current = true;
      restartRestTimer(() => commit(offset));
    }
    if (dragging.current) follow(offset);
  };

  const onScrollEndDrag = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A release with speed coasts on; the momentum end commits then.
    if (Math.abs(e.nativeEvent.velocity?.x ?? 0) < 0.1) commit(e.nativeEvent.contentOffset.x);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // A screen reader's swipe up or down moves one step, as one tick of the ruler would.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const direction = e.nativeEvent.actionName === 'increment' ? 1 : -1;
    if (e.nativeEvent.actionName !== 'increment' && e.nativeEvent.actionName !== 'decrement')
      return;
    const next = rulerStepValue(shown, direction, range);
    if (next === shown) return;
    setShown(next);
    if (width > 0) scrollToIndex(rulerIndexOf(next, range), false);
    if (next !== value) {
      echo.current = width > 0;
      onChange(next);
    }
  };

  const format = formatValue ?? ((v: number) => defaultFormat(v, step, i18n.language));
  // The tick's line sits in the middle of its column, so the lead space centres it on the mark.
  const lead = Math.max(0, width / 2 - TICK_COLUMN / 2);

  return (
    <View
      style={styles.area}
      onLayout={onLayout}
      testID="ruler-picker"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: `${format(shown)} ${unit}` }}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    >
      {width > 0 ? (
        <>
          <FlatList
            ref={listRef}
            testID="ruler-list"
            data={ticks}
            keyExtractor={keyOf}
            renderItem={({ item }) => {
              const major = isMajorTick(item, majorEvery, step);
              return (
                <TickItem
                  major={major}
                  label={major ? rulerTickLabel(rulerTickValue(item, range)) : null}
                />
              );
            }}
            getItemLayout={layoutOf}
            initialScrollIndex={rulerIndexOf(drawn, range)}
            horizontal
            showsHorizontalScrollIndicator={false}
            // CSS scroll snapping in the browser aligns to the cells' edges, off the ticks'
            // centres, and fights the settling scroll; there the commit settles instead.
            snapToInterval={Platform.OS === 'web' ? undefined : RULER_TICK_PX}
            decelerationRate="fast"
            scrollEventThrottle={32}
            initialNumToRender={40}
            maxToRenderPerBatch={40}
            windowSize={5}
            removeClippedSubviews
            contentContainerStyle={{ paddingLeft: lead, paddingRight: width / 2 }}
            onScrollBeginDrag={() => {
              dragging.current = true;
            }}
            onScroll={onScroll}
            onScrollEndDrag={onScrollEndDrag}
            onMomentumScrollEnd={(e) => commit(e.nativeEvent.contentOffset.x)}
            onScrollToIndexFailed={({ index }) =>
              listRef.current?.scrollToOffset({ offset: index * RULER_TICK_PX, animated: false })
            }
          />
          <View style={styles.centreMark} />
        </>
      ) : null}
      <View style={[styles.badge, width > 0 ? { left: width / 2 - BADGE_MIN_WIDTH / 2 } : null]}>
        <Text style={styles.badgeValue}>
          {format(shown)} <Text style={styles.badgeUnit}>{unit}</Text>
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', height: RULER_HEIGHT, overflow: 'hidden' },
  tickColumn: {
    width: TICK_COLUMN,
    marginRight: RULER_TICK_PX - TICK_COLUMN,
    height: RULER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  tick: { width: 1.5, borderRadius: 1 },
  minorTick: { height: 12, backgroundColor: Colors.border },
  majorTick: { height: 24, backgroundColor: Colors.textMuted },
  tickLabel: {
    marginTop: 3,
    height: 11,
    lineHeight: 11,
    fontSize: 9,
    fontWeight: '500',
    color: Colors.textMuted,
    width: 40,
    textAlign: 'center',
  },
  centreMark: {
    position: 'absolute',
    top: 28,
    bottom: 14,
    left: '50%',
    width: 2.5,
    marginLeft: -1.25,
    borderRadius: 2,
    backgroundColor: Colors.amber,
    pointerEvents: 'none',
  },
  badge: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    minWidth: BADGE_MIN_WIDTH,
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: '#FFF2DD',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  badgeValue: {
    fontFamily: Fonts.rubikBold,
    fontSize: 18,
    lineHeight: 22,
    color: Colors.amberDark,
  },
  badgeUnit: { fontSize: 10, fontWeight: '600', color: Colors.amberDark },
});
