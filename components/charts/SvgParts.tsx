// Small drawing pieces the chart canvases share: ringed dots on a series and the labels under
// the points.
import { Circle, G, Text as SvgText } from 'react-native-svg';

import { Colors } from '@/theme/colors';

import { SVG_TEXT } from './ChartParts';
import type { Point } from './curvePaths';

/** A dot filled with the card colour and ringed in the series colour on every point. */
export function ChartDots({
  points,
  r,
  color,
  strokeWidth,
}: {
  points: readonly Point[];
  r: number;
  color: string;
  strokeWidth: number;
}) {
  return (
    <G>
      {points.map((p, i) => (
        <Circle
          key={i}
          cx={p.x}
          cy={p.y}
          r={r}
          fill={Colors.boxBackground}
          stroke={color}
          strokeWidth={strokeWidth}
        />
      ))}
    </G>
  );
}

/** Labels centred under their points; an empty label is not drawn. */
export function PointLabels({
  labels,
  y,
  color = Colors.chartAxis,
  bold = false,
}: {
  labels: readonly { x: number; text: string }[];
  y: number;
  color?: string;
  bold?: boolean;
}) {
  return (
    <G>
      {labels.map((label, i) =>
        label.text ? (
          <SvgText
            key={i}
            x={label.x}
            y={y}
            textAnchor="middle"
            fontWeight={bold ? '600' : undefined}
            fill={color}
            {...SVG_TEXT}
          >
            {label.text}
          </SvgText>
        ) : null,
      )}
    </G>
  );
}
