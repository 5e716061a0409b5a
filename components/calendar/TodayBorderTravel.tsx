/*
 * Moves a dash round the border of a box by redrawing it on a timer. Each tick turns the elapsed
 * time into a phase; borderOutline turns size and phase into a rounded rectangle and two dash
 * patterns, drawn as a faint glow below a full stroke.
 */
import { useEffect, useState } from 'react';
import { InteractionManager, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Colors } from '@/theme/colors';

import { BORDER_STROKE, BORDER_TICK_MS, borderOutline, borderPhase } from './calendarLayout';

type Props = { width: number; height: number };

/** A short glowing dash that travels round today's track without end. */
export function TodayBorderTravel({ width, height }: Props) {
  const [phase, setPhase] = useState(0);

  // Runs once per mount: the timer produces only the phase, and a new size is picked up by the
  // next render.
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let startedAt: number | null = null;
    // The loop waits for the screen's entrance and the week slide to finish.
    const task = InteractionManager.runAfterInteractions(() => {
      if (!mounted) return;
      timer = setInterval(() => {
        if (!mounted) return;
        const now = Date.now();
        // The first tick sets the origin, so the loop begins at phase 0. Reading the clock keeps
        // the speed steady when ticks come late.
        startedAt ??= now;
        setPhase(borderPhase(now - startedAt));
      }, BORDER_TICK_MS);
    });
    // Unmounting may come before or after the timer exists, so both the waiting task and the
    // interval are stopped.
    return () => {
      mounted = false;
      task.cancel();
      if (timer !== null) clearInterval(timer);
    };
  }, []);

  // The early return has to stay below the hooks, which must run on each render.
  const o = borderOutline(width, height, phase);
  if (!o) return null;
  const rect = { x: o.x, y: o.y, width: o.w, height: o.h, rx: o.r, ry: o.r };
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient
            id="todayTravel"
            x1="0"
            y1="0"
            x2="0"
            y2={height}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={Colors.amber} stopOpacity={0.95} />
            <Stop offset="1" stopColor="#F6A64C" stopOpacity={0.88} />
          </LinearGradient>
        </Defs>
        <Rect
          {...rect}
          fill="none"
          stroke="url(#todayTravel)"
          strokeWidth={BORDER_STROKE}
          strokeLinecap="round"
          strokeOpacity={0.28}
          strokeDasharray={o.glow.array}
          strokeDashoffset={o.glow.offset}
        />
        <Rect
          {...rect}
          fill="none"
          stroke="url(#todayTravel)"
          strokeWidth={BORDER_STROKE}
          strokeLinecap="round"
          strokeDasharray={o.main.array}
          strokeDashoffset={o.main.offset}
        />
      </Svg>
    </View>
  );
}
