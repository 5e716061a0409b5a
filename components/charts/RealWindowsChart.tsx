// Dashboard card: one stacked bar per weekday of how its recent days were really spent, and the
// AVG pill over all counted days.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CalendarWindow } from '@/services/calendarManager';
import { type TranslateFn, useT } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import { Colors } from '@/theme/colors';

import {
  AvgDivider,
  AvgPill,
  ChartCard,
  ChartEmpty,
  ChartLegend,
  ChartRow,
  type LegendItem,
  type PillColours,
  TickColumn,
  useMeasuredWidth,
} from './ChartParts';
import { shareBarSegments, shareBarsLayout, SHARE_BAR_BODY } from './chartGeometry';
import {
  computeDowStats,
  computeOverallStats,
  type DowStats,
  hasDowData,
  OUTCOME_TYPES,
  type TypeShares,
} from './chartStats';
import { joinSummary, SHARE_LABEL_KEYS, sharesText, weekdayLabel } from './chartSummaries';

type Props = {
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  segmentHours?: number;
};

/**
 * Shared by the legend, the day bars and the AVG pill, so one outcome looks the same in all three.
 * `text` is used just by the pill, since the day bars carry no writing.
 */
const FILLS = {
  fast: { fill: Colors.fastingWindow, border: Colors.fastingWindowBorder, text: Colors.textMuted },
  eat_diet: { fill: Colors.dietWindow, border: Colors.dietWindowBorder, text: '#5E7C38' },
  eat_normal: { fill: Colors.normalWindow, border: Colors.normalWindowBorder, text: '#8A5E10' },
  cheat: { fill: Colors.cheatWindow, border: Colors.cheatWindowBorder, text: '#8A2020' },
} as const;

/**
 * PillColours is a record over every ChartOutcome, so the type check reports an outcome without
 * colours here. The entries also carry `border`, which the pill ignores.
 */
const PILL: PillColours = {
  fast: FILLS.fast,
  eat_diet: FILLS.eat_diet,
  eat_normal: FILLS.eat_normal,
  cheat: FILLS.cheat,
};

/**
 * Labels sit at +15 and grid lines at +20 above the same share of SHARE_BAR_BODY. The 20 is the
 * space under the bars for the weekday names; the 5 less roughly centres the 10 px text on its
 * line. The grid starts at 25, so 0 has a label but no line.
 */
const TICKS = [0, 25, 50, 75, 100];
/**
 * A fixed width independent of the bar. DayBar shifts the label by half the difference: for a 24
 * px bar, (24 − 40) / 2 = −8, so it sticks out 8 px on both sides.
 */
const LABEL_WIDTH = 40;

/**
 * Builds the text a screen reader gets for the whole row, as ChartRow presents the drawing as a
 * single image.
 */
export function dowSharesSummary(
  t: TranslateFn,
  title: string,
  stats: Record<number, DowStats>,
  overall: TypeShares,
): string {
  const entries = [];
  // Reads all seven weekday indices without a check, so `stats` needs an entry for 0 to 6 even
  // where a day has no data.
  for (let d = 0; d < 7; d++) {
    // Weekdays without counted weeks are left out, matching the grey placeholder in the drawing,
    // and are not read out as zero shares.
    if (stats[d].weekCount > 0)
      entries.push({ label: weekdayLabel(t, d), values: sharesText(t, stats[d]) });
  }
  // The average comes last, as it does on screen.
  entries.push({ label: t('charts.avg'), values: sharesText(t, overall) });
  return joinSummary(title, entries);
}

/**
 * The windows and incidents become weekday stats, and the overall shares, the empty check, the
 * bars and the spoken summary all derive from those stats. The card first renders without bars,
 * then draws them once the layout has reported a width.
 */
export function RealWindowsChart({ historyWindows, historyIncidents, segmentHours = 6 }: Props) {
  const t = useT();
  // Recomputed when an array's identity changes, not its content. A caller that builds new arrays
  // on each render loses the caching, and one that mutates an array in place keeps seeing old
  // bars.
  const stats = useMemo(
    () => computeDowStats(historyWindows, historyIncidents, segmentHours),
    [historyWindows, historyIncidents, segmentHours],
  );
  const overall = useMemo(() => computeOverallStats(stats), [stats]);
  const hasData = hasDowData(stats);
  // Stays 0 until the chart area is laid out, and that area is mounted only when there is data.
  // Grid, bars and pill wait for it.
  const [width, onLayout] = useMeasuredWidth();
  const title = t('charts.realWindowPattern');

  // Follows the order of OUTCOME_TYPES and takes its colours from FILLS, so the legend can't drift
  // from the bars.
  const legend: LegendItem[] = OUTCOME_TYPES.map((type) => ({
    label: t(SHARE_LABEL_KEYS[type]),
    color: FILLS[type].fill,
    borderColor: FILLS[type].border,
    shape: 'square',
  }));

  // Also runs while the width is still 0, but its result is used only inside the `width > 0`
  // branch.
  const layout = shareBarsLayout(width);

  return (
    <ChartCard title={title} subtitle={t('charts.realWindowPatternSubtitle')}>
      <ChartLegend items={legend} />
      {hasData ? (
        <ChartRow summary={dowSharesSummary(t, title, stats, overall)}>
          <TickColumn
            ticks={TICKS.map((v) => ({
              label: String(v),
              bottom: (v / 100) * SHARE_BAR_BODY + 15,
            }))}
          />
          <View style={styles.area} onLayout={onLayout} testID="chart-area">
            {width > 0 ? (
              <>
                {[25, 50, 75, 100].map((v) => (
                  <View
                    key={v}
                    style={[styles.grid, { bottom: (v / 100) * SHARE_BAR_BODY + 20 }]}
                  />
                ))}
                <View style={styles.bars}>
                  {Array.from({ length: 7 }, (_, d) => (
                    <View key={d} style={{ marginLeft: d > 0 ? layout.gap : 0 }}>
                      <DayBar
                        stats={stats[d]}
                        label={weekdayLabel(t, d)}
                        barWidth={layout.barWidth}
                      />
                    </View>
                  ))}
                  <AvgDivider />
                  <AvgPill
                    shares={overall}
                    colWidth={layout.colWidth}
                    colours={PILL}
                    label={t('charts.avg')}
                  />
                </View>
              </>
            ) : null}
          </View>
        </ChartRow>
      ) : (
        <ChartEmpty title={t('charts.noHistoryYet')} hint={t('charts.windowEmptyHint')} />
      )}
    </ChartCard>
  );
}

/**
 * Stacks the segments from top to bottom in the order shareBarSegments returns them, resting on
 * the bottom of the body. The first one gets the rounded top and top border, the `fast` one the
 * bottom border; a day with a single `fast` segment gets both.
 */
export function DayBar({
  stats,
  label,
  barWidth,
}: {
  stats: DowStats;
  label: string;
  barWidth: number;
}) {
  // A weekday without counted weeks skips the share calculation and shows the placeholder at full
  // body height, which keeps the seven columns aligned.
  const segments = stats.weekCount > 0 ? shareBarSegments(stats) : [];
  return (
    <View style={[styles.column, { width: barWidth }]}>
      <View style={styles.body}>
        {stats.weekCount > 0 ? (
          segments.map((segment, i) => {
            const colours = FILLS[segment.type];
            return (
              <View
                key={segment.type}
                style={[
                  styles.segment,
                  {
                    height: segment.height,
                    backgroundColor: colours.fill,
                    borderColor: colours.border,
                  },
                  i === 0 && styles.topSegment,
                  segment.type === 'fast' && styles.fastSegment,
                ]}
              />
            );
          })
        ) : (
          <View style={styles.placeholder} />
        )}
      </View>
      <Text style={[styles.dayLabel, { left: (barWidth - LABEL_WIDTH) / 2 }]}>{label}</Text>
    </View>
  );
}

/**
 * The body's bottom margin of 20 holds the 15 px weekday label and matches the 20 in the grid
 * offset; changing one without the other would move the lines away from the bars.
 */
const styles = StyleSheet.create({
  area: { flex: 1, height: 160 },
  grid: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: Colors.borderLight },
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: 160 },
  column: { height: 160, justifyContent: 'flex-end' },
  body: {
    marginBottom: 20,
    height: SHARE_BAR_BODY,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
  segment: { width: '100%', borderLeftWidth: 1, borderRightWidth: 1 },
  topSegment: { borderTopLeftRadius: 4, borderTopRightRadius: 4, borderTopWidth: 1 },
  fastSegment: { borderBottomWidth: 1 },
  placeholder: { flex: 1, backgroundColor: Colors.lightGray, opacity: 0.4, borderRadius: 4 },
  // Wider than a narrow bar, so "MON" never wraps; it overflows its column evenly.
  dayLabel: {
    position: 'absolute',
    bottom: 0,
    width: LABEL_WIDTH,
    height: 15,
    fontSize: 10,
    fontWeight: '600',
    color: Colors.textMuted,
    textAlign: 'center',
  },
});
