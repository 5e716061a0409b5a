// Dashboard card: per weekday the mean adherence of evaluated days of every type as a curve,
// with the over- and under-performance beside each point.
import { useMemo } from 'react';

import type { CalendarDay } from '@/services/dayManager';
import { useT } from '@/services/i18n';

import {
  AdherenceAvgCol,
  AdherenceCurveDrawing,
  AdherenceCurveTicks,
  adherenceCurveLegend,
} from './AdherenceCurveParts';
import { computeDowDeviationStats, computeOverall } from './adherenceStats';
import { useMeasuredWidth } from './ChartParts';
import { adherenceCurveWidths, evenX } from './chartGeometry';
import { adherenceText, joinSummary, weekdayLabel } from './chartSummaries';
import { PlotCard } from './PlotCard';

/**
 * Turns the days into per-weekday statistics, then feeds the same statistics to the curve, the
 * average column and the summary, so the three can't disagree. The card's frame and its empty
 * state are left to `PlotCard`.
 */
export function AdherenceCurveChart({
  allCalendarDays,
}: {
  allCalendarDays: readonly CalendarDay[];
}) {
  const t = useT();
  const stats = useMemo(() => computeDowDeviationStats(allCalendarDays), [allCalendarDays]);
  const overall = useMemo(() => computeOverall(Object.values(stats)), [stats]);
  const [width, onLayout] = useMeasuredWidth();
  const { colWidth, drawing } = adherenceCurveWidths(width);
  // Seven weekdays leave six gaps between a margin of 14 on each side: a drawing 328 wide gives
  // 300 / 6 = 50. The `evenX` calls below use the same 14 and 28, so change them together.
  const step = (drawing - 28) / 6;
  const title = t('charts.adherencePattern2');
  const days = [0, 1, 2, 3, 4, 5, 6];
  // Filtering keeps the weekday number, so a point stays in its own slot: with data only for 1 and
  // 4, the points sit under those two labels and aren't moved together.
  const present = days.filter((d) => stats[d].count > 0);

  const summary = joinSummary(title, [
    ...present.map((d) => ({ label: weekdayLabel(t, d), values: adherenceText(t, stats[d]) })),
    { label: t('charts.avg'), values: adherenceText(t, overall) },
  ]);

  // Points come from `present` but labels from all seven days, so a weekday without data still
  // shows its name. Before the first layout `width` is 0, and `measured` stays false until both
  // widths are positive.
  return (
    <PlotCard
      title={title}
      subtitle={t('charts.adherencePattern2Subtitle')}
      legend={adherenceCurveLegend(t)}
      hasData={present.length > 0}
      empty={{ title: t('charts.noHistoryYet'), hint: t('charts.adherenceEmptyHint') }}
      summary={summary}
      ticks={<AdherenceCurveTicks />}
      onLayout={onLayout}
      measured={width > 0 && drawing > 0}
      plot={
        <AdherenceCurveDrawing
          width={drawing}
          points={present.map((d) => ({
            x: evenX(d, 7, 14, drawing - 28),
            stats: stats[d],
          }))}
          labels={days.map((d) => ({
            x: evenX(d, 7, 14, drawing - 28),
            text: weekdayLabel(t, d),
          }))}
          step={step}
          minAreaPoints={1}
          barOpacity={{ over: 0.8, under: 0.75 }}
        />
      }
      avg={<AdherenceAvgCol stats={overall} colWidth={colWidth} label={t('charts.avg')} />}
    />
  );
}
