// The drawing of the weight impact charts (by weekday and by week): real change against the
// planned forecast on the symmetric impact axis, and the average column beside it.
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import type { TranslateFn } from '@/services/i18n';
import { Colors } from '@/theme/colors';

import { CHART_ROW_HEIGHT, type LegendItem, TickColumn } from './ChartParts';
import type { Point } from './curvePaths';
import { makeAreaPath, makeSmoothPath } from './curvePaths';
import { impactTickLabel, impactY, type ImpactMeans } from './impactRegression';
import { ChartDots, PointLabels } from './SvgParts';

/**
 * The same two colours mark the curves in ImpactDrawing and the dots and values in ImpactAvgCol,
 * so a change of colour has to reach all three.
 */
export function impactLegend(t: TranslateFn): LegendItem[] {
  return [
    { label: t('charts.realChange'), color: Colors.chartPlum, shape: 'line' },
    { label: t('charts.plannedForecast'), color: Colors.chartAmber, shape: 'line' },
  ];
}

/**
 * The scale comes from the largest tick, whereas ImpactDrawing is handed `yRange`. The labels meet
 * their grid lines only if the caller's largest tick equals that range. TickColumn keys its texts
 * by label, so two ticks must not format to the same text.
 */
export function ImpactTicks({ ticks }: { ticks: readonly number[] }) {
  return (
    <TickColumn
      color={Colors.chartAxis}
      ticks={ticks.map((tick) => ({
        label: impactTickLabel(tick),
        // Centred on the tick's line.
        bottom: CHART_ROW_HEIGHT - impactY(tick, Math.max(...ticks)) - 6,
        bold: tick === 0,
      }))}
    />
  );
}

/**
 * One slot on the axis with both means, so the real and planned curves have the same number of
 * points at the same x positions.
 */
export type ImpactPlotPoint = ImpactMeans & { x: number; label: string };

/**
 * Paints the grid first, then the shading under the real curve, the dashed plan, the solid real
 * line and the dots, so the real line stays on top where the curves cross.
 */
export function ImpactDrawing({
  width,
  points,
  yRange,
  ticks,
}: {
  width: number;
  points: readonly ImpactPlotPoint[];
  /**
   * Passed to every impactY call in this drawing; grid, curves and zero line agree only while they
   * share this one value.
   */
  yRange: number;
  ticks: readonly number[];
}) {
  // Keeps the gradient id distinct for each mounted chart, with characters that fit a `url(#…)`
  // reference.
  const id = useId().replace(/:/g, '');
  // The shaded area closes on the zero line and not on the plot's bottom edge, so a change of
  // either sign is shaded between its curve and zero.
  const zeroY = impactY(0, yRange);
  const real: Point[] = points.map((p) => ({ x: p.x, y: impactY(p.real, yRange) }));
  const plan: Point[] = points.map((p) => ({ x: p.x, y: impactY(p.prognosed, yRange) }));
  return (
    <Svg width={width} height={CHART_ROW_HEIGHT}>
      <Defs>
        <LinearGradient id={`${id}-real`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={Colors.chartPlum} stopOpacity={0.25} />
          <Stop offset="1" stopColor={Colors.chartPlum} stopOpacity={0.02} />
        </LinearGradient>
      </Defs>
      {ticks.map((tick) => (
        <Line
          key={tick}
          x1={0}
          x2={width}
          y1={impactY(tick, yRange)}
          y2={impactY(tick, yRange)}
          stroke={tick === 0 ? Colors.chartAxis : Colors.chartGrid}
          strokeWidth={tick === 0 ? 1.5 : 1}
        />
      ))}
      <Path d={makeAreaPath(real, zeroY)} fill={`url(#${id}-real)`} />
      <Path
        d={makeSmoothPath(plan)}
        stroke={Colors.chartAmber}
        strokeWidth={1.6}
        strokeDasharray="5,3"
        fill="none"
      />
      <Path d={makeSmoothPath(real)} stroke={Colors.chartPlum} strokeWidth={2} fill="none" />
      <ChartDots points={real} r={2.8} color={Colors.chartPlum} strokeWidth={1.6} />
      <ChartDots points={plan} r={2.2} color={Colors.chartAmber} strokeWidth={1.4} />
      <PointLabels labels={points.map((p) => ({ x: p.x, text: p.label }))} y={154} />
    </Svg>
  );
}

/**
 * Stacks the two averages as centred text. Unlike the curves, the dots here are plain colour
 * markers: their height says nothing about the value.
 */
export function ImpactAvgCol({
  real,
  plan,
  colWidth,
  t,
}: {
  /**
   * Both averages arrive as finished text and are shown unchanged, so rounding, sign, unit and the
   * wording for a missing value are up to the caller.
   */
  real: string;
  plan: string;
  colWidth: number;
  t: TranslateFn;
}) {
  return (
    <View style={[styles.col, { width: colWidth }]}>
      <View style={styles.body}>
        <View style={[styles.dot, { backgroundColor: Colors.chartPlum }]} />
        <Text style={[styles.value, { color: Colors.chartPlum }]}>{real}</Text>
        <Text style={styles.caption}>{t('charts.realLabel')}</Text>
        <View style={styles.split} />
        <View style={[styles.dot, { backgroundColor: Colors.chartAmber }]} />
        <Text style={[styles.value, { color: Colors.chartAmber }]}>{plan}</Text>
        <Text style={styles.caption}>{t('charts.planLabel')}</Text>
      </View>
      <Text style={styles.avg}>{t('charts.avg')}</Text>
    </View>
  );
}

/**
 * The body takes 140 of the column's CHART_ROW_HEIGHT of 160, which leaves 20 for the AVG caption
 * beneath it.
 */
const styles = StyleSheet.create({
  col: { height: CHART_ROW_HEIGHT },
  body: { height: 140, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginBottom: 2 },
  value: { fontSize: 10, fontWeight: '700' },
  caption: { fontSize: 9, color: Colors.textMuted },
  split: { width: 20, height: 1, backgroundColor: Colors.borderLight, marginVertical: 6 },
  avg: { textAlign: 'center', fontSize: 10, fontWeight: '700', color: Colors.textMuted },
});
