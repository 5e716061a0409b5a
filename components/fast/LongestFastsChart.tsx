/*
 * Loads a user's top fasts and draws them as one horizontally scrolling SVG chart. An effect
 * fetches the rows and stores them with the user id they belong to; everything else, including the
 * loading flag, is derived from that pair during render. The rows are ranked and reduced to hours,
 * the hours set the scale, and the scale gives one point per bar. Bars, curve, dots and labels are
 * all drawn from those points, so `points` and `ranked` must keep the same order and length.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import {
  fetchTopFasts,
  getFastDurationHours,
  rankFastsByDuration,
  type FastSession,
} from '@/services/fastSessionManager';
import { Spinner } from '@/components/shared/Spinner';
import { stageColorFor } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { formatShortMonthDay } from './fastDisplay';
import { LIGHT_CARD } from './FastControls';
import {
  BASELINE_Y,
  barCenterX,
  barPath,
  barValueLabel,
  CHART_HEIGHT,
  drawingWidth,
  makeSmoothPath,
  MARGIN,
  scaleTicks,
  scaleTop,
  TOP_FASTS_SHOWN,
  yForHours,
} from './longestFastsMath';

/**
 * Colours the curve, its legend line and the gradient under it, whatever the colours of the bars.
 */
const GREEN = '#3AA87A';
/**
 * `as const` keeps each key a literal type, so `t(item.key)` is checked against the known
 * translation keys instead of receiving a plain string.
 */
const LEGEND = [
  { key: 'fast.threshold12h', color: '#D4534A' },
  { key: 'fast.threshold24h', color: '#3AA87A' },
  { key: 'fast.threshold36h', color: '#1A7AB8' },
] as const;

/** The stage colour of a length; a grey for a negative length or one that is not a number. */
export function getBarColor(hours: number): string {
  return stageColorFor(hours, Colors.lightGrayDark);
}

/**
 * "Longest Fasts": the user's longest recent completed fasts as bars under a smooth curve.
 * `revision` changes whenever the tab changed the completed fasts, and the card reads them again.
 */
export function LongestFastsChart({
  userId,
  revision = 0,
}: {
  /**
   * With null nothing is fetched and `loading` is false, so the card shows its no-fasts text
   * rather than a spinner.
   */
  userId: string | null;
  revision?: number;
}) {
  const t = useT();
  const { cardRadius, cardMargin } = useStyle();
  // The loaded list with the user it belongs to: loading while that is not the current user.
  // A re-read for a new revision keeps the bars on screen until it answers.
  const [result, setResult] = useState<{ userId: string; fasts: FastSession[] } | null>(null);
  // Number of the latest request. It is a ref because changing it must not cause a render.
  const loadToken = useRef(0);

  // Runs again for a new user or revision. Requests are not cancelled, so an older one may answer
  // last: if request 1 returns after request 2 has started, its token 1 no longer equals 2 and its
  // rows are dropped. A rejected fetch is turned into an empty list, so the card leaves the
  // loading state instead of spinning for good.
  useEffect(() => {
    if (!userId) return;
    const token = ++loadToken.current;
    fetchTopFasts(userId, TOP_FASTS_SHOWN)
      .then(
        (rows) => rows,
        () => [] as FastSession[],
      )
      .then((rows) => {
        if (token === loadToken.current) setResult({ userId, fasts: rows });
      });
  }, [userId, revision]);

  // Comparing ids makes a change of user count as loading in the very render that brings the new
  // id, before the effect has run. The next line uses the same test, so one user's fasts are not
  // drawn for another.
  const loading = userId !== null && result?.userId !== userId;
  const fasts = result?.userId === userId ? result.fasts : [];
  // Ranks before slicing, so the cut drops the lowest ranked fasts.
  const ranked = rankFastsByDuration(fasts)
    .slice(0, TOP_FASTS_SHOWN)
    .map((f) => ({ hours: getFastDurationHours(f), start: f.started_at, id: f.id }));
  // The top of the scale follows the longest bar: for 16.3 h it is 18, with ticks at 0, 5, 9, 14
  // and 18. With no fasts it falls back to 24, so the sums below still have a usable scale.
  const top = scaleTop(ranked.map((r) => r.hours));
  const ticks = scaleTicks(top);
  const width = drawingWidth(ranked.length);
  // A negative length is raised to 0 for the height, so its bar does not drop below the baseline,
  // but the colour gets the raw value and so can still turn grey.
  const points = ranked.map((r, i) => ({
    x: barCenterX(i),
    y: yForHours(Math.max(0, r.hours), top),
    color: getBarColor(r.hours),
  }));
  const curve = makeSmoothPath(points);
  // Continues the curve into a closed shape: from the last point straight down to the baseline,
  // back along it to below the first point, then up. With five bars that runs from x 215 back to x
  // 55. A single point has no curve to start from, so there is no area either.
  const area =
    points.length >= 2
      ? `${curve} L ${points[points.length - 1].x} ${BASELINE_Y} L ${points[0].x} ${BASELINE_Y} Z`
      : '';

  // The subtitle counts the fasts shown, or names the maximum while there are none. Grid lines are
  // plain views behind the scroll view, so they stay still while the bars scroll; tick 0 is
  // skipped because the drawing has its own baseline. SVG paints in source order: area, pale bars,
  // solid caps, curve, dots, labels. The pale bars append `2A` (about 16 % alpha), so
  // `getBarColor` has to return six-digit hex. Caps are 4 units deep but stop at the baseline,
  // which matters for bars shorter than that.
  return (
    <View style={[styles.card, { borderRadius: cardRadius, marginBottom: cardMargin }]}>
      <Text style={styles.title}>{t('fast.longestFasts')}</Text>
      <Text style={styles.subtitle}>
        {t('fast.longestFastsSubtitle', { n: ranked.length > 0 ? ranked.length : TOP_FASTS_SHOWN })}
      </Text>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={styles.legendLine} />
          <Text style={styles.legendText}>{t('fast.durationCurve')}</Text>
        </View>
        {LEGEND.map((item) => (
          <View key={item.key} style={styles.legendItem}>
            <View style={[styles.legendSquare, { backgroundColor: item.color }]} />
            <Text style={styles.legendText}>{t(item.key)}</Text>
          </View>
        ))}
      </View>
      {loading ? (
        <View style={styles.loading}>
          <Spinner size="small" color={Colors.red} />
        </View>
      ) : ranked.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{t('fast.noFastsTitle')}</Text>
          <Text style={styles.emptyBody}>{t('fast.noFastsSubtitle')}</Text>
        </View>
      ) : (
        <View style={styles.area}>
          {ticks.slice(1).map((tick) => (
            <View
              key={tick}
              style={[styles.gridLine, { top: yForHours(tick, top) }]}
              pointerEvents="none"
            />
          ))}
          <ScrollView horizontal showsHorizontalScrollIndicator={false} bounces={false}>
            <Svg width={width} height={CHART_HEIGHT}>
              <Defs>
                <LinearGradient id="fastGrad" x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={GREEN} stopOpacity={0.18} />
                  <Stop offset="1" stopColor={GREEN} stopOpacity={0.02} />
                </LinearGradient>
              </Defs>
              {ticks.map((tick) => (
                <SvgText
                  key={`t${tick}`}
                  x={24}
                  y={yForHours(tick, top) + 4}
                  fontSize={10}
                  fill={Colors.textMuted}
                  textAnchor="end"
                >
                  {t('fast.hoursFormat', { hours: tick })}
                </SvgText>
              ))}
              {area ? <Path d={area} fill="url(#fastGrad)" /> : null}
              {points.map((p, i) => (
                <Path
                  key={`b${ranked[i].id}`}
                  d={barPath(p.x, p.y, BASELINE_Y)}
                  fill={`${p.color}2A`}
                />
              ))}
              {points.map((p, i) => (
                <Path
                  key={`c${ranked[i].id}`}
                  d={barPath(p.x, p.y, Math.min(BASELINE_Y, p.y + 4))}
                  fill={p.color}
                />
              ))}
              {curve ? (
                <Path
                  d={curve}
                  stroke={GREEN}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              ) : null}
              {points.map((p, i) => (
                <Circle
                  key={`d${ranked[i].id}`}
                  cx={p.x}
                  cy={p.y}
                  r={3}
                  fill={Colors.boxBackground}
                  stroke={p.color}
                  strokeWidth={1.8}
                />
              ))}
              {points.map((p, i) => (
                <SvgText
                  key={`v${ranked[i].id}`}
                  x={p.x}
                  y={p.y - 5}
                  fontSize={10}
                  fill={Colors.textMuted}
                  textAnchor="middle"
                >
                  {t('fast.hoursFormat', { hours: barValueLabel(ranked[i].hours) })}
                </SvgText>
              ))}
              {points.map((p, i) => (
                <SvgText
                  key={`l${ranked[i].id}`}
                  x={p.x}
                  y={BASELINE_Y + 13}
                  fontSize={9}
                  fill={Colors.textMuted}
                  textAnchor="middle"
                >
                  {formatShortMonthDay(ranked[i].start, t)}
                </SvgText>
              ))}
              <Line
                x1={MARGIN.left}
                y1={BASELINE_Y}
                x2={width}
                y2={BASELINE_Y}
                stroke={Colors.border}
                strokeWidth={1}
              />
            </Svg>
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/**
 * The spinner box and the chart share `CHART_HEIGHT`, so the card does not jump when the bars
 * arrive. `gridLine` starts at `MARGIN.left`, the same x as the baseline in the drawing.
 */
const styles = StyleSheet.create({
  card: LIGHT_CARD,
  title: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.textPrimary },
  subtitle: { fontFamily: Fonts.body, color: Colors.textSecondary, fontSize: 12, marginTop: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 10, marginBottom: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendLine: { width: 14, height: 2, borderRadius: 1, backgroundColor: GREEN },
  legendSquare: { width: 8, height: 8, borderRadius: 2 },
  legendText: { fontFamily: Fonts.body, color: Colors.textSecondary, fontSize: 11 },
  loading: { height: CHART_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  empty: { paddingVertical: 28, alignItems: 'center', gap: 4 },
  emptyTitle: { fontFamily: Fonts.heading, color: Colors.textPrimary, fontSize: 14 },
  emptyBody: { fontFamily: Fonts.body, color: Colors.textMuted, fontSize: 12, textAlign: 'center' },
  area: { height: CHART_HEIGHT },
  gridLine: {
    position: 'absolute',
    left: MARGIN.left,
    right: 0,
    height: 1,
    backgroundColor: Colors.borderLight,
  },
});
