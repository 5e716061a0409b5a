// Times of day as "HH:MM" texts and minutes of the local day. Pure.
//
// A window is the half-open span [start, end) of minutes; the end of the day is 1440, written
// "24:00" in memory. Stored rows spell an end of day "00:00", "00:00:00" or "24:00".

export const MINUTES_PER_DAY = 1440;

/** Two digits, with a leading zero below ten. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" or "HH:MM:SS" -> minutes; seconds are ignored and "24:00" gives 1440. */
export function timeStringToMinutes(time: string): number {
  const [h, m] = time.split(':');
  return Number(h) * 60 + Number(m);
}

/**
 * Reads a time as the END of a window: "24:00", "00:00" and "00:00:00" give 1440. As a start,
 * midnight is 0, so never use this for starts.
 */
export function endMinutes(time: string): number {
  if (time === '24:00' || time === '00:00' || time === '00:00:00') return MINUTES_PER_DAY;
  return timeStringToMinutes(time);
}

/** Wraps at 24 hours, so 1440 gives "00:00"; callers meaning the end of day write "24:00". */
export function minutesToTimeString(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${pad2(h)}:${pad2(m)}`;
}

/** Ends of a window as stored in memory: 1440 becomes "24:00". */
export function minutesToEndTimeString(minutes: number): string {
  return minutes === MINUTES_PER_DAY ? '24:00' : minutesToTimeString(minutes);
}

/** "HH:MM" -> "9:05 AM"; both "00:00" and "24:00" show as 12:00 AM. */
export function formatTimeDisplay(time: string): string {
  const [hText, mText] = time.split(':');
  const h = Number(hText) % 24;
  const suffix = h < 12 ? 'AM' : 'PM';
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${shown}:${pad2(Number(mText))} ${suffix}`;
}

export function getCurrentTimeMinutes(): number {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
}

/** 90 -> "1:30", 45 -> "45m", 120 -> "2h". */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}m`;
  if (m === 0) return `${h}h`;
  return `${h}:${pad2(m)}`;
}

/** 75 -> "01:15", 1500 -> "25:00": hours do not wrap. */
export function formatDurationHM(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${pad2(h)}:${pad2(m)}`;
}

/** 0.5 -> "30m", 2 -> "2h", 1.5 -> "1h 30m". */
export function formatHours(hours: number): string {
  if (hours < 1 && Math.round(hours * 60) < 60) return `${Math.round(hours * 60)}m`;
  let whole = Math.floor(hours);
  let m = Math.round((hours - whole) * 60);
  // 1.999 h rounds to 60 minutes: carry it into the hours rather than show "1h 60m"
  if (m === 60) {
    whole += 1;
    m = 0;
  }
  return m === 0 ? `${whole}h` : `${whole}h ${m}m`;
}

/** Both ends count as inside; a span whose end is before its start wraps midnight. */
export function isTimeInWindow(minute: number, start: string, end: string): boolean {
  const s = timeStringToMinutes(start);
  const e = timeStringToMinutes(end);
  if (s <= e) return minute >= s && minute <= e;
  return minute >= s || minute <= e;
}

/** Fraction 0..1 of the window elapsed; a window whose end is not after its start wraps. */
export function getWindowProgress(minute: number, start: string, end: string): number {
  const s = timeStringToMinutes(start);
  const e = timeStringToMinutes(end);
  const length = e > s ? e - s : MINUTES_PER_DAY - s + e;
  const elapsed = minute >= s ? minute - s : MINUTES_PER_DAY - s + minute;
  return Math.min(1, Math.max(0, elapsed / length));
}

/** Minutes until the end; at the end minute itself the next occurrence is a day away. */
export function getWindowRemainingMinutes(minute: number, end: string): number {
  const e = timeStringToMinutes(end);
  return e > minute ? e - minute : MINUTES_PER_DAY - minute + e;
}

/** Typed text -> "HH:MM", or null. Letters are dropped, so "7:30 pm" gives "07:30". */
export function parseTimeInput(text: string): string | null {
  const parts = text.replace(/[^0-9:]/g, '').split(':');
  if (parts.length !== 2) return null;
  const [hText, mText] = parts;
  if (!/^\d+$/.test(hText) || !/^\d+$/.test(mText)) return null;
  const h = Number(hText);
  const m = Number(mText);
  if (h > 23 || m > 59) return null;
  return `${pad2(h)}:${pad2(m)}`;
}
