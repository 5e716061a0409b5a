// Scale and geometry of the longest-fasts chart. Pure.
export const CHART_HEIGHT = 150;
export const MARGIN = { top: 16, bottom: 24, left: 28, right: 16 } as const;
export const LEAD_SPACE = 14;
export const SLOT = 40;
export const BAR_WIDTH = 26;
export const BAR_RADIUS = Math.min(4, BAR_WIDTH / 2);
export const PLOT_HEIGHT = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;
export const BASELINE_Y = MARGIN.top + PLOT_HEIGHT;
export const TOP_FASTS_SHOWN = 50;

/** The scale's top: 6 × ceil(L / 6) for the longest length L, 24 without fasts or at 0. */
export function scaleTop(lengths: readonly number[]): number {
  const finite = lengths.filter((h) => Number.isFinite(h));
  const longest = finite.length === 0 ? 24 : Math.max(...finite);
  const top = 6 * Math.ceil(longest / 6);
  return top > 0 ? top : 24;
}

/** Five ticks from 0 to the top, rounded half up. */
export function scaleTicks(top: number): number[] {
  return [0, 1, 2, 3, 4].map((k) => Math.floor((top * k) / 4 + 0.5));
}

export function barCenterX(index: number): number {
  return MARGIN.left + LEAD_SPACE + SLOT * index + BAR_WIDTH / 2;
}

export function yForHours(hours: number, top: number): number {
  return MARGIN.top + PLOT_HEIGHT - (hours / top) * PLOT_HEIGHT;
}

export function drawingWidth(n: number): number {
  return MARGIN.left + SLOT * n + LEAD_SPACE + MARGIN.right;
}

/** A curve through every point that leaves and reaches each one horizontally. */
export function makeSmoothPath(points: readonly { x: number; y: number }[]): string {
  if (points.length < 2) return '';
  let d = `M ${points[0].x} ${points[0].y}`;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const mx = (a.x + b.x) / 2;
    d += ` C ${mx} ${a.y} ${mx} ${b.y} ${b.x} ${b.y}`;
  }
  return d;
}

/** A bar from its top down to the baseline with both top corners rounded. */
export function barPath(cx: number, topY: number, bottomY: number): string {
  const left = cx - BAR_WIDTH / 2;
  const right = cx + BAR_WIDTH / 2;
  const r = Math.max(0, Math.min(BAR_RADIUS, (bottomY - topY) / 2));
  return (
    `M ${left} ${bottomY} L ${left} ${topY + r} Q ${left} ${topY} ${left + r} ${topY} ` +
    `L ${right - r} ${topY} Q ${right} ${topY} ${right} ${topY + r} L ${right} ${bottomY} Z`
  );
}

/** The value above a bar: whole hours from 10 h on, one decimal below (9.5). */
export function barValueLabel(hours: number): string {
  return hours >= 10 ? String(Math.floor(hours)) : hours.toFixed(1);
}
