// The four stacked share bands of the real-window curve charts (by weekday and by week): grid,
// gradient bands, edges and dots, from points the geometry module placed.
import { useId } from 'react';
import { Defs, G, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import type { TranslateFn } from '@/services/i18n';
import { Colors } from '@/theme/colors';

import type { LegendItem, PillColours } from './ChartParts';
import { bandY, type StackedLines } from './chartGeometry';
import { type ChartOutcome, OUTCOME_TYPES } from './chartStats';
import { SHARE_LABEL_KEYS } from './chartSummaries';
import { makeBandPath, makeSmoothPath } from './curvePaths';
import { ChartDots } from './SvgParts';

/**
 * Draws stacked bands whose order is set by OUTCOME_TYPES: each band is filled between its own
 * line and the line of the type before it, and the first one rests on the base line. Fills, edges
 * and dots are drawn in three separate passes, so a fill cannot hide the edge or dots of a
 * neighbouring band. This table feeds the bands, the legend and the average pill alike, which
 * keeps their colours in step; its top value is the opacity at the upper end of a band's gradient,
 * which fades to 0.35 at the lower end.
 */
export const BAND_SERIES: Record<ChartOutcome, { color: string; top: number; text: string }> = {
  fast: { color: Colors.chartBlue, top: 0.9, text: Colors.chartAxis },
  eat_diet: { color: Colors.chartSage, top: 0.88, text: '#3D7060' },
  eat_normal: { color: Colors.chartNormal, top: 0.85, text: '#8A6010' },
  cheat: { color: Colors.chartCheat, top: 0.85, text: '#8A4040' },
};

/**
 * Built from BAND_SERIES instead of repeating the colours, so a change there reaches the pill as
 * well.
 */
export const SHARE_PILL: PillColours = {
  fast: { fill: BAND_SERIES.fast.color, text: BAND_SERIES.fast.text },
  eat_diet: { fill: BAND_SERIES.eat_diet.color, text: BAND_SERIES.eat_diet.text },
  eat_normal: { fill: BAND_SERIES.eat_normal.color, text: BAND_SERIES.eat_normal.text },
  cheat: { fill: BAND_SERIES.cheat.color, text: BAND_SERIES.cheat.text },
};

/**
 * Items come out in stacking order, starting with the band that rests on the base. Labels are
 * translated at the time of the call, so it has to be called again when the language changes.
 */
export function shareLegend(t: TranslateFn): LegendItem[] {
  return OUTCOME_TYPES.map((type) => ({
    label: t(SHARE_LABEL_KEYS[type]),
    color: BAND_SERIES[type].color,
    shape: 'square',
  }));
}

/**
 * Returns a group, so it must sit inside an Svg element. A type with fewer than two points is
 * skipped in all three passes, because one point spans no band; with a single weekday or week only
 * the grid remains.
 */
export function ShareBands({
  lines,
  gridWidth,
  lineWidth,
}: {
  lines: StackedLines;
  /**
   * Grid lines run from 0 to this width whatever the points cover.
   */
  gridWidth: number;
  lineWidth: number;
}) {
  // Gradient ids are document-wide on the web: each drawing takes its own.
  const id = useId().replace(/:/g, '');
  // Index 0 gives the base; index 2 gives the line of OUTCOME_TYPES[1]. The index must therefore
  // come from a walk over OUTCOME_TYPES itself, not over a filtered copy.
  const lower = (i: number) => (i === 0 ? lines.base : lines.lines[OUTCOME_TYPES[i - 1]]);
  return (
    <G>
      <Defs>
        {OUTCOME_TYPES.map((type) => (
          <LinearGradient key={type} id={`${id}-${type}`} x1="0" y1="0" x2="0" y2="1">
            <Stop
              offset="0"
              stopColor={BAND_SERIES[type].color}
              stopOpacity={BAND_SERIES[type].top}
            />
            <Stop offset="1" stopColor={BAND_SERIES[type].color} stopOpacity={0.35} />
          </LinearGradient>
        ))}
      </Defs>
      {[25, 50, 75, 100].map((v) => (
        <Line
          key={v}
          x1={0}
          x2={gridWidth}
          y1={bandY(v / 100)}
          y2={bandY(v / 100)}
          stroke={Colors.chartGrid}
          strokeWidth={1}
        />
      ))}
      {OUTCOME_TYPES.map((type, i) =>
        lines.lines[type].length >= 2 ? (
          <Path
            key={`band-${type}`}
            d={makeBandPath(lines.lines[type], lower(i))}
            fill={`url(#${id}-${type})`}
          />
        ) : null,
      )}
      {OUTCOME_TYPES.map((type) =>
        lines.lines[type].length >= 2 ? (
          <Path
            key={`edge-${type}`}
            d={makeSmoothPath(lines.lines[type])}
            stroke={BAND_SERIES[type].color}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ) : null,
      )}
      {OUTCOME_TYPES.map((type) =>
        lines.lines[type].length >= 2 ? (
          <ChartDots
            key={`dot-${type}`}
            points={lines.lines[type]}
            r={2.4}
            color={BAND_SERIES[type].color}
            strokeWidth={1.5}
          />
        ) : null,
      )}
    </G>
  );
}
