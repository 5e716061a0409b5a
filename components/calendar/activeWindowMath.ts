// The active-window card's countdown, ring and day strip. Pure.
import {
  getWindowProgress,
  getWindowRemainingMinutes,
  pad2,
  timeStringToMinutes,
} from '@/services/timeUtils';

export const RING_RADIUS = 34;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export interface Countdown {
  /** "3:00" */
  main: string;
  /** Seconds left in the minute, "39". */
  seconds: string;
  progress: number;
}

export function countdown(
  window: { start_time: string; end_time: string },
  minute: number,
  second: number,
): Countdown {
  const start = window.start_time.slice(0, 5);
  const end = window.end_time.slice(0, 5);
  const left = getWindowRemainingMinutes(minute, end);
  return {
    main: `${Math.floor(left / 60)}:${pad2(left % 60)}`,
    seconds: pad2(59 - second),
    progress: getWindowProgress(minute, start, end),
  };
}

/** Dash offset of the progress circle: its visible length is progress × sweep of the ring. */
export function ringOffset(progress: number, sweep: number): number {
  return RING_CIRCUMFERENCE * (1 - progress * sweep);
}

/** The end line's time: 24-hour "HH:MM", the end of the day as "00:00". */
export function endTimeText(end: string): string {
  const text = end.slice(0, 5);
  return text === '24:00' ? '00:00' : text;
}

export const TIMELINE_COLORS: Readonly<Record<string, string>> = {
  eat_diet: '#A8D4A5',
  eat_normal: '#F3CE8C',
  omad: '#F3CE8C',
  cheat: '#E8A09A',
};

/** Left edge and width of a window on the day strip, in shares of its width. */
export function timelinePill(start: string, end: string): { left: number; width: number } {
  const b = timeStringToMinutes(start.slice(0, 5));
  const e = end.slice(0, 5) === '24:00' ? 1440 : timeStringToMinutes(end.slice(0, 5));
  return { left: b / 1440, width: Math.max(0.02, (Math.min(e, 1440) - b) / 1440) };
}

/** Whether a shown window has run out at this minute, so the screen must pick the next one. */
export function hasEnded(
  window: { start_time: string; end_time: string },
  minute: number,
): boolean {
  const s = timeStringToMinutes(window.start_time.slice(0, 5));
  const e =
    window.end_time.slice(0, 5) === '24:00'
      ? 1440
      : timeStringToMinutes(window.end_time.slice(0, 5));
  return e > s ? minute >= e || minute < s : false;
}
