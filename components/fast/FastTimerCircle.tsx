/*
 * Draws a fasting timer as an SVG ring with text centred over it. Elapsed hours and minutes feed
 * three results: the clock text, the percentage of the goal and the arcs, which come back from
 * stageArcs ready to stroke. The component holds no state and runs no timer, so the display moves
 * when the parent passes new props. Without an active fast, the seconds ring and percentage give
 * way to a "not fasting" text, while clock and arcs still follow the props.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { getFastingStages } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { Fonts } from '@/theme/fonts';

import { formatClock, goalProgress, stageArcs } from './ringMath';
import { SecondsRing, StageArcStroke } from './RingParts';

const ACCENT = '#ffb45e';
const TRACK = 'rgba(255,255,255,0.07)';

type Props = {
  hoursElapsed: number;
  minutesElapsed: number;
  /**
   * Feeds both the outer ring and the small digits after the clock, padded to two places: 7 shows
   * as ".07".
   */
  secondsElapsed?: number;
  targetHours: number;
  isActive: boolean;
  /**
   * Scales the drawing but is not its outer width: 195 gives a square of about 277.
   */
  size?: number;
};

/** The large timer ring: the goal is one turn, cut into the stages that begin before it. */
export function FastTimerCircle({
  hoursElapsed,
  minutesElapsed,
  secondsElapsed = 0,
  targetHours,
  isActive,
  size = 195,
}: Props) {
  const t = useT();
  const radius = 0.57 * size;
  // The floor of 12 takes over below a size of 160, keeping the arcs thick enough to read.
  const stroke = Math.max(12, 0.075 * size);
  const secondsRadius = radius + stroke / 2 + 6;
  // Both radii build on the arc stroke, so the rings stay apart at any size. At 195 the arcs have
  // radius 111.15 and stroke 14.6, the seconds ring sits at 124.5, and 14 more on each side leaves
  // room for its own stroke.
  const side = 2 * (secondsRadius + 14);
  const c = side / 2;
  const innerRadius = radius - stroke / 2 - 2;

  const elapsed = hoursElapsed + minutesElapsed / 60;
  const { pct } = goalProgress(hoursElapsed, minutesElapsed, targetHours);
  const arcs = stageArcs(getFastingStages(), elapsed, targetHours, 0.2);
  const clock = formatClock(hoursElapsed, minutesElapsed);

  return (
    <View
      style={{ width: side, height: side }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={isActive ? `${clock} · ${pct}%` : t('fast.notFasting')}
    >
      <Svg width={side} height={side}>
        {isActive ? (
          <SecondsRing
            c={c}
            radius={secondsRadius}
            color={ACCENT}
            width={3.5}
            baseOpacity={0.14}
            opacity={0.85}
            seconds={secondsElapsed}
          />
        ) : null}
        {arcs.map((arc) => (
          <StageArcStroke
            key={arc.id}
            arc={arc}
            radius={radius}
            c={c}
            width={stroke}
            track={TRACK}
            fill={ACCENT}
          />
        ))}
        <Circle
          cx={c}
          cy={c}
          r={innerRadius}
          fill="rgba(22,14,40,0.78)"
          stroke="rgba(255,255,255,0.10)"
          strokeWidth={1}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
        <Text style={styles.label}>{t('fast.fasting')}</Text>
        <Text style={[styles.time, { fontSize: 0.185 * size }]}>
          {clock}
          {isActive ? (
            <Text style={[styles.seconds, { fontSize: 0.092 * size }]}>
              .{String(secondsElapsed).padStart(2, '0')}
            </Text>
          ) : null}
        </Text>
        {isActive ? (
          <Text style={styles.progress}>{t('fast.progressOf', { pct, target: targetHours })}</Text>
        ) : (
          <Text style={styles.idle}>{t('fast.notFasting')}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The clock and seconds get their font size inline because it depends on the size prop.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: Fonts.heading,
    color: 'rgba(255,255,255,0.6)',
    fontSize: 10,
    letterSpacing: 2,
  },
  time: { color: '#FFFFFF', fontFamily: Fonts.rubikBold, marginVertical: 2 },
  seconds: { color: 'rgba(255,255,255,0.55)', fontFamily: Fonts.rubikBold },
  progress: { fontFamily: Fonts.heading, color: ACCENT, fontSize: 11 },
  idle: { fontFamily: Fonts.body, color: 'rgba(255,255,255,0.45)', fontSize: 11 },
});
