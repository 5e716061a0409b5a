// Progress cards: the adherence curve by calendar week, over the twelve latest weeks or the
// whole history in buckets.
import { useMemo } from 'react';

import type { CalendarDay } from '@/services/dayManager';
import { getNow } from '@/services/dayMath';
import { useT } from '@/services/i18n';

import {
  AdherenceAvgCol,
  AdherenceCurveDrawing,
  AdherenceCurveTicks,
  adherenceCurveLegend,
} from './AdherenceCurveParts';
import {
  bucketAdherenceWeeks,
  computeAllAdherenceWeeks,
  computeOverall,
  computeRecentAdherenceWeeks,
} from './adherenceStats';
import { useMeasuredWidth } from './ChartParts';
import { adherenceCurveWidths, evenX } from './chartGeometry';
import { adherenceText, joinSummary } from './chartSummaries';
import { PlotCard } from './PlotCard';
import { displayWeekLabel, type LabelForm, thinLabelTexts } from './weekBuckets';

/**
 * Both exported charts are one component with a mode: recent takes the latest weeks as they are,
 * while all builds every week and then merges them into buckets. The resulting points drive the
 * curve, the labels, the average column and the text summary. The horizontal positions are worked
 * out once and shared by points and labels, which are matched by index.
 */
type Props = { allCalendarDays: readonly CalendarDay[] };
type Mode = 'recent' | 'all';

function WeeklyAdherenceCurve({ allCalendarDays, mode }: Props & { mode: Mode }) {
  const t = useT();
  // The current time is read inside the memo, so the range of weeks is worked out again when the
  // days or the mode change, not on every render.
  const points = useMemo(
    () =>
      mode === 'recent'
        ? computeRecentAdherenceWeeks(allCalendarDays, getNow())
        : bucketAdherenceWeeks(computeAllAdherenceWeeks(allCalendarDays, getNow())),
    [allCalendarDays, mode],
  );
  // Taken over the points on display, so in recent mode the average covers just those weeks.
  const overall = useMemo(() => computeOverall(points), [points]);
  // The whole-history member writes "W" in every language.
  const form: LabelForm = mode === 'recent' ? 'translated' : 'raw';
  // Thinning must keep one entry per point, since label i is later placed at xs[i]; a dropped
  // label is an empty text, not a missing entry.
  const labels = useMemo(
    () =>
      thinLabelTexts(
        points.map((p) => p.weekLabel),
        mode === 'recent' ? 8 : 7,
      ).map((label) => displayWeekLabel(label, form, t)),
    [points, mode, form, t],
  );
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, drawing } = adherenceCurveWidths(width);
  // Leaves 14 on each side so that the first and last points are not cut off at the edge.
  const inner = drawing - 28;
  // Distance between neighbouring points. With a drawing width of 300, inner is 272 and five
  // points lie 68 apart; a single point takes the whole inner width, which avoids dividing by
  // zero.
  const step = points.length > 1 ? inner / (points.length - 1) : inner;
  const title = t('charts.weeklyAdherence');
  const xs = points.map((_, i) => evenX(i, points.length, 14, inner));

  // Uses the labels before thinning, so weeks whose label is not drawn are still named in the
  // summary.
  const summary = joinSummary(title, [
    ...points.map((p) => ({
      label: displayWeekLabel(p.weekLabel, form, t),
      values: adherenceText(t, p),
    })),
    { label: t('charts.avg'), values: adherenceText(t, overall) },
  ]);

  return (
    <PlotCard
      title={title}
      subtitle={t(
        mode === 'recent' ? 'charts.weeklyAdherenceSubtitle' : 'charts.weeklyAdherenceFullSubtitle',
      )}
      legend={adherenceCurveLegend(t)}
      hasData={points.length > 0}
      empty={{ title: t('charts.noHistoryYet'), hint: t('charts.weeklyAdherenceEmptyHint') }}
      summary={summary}
      ticks={<AdherenceCurveTicks />}
      onLayout={onLayout}
      measured={width > 0 && drawing > 0}
      plot={
        <AdherenceCurveDrawing
          width={drawing}
          points={points.map((p, i) => ({ x: xs[i], stats: p }))}
          labels={labels.map((text, i) => ({ x: xs[i], text }))}
          step={step}
          minAreaPoints={2}
          barOpacity={{ over: 0.75, under: 0.7 }}
        />
      }
      avg={<AdherenceAvgCol stats={overall} colWidth={colWidth} label={t('charts.avg')} />}
    />
  );
}

/**
 * The mode follows the spread, so nothing in the props can override it.
 */
export function WeeklyAdherenceCurveChart(props: Props) {
  return <WeeklyAdherenceCurve {...props} mode="recent" />;
}

export function WeeklyAdherenceCurveChartAll(props: Props) {
  return <WeeklyAdherenceCurve {...props} mode="all" />;
}
