// Dashboard card: per weekday, the mean real day-to-day weight change beside what the fit over
// the user's history expects of the same days from their plans.
import { useMemo } from 'react';
import { View } from 'react-native';

import type { CalendarDay } from '@/services/dayManager';
import { type TranslateFn, useT } from '@/services/i18n';

import { CHART_ROW_HEIGHT, SweepCover, useChartSweep, useMeasuredWidth } from './ChartParts';
import { evenX, impactWidths } from './chartGeometry';
import { joinSummary, weekdayLabel } from './chartSummaries';
import {
  computeDowPoints,
  computeOverallAvg,
  computeYRange,
  formatDayImpact,
  type ImpactMeans,
} from './impactRegression';
import {
  ImpactAvgCol,
  ImpactDrawing,
  impactLegend,
  type ImpactPlotPoint,
  ImpactTicks,
} from './ImpactParts';
import { PlotCard } from './PlotCard';

/**
 * The caller supplies the number format, so the spoken or written summary shows values the same
 * way as the card. Points come first in the order given, the average last.
 */
export function impactSummary(
  t: TranslateFn,
  title: string,
  points: readonly { label: string; real: number; prognosed: number }[],
  avg: ImpactMeans,
  format: (v: number) => string,
): string {
  // One helper words both the weekday entries and the average, which keeps real before forecast in
  // each of them.
  const values = (m: ImpactMeans) =>
    `${t('charts.realChange')} ${format(m.real)}, ${t('charts.plannedForecast')} ${format(m.prognosed)}`;
  return joinSummary(title, [
    ...points.map((p) => ({ label: p.label, values: values(p) })),
    { label: t('charts.avg'), values: values(avg) },
  ]);
}

export function WeightImpactChart({
  allCalendarDays,
}: {
  allCalendarDays: readonly CalendarDay[];
}) {
  const t = useT();
  // Average and range are both derived from these points, so a new allCalendarDays array refreshes
  // all three together.
  const points = useMemo(() => computeDowPoints(allCalendarDays), [allCalendarDays]);
  const avg = useMemo(() => computeOverallAvg(points), [points]);
  // Ticks and range come from one result: the tick column and the drawing both read yTicks, so the
  // numbers stay level with what is drawn.
  const range = useMemo(() => computeYRange(points), [points]);
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, drawing } = impactWidths(width);
  // The ref goes to PlotCard and reveal to SweepCover. The cover is rendered after the drawing
  // with the same width and height, so it lies on top of it.
  const { ref, reveal } = useChartSweep('sweepWIC');
  const title = t('charts.weightImpactByDay');

  // The slot comes from the weekday, not from the array index. With points for weekdays 0 and 4
  // only, the second still lands in the fifth of seven slots, leaving the gap visible. The 28 is
  // the 14 margin on both sides.
  const placed: ImpactPlotPoint[] = points.map((p) => ({
    ...p,
    x: evenX(p.dow, 7, 14, drawing - 28),
    label: weekdayLabel(t, p.dow),
  }));

  // A single weekday is not enough: below two points the card gets hasData false and the texts for
  // too little data. The hooks above run in either case, so they must cope with an empty list.
  return (
    <PlotCard
      title={title}
      subtitle={t('charts.weightImpactByDaySubtitle')}
      look="fixed"
      legend={impactLegend(t)}
      hasData={points.length >= 2}
      empty={{ title: t('charts.notEnoughDataYet'), hint: t('charts.weightImpactDayEmptyHint') }}
      summary={impactSummary(t, title, placed, avg, formatDayImpact)}
      ticks={<ImpactTicks ticks={range.yTicks} />}
      onLayout={onLayout}
      measured={width > 0 && drawing > 0}
      sweepRef={ref}
      plot={
        <View style={{ width: drawing, height: CHART_ROW_HEIGHT }}>
          <ImpactDrawing
            width={drawing}
            points={placed}
            yRange={range.yRange}
            ticks={range.yTicks}
          />
          <SweepCover reveal={reveal} width={drawing} height={CHART_ROW_HEIGHT} />
        </View>
      }
      avg={
        <ImpactAvgCol
          real={formatDayImpact(avg.real)}
          plan={formatDayImpact(avg.prognosed)}
          colWidth={colWidth}
          t={t}
        />
      }
    />
  );
}
