// Which named one-shot animations have played in this process, and their timing rules. Kept in
// memory only: every cold start plays each animation again.

const played = new Set<string>();

export function hasPlayed(key: string): boolean {
  return played.has(key);
}

export function markPlayed(key: string): void {
  played.add(key);
}

export const ONE_SHOT_DEFAULT_DURATION_MS = 450;
export const IN_VIEW_POLL_MS = 250;
/** Polls that look for the view; the poll after them starts the animation regardless. */
export const IN_VIEW_MAX_LOOKS = 16;
const IN_VIEW_TOP_SHARE = 0.92;

export type OneShotOptions = { delay?: number; duration?: number };

/** Cubic ease-out of the elapsed share of the animation. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

export function oneShotElapsed(frameTime: number, startTime: number, duration: number): number {
  if (duration <= 0) return 1;
  return Math.min(1, Math.max(0, (frameTime - startTime) / duration));
}

export type ViewFrame = { y: number; height: number };

/** On screen: has height, its top is above 92 % of the window, and it is not wholly above it. */
export function isFrameOnScreen(frame: ViewFrame, windowHeight: number): boolean {
  return (
    frame.height > 0 && frame.y < IN_VIEW_TOP_SHARE * windowHeight && frame.y + frame.height > 0
  );
}

/** Whether poll number `poll` (counted from 1) starts the animation. */
export function shouldStartInView(
  poll: number,
  frame: ViewFrame | null,
  windowHeight: number,
): boolean {
  if (poll > IN_VIEW_MAX_LOOKS) return true;
  return frame !== null && isFrameOnScreen(frame, windowHeight);
}
