// Progress cards: the weight impact by calendar week, over the twelve latest weeks or the whole
// history in buckets.
import { useMemo } from 'react';

import type { CalendarDay } from '@/services/dayManager';
import { getNow } from '@/services/dayMath';
import { useT } from '@/services/i18n';

import { useMeasuredWidth } from './ChartParts';
import { evenX, impactWidths } from './chartGeometry';
import {
  bucketImpactWeeks,
  buildAllImpactWeeks,
  buildRecentImpactWeeks,
  computeOverallAvg,
  computeYRange,
  formatWeekImpact,
} from './impactRegression';
import {
  ImpactAvgCol,
  ImpactDrawing,
  impactLegend,
  type ImpactPlotPoint,
  ImpactTicks,
} from './ImpactParts';
import { PlotCard } from './PlotCard';
import { displayWeekLabel, thinLabelTexts } from './weekBuckets';
import { impactSummary } from './WeightImpactChart';

/**
 * Turns calendar days into weekly impact points and derives the average, the vertical range and
 * the labels from them. The points are then extended twice: once with a position and a thinned
 * label for the drawing, and once with the full label for the text summary. At least two points
 * are needed before the card counts as having data. The mode decides between the latest weeks and
 * the bucketed history.
 */
type Props = { allCalendarDays: readonly CalendarDay[] };
type Mode = 'recent' | 'all';

function WeeklyWeightImpact({ allCalendarDays, mode }: Props & { mode: Mode }) {
  const t = useT();
  // Bucketing is the last step, so the average and the range below work on buckets in all mode and
  // on single weeks in recent mode.
  const points = useMemo(
    () =>
      mode === 'recent'
        ? buildRecentImpactWeeks(allCalendarDays, getNow())
        : bucketImpactWeeks(buildAllImpactWeeks(allCalendarDays, getNow())),
    [allCalendarDays, mode],
  );
  const avg = useMemo(() => computeOverallAvg(points), [points]);
  // One range serves both the tick column and the drawing; computing them apart could put the tick
  // labels beside the wrong grid lines.
  const range = useMemo(() => computeYRange(points), [points]);
  // Recent mode passes a different limit from the whole history, 6 against 7. The result is read
  // by index below, so its order and length must match the points.
  const labels = useMemo(
    () =>
      thinLabelTexts(
        points.map((p) => p.weekLabel),
        mode === 'recent' ? 6 : 7,
      ).map((label) => displayWeekLabel(label, 'translated', t)),
    [points, mode, t],
  );
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, drawing } = impactWidths(width);
  const title = t('charts.weightImpactByWeek');

  // The 28 taken off is 14 of margin on each side: a drawing 300 wide places its points between 14
  // and 286.
  const placed: ImpactPlotPoint[] = points.map((p, i) => ({
    ...p,
    x: evenX(i, points.length, 14, drawing - 28),
    label: labels[i],
  }));
  // Keeps every week's label, so the summary has no nameless entries where the drawing leaves a
  // label out.
  const spoken = points.map((p) => ({
    ...p,
    label: displayWeekLabel(p.weekLabel, 'translated', t),
  }));

  return (
    <PlotCard
      title={title}
      subtitle={t(
        mode === 'recent'
          ? 'charts.weightImpactByWeekSubtitle'
          : 'charts.weightImpactByWeekFullSubtitle',
      )}
      legend={impactLegend(t)}
      hasData={points.length >= 2}
      empty={{ title: t('charts.notEnoughDataYet'), hint: t('charts.weightImpactEmptyHint') }}
      summary={impactSummary(t, title, spoken, avg, formatWeekImpact)}
      ticks={<ImpactTicks ticks={range.yTicks} />}
      onLayout={onLayout}
      measured={width > 0 && drawing > 0}
      plot={
        <ImpactDrawing width={drawing} points={placed} yRange={range.yRange} ticks={range.yTicks} />
      }
      avg={
        <ImpactAvgCol
          real={formatWeekImpact(avg.real)}
          plan={formatWeekImpact(avg.prognosed)}
          colWidth={colWidth}
          t={t}
        />
      }
    />
  );
}

/**
 * The mode is set after the spread and so always wins over the props.
 */
export function WeeklyWeightImpactChart(props: Props) {
  return <WeeklyWeightImpact {...props} mode="recent" />;
}

export function WeeklyWeightImpactChartAll(props: Props) {
  return <WeeklyWeightImpact {...props} mode="all" />;
}
