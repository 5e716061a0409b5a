/*
 * Draws weigh-ins as an SVG line chart, either fitted to the card's width or as a scrolling row
 * with a point for each weigh-in. The logs arrive in kilograms, are converted once to the shown
 * unit and then go to one of the two charts, where the geometry helpers turn them into coordinates
 * and the markup only places these. Fewer than two logs give a text box instead of a chart. Both
 * charts depend on layout events: the smooth one draws from its measured width, the scrolling one
 * needs its width and its content laid out before it can open on the newest point. A press on a
 * point travels back by index, so the caller receives its own log and not the converted copy.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { useT } from '@/services/i18n';
import type { WeightLog } from '@/services/weightManager';
import type { WeightUnit } from '@/state/appContextValue';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  ALL_POINTS_HEIGHT,
  AXIS_WIDTH,
  DATE_LABEL_ROOM,
  allPointsGeometry,
  dayMonthLabel,
  labelXInside,
  openingOffset,
  smoothGeometry,
  thinMonthLabels,
} from './weightChartGeometry';
import { toDisplayNumber } from './weightRules';
import { Pressable } from '@/components/shared/Pressable';
import { svgLabel, svgPress } from '@/components/shared/svgPress';

export type ChartMode = 'smooth' | 'all';

type Props = {
  /** Ascending by date. */
  logs: WeightLog[];
  /**
   * Applies to the smooth chart and to the boxes for no or one weigh-in; the all-points mode has a
   * fixed height of its own.
   */
  height?: number;
  /** The unit every number of the chart is drawn in; the logs stay in kilograms. */
  unit?: WeightUnit;
  /**
   * Called from the all-points mode only, with the log in kilograms and its index in logs.
   */
  onPointClick?: (log: WeightLog, index: number) => void;
  /**
   * Index in logs of the point to highlight in the all-points mode; null or undefined highlights
   * none.
   */
  selectedIndex?: number | null;
};

/**
 * The logs with their weights in the shown unit, for the drawing only: the curve's shape does not
 * change, and every label, bubble and axis number then reads in that unit.
 */
function inShownUnit(logs: WeightLog[], unit: WeightUnit): WeightLog[] {
  // Kilograms need no copy, and handing back the same array keeps the memos that depend on it
  // valid.
  if (unit === 'kg') return logs;
  // The copies leave the caller's logs untouched. From here on weight_kg holds a number in the
  // shown unit: 82 kg becomes about 180.8 for pounds.
  return logs.map((l) => ({ ...l, weight_kg: toDisplayNumber(l.weight_kg, unit) }));
}

export function WeightChart({
  logs,
  height = 200,
  unit = 'kg',
  onPointClick,
  selectedIndex,
}: Props) {
  const t = useT();
  // The hooks stand before the early returns because React needs the same hooks in every render,
  // also when the list grows from one log to two.
  const [mode, setMode] = useState<ChartMode>('smooth');
  // Memoized so that the array stays the same between renders; the geometry memos of both charts
  // depend on it and would otherwise run again each time.
  const shown = useMemo(() => inShownUnit(logs, unit), [logs, unit]);
  if (logs.length === 1) return <SingleWeighIn log={shown[0]} unit={unit} height={height} />;
  // A single log has already returned above, so only the empty list gets here.
  if (logs.length < 2) {
    return (
      <View style={[styles.emptyBox, { height }]}>
        <Text style={styles.emptyText}>{t('progress.logTwoWeights')}</Text>
      </View>
    );
  }
  // Switching the mode unmounts one chart and mounts the other, so the smooth chart measures its
  // width again and the all-points chart opens on the newest weigh-in again. The press handler
  // uses the index to look up the log in the caller's list, which works because the converted list
  // keeps its order and length.
  return (
    <View>
      <ModeToggle mode={mode} onChange={setMode} />
      {mode === 'smooth' ? (
        <Mode1Chart logs={shown} height={height} />
      ) : (
        <Mode2Chart
          logs={shown}
          unit={unit}
          // the caller gets its own log, in kilograms
          onPointClick={onPointClick && ((_, index) => onPointClick(logs[index], index))}
          selectedIndex={selectedIndex}
        />
      )}
    </View>
  );
}

/** The one weigh-in there is, as the newest point of the chart, and what a trend still needs. */
function SingleWeighIn({
  log,
  unit,
  height,
}: {
  /**
   * Already converted, so weight_kg is in the given unit and must not be converted again.
   */
  log: WeightLog;
  unit: WeightUnit;
  height: number;
}) {
  const t = useT();
  const weight = `${log.weight_kg.toFixed(1)} ${unit}`;
  // The visible label is short, 5/3 for 2027-03-05, while the accessibility label carries the full
  // date with the year.
  const date = dayMonthLabel(log.date);
  return (
    <View style={[styles.emptyBox, { height }]}>
      <View
        style={styles.single}
        accessible
        accessibilityLabel={t('progress.weightPoint', { val: weight, date: log.date })}
      >
        <View style={styles.singleDot} />
        <Text style={styles.singleWeight}>{weight}</Text>
        <Text style={styles.singleDate}>{date}</Text>
      </View>
      <Text style={styles.emptyText}>{t('progress.logTwoWeights')}</Text>
    </View>
  );
}

/**
 * Holds no state of its own: the parent passes the mode in and changes it through onChange, and
 * the highlighted option follows from the next render.
 */
export function ModeToggle({
  mode,
  onChange,
}: {
  mode: ChartMode;
  onChange: (mode: ChartMode) => void;
}) {
  const t = useT();
  const option = (value: ChartMode, label: string) => {
    // This one comparison drives the checked state for screen readers as well as the background
    // and text colour, so the three cannot disagree.
    const active = mode === value;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={active}
        onPress={() => onChange(value)}
        style={[styles.toggleButton, active && styles.toggleActive]}
      >
        <Text style={[styles.toggleLabel, { color: active ? Colors.chartPlum : Colors.textMuted }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.toggle} accessibilityRole="radiogroup">
      {option('smooth', t('progress.allTimeSmooth'))}
      {option('all', t('progress.allPointsScroll'))}
    </View>
  );
}

/**
 * Fits the whole history into the card's width. SVG paints in document order, so the faint dots
 * lie under the areas and lines, and the two weight bubbles come last to stay readable above the
 * curve. Each area finds its gradient by the segment's index, which is why the gradients and areas
 * must be mapped from the same list.
 */
export function Mode1Chart({ logs, height }: { logs: WeightLog[]; height: number }) {
  const t = useT();
  // Stays 0 until the first layout event; the geometry is computed again once the real width is
  // known.
  const [width, setWidth] = useState(0);
  // The current year is read when the memo runs, so it is refreshed only together with the logs,
  // width or height.
  const geometry = useMemo(
    () => smoothGeometry(logs, width, height, new Date().getFullYear()),
    [logs, width, height],
  );
  // The text is built first because labelXInside needs it to place the label within the width.
  // Thinning comes last, so that it works on the final positions and not on the raw ones.
  const monthLabels = useMemo(
    () =>
      thinMonthLabels(
        (geometry?.monthLabels ?? []).map((m) => {
          // A yearSuffix of 27 appends a space, an apostrophe and 27 to the month name; without a
          // suffix the month stands alone.
          const text =
            t(`common.monthsShort.${m.monthKey}`) + (m.yearSuffix ? ` '${m.yearSuffix}` : '');
          return { x: labelXInside(m.x, text, width), text };
        }),
      ),
    [geometry, t, width],
  );
  // The outer View is rendered even while there is no geometry. Its onLayout is what delivers the
  // width, so drawing it only together with the chart would leave the width at 0.
  return (
    <View style={{ height }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {geometry ? (
        <Svg width={width} height={height}>
          <Defs>
            {geometry.segments.map((s, i) => (
              <LinearGradient key={i} id={`wseg${i}`} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={s.color} stopOpacity={0.18} />
                <Stop offset="1" stopColor={s.color} stopOpacity={0.01} />
              </LinearGradient>
            ))}
          </Defs>
          {geometry.dots.map((d, i) => (
            <Circle
              key={`d${i}`}
              cx={d.x}
              cy={d.y}
              r={1.8}
              fill={Colors.trendNeutral}
              opacity={0.4}
            />
          ))}
          {geometry.segments.map((s, i) => (
            <Path key={`a${i}`} d={s.area} fill={`url(#wseg${i})`} />
          ))}
          {geometry.segments.map((s, i) => (
            <Path
              key={`l${i}`}
              d={s.line}
              stroke={Colors.chartPlum}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ))}
          <Line
            x1={geometry.baseLine.x1}
            x2={geometry.baseLine.x2}
            y1={geometry.base}
            y2={geometry.base}
            stroke={Colors.chartGrid}
            strokeWidth={1}
          />
          {monthLabels.map((m, i) => (
            <SvgText
              key={`m${i}`}
              x={m.x}
              y={geometry.labelY}
              fontSize={10}
              fill={Colors.chartAxis}
              textAnchor="middle"
              fontFamily={Fonts.body}
            >
              {m.text}
            </SvgText>
          ))}
          {[geometry.startBubble, geometry.endBubble].map((b, i) => (
            <G key={`b${i}`}>
              <Rect
                x={b.left}
                y={b.top}
                width={38}
                height={16}
                rx={8}
                fill={Colors.boxBackground}
                stroke={Colors.chartBubbleBorder}
                strokeWidth={1}
              />
              <SvgText
                x={b.textX}
                y={b.textY}
                fontSize={10}
                fontWeight="600"
                fill={Colors.textSecondary}
                textAnchor="middle"
                fontFamily={Fonts.body}
              >
                {b.label}
              </SvgText>
            </G>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * Draws each weigh-in as its own point in a strip that scrolls sideways, next to a fixed weight
 * scale. The logs must already be in the given unit, since unit is only written behind the number
 * in the accessibility label.
 */
export function Mode2Chart({
  logs,
  unit = 'kg',
  onPointClick,
  selectedIndex,
}: {
  logs: WeightLog[];
  unit?: WeightUnit;
  onPointClick?: (log: WeightLog, index: number) => void;
  selectedIndex?: number | null;
}) {
  const t = useT();
  // The selection is part of the geometry, because a point's radius and its selected flag come
  // from there.
  const geometry = useMemo(() => allPointsGeometry(logs, selectedIndex), [logs, selectedIndex]);
  const scroller = useRef<ScrollView>(null);
  // Opened once on the newest weigh-in: scrolled to the end of the content by the width the
  // chart really has, once both that width and the content are laid out.
  const opened = useRef(false);
  // Kept in refs because a change of either needs no new render; only the offset worked out from
  // them does.
  const viewWidth = useRef(0);
  const contentLaidOut = useRef(false);
  const [offset, setOffset] = useState(0);
  // The handler below is created before the check for missing geometry, so the width needs a
  // fallback here.
  const contentWidth = geometry?.contentWidth ?? 0;
  // Both layout handlers call this, and whichever comes first returns early, so the order of the
  // two events does not matter. The negated comparison also turns away a width that is not a
  // number.
  const openOnNewest = () => {
    if (opened.current || !(viewWidth.current > 0) || !contentLaidOut.current) return;
    // From now on neither a new layout nor a longer list moves the strip, so the user's own scroll
    // position is kept.
    opened.current = true;
    const x = openingOffset(contentWidth, viewWidth.current);
    // The state keeps the contentOffset prop at this x, so that later renders do not hand the
    // scroller 0 again, while scrollTo moves the mounted view at once.
    setOffset(x);
    scroller.current?.scrollTo({ x, animated: false });
  };
  // This check has to follow the hooks above. WeightChart passes at least two logs, but the
  // component is exported and can be given fewer.
  if (!geometry) {
    return (
      <View style={[styles.emptyBox, { height: ALL_POINTS_HEIGHT }]}>
        <Text style={styles.emptyText}>{t('progress.logTwoWeights')}</Text>
      </View>
    );
  }
  // The clip for the filled area starts at 28 and is C - 44 wide, so it ends at C - 16: for a
  // content width of 364 it runs from 28 to 348.
  const C = geometry.contentWidth;
  const drawnHeight = ALL_POINTS_HEIGHT + DATE_LABEL_ROOM;
  // The scale and the grid lines are two drawings made from the same geometry.grid and of the same
  // height, so a label and its line share one y. An SVG text is placed by its baseline, and the
  // extra 3.5 lowers the digits so that they sit centred on the line.
  return (
    <View style={styles.allPointsRow}>
      {/* The weight scale stands beside the scroller, so it stays in view wherever it is scrolled. */}
      <Svg width={AXIS_WIDTH} height={drawnHeight}>
        {geometry.grid.map((g, i) => (
          <SvgText
            key={`y${i}`}
            x={AXIS_WIDTH - 3}
            y={g.y + 3.5}
            fontSize={10}
            fill={Colors.chartAxis}
            textAnchor="end"
            fontFamily={Fonts.body}
          >
            {g.label}
          </SvgText>
        ))}
      </Svg>
      <ScrollView
        horizontal
        style={styles.allPointsScroller}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: offset, y: 0 }}
        ref={scroller}
        onLayout={(e) => {
          // Stored before the call, since openOnNewest reads the ref.
          viewWidth.current = e.nativeEvent.layout.width;
          openOnNewest();
        }}
        onContentSizeChange={() => {
          // The reported size is not used; the event only tells that the content is there, and its
          // width comes from the geometry.
          contentLaidOut.current = true;
          openOnNewest();
        }}
      >
        <Svg width={C} height={drawnHeight}>
          <Defs>
            <LinearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={Colors.chartPlum} stopOpacity={0.18} />
              <Stop offset="1" stopColor={Colors.chartPlum} stopOpacity={0.02} />
            </LinearGradient>
            <ClipPath id="wallClip">
              <Rect x={28} y={0} width={C - 44} height={ALL_POINTS_HEIGHT} />
            </ClipPath>
          </Defs>
          {geometry.grid.map((g, i) => (
            // from the content's left edge, so the lines meet their labels when scrolled to it
            <Line
              key={`g${i}`}
              x1={0}
              x2={geometry.gridRight}
              y1={g.y}
              y2={g.y}
              stroke={Colors.chartGrid}
              strokeWidth={0.7}
            />
          ))}
          {geometry.dateLabels.map((d, i) => (
            <SvgText
              key={`t${i}`}
              x={d.x}
              y={226}
              fontSize={10}
              fill={Colors.chartAxis}
              textAnchor="end"
              fontFamily={Fonts.body}
              transform={`rotate(-40 ${d.x} 226)`}
            >
              {d.label}
            </SvgText>
          ))}
          <Path d={geometry.area} fill="url(#wall)" clipPath="url(#wallClip)" />
          <Path
            d={geometry.line}
            stroke={Colors.chartPlum}
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
          {geometry.points.map((p, i) => {
            // Points and logs are matched by index, so the geometry must give one point per log in
            // the same order.
            const tap = () => onPointClick?.(logs[i], i);
            const label = t('progress.weightPoint', {
              val: `${logs[i].weight_kg.toFixed(1)} ${unit}`,
              date: logs[i].date,
            });
            // A point is a stack of circles: a halo when selected, a transparent one 6 wider than
            // the point to make it easier to hit, and the visible one on top. Each takes the
            // press, because the topmost circle under the finger would otherwise swallow it. Only
            // the transparent circle has the label, so a screen reader meets the point once.
            return (
              <G key={`p${i}`}>
                {p.selected ? (
                  <Circle
                    cx={p.x}
                    cy={p.y}
                    r={p.r + 5}
                    fill={Colors.chartPlum}
                    opacity={0.15}
                    {...svgPress(tap)}
                  />
                ) : null}
                <Circle
                  cx={p.x}
                  cy={p.y}
                  r={p.r + 6}
                  fill="transparent"
                  {...svgPress(tap)}
                  {...svgLabel(label)}
                />
                <Circle
                  cx={p.x}
                  cy={p.y}
                  r={p.r}
                  fill={p.selected || p.newest ? Colors.chartPlum : Colors.boxBackground}
                  stroke={Colors.chartPlum}
                  strokeWidth={p.selected ? 2.5 : 1.8}
                  {...svgPress(tap)}
                />
                {p.selected ? (
                  <SvgText
                    x={p.x}
                    y={p.y - p.r - 5}
                    fontSize={10}
                    fontWeight="700"
                    fill={Colors.textSecondary}
                    textAnchor="middle"
                    fontFamily={Fonts.body}
                  >
                    {logs[i].weight_kg.toFixed(1)}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
        </Svg>
      </ScrollView>
    </View>
  );
}

/**
 * The scroller's flex of 1 gives it the row's width beside the scale, and that remainder is what
 * its onLayout reports for the opening offset.
 */
const styles = StyleSheet.create({
  emptyBox: { alignItems: 'center', justifyContent: 'center' },
  allPointsRow: { flexDirection: 'row' },
  allPointsScroller: { flex: 1 },
  emptyText: { color: Colors.textMuted, fontSize: 13 },
  single: { alignItems: 'center', marginBottom: 14 },
  singleDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.chartPlum,
    marginBottom: 6,
  },
  singleWeight: {
    fontFamily: Fonts.body,
    fontSize: 16,
    fontWeight: '700',
    color: Colors.textSecondary,
  },
  singleDate: { fontFamily: Fonts.body, fontSize: 10, color: Colors.chartAxis, marginTop: 2 },
  toggle: {
    flexDirection: 'row',
    backgroundColor: Colors.lightGray,
    borderRadius: 12,
    padding: 3,
    marginBottom: 10,
  },
  toggleButton: { flex: 1, paddingVertical: 7, borderRadius: 10, alignItems: 'center' },
  toggleActive: {
    backgroundColor: Colors.boxBackground,
    shadowColor: Colors.shadow,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  toggleLabel: { fontSize: 12, fontFamily: Fonts.rubikBold },
});
