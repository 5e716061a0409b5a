// The pieces every history chart card shares: the card, its legend, the empty state, the tick
// column, the AVG pill, the measured width and the left-to-right sweep.
import { type ReactNode, useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useInViewOneShot } from '@/components/shared/oneShotHooks';
import { animFlag, useRemoteConfig } from '@/state/remoteConfig';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  AVG_PILL_GAP,
  AVG_PILL_HEIGHT,
  avgPillSegments,
  type ChartOutcome,
  type TypeShares,
} from './chartStats';

export const CHART_ROW_HEIGHT = 160;
export const SWEEP_DURATION_MS = 700;

// ---- card ------------------------------------------------------------------------------------

type CardProps = {
  title: string;
  subtitle: string;
  children: ReactNode;
  /** The card style's radius and margin, or the fixed look of the weekday impact card. */
  look?: 'style' | 'fixed';
};

export function ChartCard({ title, subtitle, children, look = 'style' }: CardProps) {
  const { cardRadius, cardMargin } = useStyle();
  const frame: ViewStyle =
    look === 'fixed'
      ? { borderRadius: 20, marginTop: 12 }
      : { borderRadius: cardRadius, marginBottom: cardMargin };
  return (
    <View style={[styles.card, frame]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {children}
    </View>
  );
}

// ---- legend ----------------------------------------------------------------------------------

export type LegendItem = {
  label: string;
  color: string;
  borderColor?: string;
  shape: 'square' | 'dot' | 'line';
};

export function ChartLegend({ items }: { items: readonly LegendItem[] }) {
  return (
    <View style={styles.legend}>
      {items.map((item) => (
        <View key={item.label} style={styles.legendItem}>
          <View
            style={[
              item.shape === 'square' && styles.legendSquare,
              item.shape === 'dot' && styles.legendDot,
              item.shape === 'line' && styles.legendLine,
              {
                backgroundColor: item.color,
                borderColor: item.borderColor ?? item.color,
              },
            ]}
          />
          <Text style={styles.legendText}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

// ---- empty state -----------------------------------------------------------------------------

export function ChartEmpty({ title, hint }: { title: string; hint: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

// ---- the chart row with its text alternative -------------------------------------------------

/** The drawn part of a chart: one element for screen readers, labelled with what it shows. */
export function ChartRow({
  summary,
  children,
  style,
}: {
  summary: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[styles.row, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
    >
      {children}
    </View>
  );
}

export type Tick = { label: string; bottom: number; bold?: boolean };

/** Tick texts right-aligned in a column, each with its bottom at `bottom`. */
export function TickColumn({
  ticks,
  height = CHART_ROW_HEIGHT,
  color = Colors.textMuted,
  medium = false,
}: {
  ticks: readonly Tick[];
  height?: number;
  color?: string;
  /** The numbers at weight 500 instead of the normal weight. */
  medium?: boolean;
}) {
  return (
    <View style={[styles.tickColumn, { height }]}>
      {ticks.map((tick) => (
        <Text
          key={tick.label}
          style={[
            styles.tickText,
            { bottom: tick.bottom, color },
            medium ? styles.tickMedium : null,
            tick.bold ? styles.tickBold : null,
          ]}
        >
          {tick.label}
        </Text>
      ))}
    </View>
  );
}

/** The divider that stands before an AVG column, with its two spacers. */
export function AvgDivider({ height = 140, bottom = 20 }: { height?: number; bottom?: number }) {
  return (
    <View style={styles.dividerSlot}>
      <View style={[styles.divider, { height, marginBottom: bottom }]} />
    </View>
  );
}

// ---- AVG pill --------------------------------------------------------------------------------

export type PillColours = Record<ChartOutcome, { fill: string; text: string }>;

export function AvgPill({
  shares,
  colWidth,
  colours,
  label,
}: {
  shares: TypeShares;
  colWidth: number;
  colours: PillColours;
  label: string;
}) {
  const segments = avgPillSegments(shares);
  return (
    <View style={[styles.avgColumn, { width: colWidth }]}>
      <View
        style={[styles.pill, { width: Math.min(colWidth, 26), height: AVG_PILL_HEIGHT }]}
        testID="avg-pill"
      >
        {segments.map((segment, i) => (
          <View key={segment.type}>
            {i > 0 ? <View style={styles.pillGap} /> : null}
            <View
              style={[
                styles.pillSegment,
                { height: segment.height, backgroundColor: colours[segment.type].fill },
              ]}
            >
              {segment.text ? (
                <Text style={[styles.pillText, { color: colours[segment.type].text }]}>
                  {segment.text}
                </Text>
              ) : null}
            </View>
          </View>
        ))}
      </View>
      <Text style={styles.avgLabel}>{label}</Text>
    </View>
  );
}

// ---- measured width --------------------------------------------------------------------------

/** The latest width above 0 that a layout reported; 0 before the first one. */
export function useMeasuredWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);
  return [width, onLayout];
}

// ---- sweep -----------------------------------------------------------------------------------

/**
 * The reveal share of a chart's one-shot sweep: 1 when the "chart_sweep" flag is off, else the
 * in-view progress (which is 1 under reduce-motion and once the key has played).
 */
export function useChartSweep(key: string) {
  // Re-read on every configuration change, so turning the flag off shows the chart at once.
  useRemoteConfig();
  const { ref, progress } = useInViewOneShot(key, { duration: SWEEP_DURATION_MS });
  const reveal = animFlag('chart_sweep') ? progress : 1;
  return { ref, reveal };
}

/** Covers the right (1 − reveal) share of a drawing; lets touches through. */
export function SweepCover({
  reveal,
  width,
  height,
}: {
  reveal: number;
  width: number;
  height: number;
}) {
  if (reveal >= 1) return null;
  const covered = (1 - reveal) * width;
  return (
    <View
      pointerEvents="none"
      testID="chart-sweep-cover"
      style={[styles.cover, { width: covered, height, left: width - covered }]}
    />
  );
}

export const SVG_TEXT = { fontFamily: Fonts.body, fontSize: 10 } as const;

/** The measured plot area beside a tick column, and the row inside it. */
export const plotStyles = StyleSheet.create({
  area: { flex: 1, height: CHART_ROW_HEIGHT },
  inner: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_ROW_HEIGHT },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.boxBackground,
    padding: 16,
    shadowColor: Colors.shadow,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  title: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.aubergine },
  subtitle: { marginTop: 2, fontSize: 12, color: Colors.textMuted },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginBottom: 6, gap: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendSquare: { width: 10, height: 10, borderRadius: 3, borderWidth: 1 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
  legendLine: { width: 14, height: 3, borderRadius: 2 },
  legendText: { fontSize: 11, color: Colors.textSecondary },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyTitle: { fontSize: 14, color: Colors.textSecondary },
  emptyHint: {
    marginTop: 4,
    fontSize: 12,
    lineHeight: 17,
    color: Colors.textMuted,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 8 },
  tickColumn: { width: 20 },
  tickText: { position: 'absolute', right: 4, fontSize: 10, textAlign: 'right' },
  tickMedium: { fontWeight: '500' },
  tickBold: { fontWeight: '700' },
  dividerSlot: {
    width: 13,
    alignItems: 'center',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
  },
  divider: { width: 1, backgroundColor: Colors.border },
  avgColumn: { height: CHART_ROW_HEIGHT, alignItems: 'center', justifyContent: 'flex-end' },
  pill: {
    borderRadius: 13,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    backgroundColor: 'transparent',
  },
  pillGap: { height: AVG_PILL_GAP, backgroundColor: 'rgba(255,255,255,0.55)' },
  pillSegment: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  pillText: { fontSize: 10, fontWeight: '700' },
  avgLabel: { marginTop: 4, fontSize: 10, fontWeight: '700', color: Colors.textMuted, height: 16 },
  cover: { position: 'absolute', top: 0, backgroundColor: Colors.boxBackground },
});
