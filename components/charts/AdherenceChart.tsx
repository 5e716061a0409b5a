// Dashboard card: per weekday the mean plan adherence of its evaluated normal days, as bars
// coloured along the adherence ramp, and the AVG bar over all of them.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CalendarDay } from '@/services/dayManager';
import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';

import {
  adherenceBorderColor,
  adherenceColor,
  computeDowAdherence,
  computeOverallAdherence,
  type DowAdherence,
  wholePercent,
} from './adherenceStats';
import {
  AvgDivider,
  ChartCard,
  ChartEmpty,
  ChartLegend,
  ChartRow,
  TickColumn,
  useMeasuredWidth,
} from './ChartParts';
import { ADHERENCE_BAR_BODY, adherenceBarHeight, adherenceBarsLayout } from './chartGeometry';
import { joinSummary, weekdayLabel } from './chartSummaries';

/**
 * The bottom `LABEL_ROW` of this height belongs to the weekday names. Ticks, grid lines and the
 * divider add it to their offsets, and the bars stand above it through the margin of `body`, so a
 * change to one constant must keep all of them aligned.
 */
const AREA_HEIGHT = 140;
const LABEL_ROW = 20;
const LABEL_WIDTH = 40;

/**
 * Groups the days by weekday first and derives the overall figure from those groups, so the bars,
 * the AVG bar and the spoken summary share one set of numbers. `overall.count` decides between the
 * chart and the empty card.
 */
export function AdherenceChart({ allCalendarDays }: { allCalendarDays: readonly CalendarDay[] }) {
  const t = useT();
  const byDow = useMemo(() => computeDowAdherence(allCalendarDays), [allCalendarDays]);
  const overall = useMemo(() => computeOverallAdherence(byDow), [byDow]);
  // The width is known only after the area has been laid out. Until then the area renders empty
  // but keeps its fixed height, and `onLayout` sits on that area, so it has to be mounted before
  // any bar can be drawn.
  const [width, onLayout] = useMeasuredWidth();
  const layout = adherenceBarsLayout(width);
  const title = t('charts.adherencePattern');

  // Weekdays without evaluated days are left out, so they aren't read as 0%. AVG needs no such
  // filter, because the summary is used only when `overall.count` is above 0.
  const summary = joinSummary(title, [
    ...[0, 1, 2, 3, 4, 5, 6]
      .filter((d) => byDow[d].count > 0)
      .map((d) => ({ label: weekdayLabel(t, d), values: `${wholePercent(byDow[d].avg)}%` })),
    { label: t('charts.avg'), values: `${wholePercent(overall.avg)}%` },
  ]);

  // The legend takes its three colours from the same ramp as the bars, at 0, 50 and 100. A tick
  // sits 5 below its grid line's offset: for 50 that is half of `ADHERENCE_BAR_BODY` plus 20,
  // minus 5. The 0 tick has a label but no grid line.
  return (
    <ChartCard title={title} subtitle={t('charts.adherencePatternSubtitle')}>
      <ChartLegend
        items={[
          { label: t('charts.low'), color: adherenceColor(0), shape: 'square' },
          { label: t('charts.mid'), color: adherenceColor(50), shape: 'square' },
          { label: t('charts.high'), color: adherenceColor(100), shape: 'square' },
        ]}
      />
      {overall.count > 0 ? (
        <ChartRow summary={summary}>
          <TickColumn
            height={AREA_HEIGHT}
            ticks={[0, 25, 50, 75, 100].map((v) => ({
              label: String(v),
              bottom: (v / 100) * ADHERENCE_BAR_BODY + LABEL_ROW - 5,
            }))}
          />
          <View style={styles.area} onLayout={onLayout} testID="chart-area">
            {width > 0 ? (
              <>
                {[25, 50, 75, 100].map((v) => (
                  <View
                    key={v}
                    style={[styles.grid, { bottom: (v / 100) * ADHERENCE_BAR_BODY + LABEL_ROW }]}
                  />
                ))}
                <View style={styles.bars}>
                  {[0, 1, 2, 3, 4, 5, 6].map((d) => (
                    <View key={d} style={{ marginLeft: d > 0 ? layout.gap : 0 }}>
                      <AdherenceBar
                        adherence={byDow[d]}
                        label={weekdayLabel(t, d)}
                        barWidth={layout.barWidth}
                      />
                    </View>
                  ))}
                  <AvgDivider height={ADHERENCE_BAR_BODY} bottom={LABEL_ROW} />
                  <AdherenceBar
                    adherence={overall}
                    label={t('charts.avg')}
                    barWidth={layout.avgWidth}
                    avg
                  />
                </View>
              </>
            ) : null}
          </View>
        </ChartRow>
      ) : (
        <ChartEmpty title={t('charts.noHistoryYet')} hint={t('charts.adherenceEmptyHint')} />
      )}
    </ChartCard>
  );
}

/**
 * Draws one column: a bar or a placeholder in the body, and the name below it. The weekdays and
 * AVG share it, so both use the same height scale and colours.
 */
function AdherenceBar({
  adherence,
  label,
  barWidth,
  avg = false,
}: {
  /**
   * `count`, not `avg`, tells missing data from a real 0%: a weekday with evaluated days that
   * average 0 still gets a bar, one without any gets the grey placeholder.
   */
  adherence: DowAdherence;
  label: string;
  barWidth: number;
  /**
   * Set for the overall bar only: it rounds all four corners, prints the percentage inside and
   * makes the label bolder.
   */
  avg?: boolean;
}) {
  const height = adherenceBarHeight(adherence.avg);
  const pct = wholePercent(adherence.avg);
  // Weekday bars round only their top corners, so they stand flat on the baseline.
  const corners = avg ? { borderRadius: 8 } : { borderTopLeftRadius: 4, borderTopRightRadius: 4 };
  // The number is printed only from a height of 18 up, where the text has room, and never as 0%.
  // The label is centred by its offset: a bar 24 wide gives (24 - 40) / 2 = -8, so the name sticks
  // out 8 on each side.
  return (
    <View style={[styles.column, { width: barWidth }]}>
      <View style={styles.body}>
        {adherence.count > 0 ? (
          <View
            style={[
              styles.bar,
              corners,
              {
                height,
                backgroundColor: adherenceColor(adherence.avg),
                borderColor: adherenceBorderColor(adherence.avg),
              },
            ]}
          >
            {avg && height >= 18 && pct > 0 ? (
              <Text style={styles.barText}>{`${pct}%`}</Text>
            ) : null}
          </View>
        ) : (
          <View style={[styles.placeholder, { borderRadius: avg ? 8 : 4 }]} />
        )}
      </View>
      <Text style={[styles.label, avg && styles.avgLabel, { left: (barWidth - LABEL_WIDTH) / 2 }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `column` and `body` align to the bottom so bars grow upwards, while `placeholder` uses `flex: 1`
 * to fill the whole body whatever the adherence. `label` is positioned absolutely and takes no
 * room, which is why `body` reserves `LABEL_ROW` as its margin.
 */
const styles = StyleSheet.create({
  area: { flex: 1, height: AREA_HEIGHT },
  grid: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: Colors.borderLight },
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: AREA_HEIGHT },
  column: { height: AREA_HEIGHT, justifyContent: 'flex-end' },
  body: { height: ADHERENCE_BAR_BODY, marginBottom: LABEL_ROW, justifyContent: 'flex-end' },
  bar: { width: '100%', borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  barText: { fontSize: 10, fontWeight: '700', color: 'rgba(255,255,255,0.9)' },
  placeholder: { flex: 1, backgroundColor: Colors.lightGray, opacity: 0.4 },
  // Wider than a narrow bar, so "MON" never wraps; it overflows its column evenly.
  label: {
    position: 'absolute',
    bottom: 0,
    width: LABEL_WIDTH,
    height: LABEL_ROW,
    paddingTop: 4,
    fontSize: 10,
    fontWeight: '600',
    color: Colors.textMuted,
    textAlign: 'center',
  },
  avgLabel: { fontWeight: '800' },
});
