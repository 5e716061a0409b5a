/*
 * Draws one week's weights from a model that buildTrendModel makes of the logs, the neighbouring
 * weeks and the forecast. Grid, lines and area go into an SVG stretched to the available width;
 * dots and bubbles are ordinary views laid over it, so the stretching can't distort them. The
 * header figures are worked out separately, from the trend and the forecast. One progress value
 * uncovers the plot from the left and scales the predicted figure. With nothing to plot, only the
 * header and a short text remain.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Line, Path, Rect, Stop } from 'react-native-svg';

import { useInViewOneShot } from '@/components/shared/oneShotHooks';
import type { ForecastResult } from '@/services/forecast';
import { useT } from '@/services/i18n';
import type { WeightLog } from '@/services/weightManager';
import { formatDateKey } from '@/services/weekUtils';
import { useApp } from '@/state/appContext';
import { animFlag } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { TIME_LABEL_WIDTH } from './calendarLayout';
import {
  areaPath,
  bubbleText,
  buildTrendModel,
  countFactor,
  formatChange,
  linePath,
  PLOT_HEIGHT,
  PLOT_WIDTH,
  tickLabel,
  type TrendPoint,
  weightY,
} from './trendChartMath';

export type WeightTrendChartProps = {
  weekDates: readonly Date[];
  weightLogs: readonly WeightLog[];
  /**
   * Change in kilograms, converted when it is formatted; null leaves the figure out.
   */
  trend: number | null;
  /**
   * A date key, compared as a string with the points' dates to find the latest weight of all.
   */
  globalLastWeightDate: string | null;
  /**
   * The logs on either side let the line run in from the week before and on to the week after.
   */
  prevWeekLastLog: WeightLog | null;
  nextWeekFirstLog: WeightLog | null;
  forecast: ForecastResult | null;
  isCurrentWeek: boolean;
  isNextWeek?: boolean;
};

/** One week's weight as a small line chart whose columns sit under the calendar's. */
export function WeightTrendChart({
  weekDates,
  weightLogs,
  trend,
  globalLastWeightDate,
  prevWeekLastLog,
  nextWeekFirstLog,
  forecast,
  isCurrentWeek,
  isNextWeek = false,
}: WeightTrendChartProps) {
  const t = useT();
  const { weightUnit } = useApp();
  // The ref goes on the root view of both layouts below, with and without a plot.
  const { ref, progress: seen } = useInViewOneShot('trend_draw', { duration: 900 });
  // With the animation flag off, progress is 1 from the start: no cover over the plot and the
  // final figures at once.
  const p = animFlag('trend_draw') ? seen : 1;

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (weekDates.length === 0) return null;
  const model = buildTrendModel({
    weekDates,
    weightLogs,
    prevWeekLastLog,
    nextWeekFirstLog,
    forecast,
    isCurrentWeek,
    isNextWeek,
    today: formatDateKey(new Date()),
    unit: weightUnit,
  });

  const keys = new Set(weekDates.map((d) => formatDateKey(d)));
  // Takes the first match in list order, so the logs must arrive oldest first for this to be the
  // week's earliest weight.
  const firstLogged = weightLogs.find((l) => keys.has(l.date));
  const withIncidents = forecast?.forecastWithIncidents ?? [];
  const figures: { label: string; value: string; color: string }[] = [];
  // Applied to the predicted change alone; the measured trend shows its final value from the first
  // frame.
  const count = countFactor(p);
  if (isNextWeek) {
    if (withIncidents.length > 0) {
      // The predicted change runs from the first to the last forecast point: 80 followed by 79 at
      // the end gives -1 kg.
      const change = withIncidents[withIncidents.length - 1].weight - withIncidents[0].weight;
      figures.push({
        label: t('calendar.predicted'),
        value: formatChange(change * count, weightUnit),
        color: Colors.textMuted,
      });
      // Next week has no measured weights yet, so a dash pair holds the place.
      figures.push({ label: t('calendar.soFar'), value: '--', color: Colors.textMuted });
    }
  } else if (model.currentMode) {
    if (withIncidents.length > 0 && firstLogged) {
      // In the current week the prediction starts from the first weight really logged: 80.4 logged
      // and 79.6 forecast at the end give -0.8 kg. Number() keeps the subtraction numeric should
      // the stored weight arrive as text.
      const change = withIncidents[withIncidents.length - 1].weight - Number(firstLogged.weight_kg);
      figures.push({
        label: t('calendar.predicted'),
        value: formatChange(change * count, weightUnit),
        color: Colors.textMuted,
      });
    }
    if (trend !== null) {
      figures.push({
        label: t('calendar.soFar'),
        value: formatChange(trend, weightUnit),
        color: trend < 0 ? Colors.success : Colors.red,
      });
    }
  } else if (trend !== null) {
    // Other weeks show the trend alone, without a label, so the header falls back to a fixed key
    // for it.
    figures.push({
      label: '',
      value: formatChange(trend, weightUnit),
      color: trend < 0 ? Colors.success : Colors.red,
    });
  }

  const header = (
    <View style={styles.header}>
      <Text style={styles.title}>{t('calendar.weightTrend')}</Text>
      <View style={styles.figures}>
        {figures.map((f) => (
          <View key={f.label || 'trend'} style={styles.figure}>
            {f.label ? <Text style={styles.figureLabel}>{f.label}</Text> : null}
            <Text style={[styles.figureValue, { color: f.color }]}>{f.value}</Text>
          </View>
        ))}
      </View>
    </View>
  );

  if (!model.hasPlot) {
    return (
      <View ref={ref} style={styles.root}>
        {header}
        <Text style={styles.empty}>
          {isNextWeek ? t('calendar.logWeightForecast') : t('calendar.noWeightData')}
        </Text>
      </View>
    );
  }

  const { axis } = model;
  const area = areaPath(model.line);
  // Relies on the real points being in date order. It is undefined when the week has only a
  // forecast, and dot then has no real point to compare with it.
  const lastReal = model.real[model.real.length - 1];
  // The SVG is stretched sideways but keeps its height, so x becomes a share of the plot's width
  // while y can be used as pixels directly.
  const left = (pt: TrendPoint) => `${(pt.x / PLOT_WIDTH) * 100}%` as const;

  // The negative margin and the shifted top centre the dot on its point: a size of 10 at y 35
  // gives a top of 30.
  const dot = (pt: TrendPoint) => {
    const size = pt.kind === 'interpolated' ? 7 : 10;
    // Amber marks the latest weight of all, so it needs both tests: the week's last real point and
    // the overall last date. Weeks before that have no amber dot.
    const amber = pt.kind === 'real' && pt === lastReal && pt.date === globalLastWeightDate;
    return (
      <View
        key={`${pt.kind}-${pt.date}`}
        pointerEvents="none"
        style={[
          styles.dot,
          {
            left: left(pt),
            top: pt.y - size / 2,
            width: size,
            height: size,
            marginLeft: -size / 2,
            borderRadius: size / 2,
          },
          pt.kind === 'real'
            ? {
                borderColor: amber ? Colors.amber : Colors.chartPlum,
                backgroundColor: amber ? Colors.amber : Colors.white,
              }
            : pt.kind === 'interpolated'
              ? { borderColor: Colors.chartLineDash, opacity: 0.55 }
              : { borderColor: Colors.textMuted, opacity: 0.8, backgroundColor: 'transparent' },
        ]}
      >
        {pt.kind === 'forecast' ? <Text style={styles.pMark}>P</Text> : null}
      </View>
    );
  };

  // The weight is already in the user's unit and is rounded to one decimal, 79.75 becoming 79.8.
  // The key prefix is needed because the dot and the bubble of a point are siblings in one array.
  const bubble = (pt: TrendPoint) => (
    <View
      key={`b-${pt.kind}-${pt.date}`}
      pointerEvents="none"
      style={[
        styles.bubble,
        { left: left(pt), top: pt.y - 26, marginLeft: -16 },
        pt.kind === 'forecast'
          ? { borderColor: Colors.textMuted }
          : pt.kind === 'interpolated'
            ? { opacity: 0.7 }
            : null,
      ]}
    >
      <Text
        style={[styles.bubbleText, pt.kind === 'forecast' ? { color: Colors.textMuted } : null]}
      >
        {bubbleText(Math.round(pt.weight * 10) / 10)}
      </Text>
    </View>
  );

  // Later SVG elements paint over earlier ones, so the cover rectangle must come last. At a
  // progress of 0.25 it starts a quarter of the way in and hides the other three quarters, in the
  // box's background colour. Dots and bubbles lie outside the SVG and are not covered.
  return (
    <View ref={ref} style={styles.root} role="group" aria-label={t('calendar.weightTrend')}>
      {header}
      <View style={styles.plotRow}>
        <View style={styles.axis}>
          {/* the unit of the axis and of the bubbles */}
          <Text style={styles.axisUnit}>{weightUnit}</Text>
          {axis.ticks.map((v) => (
            <Text key={v} style={[styles.axisLabel, { top: weightY(v, axis) - 5 }]}>
              {tickLabel(v)}
            </Text>
          ))}
        </View>
        <View style={styles.plot}>
          <Svg
            width="100%"
            height={PLOT_HEIGHT}
            viewBox={`0 0 ${PLOT_WIDTH} ${PLOT_HEIGHT}`}
            preserveAspectRatio="none"
          >
            <Defs>
              <LinearGradient id="trendArea" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={Colors.chartPlum} stopOpacity={0.18} />
                <Stop offset="1" stopColor={Colors.chartPlum} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            {axis.ticks.map((v) => (
              <Line
                key={v}
                x1={0}
                x2={PLOT_WIDTH}
                y1={weightY(v, axis)}
                y2={weightY(v, axis)}
                stroke={Colors.chartGrid}
                strokeWidth={0.8}
                strokeDasharray={[4, 5]}
              />
            ))}
            {model.showForecast && model.forecastLine.length >= 2 ? (
              <Path
                d={linePath(model.forecastLine)}
                stroke={Colors.textMuted}
                strokeWidth={2}
                strokeDasharray={[6, 5]}
                strokeLinecap="round"
                strokeLinejoin="round"
                opacity={0.7}
                fill="none"
              />
            ) : null}
            {area ? <Path d={area} fill="url(#trendArea)" /> : null}
            {model.line.slice(1).map((b, i) => {
              // slice(1) shifts the index by one, so line[i] is the point before b. A line of one
              // point yields no segment.
              const a = model.line[i];
              // One estimated end is enough to dash a segment; solid ones join two points that are
              // not interpolated.
              const dashed = a.kind === 'interpolated' || b.kind === 'interpolated';
              return (
                <Line
                  key={`${a.date}-${b.date}`}
                  x1={a.x}
                  y1={a.y}
                  x2={b.x}
                  y2={b.y}
                  stroke={Colors.chartLineDash}
                  strokeWidth={2.5}
                  strokeDasharray={dashed ? [5, 4] : undefined}
                  opacity={dashed ? 0.7 : 1}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              );
            })}
            {p < 1 ? (
              <Rect
                x={PLOT_WIDTH * p}
                y={0}
                width={PLOT_WIDTH * (1 - p)}
                height={PLOT_HEIGHT}
                fill={Colors.boxBackground}
              />
            ) : null}
          </Svg>
          {model.real.map((pt) => [dot(pt), bubble(pt)])}
          {model.interpolated.map((pt) => [dot(pt), bubble(pt)])}
          {model.showForecast ? model.forecastPoints.map(dot) : null}
          {model.showForecast ? model.forecastPoints.map(bubble) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Header, empty text and axis all use TIME_LABEL_WIDTH, which keeps the plot's left edge in step
 * with them. The plot has the same PLOT_HEIGHT as the SVG's view box, and the pixel positions of
 * dots and tick labels depend on that.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 12 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    marginBottom: 6,
    marginLeft: TIME_LABEL_WIDTH,
  },
  title: { fontSize: 11, letterSpacing: 1, fontFamily: Fonts.heading, color: Colors.textSecondary },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { alignItems: 'flex-end' },
  figureLabel: { fontSize: 9, color: Colors.textMuted },
  figureValue: { fontSize: 12, fontFamily: Fonts.rubikBold },
  empty: {
    fontSize: 12,
    color: Colors.textMuted,
    marginLeft: TIME_LABEL_WIDTH,
    paddingVertical: 8,
  },
  plotRow: { flexDirection: 'row', height: PLOT_HEIGHT },
  axis: { width: TIME_LABEL_WIDTH, height: PLOT_HEIGHT },
  axisLabel: {
    position: 'absolute',
    right: 4,
    fontSize: 9,
    color: Colors.chartAxis,
    textAlign: 'right',
  },
  axisUnit: {
    position: 'absolute',
    top: -4,
    right: 4,
    fontSize: 8,
    fontFamily: Fonts.rubikBold,
    color: Colors.chartAxis,
    textAlign: 'right',
  },
  plot: { flex: 1, height: PLOT_HEIGHT },
  dot: {
    position: 'absolute',
    borderWidth: 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
  },
  pMark: { position: 'absolute', top: -12, fontSize: 8, color: Colors.textMuted },
  bubble: {
    position: 'absolute',
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.chartBubbleBorder,
    backgroundColor: Colors.white,
  },
  bubbleText: { fontSize: 9, fontFamily: Fonts.rubikBold, color: Colors.textPrimary },
});
