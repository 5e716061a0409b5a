// Geometry of the 24-hour dial: the day is one clockwise turn from midnight at the top, and a
// dragged handle snaps to 30-minute marks. Pure.
import { pad2 } from '@/services/timeUtils';

export const DIAL_SIZE = 240;
export const DIAL_CENTER = 120;
export const RING_RADIUS = 96;
export const RING_STROKE = 24;
export const ZONE_RADIUS = 112;
export const HANDLE_RADIUS = 15;
export const HANDLE_RING_RADIUS = 12;
export const HANDLE_TOUCH = 44;
export const SNAP_MARKS = 48;

export const DIAL_ZONES: readonly { from: number; to: number; color: string }[] = [
  { from: 0, to: 8, color: '#E8963A' },
  { from: 8, to: 14, color: '#D4A843' },
  { from: 14, to: 18, color: '#7DB87D' },
  { from: 18, to: 22, color: '#4CAF82' },
  { from: 22, to: 24, color: '#E8963A' },
];

/** "HH:MM" -> minutes; "24:00" is 1440. */
export function dialMinutes(time: string): number {
  const [h, m] = time.split(':');
  return Number(h) * 60 + Number(m);
}

/** Screen angle (y down) of a minute of the day: midnight at the top, clockwise. */
export function minutesToAngle(minutes: number): number {
  return (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
}

export function pointAt(
  minutes: number,
  radius: number,
  center = DIAL_CENTER,
): { x: number; y: number } {
  const a = minutesToAngle(minutes);
  return { x: center + radius * Math.cos(a), y: center + radius * Math.sin(a) };
}

/**
 * The 30-minute mark nearest to a point given by its offset from the dial's centre, as "HH:MM";
 * both sides of the top mark read "00:00".
 */
export function angleToSnappedMinutes(dx: number, dy: number): string {
  const theta = Math.atan2(dy, dx);
  const f = ((theta + Math.PI / 2) / (2 * Math.PI) + 2) % 1;
  // half-way between two marks goes to the later one (the epsilon absorbs rounding of the angle)
  const minutes = Math.floor(f * SNAP_MARKS + 0.5 + 1e-9) * 30;
  const m = minutes % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** SVG path of the clockwise arc from the start to the end; null when both fall on one point. */
export function arcPath(startMin: number, endMin: number, radius = RING_RADIUS): string | null {
  const a0 = minutesToAngle(startMin);
  let sweep = minutesToAngle(endMin) - a0;
  while (sweep < 0) sweep += 2 * Math.PI;
  const p0 = pointAt(startMin, radius);
  const p1 = pointAt(endMin, radius);
  if (Math.abs(p0.x - p1.x) < 1e-6 && Math.abs(p0.y - p1.y) < 1e-6) return null;
  const large = sweep > Math.PI ? 1 : 0;
  const f = (n: number) => Number(n.toFixed(3));
  return `M ${f(p0.x)} ${f(p0.y)} A ${radius} ${radius} 0 ${large} 1 ${f(p1.x)} ${f(p1.y)}`;
}

/** "6.0h", "7.5h": an end not after the start counts through to the next day. */
export function durationLabel(start: string, end: string): string {
  let length = dialMinutes(end) - dialMinutes(start);
  if (length <= 0) length += 1440;
  const hours = Math.floor(length / 60);
  return `${hours}${length % 60 === 30 ? '.5h' : '.0h'}`;
}

/** "#RRGGBB" brightened by 60 on each channel, as "rgb(r,g,b)". */
export function lightenColor(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  const r = Math.min(255, ((n >> 16) & 255) + 60);
  const g = Math.min(255, ((n >> 8) & 255) + 60);
  const b = Math.min(255, (n & 255) + 60);
  return `rgb(${r},${g},${b})`;
}

/** Gradient id per colour, so dials of different colours never share one. */
export function gradientId(color: string): string {
  return `arc-grad-${color.replace('#', '')}`;
}

/** Whether a point (offset from the centre) lies on a handle's touch circle. */
export function hitsHandle(dx: number, dy: number, handleMinutes: number): boolean {
  const p = pointAt(handleMinutes, RING_RADIUS, 0);
  return Math.hypot(dx - p.x, dy - p.y) <= HANDLE_TOUCH / 2;
}

/** Which handle a touch grabs; the end handle lies above the start handle. */
export function grabbedHandle(
  dx: number,
  dy: number,
  startMin: number,
  endMin: number,
): 'start' | 'end' | null {
  if (hitsHandle(dx, dy, endMin)) return 'end';
  if (hitsHandle(dx, dy, startMin)) return 'start';
  return null;
}
