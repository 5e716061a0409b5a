// Progress cards: weekly mean adherence (left axis) beside the weekly mean weight (right axis,
// fitted to the values, in the user's unit).
import { useId, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import type { CalendarDay } from '@/services/dayManager';
import { getNow } from '@/services/dayMath';
import { useT } from '@/services/i18n';
import { roundHalfUp } from '@/services/scoring';
import type { WeightLog } from '@/services/weightManager';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';

import { ChartCard, ChartEmpty, ChartLegend, ChartRow, SVG_TEXT } from './ChartParts';
import { evenX } from './chartGeometry';
import { joinSummary } from './chartSummaries';
import { makeAreaPath, makeSmoothPath, type Point } from './curvePaths';
import { ChartDots, PointLabels } from './SvgParts';
import { displayWeekLabel, thinLabelTexts } from './weekBuckets';
import {
  bucketTrendWeeks,
  buildAllTrendWeeks,
  buildRecentTrendWeeks,
  formatWeight,
  toDisplayWeight,
  weightAxis,
} from './weeklyTrendStats';

/**
 * Builds one list of weeks holding adherence and an optional mean weight, then draws both against
 * the same horizontal positions with two separate vertical scales. Adherence is fixed to 0 to 100,
 * while the weight scale is fitted to the converted values. When there is no weight axis, the
 * weight legend entry, ticks, curve, right border and axis title all drop out together and the
 * adherence part stands alone. The recent and whole-history charts differ in how the weeks are
 * built, bucketed and labelled, not in the drawing.
 */
type Props = {
  allCalendarDays: readonly CalendarDay[];
  weightLogs: readonly WeightLog[];
};
type Mode = 'recent' | 'all';

/**
 * Canvas height. The plot ends at 144, which leaves 36 below it for the week labels, drawn at 158.
 */
const HEIGHT = 180;
const TOP = 20;
const PLOT = 124;
/**
 * SVG y grows downwards, so this larger value is the zero line of adherence and the floor of both
 * shaded areas.
 */
const BOTTOM = TOP + PLOT;

function WeeklyTrend({ allCalendarDays, weightLogs, mode }: Props & { mode: Mode }) {
  const t = useT();
  const { weightUnit } = useApp();
  // Gradient ids are built from this one and referenced through url(#...), so the colons React
  // puts in are removed to leave a plain name.
  const id = useId().replace(/:/g, '');
  // The initializer runs on the first render only, so the drawing keeps its width if the window is
  // resized later.
  const [drawWidth] = useState(() => Dimensions.get('window').width - 64);
  // Weeks are built from both sources together, so each entry carries its adherence and its weight
  // and the two curves cannot slip against each other.
  const weeks = useMemo(
    () =>
      mode === 'recent'
        ? buildRecentTrendWeeks(allCalendarDays, weightLogs, getNow())
        : buildAllTrendWeeks(allCalendarDays, weightLogs, getNow()),
    [allCalendarDays, weightLogs, mode],
  );
  // Recent weeks pass through unchanged; the whole history is merged into buckets to limit how
  // many points share the width.
  const points = useMemo(
    () => (mode === 'recent' ? weeks : bucketTrendWeeks(weeks)),
    [weeks, mode],
  );

  // Keeps 32 free on the left for the percent ticks and 32 on the right for the weight ticks. A
  // window 390 wide gives a drawing of 326 and a plot of 262, running from x 32 to 294.
  const plotWidth = drawWidth - 64;
  const xs = points.map((_, i) => evenX(i, points.length, 32, plotWidth));
  // Weeks without a weight stay in the list as null so that indexes keep matching points and xs.
  // Conversion comes before the axis is fitted, so the ticks are round in the unit shown rather
  // than in the stored one.
  const weights = points.map((p) =>
    p.weightAvg === null ? null : toDisplayWeight(p.weightAvg, weightUnit),
  );
  // Fitted to the known weights only; a null counted as a number would drag the scale down to
  // zero.
  const axis = weightAxis(weights.filter((w): w is number => w !== null));
  // 100 gives 20, 50 gives 82 and 0 gives 144.
  const adherenceY = (a: number) => TOP + PLOT * (1 - a / 100);
  // Needs hi and lo to differ. With lo 70 and hi 80, a weight of 75 lands halfway, at 82; without
  // an axis every weight falls on the bottom line.
  const weightY = (w: number) =>
    axis ? TOP + PLOT * (1 - (w - axis.lo) / (axis.hi - axis.lo)) : BOTTOM;
  const adherenceLine: Point[] = points.map((p, i) => ({ x: xs[i], y: adherenceY(p.adherence) }));
  // Holds just the weeks that have a weight, so it can be shorter than the adherence line.
  const weightLine: Point[] = [];
  weights.forEach((w, i) => {
    // The x still comes from the original index. If week 3 has no weight, the curve runs straight
    // on from week 2 to week 4, each above its own label.
    if (w !== null) weightLine.push({ x: xs[i], y: weightY(w) });
  });
  // Recent mode labels every week; the whole history is thinned. Either way the list keeps one
  // entry per point, as it is paired with xs by index.
  const labels =
    mode === 'recent'
      ? points.map((p) => p.weekLabel)
      : thinLabelTexts(
          points.map((p) => p.weekLabel),
          7,
        );
  // Shared by the legend, the summary and the axis title, so all three name the same unit.
  const weightTitle = t('charts.weightAxis', { unit: weightUnit });
  const title = t('charts.weeklyTrend');

  // Built from the full labels, not the thinned ones. A week without a weight lists its adherence
  // alone instead of an empty or zero weight.
  const summary = joinSummary(
    title,
    points.map((p, i) => ({
      label: displayWeekLabel(p.weekLabel, 'translated', t),
      values: [
        `${t('charts.adherenceLegend')} ${roundHalfUp(p.adherence)}%`,
        ...(weights[i] === null ? [] : [`${weightTitle} ${formatWeight(weights[i] as number)}`]),
      ].join(', '),
    })),
  );

  return (
    <ChartCard
      title={title}
      subtitle={t(
        mode === 'recent' ? 'charts.weeklyTrendSubtitle' : 'charts.weeklyTrendFullSubtitle',
      )}
    >
      {points.length === 0 ? (
        <ChartEmpty title={t('charts.noWeeklyDataYet')} hint={t('charts.weeklyTrendEmptyHint')} />
      ) : (
        <>
          <ChartLegend
            items={[
              { label: t('charts.adherenceLegend'), color: Colors.chartPlum, shape: 'dot' },
              ...(axis
                ? [{ label: weightTitle, color: Colors.chartAmber, shape: 'dot' as const }]
                : []),
            ]}
          />
          <ChartRow summary={summary}>
            <Svg width={drawWidth} height={HEIGHT}>
              <Defs>
                <LinearGradient id={`${id}-adh`} x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={Colors.chartPlum} stopOpacity={0.22} />
                  <Stop offset="1" stopColor={Colors.chartPlum} stopOpacity={0.02} />
                </LinearGradient>
                <LinearGradient id={`${id}-wt`} x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={Colors.chartAmber} stopOpacity={0.2} />
                  <Stop offset="1" stopColor={Colors.chartAmber} stopOpacity={0.02} />
                </LinearGradient>
              </Defs>
              {[0, 25, 50, 75, 100].map((v) => [
                <Line
                  key={`g${v}`}
                  x1={32}
                  x2={32 + plotWidth}
                  y1={adherenceY(v)}
                  y2={adherenceY(v)}
                  stroke={Colors.chartGrid}
                  strokeWidth={1}
                />,
                <SvgText
                  key={`t${v}`}
                  x={27}
                  y={adherenceY(v) + 3.5}
                  textAnchor="end"
                  fontWeight="500"
                  fill={Colors.chartAxis}
                  {...SVG_TEXT}
                >
                  {String(v)}
                </SvgText>,
              ])}
              {axis
                ? axis.ticks.map((tick, k) => (
                    <SvgText
                      key={`w${k}`}
                      x={32 + plotWidth + 5}
                      y={weightY(tick) + 3.5}
                      textAnchor="start"
                      fontWeight="500"
                      fill={Colors.chartAmber}
                      opacity={0.8}
                      {...SVG_TEXT}
                    >
                      {formatWeight(tick)}
                    </SvgText>
                  ))
                : null}
              <Path d={makeAreaPath(adherenceLine, BOTTOM)} fill={`url(#${id}-adh)`} />
              <Path
                d={makeSmoothPath(adherenceLine)}
                stroke={Colors.chartPlum}
                strokeWidth={2}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
              {axis ? (
                <>
                  <Path d={makeAreaPath(weightLine, BOTTOM)} fill={`url(#${id}-wt)`} />
                  <Path
                    d={makeSmoothPath(weightLine)}
                    stroke={Colors.chartAmber}
                    strokeWidth={2}
                    strokeDasharray="5,3"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />
                </>
              ) : null}
              <ChartDots points={adherenceLine} r={3} color={Colors.chartPlum} strokeWidth={1.5} />
              <ChartDots points={weightLine} r={3} color={Colors.chartAmber} strokeWidth={1.5} />
              <PointLabels
                labels={labels.map((label, i) => ({
                  x: xs[i],
                  text: displayWeekLabel(label, 'translated', t),
                }))}
                y={158}
                bold
              />
              <Line
                x1={32}
                x2={32}
                y1={TOP}
                y2={BOTTOM}
                stroke={Colors.chartGrid}
                strokeWidth={1}
              />
              <Line
                x1={32}
                x2={32 + plotWidth}
                y1={BOTTOM}
                y2={BOTTOM}
                stroke={Colors.chartGrid}
                strokeWidth={1}
              />
              {axis ? (
                <Line
                  x1={32 + plotWidth}
                  x2={32 + plotWidth}
                  y1={TOP}
                  y2={BOTTOM}
                  stroke={Colors.chartAmber}
                  strokeOpacity={0.3}
                  strokeWidth={1}
                />
              ) : null}
            </Svg>
          </ChartRow>
          <View style={styles.axisTitles}>
            <Text style={[styles.axisTitle, { color: Colors.chartPlum }]}>
              {t('charts.adherencePercent')}
            </Text>
            {axis ? (
              <Text style={[styles.axisTitle, { color: Colors.chartAmber }]}>{weightTitle}</Text>
            ) : null}
          </View>
        </>
      )}
    </ChartCard>
  );
}

/**
 * Shows the latest weeks one by one, without bucketing or label thinning.
 */
export function WeeklyTrendChart(props: Props) {
  return <WeeklyTrend {...props} mode="recent" />;
}

/**
 * Shows the whole history, bucketed and with thinned labels.
 */
export function WeeklyTrendChartAll(props: Props) {
  return <WeeklyTrend {...props} mode="all" />;
}

/**
 * The two axis titles are pushed to opposite ends, each under its own axis; a lone adherence title
 * stays on the left.
 */
const styles = StyleSheet.create({
  axisTitles: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  axisTitle: { fontSize: 10, fontWeight: '600', opacity: 0.7 },
});
