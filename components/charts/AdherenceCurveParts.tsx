// The drawing of the adherence curve charts (by weekday and by week): the mean adherence as a
// curve over a shaded area, the over- and under-performance bars beside each point, and the AVG
// column.
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, {
  Defs,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import type { TranslateFn } from '@/services/i18n';
import { roundHalfUp } from '@/services/scoring';
import { Colors } from '@/theme/colors';

import type { AdherenceStats } from './adherenceStats';
import { CHART_ROW_HEIGHT, type LegendItem, SVG_TEXT, TickColumn } from './ChartParts';
import { adherenceCurveY, CURVE_BASE_Y, deviationBarWidth, deviationHeight } from './chartGeometry';
import { makeAreaPath, makeSmoothPath } from './curvePaths';
import { ChartDots, PointLabels } from './SvgParts';

/**
 * The colours must match those AdherenceCurveDrawing and AdherenceAvgCol paint with: chartPlum for
 * the mean, chartGood and chartUnder for the two bars. ChartLegend uses the label as its React
 * key, so the three translations have to differ.
 */
export function adherenceCurveLegend(t: TranslateFn): LegendItem[] {
  return [
    { label: t('charts.adherenceLegend'), color: Colors.chartPlum, shape: 'line' },
    { label: t('charts.overPerformed'), color: Colors.chartGood, shape: 'square' },
    { label: t('charts.underPerformed'), color: Colors.chartUnder, shape: 'square' },
  ];
}

/**
 * Takes its heights from the same adherenceCurveY as the grid lines, so labels and lines stay
 * level. SVG y counts down from the top while a tick's `bottom` counts up, hence the subtraction
 * from CHART_ROW_HEIGHT. The extra 5 lowers the 10 px text by half its size, which roughly centres
 * it on its line. The 0 gets a label here but no grid line in the drawing.
 */
export function AdherenceCurveTicks() {
  return (
    <TickColumn
      color={Colors.chartAxis}
      ticks={[0, 25, 50, 75, 100].map((v) => ({
        label: String(v),
        bottom: CHART_ROW_HEIGHT - adherenceCurveY(v) - 5,
      }))}
    />
  );
}

/**
 * `x` is the horizontal centre of the slot in SVG units; the dot and value sit on it and the two
 * bars stand on either side.
 */
export type CurvePoint = { x: number; stats: AdherenceStats };

/**
 * SVG paints later elements over earlier ones, so the order matters: grid, shaded area, bars,
 * curve, dots, then texts. Moving the bars after the curve would hide parts of the line. A value
 * normally stands 6 above its point, but below y 20 it moves 14 under it so that it isn't cut off
 * at the top: y 50 gives 44, y 12 gives 26.
 */
export function AdherenceCurveDrawing({
  width,
  points,
  labels,
  step,
  minAreaPoints,
  barOpacity,
}: {
  width: number;
  /** Only points with counted days. */
  points: readonly CurvePoint[];
  /** Labels under the axis, drawn where not empty. */
  labels: readonly { x: number; text: string }[];
  /** Distance between neighbouring slots, for the bar width. */
  step: number;
  /**
   * The shading appears from this many points on, independently of the line, which needs two. With
   * 3 here, two points give a line without shading and a single point gives just its dot, bars and
   * value.
   */
  minAreaPoints: number;
  barOpacity: { over: number; under: number };
}) {
  // Gradient ids are looked up by name, so each mounted chart needs its own. The colons that useId
  // can return are removed because the id is used inside a `url(#…)` reference.
  const id = useId().replace(/:/g, '');
  // Stays index-aligned with `points`: the value texts take their position from `curve[i]` and
  // their number from `points[i]`. Filtering or sorting one without the other would put numbers on
  // the wrong dots.
  const curve = points.map((p) => ({ x: p.x, y: adherenceCurveY(p.stats.adherenceAvg) }));
  // Both bars of a point share this width and leave a 2 px gap centred on it. With x 50 and a
  // width of 6, the over bar spans 43 to 49 and the under bar 51 to 57.
  const bar = deviationBarWidth(step);
  return (
    <Svg width={width} height={CHART_ROW_HEIGHT}>
      <Defs>
        <LinearGradient id={`${id}-area`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={Colors.chartPlum} stopOpacity={0.22} />
          <Stop offset="1" stopColor={Colors.chartPlum} stopOpacity={0.03} />
        </LinearGradient>
      </Defs>
      {[25, 50, 75, 100].map((v) => (
        <Line
          key={v}
          x1={0}
          x2={width}
          y1={adherenceCurveY(v)}
          y2={adherenceCurveY(v)}
          stroke={Colors.chartGrid}
          strokeWidth={1}
        />
      ))}
      {curve.length >= minAreaPoints ? (
        <Path d={makeAreaPath(curve, CURVE_BASE_Y)} fill={`url(#${id}-area)`} />
      ) : null}
      {points.map((p, i) => {
        // Both bars grow upwards from CURVE_BASE_Y, under-performance included; side and colour
        // tell them apart, not direction. A height of 0 draws no bar.
        const over = deviationHeight(p.stats.positiveDeviation);
        const under = deviationHeight(p.stats.negativeDeviation);
        return [
          over > 0 ? (
            <Rect
              key={`o${i}`}
              x={p.x - bar - 1}
              y={CURVE_BASE_Y - over}
              width={bar}
              height={over}
              rx={2}
              fill={Colors.chartGood}
              opacity={barOpacity.over}
            />
          ) : null,
          under > 0 ? (
            <Rect
              key={`u${i}`}
              x={p.x + 1}
              y={CURVE_BASE_Y - under}
              width={bar}
              height={under}
              rx={2}
              fill={Colors.chartUnder}
              opacity={barOpacity.under}
            />
          ) : null,
        ];
      })}
      {curve.length >= 2 ? (
        <Path
          d={makeSmoothPath(curve)}
          stroke={Colors.chartPlum}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ) : null}
      <ChartDots points={curve} r={3.2} color={Colors.chartPlum} strokeWidth={1.8} />
      {curve.map((c, i) => (
        <SvgText
          key={`v${i}`}
          x={c.x}
          y={c.y < 20 ? c.y + 14 : c.y - 6}
          textAnchor="middle"
          fill={Colors.textMuted}
          {...SVG_TEXT}
        >
          {String(roundHalfUp(points[i].stats.adherenceAvg))}
        </SvgText>
      ))}
      <PointLabels labels={labels} y={154} />
    </Svg>
  );
}

/**
 * Built from plain views instead of SVG, so positions here are measured from the bottom of the
 * body. With a `count` of 0 a grey placeholder replaces bars, dot and value, so an average without
 * days is not shown as 0%.
 */
export function AdherenceAvgCol({
  stats,
  colWidth,
  label,
}: {
  stats: AdherenceStats;
  colWidth: number;
  label: string;
}) {
  // About a third of the column, but at least 4 px so that a narrow column still shows its bars: a
  // width of 30 gives 10, a width of 10 would give 3 and is raised to 4.
  const barWidth = Math.max(4, Math.floor(0.36 * colWidth));
  const over = deviationHeight(stats.positiveDeviation);
  const under = deviationHeight(stats.negativeDeviation);
  // Height of the mean within the 140 px body, so this 140 must change together with
  // `styles.body`. A mean of 75 gives 105: the 10 px dot starts at 100, which puts its centre at
  // 105, and the text starts at 110.
  const h = roundHalfUp((stats.adherenceAvg / 100) * 140);
  return (
    <View style={[styles.col, { width: colWidth }]}>
      {stats.count > 0 ? (
        <View style={styles.body}>
          <View style={styles.bars}>
            {over > 0 ? (
              <View
                style={[
                  styles.bar,
                  { width: barWidth, height: over, backgroundColor: Colors.chartGood },
                ]}
              />
            ) : null}
            {under > 0 ? (
              <View
                style={[
                  styles.bar,
                  { width: barWidth, height: under, backgroundColor: Colors.chartUnder },
                ]}
              />
            ) : null}
          </View>
          <View style={[styles.dot, { bottom: h - 5 }]} />
          <Text
            style={[styles.value, { bottom: h + 5 }]}
          >{`${roundHalfUp(stats.adherenceAvg)}%`}</Text>
        </View>
      ) : (
        <View style={[styles.body, styles.placeholder]} />
      )}
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The 140 px body and the 20 px label together fill CHART_ROW_HEIGHT, which keeps this column
 * level with the drawing beside it.
 */
const styles = StyleSheet.create({
  col: { height: CHART_ROW_HEIGHT, justifyContent: 'flex-end' },
  body: { height: 140, width: '100%' },
  bars: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    gap: 2,
  },
  bar: { borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  dot: {
    position: 'absolute',
    alignSelf: 'center',
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.chartPlum,
    borderWidth: 1.5,
    borderColor: Colors.boxBackground,
  },
  value: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 10,
    fontWeight: '700',
    color: Colors.textPrimary,
  },
  placeholder: { backgroundColor: Colors.lightGray, opacity: 0.4, borderRadius: 8 },
  label: {
    height: 20,
    paddingTop: 4,
    textAlign: 'center',
    fontSize: 10,
    fontWeight: '700',
    color: Colors.textMuted,
  },
});
