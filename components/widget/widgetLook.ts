// What the home-screen widget shows for a record: texts, accent colour and the ring. Pure.
import { APP_MARK_PATH, APP_MARK_STROKE_WIDTH } from '@/components/shared/appMark';
import type { WindowType } from '@/services/calendarManager';
import { WINDOW_LABELS, type WidgetData } from '@/services/widgetSchedule';
import { Colors } from '@/theme/colors';

export type WidgetHex = `#${string}`;

interface TypeLook {
  label: string;
  color: WidgetHex;
}

/**
 * Shared by fasting and by the empty state, so the colour alone does not tell them apart; the
 * label does.
 */
const GREY: WidgetHex = '#C8BFB8';

/**
 * Keyed by `WindowType`, so a new window type does not compile until it has a look here. The cast
 * on the omad colour is not checked: the theme's value has to be a "#" string.
 */
export const WIDGET_TYPE_LOOK: Record<WindowType, TypeLook> = {
  fast: { label: 'FASTING', color: GREY },
  eat_diet: { label: 'EAT DIET', color: '#5E7C38' },
  eat_normal: { label: 'EATING', color: '#C88818' },
  cheat: { label: 'CHEAT DAY', color: '#B84040' },
  omad: { label: 'OMAD', color: Colors.omadWindowActive as WidgetHex },
};

export const WIDGET_BACKGROUND: WidgetHex = '#FFFFFF';
export const WIDGET_TEXT: WidgetHex = '#241B33';
export const WIDGET_MUTED: WidgetHex = '#6E6486';
export const WIDGET_DIVIDER: WidgetHex = '#E8E0F0';
const RING_TRACK = '#E0D8D2';
const ICON_FILL = '#4E3D78';

export interface WidgetView {
  typeLabel: string;
  name: string;
  color: WidgetHex;
  status: string;
  ringTime: string;
}

/**
 * Two fields decide separately. `type` sets the label, name and colour, while `isActive` sets the
 * status and ring time. A diet window that ended at 14:00 therefore still reads "EAT DIET" but
 * shows "--:--".
 */
export function widgetView(record: WidgetData): WidgetView {
  const look = record.type ? WIDGET_TYPE_LOOK[record.type] : null;
  return {
    typeLabel: look?.label ?? 'NO WINDOW',
    name: record.type ? WINDOW_LABELS[record.type] : 'No window',
    color: look?.color ?? GREY,
    status: record.isActive ? `Until ${record.endTime}` : 'No scheduled window',
    ringTime: record.isActive ? record.endTime : '--:--',
  };
}

/**
 * With a stroke 7 wide the outer edge lies at 36.5 + 3.5 = 40, exactly half the 80 unit view box.
 * A larger radius or stroke would be clipped.
 */
const RING_RADIUS = 36.5;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The ring: a track and a fixed three-quarter arc from twelve o'clock, in the accent colour. */
export function ringSvg(color: string): string {
  const c = RING_CIRCUMFERENCE.toFixed(2);
  // The dash is one full circumference, 229.34, and the offset skips its first 57.33, which leaves
  // about 172, or three quarters, drawn. A circle's stroke starts at three o'clock, so the arc is
  // turned back by 90 degrees to run from twelve to nine o'clock.
  const offset = (RING_CIRCUMFERENCE / 4).toFixed(2);
  const circle = `cx="40" cy="40" r="${RING_RADIUS}" fill="none" stroke-width="7" stroke-linecap="round"`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">` +
    `<circle ${circle} stroke="${RING_TRACK}"/>` +
    `<circle ${circle} stroke="${color}" stroke-dasharray="${c}" stroke-dashoffset="${offset}" transform="rotate(-90 40 40)"/>` +
    `</svg>`
  );
}

/** The app's mark in a circle: the app ships no raster icon the widget could load. */
export function iconSvg(): string {
  // The path is placed without a transform, so the mark's coordinates are read directly in this 58
  // unit view box. Resizing the view box alone would move the mark off centre.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="58" height="58" viewBox="0 0 58 58">` +
    `<circle cx="29" cy="29" r="29" fill="${ICON_FILL}"/>` +
    `<path d="${APP_MARK_PATH}" fill="none" stroke="#FFFFFF" stroke-width="${APP_MARK_STROKE_WIDTH}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`
  );
}
