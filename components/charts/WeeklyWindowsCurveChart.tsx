// Progress cards: the day shares of the real windows week by week as four stacked smooth bands,
// with the AVG pill of the mean shares.
import { useMemo } from 'react';
import Svg from 'react-native-svg';

import type { CalendarWindow } from '@/services/calendarManager';
import { useT } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import { Colors } from '@/theme/colors';

import { AvgPill, CHART_ROW_HEIGHT, TickColumn, useMeasuredWidth } from './ChartParts';
import { bandY, evenX, shareCanvasWidths, stackedLines } from './chartGeometry';
import { joinSummary, sharesText } from './chartSummaries';
import { PlotCard } from './PlotCard';
import { ShareBands, shareLegend, SHARE_PILL } from './ShareBands';
import { PointLabels } from './SvgParts';
import { displayWeekLabel, thinLabelTexts } from './weekBuckets';
import {
  bucketTypeWeeks,
  computeAllWeekShares,
  computeRecentWeekShares,
  meanShares,
} from './weeklyWindowStats';

/**
 * Both exported charts pass these props straight on, so leaving out segmentHours gives the default
 * of 6 set in WeeklyWindowsCurve.
 */
type Props = {
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  segmentHours?: number;
};
type Mode = 'recent' | 'all';

function WeeklyWindowsCurve({
  historyWindows,
  historyIncidents,
  segmentHours = 6,
  mode,
}: Props & { mode: Mode }) {
  const t = useT();
  // The array literal is part of the memo key by reference: a caller that builds a new windows or
  // incidents array on each render makes the shares be computed again each time.
  const weeks = useMemo(
    () =>
      mode === 'recent'
        ? computeRecentWeekShares(historyWindows, historyIncidents, segmentHours)
        : computeAllWeekShares(historyWindows, historyIncidents, segmentHours),
    [historyWindows, historyIncidents, segmentHours, mode],
  );
  // From here on the unit is a point, not a week: one week in recent mode, one bucket of weeks in
  // all mode. Labels, positions, lines and the average are all derived from points, so their
  // indices agree.
  const points = useMemo(() => (mode === 'recent' ? weeks : bucketTypeWeeks(weeks)), [weeks, mode]);
  const overall = useMemo(() => meanShares(points), [points]);
  // Thinning works on the raw week labels and translation follows. The result is paired with xs by
  // index when drawn, so it has to keep one entry per point, in the same order.
  const labels = useMemo(
    () =>
      thinLabelTexts(
        points.map((p) => p.weekLabel),
        mode === 'recent' ? 8 : 7,
      ).map((label) => displayWeekLabel(label, 'translated', t)),
    [points, mode, t],
  );
  // The drawing depends on a measured width, and PlotCard is told it is measured only once both
  // width and canvas are above 0.
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, canvas } = shareCanvasWidths(width);
  // The 28 is the 14 margin passed to evenX, taken off both sides: a canvas of 300 leaves 272,
  // running from 14 to 286. Change the two numbers together.
  const inner = canvas - 28;
  // These positions serve the week labels, while the memo below works out the same ones for the
  // bands. Both calls need identical arguments, or labels drift away from their points.
  const xs = points.map((_, i) => evenX(i, points.length, 14, inner));
  const lines = useMemo(
    () =>
      stackedLines(points.map((p, i) => ({ x: evenX(i, points.length, 14, inner), shares: p }))),
    [points, inner],
  );
  const title = t('charts.weeklyWindowHistory');

  // The summary goes through the full points rather than the thinned labels, so a week whose axis
  // label was dropped is still named with its shares. The average comes last.
  const summary = joinSummary(title, [
    ...points.map((p) => ({
      label: displayWeekLabel(p.weekLabel, 'translated', t),
      values: sharesText(t, p),
    })),
    { label: t('charts.avg'), values: sharesText(t, overall) },
  ]);

  // Tick values are percentages but bandY takes a fraction, so 25 goes in as 0.25. Its result is
  // subtracted from the row height to turn a distance from the top into a bottom offset, and a
  // further 5 shifts the label down.
  return (
    <PlotCard
      title={title}
      subtitle={t(
        mode === 'recent'
          ? 'charts.weeklyWindowHistorySubtitle'
          : 'charts.weeklyWindowHistoryFullSubtitle',
      )}
      legend={shareLegend(t)}
      hasData={points.length > 0}
      empty={{ title: t('charts.noHistoryYet'), hint: t('charts.weeklyWindowEmptyHint') }}
      summary={summary}
      ticks={
        <TickColumn
          color={Colors.chartAxis}
          medium
          ticks={[0, 25, 50, 75, 100].map((v) => ({
            label: String(v),
            bottom: CHART_ROW_HEIGHT - bandY(v / 100) - 5,
          }))}
        />
      }
      onLayout={onLayout}
      measured={width > 0 && canvas > 0}
      plot={
        <Svg width={canvas} height={CHART_ROW_HEIGHT}>
          <ShareBands lines={lines} gridWidth={canvas} lineWidth={1.8} />
          <PointLabels labels={labels.map((text, i) => ({ x: xs[i], text }))} y={154} bold />
        </Svg>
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

export function WeeklyWindowsCurveChart(props: Props) {
  return <WeeklyWindowsCurve {...props} mode="recent" />;
}

export function WeeklyWindowsCurveChartAll(props: Props) {
  return <WeeklyWindowsCurve {...props} mode="all" />;
}
