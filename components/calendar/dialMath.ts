// Geometry of the 24-hour dial: the day is one clockwise turn from midnight at the top, and a
// dragged handle snaps to 30-minute marks. Pure.
import { pad2 } from '@/services/timeUtils';
import { Colors } from '@/theme/colors';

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

// ---- steps from the keyboard and the screen reader ---------------------------------------------

/**
 * A handle moved by whole 30-minute steps around the dial: a time off the grid (a stored 07:15)
 * goes to the next mark in that direction first, so every step lands on the grid.
 */
export function stepOnGrid(time: string, steps: number): string {
  const m = dialMinutes(time);
  if (steps === 0) return time;
  const base = steps > 0 ? Math.floor(m / 30) * 30 : Math.ceil(m / 30) * 30;
  const next = (((base + steps * 30) % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(next / 60))}:${pad2(next % 60)}`;
}

/** 30-minute steps a key moves a focused handle by: arrows one, page keys an hour; else null. */
export function keySteps(key: string): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return 1;
    case 'ArrowDown':
    case 'ArrowLeft':
      return -1;
    case 'PageUp':
      return 2;
    case 'PageDown':
      return -2;
    default:
      return null;
  }
}

// ---- legible hour labels ------------------------------------------------------------------------

type Rgb = [number, number, number];

/** "#RRGGBB" or "rgb(r,g,b)" as channels; null for anything else. */
export function parseColor(text: string): Rgb | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i.exec(text.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function relativeLuminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [relativeLuminance(ca), relativeLuminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const toHex = (c: Rgb) =>
  `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** Whether a minute of the day lies on the window arc, clockwise from the start to the end. */
function onArc(minute: number, startMin: number, endMin: number): boolean {
  const s = ((startMin % 1440) + 1440) % 1440;
  const e = ((endMin % 1440) + 1440) % 1440;
  if (s === e) return false;
  const m = ((minute % 1440) + 1440) % 1440;
  return s < e ? m >= s && m <= e : m >= s || m <= e;
}

/**
 * What an hour label is drawn on: the window arc's gradient where the arc passes under it (the
 * gradient runs from the start handle's point in the light colour to the end handle's in the
 * window colour), else the ring track.
 */
export function hourLabelBackdrop(
  hour: number,
  arc: { startMin: number; endMin: number; color: string; light: string },
  track: string,
): string {
  const minute = hour * 60;
  const dark = parseColor(arc.color);
  const light = parseColor(arc.light);
  if (!dark || !light || !onArc(minute, arc.startMin, arc.endMin)) return track;
  const s = pointAt(arc.startMin, RING_RADIUS);
  const e = pointAt(arc.endMin, RING_RADIUS);
  const p = pointAt(minute, RING_RADIUS);
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 1 : Math.min(1, Math.max(0, ((p.x - s.x) * dx + (p.y - s.y) * dy) / len2));
  return toHex([0, 1, 2].map((i) => light[i] + (dark[i] - light[i]) * t) as Rgb);
}

/** Normal-size text needs 4.5:1. */
export const LABEL_MIN_CONTRAST = 4.5;

// Dark ink first (the dial is a light card); black only where neither of the others reaches
// 4.5:1, as on the cheat colour.
const LABEL_INKS = [Colors.textPrimary, Colors.white, '#000000'] as const;

/**
 * The first of the inks that reads at 4.5:1 on the backdrop, else the one that reads best.
 * The dark ink first: the dial is a light card.
 */
export function labelInk(backdrop: string, inks: readonly string[]): string {
  let best = inks[0];
  let bestRatio = 0;
  for (const ink of inks) {
    const ratio = contrastRatio(ink, backdrop);
    if (ratio >= LABEL_MIN_CONTRAST) return ink;
    if (ratio > bestRatio) {
      best = ink;
      bestRatio = ratio;
    }
  }
  return best;
}

/** The ink of each hour label 0..23 for a window drawn from `startMin` to `endMin`. */
export function hourLabelInks(
  startMin: number,
  endMin: number,
  color: string,
  light: string,
): string[] {
  const arc = arcPath(startMin, endMin) ? { startMin, endMin, color, light } : null;
  return Array.from({ length: 24 }, (_, h) =>
    labelInk(arc ? hourLabelBackdrop(h, arc, Colors.lightGray) : Colors.lightGray, LABEL_INKS),
  );
}
