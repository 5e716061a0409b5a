// When the reminders fall and what they say: the window-close moments of a week, the absence
// plan, the morning-brief decision and the stored switches. Pure: no platform, no backend.
import type { CalendarWindow } from '@/services/calendarManager';
import { endMinutes, pad2 } from '@/services/timeUtils';
import { getWeekDates } from '@/services/weekUtils';

/** Light colour of every channel and colour of every notification the app posts. */
export const NOTIFICATION_ACCENT = '#4E3D78';

export type NotificationType =
  'window_close' | 'morning_brief' | 'weekly_brief' | 'absence_reengagement';

/** The data record every notification of the app carries; `type` is how it is found again. */
export type NotificationData =
  | { type: 'window_close'; windowId: string; windowEndTime: string; weekStart: string }
  | { type: 'morning_brief' }
  | { type: 'weekly_brief'; weekStart: string }
  | { type: 'absence_reengagement' };

export interface ChannelSpec {
  id: string;
  name: string;
  importance: 'high' | 'default';
  /** Milliseconds; absent means the platform's own pattern. */
  vibrationPattern?: number[];
  description: string;
}

export const CHANNELS = {
  windowReminders: {
    id: 'window-reminders',
    name: 'Window Reminders',
    importance: 'high',
    vibrationPattern: [0, 250, 250, 250],
    description: 'Reminder before your eating window closes',
  },
  morningBrief: {
    id: 'morning-brief',
    name: 'Morning Brief',
    importance: 'default',
    description: 'Daily morning check-in prompt',
  },
  weeklyBrief: {
    id: 'weekly-brief',
    name: 'Weekly Brief',
    importance: 'high',
    vibrationPattern: [0, 300, 200, 300],
    description: 'Your Smart Week proposal for next week',
  },
  absence: {
    id: 'absence-reengagement',
    name: 'Re-engagement',
    importance: 'default',
    description: 'Gentle check-in after time away',
  },
} as const satisfies Record<string, ChannelSpec>;

export interface CategorySpec {
  id: string;
  actionId: string;
  buttonTitle: string;
}

export const CATEGORIES = {
  windowClose: { id: 'window_close_cat', actionId: 'check_in', buttonTitle: 'Check in' },
  morningBrief: { id: 'morning_brief_cat', actionId: 'log_weight', buttonTitle: 'Log weight' },
  weeklyBrief: { id: 'weekly_brief_cat', actionId: 'review_plan', buttonTitle: 'Review plan' },
  absence: { id: 'absence_cat', actionId: 'open_brief', buttonTitle: 'Open brief' },
} as const satisfies Record<string, CategorySpec>;

export const DEFAULT_MORNING_BRIEF_TIME = '09:00';

export const MORNING_BRIEF_TEXT = {
  title: 'Morning brief — 30 seconds',
  body: "Today's weight + a word on yesterday. That's the whole job.",
} as const;

export const ABSENCE_TEXT = {
  welcomeBack: {
    title: 'Welcome back territory',
    body: 'No rush — the restart brief is ready when you are.',
  },
  paused: {
    title: 'Your plan is paused, not broken',
    body: 'One weigh-in restarts the picture — whenever suits you.',
  },
  stillHere: { title: 'Still here', body: 'Your data kept its place.' },
} as const;

export type AbsenceNoticeKind = keyof typeof ABSENCE_TEXT;

const REMINDED_TYPES: ReadonlySet<string> = new Set(['eat_diet', 'eat_normal', 'omad']);
const HOUR_MS = 3_600_000;
const ABSENCE_HOUR = 10;

// ---- stored switches ---------------------------------------------------------------------------

/** A stored switch: missing is on; otherwise on only for exactly "true". */
export function readSwitch(stored: string | null | undefined): boolean {
  return stored == null ? true : stored === 'true';
}

export function writeSwitch(on: boolean): string {
  return on ? 'true' : 'false';
}

const BRIEF_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A stored "HH:MM"; anything else (missing, or damaged elsewhere) is the default time. */
export function readBriefTime(stored: string | null | undefined): string {
  return stored != null && BRIEF_TIME.test(stored) ? stored : DEFAULT_MORNING_BRIEF_TIME;
}

/** "HH:MM" -> hour and minute of a daily trigger. */
export function splitTime(time: string): { hour: number; minute: number } {
  const [h, m] = time.split(':');
  return { hour: Number(h), minute: Number(m) };
}

// ---- texts -------------------------------------------------------------------------------------

/** "13:05" -> "1:05 pm"; "24:00", the end of the day, -> "12:00 am". */
export function formatTime12(time: string): string {
  const { hour, minute } = splitTime(time);
  const suffix = hour >= 12 && hour < 24 ? 'pm' : 'am';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${pad2(minute)} ${suffix}`;
}

export function windowCloseText(endTime: string): { title: string; body: string } {
  return {
    title: 'Eating window closes in 1 hour',
    body: `Kitchen closes at ${formatTime12(endTime)}. No rush — one calm meal beats a race.`,
  };
}

export function weeklyBriefText(
  changeCount: number,
  topChangeSummary: string,
): { title: string; body: string } {
  const s = changeCount === 1 ? '' : 's';
  return {
    title: 'Your next week is ready',
    body: `${changeCount} change${s} proposed: ${topChangeSummary}. Tap to see why.`,
  };
}

// ---- window-close reminders --------------------------------------------------------------------

/**
 * One hour before the window's end on its day of the given week, or null for a day outside the
 * week. "24:00" is the following midnight; the hour is elapsed time, so a clock change between
 * the two moments is honoured.
 */
export function buildWindowCloseDate(
  window: Pick<CalendarWindow, 'day_of_week' | 'end_time'>,
  weekStart: Date,
): Date | null {
  const day = getWeekDates(weekStart)[window.day_of_week];
  if (!day) return null;
  const end = endMinutes(window.end_time);
  const close = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  if (end >= 1440) close.setDate(close.getDate() + 1);
  else close.setHours(Math.floor(end / 60), end % 60, 0, 0);
  return new Date(close.getTime() - HOUR_MS);
}

export interface PlannedWindowReminder {
  at: Date;
  windowId: string;
  windowEndTime: string;
}

/** The reminders of a week's windows still ahead of `now`, in the order of the windows. */
export function planWindowCloseReminders(
  windows: readonly Pick<CalendarWindow, 'id' | 'type' | 'day_of_week' | 'end_time'>[],
  weekStart: Date,
  now: Date,
): PlannedWindowReminder[] {
  const out: PlannedWindowReminder[] = [];
  for (const w of windows) {
    if (!REMINDED_TYPES.has(w.type)) continue;
    const at = buildWindowCloseDate(w, weekStart);
    if (!at || at.getTime() <= now.getTime()) continue;
    out.push({ at, windowId: w.id, windowEndTime: w.end_time });
  }
  return out;
}

// ---- absence notices ---------------------------------------------------------------------------

export interface AbsenceInput {
  /** Whole local days from the day last seen to today; 0 when never seen. */
  absenceDays: number;
  /** Expected end "YYYY-MM-DD" of the break active today, or none. */
  vacationExpectedEnd?: string | null;
}

export interface PlannedAbsenceNotice {
  kind: AbsenceNoticeKind;
  at: Date;
}

function atLocal(date: Date, plusDays: number, hour: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays, hour, 0, 0, 0);
}

function parseLocalNoon(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const d = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The notices to schedule, paused notice first, each at 10:00 local; moments already past are
 * left out. A break's expected end replaces the absence plan with one welcome-back notice.
 */
export function planAbsenceNotices(input: AbsenceInput, now: Date): PlannedAbsenceNotice[] {
  const plan: PlannedAbsenceNotice[] = [];
  const end = input.vacationExpectedEnd ? parseLocalNoon(input.vacationExpectedEnd) : null;
  if (input.vacationExpectedEnd && end) {
    plan.push({ kind: 'welcomeBack', at: atLocal(end, 1, ABSENCE_HOUR) });
  } else if (!input.vacationExpectedEnd) {
    const n = Math.max(0, Math.floor(input.absenceDays));
    if (n <= 9) plan.push({ kind: 'paused', at: atLocal(now, Math.max(0, 4 - n), ABSENCE_HOUR) });
    if (n <= 10) plan.push({ kind: 'stillHere', at: atLocal(now, 10 - n, ABSENCE_HOUR) });
  }
  return plan.filter((p) => p.at.getTime() > now.getTime());
}

// ---- morning brief -----------------------------------------------------------------------------

export interface MorningBriefConditions {
  permissionGranted: boolean;
  /** The window-reminder switch, master of the brief. */
  enabled: boolean;
  morningBriefEnabled: boolean;
}

/** Whether the daily brief should be scheduled; otherwise it is cancelled. */
export function shouldScheduleMorningBrief(c: MorningBriefConditions): boolean {
  return c.permissionGranted && c.enabled && c.morningBriefEnabled;
}
