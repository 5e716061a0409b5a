// The one curve construction of every history chart: SVG path text through points, with each
// span's control points at the middle x, so the curve meets every point level and never
// overshoots between two of them. Coordinates are written unrounded.

export type Point = { x: number; y: number };

function cubicTo(from: Point, to: Point): string {
  const m = (from.x + to.x) / 2;
  return `C ${m} ${from.y}, ${m} ${to.y}, ${to.x} ${to.y}`;
}

function spans(points: readonly Point[], first: 'M' | 'L'): string {
  if (points.length === 0) return '';
  const parts = [`${first} ${points[0].x} ${points[0].y}`];
  for (let i = 1; i < points.length; i++) parts.push(cubicTo(points[i - 1], points[i]));
  return parts.join(' ');
}

export function makeSmoothPath(points: readonly Point[]): string {
  return spans(points, 'M');
}

/** The same curve from the last point back to the first, joined by a line to its start. */
export function makeSmoothPathReverse(points: readonly Point[]): string {
  return spans([...points].reverse(), 'L');
}

/** Along the upper curve, back along the lower one, closed. */
export function makeBandPath(upper: readonly Point[], lower: readonly Point[]): string {
  if (upper.length === 0 || lower.length === 0) return '';
  return `${makeSmoothPath(upper)} ${makeSmoothPathReverse(lower)} Z`;
}

/** The curve closed down to the horizontal line at `baseY`. */
export function makeAreaPath(points: readonly Point[], baseY: number): string {
  if (points.length === 0) return '';
  const first = points[0];
  const last = points[points.length - 1];
  return `${makeSmoothPath(points)} L ${last.x} ${baseY} L ${first.x} ${baseY} Z`;
}
