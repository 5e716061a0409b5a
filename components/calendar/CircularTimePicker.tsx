/*
 * Draws a dial with a coloured arc between two handles and lets the user move either one by touch,
 * by keyboard in the browser, or through accessibility actions. The times live in the parent:
 * input is turned into a new time, passed to a callback, and the picture changes once the new prop
 * comes back. The SVG only shows things, while two invisible views over the handles take the
 * input. A drag needs the dial's position on the page, so that is measured on layout and again
 * when a touch begins.
 */
import { useMemo, useRef, useState } from 'react';
import { type GestureResponderEvent, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  angleToSnappedMinutes,
  arcPath,
  DIAL_CENTER,
  DIAL_SIZE,
  DIAL_ZONES,
  dialMinutes,
  durationLabel,
  gradientId,
  HANDLE_RADIUS,
  HANDLE_RING_RADIUS,
  HANDLE_TOUCH,
  hourLabelInks,
  keySteps,
  lightenColor,
  pointAt,
  RING_RADIUS,
  RING_STROKE,
  stepOnGrid,
  ZONE_RADIUS,
} from './dialMath';

/**
 * The two names are also the keys of the callbacks object, which is how a drag finds the function
 * to call.
 */
type Handle = 'start' | 'end';

export type CircularTimePickerProps = {
  /**
   * Parsed anew on each render; the component holds no copy, so a parent that ignores a change
   * leaves the handle where it was.
   */
  startTime: string;
  endTime: string;
  onStartChange: (time: string) => void;
  onEndChange: (time: string) => void;
  windowColor?: string;
  /**
   * Colour at the start of the gradient; without it a lighter tone is derived from windowColor.
   */
  windowColorLight?: string;
};

/**
 * Builds the SVG path of one coloured zone. The large-arc flag must be 1 for more than half the
 * circle, or SVG draws the short way: from 6 to 20 is 14 hours, so the flag is 1. Expects toHour
 * above fromHour, as the difference is not wrapped at midnight.
 */
function zoneArc(fromHour: number, toHour: number): string {
  const a = pointAt(fromHour * 60, ZONE_RADIUS);
  const b = pointAt(toHour * 60, ZONE_RADIUS);
  const large = toHour - fromHour > 12 ? 1 : 0;
  return `M ${a.x} ${a.y} A ${ZONE_RADIUS} ${ZONE_RADIUS} 0 ${large} 1 ${b.x} ${b.y}`;
}

type KeyEvent = { key: string; preventDefault: () => void };

/** The 24-hour dial on which the sheets set a window's start and end, in 30-minute steps. */
export function CircularTimePicker({
  startTime,
  endTime,
  onStartChange,
  onEndChange,
  windowColor = Colors.dietWindowActive,
  windowColorLight,
}: CircularTimePickerProps) {
  const t = useT();
  const [dragging, setDragging] = useState<Handle | null>(null);
  // A handle the keyboard holds is filled as a dragged one is, so it shows where the keys act.
  const [focused, setFocused] = useState<Handle | null>(null);
  // Mirrors the state in a ref, because a move can arrive before React has rendered again.
  // Handlers read the ref; the state is there to fill the handle.
  const draggingRef = useRef<Handle | null>(null);
  const dialRef = useRef<View | null>(null);
  // Top left corner of the dial in page coordinates, the same system touches are reported in.
  const origin = useRef({ x: 0, y: 0 });
  // Bound once: the parents pass state setters.
  const callbacks = useRef({ start: onStartChange, end: onEndChange }).current;

  // None of this depends on props, so it is computed once per mounted dial rather than on every
  // move of a drag.
  const statics = useMemo(() => {
    // One tick for each half hour, 48 in all. An even index is a full hour and reaches further
    // inwards: i = 3 stands for minute 90, or 1:30, and gets the short tick.
    const ticks = Array.from({ length: 48 }, (_, i) => {
      const hour = i % 2 === 0;
      const inner = pointAt(i * 30, hour ? 100 : 104);
      const outer = pointAt(i * 30, 108);
      return { key: i, hour, inner, outer };
    });
    // One label per hour, with every third one bold. Hour 0 is written as 24 when it is rendered.
    const labels = Array.from({ length: 24 }, (_, h) => ({
      h,
      bold: h % 3 === 0,
      at: pointAt(h * 60, RING_RADIUS),
    }));
    return { ticks, labels };
  }, []);

  // The result arrives in a callback. Values that are not numbers are ignored, so the last known
  // origin stays in use.
  const measure = () => {
    dialRef.current?.measure((_x, _y, _w, _h, pageX, pageY) => {
      if (typeof pageX === 'number' && typeof pageY === 'number') {
        origin.current = { x: pageX, y: pageY };
      }
    });
  };

  // Turns a touch into a time for the handle being dragged; a move for the other handle, or one
  // after the release, is dropped.
  const report = (handle: Handle, e: GestureResponderEvent) => {
    if (draggingRef.current !== handle) return;
    const { pageX, pageY } = e.nativeEvent;
    // Subtracting the origin and then the centre gives the vector from the middle of the dial.
    // With the dial at page x 40, a touch at 40 + DIAL_CENTER has a horizontal part of 0.
    const time = angleToSnappedMinutes(
      pageX - origin.current.x - DIAL_CENTER,
      pageY - origin.current.y - DIAL_CENTER,
    );
    callbacks[handle](time);
  };

  // Touch handlers for one handle. Grant has to come first, as it sets the ref that report checks;
  // a tap without a move changes no time.
  const responder = (handle: Handle) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Refuses to give the gesture up, so a scrolling parent cannot take over a drag halfway.
    onResponderTerminationRequest: () => false,
    onResponderGrant: () => {
      // Scrolling moves the dial on the page without a layout event, so the origin from the last
      // layout may be out of date.
      measure();
      draggingRef.current = handle;
      setDragging(handle);
    },
    onResponderMove: (e: GestureResponderEvent) => report(handle, e),
    onResponderRelease: () => {
      draggingRef.current = null;
      setDragging(null);
    },
    // The system can still end a gesture despite the refusal above. Without this reset the handle
    // would stay filled as if it were held.
    onResponderTerminate: () => {
      draggingRef.current = null;
      setDragging(null);
    },
  });

  const startMin = dialMinutes(startTime);
  const endMin = dialMinutes(endTime);
  // May come back empty, in which case no arc is drawn and the bare ring shows.
  const arc = arcPath(startMin, endMin);
  const startPt = pointAt(startMin, RING_RADIUS);
  const endPt = pointAt(endMin, RING_RADIUS);
  const light = windowColorLight ?? lightenColor(windowColor);
  // Derived from the colour and used twice: as the id of the gradient and in the url of the arc's
  // stroke, which must match.
  const grad = gradientId(windowColor);
  // Each hour reads on what lies under it: the track or the window's gradient.
  const inks = hourLabelInks(startMin, endMin, windowColor, light);

  // Draws a handle without reacting to input. The touch area is laid over the same point
  // separately.
  const handle = (which: Handle, at: { x: number; y: number }) => (
    <G key={which}>
      <Circle cx={at.x} cy={at.y} r={HANDLE_RADIUS} fill={Colors.white} />
      <Circle
        cx={at.x}
        cy={at.y}
        r={HANDLE_RING_RADIUS}
        fill={dragging === which || focused === which ? windowColor : Colors.white}
        stroke={windowColor}
        strokeWidth={3}
      />
    </G>
  );

  // The invisible control over one handle, larger in its own right than what is drawn and centred
  // on it by taking off half its size. Keys and accessibility actions both step from the time
  // prop, so a further step starts from the new time once the parent has passed it back.
  const touchArea = (which: Handle, at: { x: number; y: number }, time: string) => {
    const change = which === 'start' ? callbacks.start : callbacks.end;
    // In the browser the handle is a focusable slider the arrow keys move.
    const keyboard =
      Platform.OS === 'web'
        ? {
            focusable: true,
            onFocus: () => setFocused(which),
            // Clears the mark only if this handle still holds it, so a late blur cannot erase the
            // focus the other handle has just received.
            onBlur: () => setFocused((held) => (held === which ? null : held)),
            onKeyDown: (e: KeyEvent) => {
              const steps = keySteps(e.key);
              // Keys that mean no step are left to the browser, so Tab and shortcuts go on
              // working.
              if (steps === null) return;
              // Keeps an arrow key from scrolling the page while it moves the handle.
              e.preventDefault();
              change(stepOnGrid(time, steps));
            },
          }
        : null;
    const minutes = dialMinutes(time);
    return (
      <View
        key={which}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={t(which === 'start' ? 'calendar.startHandle' : 'calendar.endHandle', {
          time,
        })}
        aria-valuemin={0}
        aria-valuemax={1440}
        aria-valuenow={minutes}
        aria-valuetext={time}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) =>
          change(stepOnGrid(time, e.nativeEvent.actionName === 'increment' ? 1 : -1))
        }
        style={[styles.touch, { left: at.x - HANDLE_TOUCH / 2, top: at.y - HANDLE_TOUCH / 2 }]}
        {...keyboard}
        {...responder(which)}
      />
    );
  };

  return (
    <View ref={dialRef} onLayout={measure} style={styles.dial}>
      <Svg width={DIAL_SIZE} height={DIAL_SIZE}>
        <Defs>
          <LinearGradient
            id={grad}
            x1={startPt.x}
            y1={startPt.y}
            x2={endPt.x}
            y2={endPt.y}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={light} stopOpacity={1} />
            <Stop offset="1" stopColor={windowColor} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        {DIAL_ZONES.map((z) => (
          <Path
            key={z.from}
            d={zoneArc(z.from, z.to)}
            stroke={z.color}
            strokeWidth={4}
            strokeOpacity={0.55}
            strokeLinecap="butt"
            fill="none"
          />
        ))}
        <Circle
          cx={DIAL_CENTER}
          cy={DIAL_CENTER}
          r={RING_RADIUS}
          stroke={Colors.lightGray}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        {statics.ticks.map((k) => (
          <Line
            key={k.key}
            x1={k.inner.x}
            y1={k.inner.y}
            x2={k.outer.x}
            y2={k.outer.y}
            stroke={k.hour ? Colors.textMuted : Colors.lightGrayDark}
            strokeWidth={k.hour ? 1.2 : 0.7}
          />
        ))}
        {arc ? (
          <Path
            d={arc}
            stroke={`url(#${grad})`}
            strokeWidth={RING_STROKE}
            strokeLinecap="butt"
            fill="none"
          />
        ) : null}
        {statics.labels.map((l) => (
          <SvgText
            key={l.h}
            x={l.at.x}
            y={l.at.y + (l.bold ? 3 : 2.5)}
            fontSize={l.bold ? 9 : 7}
            fontWeight={l.bold ? '700' : '400'}
            fill={inks[l.h]}
            textAnchor="middle"
          >
            {l.h === 0 ? '24' : String(l.h)}
          </SvgText>
        ))}
        {handle('start', startPt)}
        {handle('end', endPt)}
      </Svg>
      <View pointerEvents="none" style={styles.center}>
        <Text style={styles.range}>
          {startTime} – {endTime}
        </Text>
        <Text style={styles.caption}>{t('calendar.eatingWindow').toUpperCase()}</Text>
        <Text style={styles.duration}>{durationLabel(startTime, endTime)}</Text>
      </View>
      {touchArea('start', startPt, startTime)}
      {touchArea('end', endPt, endTime)}
    </View>
  );
}

/**
 * The dial has a fixed size equal to that of the SVG, which has no viewBox. One drawing unit is
 * therefore one layout unit, and the points computed for the SVG also place the touch areas.
 */
const styles = StyleSheet.create({
  dial: { width: DIAL_SIZE, height: DIAL_SIZE, alignSelf: 'center' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  range: { fontSize: 12, color: Colors.textSecondary, fontFamily: Fonts.body },
  caption: { fontSize: 9, letterSpacing: 1, color: Colors.textMuted, marginTop: 2 },
  duration: { fontSize: 26, color: Colors.textPrimary, fontFamily: Fonts.rubikBold },
  touch: {
    position: 'absolute',
    width: HANDLE_TOUCH,
    height: HANDLE_TOUCH,
    borderRadius: HANDLE_TOUCH / 2,
  },
});
