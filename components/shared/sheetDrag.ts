// Drag rules of the bottom sheet's handle strip, kept free of any UI code.

export const SHEET_SPRING = { damping: 26, stiffness: 300, mass: 0.8 } as const;
export const SHEET_OPEN_FADE_MS = 280;
export const SHEET_CLOSE_FADE_MS = 220;
export const SHEET_KEYBOARD_MS = 160;

const UPWARD_DAMPING = 0.15;
const DISMISS_DISTANCE = 120;
/** Downward speed in pixels per millisecond. */
const DISMISS_VELOCITY = 0.8;

/** The panel's offset for a drag that began at `dragStart` and has moved `dy` down. */
export function sheetDragOffset(dragStart: number, dy: number): number {
  'worklet';
  const offset = dragStart + dy;
  // Above the open position the panel only gives a little, so the pull feels anchored.
  return offset < 0 ? offset * UPWARD_DAMPING : offset;
}

/** Whether releasing a drag closes the sheet; `velocity` is downward, in px per ms. */
export function shouldDismissSheet(dy: number, velocity: number): boolean {
  'worklet';
  return dy > DISMISS_DISTANCE || velocity > DISMISS_VELOCITY;
}
