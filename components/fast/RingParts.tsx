// Drawing parts shared by the large timer ring and the compact card's ring.
import { Circle, Path } from 'react-native-svg';

import { arcPath, secondsDashOffset, type StageArc } from './ringMath';

/** A faint full circle and over it an arc that closes clockwise from the top once a minute. */
export function SecondsRing({
  c,
  radius,
  color,
  width,
  baseOpacity,
  opacity,
  seconds,
}: {
  c: number;
  radius: number;
  color: string;
  width: number;
  baseOpacity: number;
  opacity: number;
  seconds: number;
}) {
  const circumference = 2 * Math.PI * radius;
  return (
    <>
      <Circle
        cx={c}
        cy={c}
        r={radius}
        stroke={color}
        strokeWidth={width}
        strokeOpacity={baseOpacity}
        fill="none"
      />
      <Circle
        cx={c}
        cy={c}
        r={radius}
        stroke={color}
        strokeWidth={width}
        strokeOpacity={opacity}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={secondsDashOffset(circumference, seconds)}
        fill="none"
        transform={`rotate(-90 ${c} ${c})`}
      />
    </>
  );
}

/** A stage's track, and its fill over it once the stage is reached. */
export function StageArcStroke({
  arc,
  radius,
  c,
  width,
  track,
  fill,
  fillOpacity = 1,
}: {
  arc: StageArc;
  radius: number;
  c: number;
  width: number;
  track: string;
  fill: string;
  fillOpacity?: number;
}) {
  return (
    <>
      <Path
        d={arcPath(arc.startAngle, arc.endAngle, radius, c, c)}
        stroke={track}
        strokeWidth={width}
        strokeLinecap="butt"
        fill="none"
      />
      {arc.fillEnd !== null ? (
        <Path
          d={arcPath(arc.startAngle, arc.fillEnd, radius, c, c)}
          stroke={fill}
          strokeOpacity={fillOpacity}
          strokeWidth={width}
          strokeLinecap="butt"
          fill="none"
        />
      ) : null}
    </>
  );
}
