// Geometry of the fast rings (the large timer ring and the compact card's small one): stage arcs
// measured against the goal, angles clockwise from the top. Pure.
import type { FastingStage } from '@/services/fastingStages';

export function angleForHour(hours: number, goal: number): number {
  return (hours / goal) * 360;
}

export function polarToCart(
  angle: number,
  radius: number,
  cx: number,
  cy: number,
): { x: number; y: number } {
  const rad = ((angle - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(rad), y: cy + radius * Math.sin(rad) };
}

const r3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * One elliptical arc from the start angle to the end angle. A full turn (or more) has coinciding
 * end points, between which one arc command draws nothing, so it is drawn as two half turns.
 */
export function arcPath(
  startAngle: number,
  endAngle: number,
  radius: number,
  cx: number,
  cy: number,
): string {
  if (endAngle - startAngle >= 359.999) {
    const a = polarToCart(startAngle, radius, cx, cy);
    const b = polarToCart(startAngle + 180, radius, cx, cy);
    return (
      `M ${r3(a.x)} ${r3(a.y)} A ${radius} ${radius} 0 1 1 ${r3(b.x)} ${r3(b.y)} ` +
      `A ${radius} ${radius} 0 1 1 ${r3(a.x)} ${r3(a.y)}`
    );
  }
  const s = polarToCart(startAngle, radius, cx, cy);
  const e = polarToCart(endAngle, radius, cx, cy);
  const large = endAngle - startAngle > 180 ? 1 : 0;
  return `M ${r3(s.x)} ${r3(s.y)} A ${radius} ${radius} 0 ${large} 1 ${r3(e.x)} ${r3(e.y)}`;
}

export interface StageArc {
  id: string;
  startAngle: number;
  endAngle: number;
  /** Null when the stage is not reached, or its fill is too short to draw. */
  fillEnd: number | null;
  /** Reached and past its end hour (or the goal). */
  done: boolean;
}

/**
 * The arcs of the stages that begin before the goal, each cut at the goal; arcs shorter than
 * `minSpan` degrees are left out. `elapsedHours` fills them.
 */
export function stageArcs(
  stages: readonly Pick<FastingStage, 'id' | 'minHours' | 'maxHours'>[],
  elapsedHours: number,
  goal: number,
  minSpan: number,
): StageArc[] {
  const arcs: StageArc[] = [];
  for (const stage of stages) {
    if (stage.minHours >= goal) continue;
    const endHour = Math.min(stage.maxHours, goal);
    const startAngle = angleForHour(stage.minHours, goal);
    const endAngle = angleForHour(endHour, goal);
    if (endAngle - startAngle < minSpan) continue;
    let fillEnd: number | null = null;
    if (elapsedHours >= stage.minHours) {
      const angle = angleForHour(Math.min(elapsedHours, endHour), goal);
      if (angle > startAngle + 0.1) fillEnd = angle;
    }
    arcs.push({
      id: stage.id,
      startAngle,
      endAngle,
      fillEnd,
      done: elapsedHours >= endHour,
    });
  }
  return arcs;
}

/** Minutes against the goal, capped at 1; the percentage is rounded half up. */
export function goalProgress(
  hoursElapsed: number,
  minutesElapsed: number,
  goal: number,
): { progress: number; pct: number } {
  const minutes = 60 * hoursElapsed + minutesElapsed;
  const progress = Math.min(1, minutes / (60 * goal));
  return { progress, pct: Math.floor(progress * 100 + 0.5) };
}

/** Hours and minutes with at least two digits each: 05:07, 120:45. */
export function formatClock(hours: number, minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}`;
}

/** Dash offset of a seconds ring of circumference `c`: empty at 0 s, closing once a minute. */
export function secondsDashOffset(c: number, seconds: number): number {
  return c * (1 - seconds / 60);
}
