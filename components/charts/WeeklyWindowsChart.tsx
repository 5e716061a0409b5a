// Progress cards: average hours per day of each real outcome, week by week, as four smooth area
// lines on one axis in hours.
import { useId, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import type { CalendarWindow } from '@/services/calendarManager';
import type { TranslationKey } from '@/services/i18n';
import { useT } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import { roundHalfUp } from '@/services/scoring';
import { Colors } from '@/theme/colors';

import { ChartCard, ChartEmpty, ChartLegend, ChartRow, SVG_TEXT } from './ChartParts';
import { evenX, HOURS_BOTTOM, HOURS_TOP, hoursY } from './chartGeometry';
import { type ChartOutcome, OUTCOME_TYPES } from './chartStats';
import { joinSummary } from './chartSummaries';
import { makeAreaPath, makeSmoothPath } from './curvePaths';
import { ChartDots, PointLabels } from './SvgParts';
import { thinLabelTexts } from './weekBuckets';
import {
  bucketTypeWeeks,
  buildAllWeekHours,
  buildRecentWeekHours,
  hoursScale,
} from './weeklyWindowStats';

/**
 * Windows and incidents become one list of points with an hours value for each outcome, and a
 * common scale is fitted to that list. Every outcome is then drawn from the zero line up with that
 * scale, so the curves can cross and their heights can be compared directly; they are not stacked.
 * Grid, curves and labels share the same left edge and plot width. The width comes from the window
 * rather than from a layout pass, so the chart can be drawn on the first render.
 */
type Props = {
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  segmentHours?: number;
};
type Mode = 'recent' | 'all';

/**
 * The Record type requires an entry for each outcome, so adding an outcome fails to compile until
 * it has a label and a colour here. The labels are translation keys, resolved at render time to
 * follow the language.
 */
const SERIES: Record<ChartOutcome, { label: TranslationKey; color: string }> = {
  fast: { label: 'charts.windowLabelFasting', color: Colors.fastingWindowBorder },
  eat_diet: { label: 'charts.windowLabelDiet', color: Colors.dietWindowActive },
  eat_normal: { label: 'charts.windowLabelNormal', color: Colors.normalWindowActive },
  cheat: { label: 'charts.windowLabelCheat', color: Colors.cheatWindowActive },
};

/**
 * Must stay taller than the week labels, which are drawn at 168.
 */
const CANVAS_HEIGHT = 190;

function WeeklyWindows({
  historyWindows,
  historyIncidents,
  segmentHours = 6,
  mode,
}: Props & { mode: Mode }) {
  const t = useT();
  // Makes the gradient ids unique to this drawing, so two charts on one page do not pick up each
  // other's fills; the colons are stripped to keep the url(#...) references simple.
  const id = useId().replace(/:/g, '');
  // Read once: the chart keeps the width it was first drawn at.
  const [canvasWidth] = useState(() => Dimensions.get('window').width - 64);
  // The default segment length of 6 applies before this point, so leaving it out and passing 6
  // give the same points.
  const points = useMemo(() => {
    if (mode === 'recent')
      return buildRecentWeekHours(historyWindows, historyIncidents, segmentHours);
    // All weeks are built first and merged afterwards, so a bucket is formed from finished weekly
    // values.
    return bucketTypeWeeks(buildAllWeekHours(historyWindows, historyIncidents, segmentHours));
  }, [historyWindows, historyIncidents, segmentHours, mode]);
  // Fitted to the points actually drawn, after bucketing. Grid lines, tick texts and curves must
  // all use this same max, or the curves would no longer match the axis.
  const scale = useMemo(() => hoursScale(points), [points]);
  // Recent mode keeps every label; the whole history is thinned so that neighbouring texts do not
  // run into each other.
  const labels = useMemo(
    () =>
      mode === 'recent'
        ? points.map((p) => p.weekLabel)
        : thinLabelTexts(
            points.map((p) => p.weekLabel),
            7,
          ),
    [points, mode],
  );
  const title = t('charts.realWindowsOverTime');
  // Takes off 32 on the left for the hour ticks and 20 on the right. A window 390 wide gives a
  // canvas of 326 and a plot of 274, ending at x 306.
  const plotWidth = canvasWidth - 52;
  // Worked out once for all outcomes and the labels, so the dots of one week stand exactly above
  // each other.
  const xs = points.map((_, i) => evenX(i, points.length, 32, plotWidth));
  // Rounds to one decimal for the summary, so 7.46 is given as 7.5; the axis ticks are written as
  // they are.
  const hours = (v: number) => t('charts.hourSuffix', { n: roundHalfUp(v, 1) });

  // Each week lists all four outcomes, including those with zero hours, so the entries keep the
  // same form and order.
  const summary = joinSummary(
    title,
    points.map((p) => ({
      label: p.weekLabel,
      values: OUTCOME_TYPES.map((type) => `${t(SERIES[type].label)} ${hours(p[type])}`).join(', '),
    })),
  );

  return (
    <ChartCard
      title={title}
      subtitle={t(
        mode === 'recent'
          ? 'charts.realWindowsOverTimeSubtitle'
          : 'charts.realWindowsOverTimeFullSubtitle',
      )}
    >
      {points.length === 0 ? (
        <ChartEmpty
          title={t('charts.noWindowHistoryYet')}
          hint={t('charts.windowTrendEmptyHint')}
        />
      ) : (
        <>
          <ChartLegend
            items={OUTCOME_TYPES.map((type) => ({
              label: t(SERIES[type].label),
              color: SERIES[type].color,
              shape: 'dot' as const,
            }))}
          />
          <ChartRow summary={summary}>
            <Svg width={canvasWidth} height={CANVAS_HEIGHT}>
              <Defs>
                {OUTCOME_TYPES.map((type) => (
                  <LinearGradient key={type} id={`${id}-${type}`} x1="0" y1="0" x2="0" y2="1">
                    <Stop offset="0" stopColor={SERIES[type].color} stopOpacity={0.22} />
                    <Stop offset="1" stopColor={SERIES[type].color} stopOpacity={0.02} />
                  </LinearGradient>
                ))}
              </Defs>
              {scale.ticks.map((tick) => (
                <Line
                  key={`g${tick}`}
                  x1={32}
                  x2={32 + plotWidth}
                  y1={hoursY(tick, scale.max)}
                  y2={hoursY(tick, scale.max)}
                  stroke={Colors.borderLight}
                  strokeWidth={1}
                />
              ))}
              {scale.ticks.map((tick) => (
                <SvgText
                  key={`t${tick}`}
                  x={27}
                  y={hoursY(tick, scale.max) + 3.5}
                  textAnchor="end"
                  fill={Colors.textMuted}
                  {...SVG_TEXT}
                >
                  {t('charts.hourSuffix', { n: tick })}
                </SvgText>
              ))}
              {OUTCOME_TYPES.map((type) => {
                // A week without hours of this outcome is a point on the zero line, not a gap, so
                // each line has as many points as there are weeks.
                const line = points.map((p, i) => ({ x: xs[i], y: hoursY(p[type], scale.max) }));
                // Area first, then line, then dots, so the dots stay on top within a series. The
                // key prefixes a, l and d keep the three apart, and a later outcome is painted
                // over an earlier one where they cross.
                return [
                  <Path
                    key={`a${type}`}
                    d={makeAreaPath(line, HOURS_BOTTOM)}
                    fill={`url(#${id}-${type})`}
                  />,
                  <Path
                    key={`l${type}`}
                    d={makeSmoothPath(line)}
                    stroke={SERIES[type].color}
                    strokeWidth={2}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />,
                  <ChartDots
                    key={`d${type}`}
                    points={line}
                    r={3}
                    color={SERIES[type].color}
                    strokeWidth={1.5}
                  />,
                ];
              })}
              <PointLabels
                labels={labels.map((text, i) => ({ x: xs[i], text }))}
                y={168}
                color={Colors.textMuted}
                bold
              />
              <Line
                x1={32}
                x2={32}
                y1={HOURS_TOP}
                y2={HOURS_BOTTOM}
                stroke={Colors.border}
                strokeWidth={1}
              />
              <Line
                x1={32}
                x2={32 + plotWidth}
                y1={HOURS_BOTTOM}
                y2={HOURS_BOTTOM}
                stroke={Colors.border}
                strokeWidth={1}
              />
            </Svg>
          </ChartRow>
          <Text style={styles.caption}>{t('charts.avgHoursPerDay')}</Text>
        </>
      )}
    </ChartCard>
  );
}

/**
 * Latest weeks, one point per week.
 */
export function WeeklyWindowsChart(props: Props) {
  return <WeeklyWindows {...props} mode="recent" />;
}

/**
 * Whole history, with weeks merged into buckets.
 */
export function WeeklyWindowsChartAll(props: Props) {
  return <WeeklyWindows {...props} mode="all" />;
}

/**
 * The caption is centred below the chart and names what the axis measures, since the ticks carry
 * just the hour suffix.
 */
const styles = StyleSheet.create({
  caption: { marginTop: 2, fontSize: 10, color: Colors.textMuted, textAlign: 'center' },
});
