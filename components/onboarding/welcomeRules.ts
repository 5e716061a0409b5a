// Geometry of the welcome slides.

export const SLIDE_COUNT = 3;

/** Height of a photo card: 58 % of the window, at most 420. */
export function slideCardHeight(windowHeight: number): number {
  return Math.min(420, 0.58 * windowHeight);
}

/** The slide in view for a horizontal offset, within the slides. */
export function slideIndexAt(offsetX: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(SLIDE_COUNT - 1, Math.max(0, Math.round(offsetX / width)));
}
