// Start and end times typed in the Fast tab's edit sheets: read as local date-times (or as instants
// when they carry a zone) and handed to the backend only as instants with their offset.
import { pad2 } from '@/services/timeUtils';

export type FastTimeError = 'unparsable' | 'skipped' | 'future' | 'endNotAfterStart';

export type FastTimeResult =
  { ok: true; instant: string; ms: number } | { ok: false; error: FastTimeError };

/** The message key of each refusal. */
export const FAST_TIME_ERROR_KEYS = {
  unparsable: 'fast.timeUnparsable',
  skipped: 'fast.timeSkipped',
  future: 'fast.timeInFuture',
  endNotAfterStart: 'fast.endNotAfterStart',
} as const;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

/**
 * The instant a typed text names, in milliseconds, or null when it names none. Without a zone the
 * text is local wall-clock time; a local time that the clock skips (a daylight-saving gap) names
 * no instant.
 */
export function parseDateTimeText(text: string): number | null {
  const read = readDateTimeText(text);
  return typeof read === 'number' ? read : null;
}

/** As `parseDateTimeText`, telling a well-formed local time the clock skips from a bad text. */
function readDateTimeText(text: string): number | 'unparsable' | 'skipped' {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return 'unparsable';
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 'unparsable';
  if (hour > 23 || minute > 59 || second > 59) return 'unparsable';
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      const oh = Number(digits.slice(1, 3));
      const om = Number(digits.slice(3, 5));
      if (oh > 14 || om > 59) return 'unparsable';
      offsetMin = sign * (oh * 60 + om);
    }
    return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000;
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  if (
    local.getFullYear() !== year ||
    local.getMonth() !== month - 1 ||
    local.getDate() !== day ||
    local.getHours() !== hour ||
    local.getMinutes() !== minute
  ) {
    // A real date and time of day that the clocks jumped over on that day.
    return 'skipped';
  }
  return local.getTime();
}

/** An instant as ISO 8601 text in local time with its offset: 2026-03-02T08:00:00.000+01:00. */
export function formatInstantWithOffset(ms: number): string {
  const date = new Date(ms);
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

/** A stored instant as the sheets show it: local "YYYY-MM-DDTHH:MM"; unreadable text as it is. */
export function formatLocalDateTimeInput(instant: string | null | undefined): string {
  if (!instant) return '';
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) return instant;
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  );
}

function readTime(text: string, nowMs: number): FastTimeResult {
  const ms = readDateTimeText(text);
  if (typeof ms !== 'number') return { ok: false, error: ms };
  if (ms > nowMs) return { ok: false, error: 'future' };
  return { ok: true, instant: formatInstantWithOffset(ms), ms };
}

/**
 * A field left as the sheet showed it keeps the stored instant: the shown minute drops the seconds
 * and, in the repeated hour of an autumn clock change, would be read as the other of the two.
 */
function keptOrRead(text: string, stored: string | null | undefined, nowMs: number) {
  if (stored && text === formatLocalDateTimeInput(stored)) {
    const ms = Date.parse(stored);
    if (!Number.isNaN(ms)) return { ok: true as const, instant: stored, ms };
  }
  return readTime(text, nowMs);
}

/**
 * A new start for the running fast. `stored` is its start as stored: a text left as the sheet
 * showed it keeps that instant (a start set elsewhere in the future stays as it is).
 */
export function checkStartTime(
  text: string,
  nowMs: number,
  stored?: string | null,
): FastTimeResult {
  return keptOrRead(text, stored, nowMs);
}

/**
 * New start and end of a past fast: both readable, neither in the future, the end after the start.
 * `stored` holds the fast's instants as they are, for the fields the user left unchanged.
 */
export function checkFastTimes(
  startText: string,
  endText: string,
  nowMs: number,
  stored: { start?: string | null; end?: string | null } = {},
): { ok: true; start: string; end: string } | { ok: false; error: FastTimeError } {
  const start = keptOrRead(startText, stored.start, nowMs);
  if (!start.ok) return start;
  const end = keptOrRead(endText, stored.end, nowMs);
  if (!end.ok) return end;
  if (end.ms <= start.ms) return { ok: false, error: 'endNotAfterStart' };
  return { ok: true, start: start.instant, end: end.instant };
}
