// Dashboard card: the weekday shares of the real windows as four stacked smooth bands, uncovered
// from left to right the first time the chart comes on screen.
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg from 'react-native-svg';

import type { CalendarWindow } from '@/services/calendarManager';
import { useT } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import { Colors } from '@/theme/colors';

import {
  AvgPill,
  CHART_ROW_HEIGHT,
  SweepCover,
  TickColumn,
  useChartSweep,
  useMeasuredWidth,
} from './ChartParts';
import { bandY, shareCanvasWidths, stackedLines, weekdayX } from './chartGeometry';
import { computeDowStats, computeOverallStats, hasDowData } from './chartStats';
import { weekdayLabel } from './chartSummaries';
import { PlotCard } from './PlotCard';
import { dowSharesSummary } from './RealWindowsChart';
import { ShareBands, shareLegend, SHARE_PILL } from './ShareBands';
import { PointLabels } from './SvgParts';

/**
 * The windows and incidents are reduced once to per-weekday statistics, and the overall shares,
 * the list of weekdays with data, the stacked lines and the text summary are all derived from that
 * one result, so they agree with each other. Layout takes a second pass: the card reports its
 * width through onLayout, that width is split into a plot canvas and an average column, and until
 * the canvas is wider than zero there are no lines and no plot is handed over. The sweep hook ties
 * the card to the cover that lies over the finished drawing.
 */
type Props = {
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  segmentHours?: number;
};

/**
 * Percentages, divided by 100 before they reach bandY, which takes a fraction: 25 is placed at
 * bandY(0.25).
 */
export const SHARE_TICKS = [0, 25, 50, 75, 100];

export function RealWindowsCurveChart({
  historyWindows,
  historyIncidents,
  segmentHours = 6,
}: Props) {
  const t = useT();
  const stats = useMemo(
    () => computeDowStats(historyWindows, historyIncidents, segmentHours),
    [historyWindows, historyIncidents, segmentHours],
  );
  const overall = useMemo(() => computeOverallStats(stats), [stats]);
  // Weekdays without a counted week are left out rather than drawn as zero shares. Points are
  // placed by weekday index, not by position in this list, so with only days 0 and 2 present, day
  // 2 keeps its own place and the curve spans the gap.
  const present = useMemo(
    () => [0, 1, 2, 3, 4, 5, 6].filter((d) => stats[d].weekCount > 0),
    [stats],
  );
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, canvas } = shareCanvasWidths(width);
  // Null stands for "no room yet"; both the measured flag and the plot below test for it.
  const lines = useMemo(
    () =>
      canvas > 0
        ? stackedLines(present.map((d) => ({ x: weekdayX(d, canvas), shares: stats[d] })))
        : null,
    [canvas, present, stats],
  );
  // The ref goes to the card and reveal to the cover, so both must come from the same hook call.
  const { ref, reveal } = useChartSweep('sweepRWC');
  const title = t('charts.realWindowPattern');

  return (
    <PlotCard
      title={title}
      subtitle={t('charts.realWindowCurveSubtitle')}
      legend={shareLegend(t)}
      hasData={hasDowData(stats)}
      empty={{ title: t('charts.noHistoryYet'), hint: t('charts.windowEmptyHint') }}
      summary={dowSharesSummary(t, title, stats, overall)}
      ticks={
        <TickColumn
          color={Colors.chartAxis}
          ticks={SHARE_TICKS.map((v) => ({
            label: String(v),
            bottom: CHART_ROW_HEIGHT - bandY(v / 100) - 5,
          }))}
        />
      }
      onLayout={onLayout}
      measured={width > 0 && canvas > 0 && lines !== null}
      sweepRef={ref}
      plot={
        lines ? (
          <View style={{ width: canvas, height: CHART_ROW_HEIGHT }}>
            <Svg width={canvas} height={CHART_ROW_HEIGHT}>
              <ShareBands lines={lines} gridWidth={canvas} lineWidth={2.5} />
              <PointLabels
                labels={present.map((d) => ({
                  x: weekdayX(d, canvas),
                  text: weekdayLabel(t, d),
                }))}
                y={154}
                bold
              />
            </Svg>
            <SweepCover reveal={reveal} width={canvas} height={CHART_ROW_HEIGHT} />
          </View>
        ) : null
      }
      avg={
        <AvgPill
          shares={overall}
          colWidth={colWidth}
          colours={SHARE_PILL}
          label={t('charts.avg')}
        />
      }
    />
  );
}
