// The morning-brief time picker's arithmetic. Pure.
import { pad2 } from '@/services/timeUtils';

export interface HourMinute {
  hour: number;
  minute: number;
}

/** "HH:MM" -> hour and minute as decimal integers; unreadable parts give 0. */
export function parsePickerValue(value: string): HourMinute {
  const [h, m] = value.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  return {
    hour: Number.isFinite(hour) ? hour : 0,
    minute: Number.isFinite(minute) ? minute : 0,
  };
}

/** Hours wrap within the day. */
export function stepHour(hour: number, direction: 1 | -1): number {
  return direction === 1 ? (hour + 1) % 24 : (hour + 23) % 24;
}

/** Minutes step by 5 from the current value and wrap without moving the hour. */
export function stepMinute(minute: number, direction: 1 | -1): number {
  return direction === 1 ? (minute + 5) % 60 : (minute - 5 + 60) % 60;
}

export function formatPickerValue({ hour, minute }: HourMinute): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}
