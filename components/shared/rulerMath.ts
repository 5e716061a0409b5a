// Geometry and value rules of the ruler picker. A ruler holds thousands of ticks, so everything
// is computed from the offset; nothing is measured.

export const RULER_TICK_PX = 12;
export const RULER_HAPTIC_MAX_JUMP = 3;
export const RULER_HAPTIC_MIN_GAP_MS = 60;

export type RulerRange = { min: number; max: number; step: number };

/** Sheds floating-point residue (30 + 401 * 0.1 is 70.10000000000001). */
function shed(value: number): number {
  return Number(value.toFixed(4));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function rulerTickCount({ min, max, step }: RulerRange): number {
  const count = Math.round((max - min) / step);
  return Number.isFinite(count) ? Math.max(0, count) : 0;
}

/**
 * The value the ruler draws for the caller's value: clamped to the range, and for a value that is
 * not a number at all the nearest bound there is (the top for +Infinity, else the bottom).
 */
export function rulerDrawnValue(value: unknown, { min, max }: RulerRange): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return min;
  return clamp(value, min, max);
}

/** One step up (+1) or down (-1) from `value`, on the ticks and within the range. */
export function rulerStepValue(value: number, direction: 1 | -1, range: RulerRange): number {
  const index = rulerIndexOf(value, range) + direction;
  return clamp(rulerTickValue(index, range), range.min, range.max);
}

/** The value under the centre mark when the ruler's content is scrolled to `offset` px. */
export function rulerValueAt(offset: number, { min, max, step }: RulerRange): number {
  const raw = min + (offset / RULER_TICK_PX) * step;
  const snapped = Math.round(raw / step) * step;
  return clamp(shed(snapped), min, max);
}

export function rulerIndexOf(value: number, range: RulerRange): number {
  const index = Math.round((rulerDrawnValue(value, range) - range.min) / range.step);
  return clamp(Number.isFinite(index) ? index : 0, 0, rulerTickCount(range));
}

export function rulerTickValue(index: number, { min, step }: RulerRange): number {
  return shed(min + index * step);
}

export function isMajorTick(index: number, majorEvery: number, step: number): boolean {
  const every = Math.max(1, Math.round(majorEvery / step));
  return index % every === 0;
}

/** A major tick's label: one decimal at most, in its shortest form, with a point. */
export function rulerTickLabel(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** The badge's value: one decimal below a whole step (with a comma in Polish), else whole. */
export function defaultFormat(value: number, step: number, language: string): string {
  if (step >= 1) return String(Math.round(value));
  const text = value.toFixed(1);
  return language === 'pl' ? text.replace('.', ',') : text;
}

/**
 * Whether a change of index is felt: only small moves (a fling that skips ticks stays silent),
 * and never two within the minimum gap.
 */
export function shouldTickHaptic(jump: number, now: number, lastHapticAt: number): boolean {
  return Math.abs(jump) <= RULER_HAPTIC_MAX_JUMP && now - lastHapticAt >= RULER_HAPTIC_MIN_GAP_MS;
}
