// Presence and gentle re-entry: a throttled heartbeat on the profile row, vacation breaks, the
// state of past days, quiet-day counting, return detection and the holiday and break days it marks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type CalendarDay, getNow, inDayTurn, localDateStr } from '@/services/dayManager';
import { fetchAllPages } from '@/services/paging';
import { supabase } from '@/services/supabase';
import { formatWeekStart, getDayOfWeek, getWeekStart, plusDays } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';

/** A row of "user_breaks". Open while `actual_end` is null. */
export interface UserBreak {
  id: string;
  user_id: string;
  kind: string;
  source: string;
  /** Local date "YYYY-MM-DD". */
  start_date: string;
  /** The planned last day, or null. */
  expected_end: string | null;
  /** The day the break was closed, or null while open. */
  actual_end: string | null;
  updated_at: string;
}

export type DayState = 'engaged' | 'semi' | 'quiet' | 'absent';

export interface DayStateInput {
  /** The day classified; the state does not depend on it. */
  dateStr?: string;
  hasIncidents: boolean;
  hasWeight: boolean;
  wasOpened: boolean;
}

export interface ReEntryInfo {
  daysAway: number;
  /** The weigh-in with the latest date, or null. */
  lastWeight: WeightLog | null;
  /** The overdue break that ends, or null after an absence without one. */
  breakRow: UserBreak | null;
}

/** The two columns of a fast session this module reads. */
interface FastSpan {
  started_at: string;
  /** Null while the fast runs. */
  ended_at: string | null;
}

export const LAST_HEARTBEAT_KEY = 'last_heartbeat_at';
export const QUIET_DISMISS_KEY = 'quiet_dismiss_at';
export const REENTRY_SHOWN_KEY = 'reentry_brief_shown_date';

/**
 * A device key held for one account: a stamp sent, a card dismissed or a return shown for one
 * account says nothing of another signed in on the same device. Values under the bare keys, from
 * before they were held per account, belong to no account and are not read.
 */
export function accountKey(key: string, userId: string): string {
  return `${key}:${userId}`;
}

export const HEARTBEAT_INTERVAL_MS = 1_800_000;
export const QUIET_LOOKBACK_DAYS = 30;
export const QUIET_CARD_REPEAT_DAYS = 7;
export const REENTRY_ABSENCE_DAYS = 5;
export const DEFAULT_VACATION_DAYS = 7;

const MS_PER_DAY = 86_400_000;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

// ---------------------------------------------------------------------------------------------
// Date arithmetic on local dates, read at local noon so daylight-saving changes never shift a day

function atNoon(date: string): Date {
  return new Date(`${date}T12:00:00`);
}

function isDateKey(date: string): boolean {
  return DATE_RE.test(date) && !Number.isNaN(atNoon(date).getTime());
}

export function breakTodayStr(): string {
  return localDateStr(getNow());
}

export function daysBetween(a: string, b: string): number {
  return Math.round((atNoon(b).getTime() - atNoon(a).getTime()) / MS_PER_DAY);
}

function localDateOf(instant: string): string {
  return localDateStr(new Date(instant));
}

/** The local date of the last presence; an unreadable instant counts as none. */
function presenceDate(lastSeenAt: string | null): string | null {
  if (!lastSeenAt) return null;
  const d = new Date(lastSeenAt);
  return Number.isNaN(d.getTime()) ? null : localDateStr(d);
}

export function defaultVacationEnd(): string {
  return plusDays(breakTodayStr(), DEFAULT_VACATION_DAYS);
}

// ---------------------------------------------------------------------------------------------
// Heartbeat

/** Stamps `last_seen_at` at most once per interval per account on this device; never fails. */
export async function recordHeartbeat(userId: string): Promise<void> {
  try {
    const now = getNow().getTime();
    const key = accountKey(LAST_HEARTBEAT_KEY, userId);
    const last = Number(await AsyncStorage.getItem(key));
    // A stamp in the future (the clock was set back) does not hold the heartbeat off.
    if (Number.isFinite(last) && last > 0 && last <= now && now - last < HEARTBEAT_INTERVAL_MS) {
      return;
    }
    // Written first: a failed update waits for the next interval instead of retrying at once.
    await AsyncStorage.setItem(key, String(now));
    await supabase
      .from('users')
      .update({ last_seen_at: new Date(now).toISOString() })
      .eq('id', userId);
  } catch {
    // presence is best effort
  }
}

// ---------------------------------------------------------------------------------------------
// Breaks

export async function fetchUserBreaks(userId: string): Promise<UserBreak[]> {
  try {
    return await fetchAllPages<UserBreak>((from, to) =>
      supabase
        .from('user_breaks')
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .order('start_date', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
  } catch {
    return [];
  }
}

export async function startVacation(
  userId: string,
  startDate: string,
  expectedEnd: string | null,
): Promise<UserBreak | null> {
  try {
    const { data, error } = await supabase
      .from('user_breaks')
      .insert({
        user_id: userId,
        kind: 'vacation',
        source: 'user_confirm',
        start_date: startDate,
        expected_end: expectedEnd,
      })
      .select('*')
      .single();
    if (error || !data) return null;
    return data as UserBreak;
  } catch {
    return null;
  }
}

export async function closeBreak(breakId: string, endDate: string): Promise<void> {
  try {
    await supabase
      .from('user_breaks')
      .update({ actual_end: endDate, updated_at: getNow().toISOString() })
      .eq('id', breakId);
  } catch {
    // ignored
  }
}

const isOpen = (b: UserBreak) => b.actual_end == null;

export function getActiveBreak(breaks: readonly UserBreak[], date: string): UserBreak | null {
  return (
    breaks.find(
      (b) =>
        isOpen(b) && b.start_date <= date && (b.expected_end == null || b.expected_end >= date),
    ) ?? null
  );
}

// ---------------------------------------------------------------------------------------------
// Day states

export function classifyDayState(input: DayStateInput): DayState {
  if (input.hasIncidents) return input.hasWeight ? 'engaged' : 'semi';
  // A weigh-in without check-ins reads as away, like a day the app was not opened.
  if (input.hasWeight || !input.wasOpened) return 'absent';
  return 'quiet';
}

function hadIncidents(days: readonly CalendarDay[], date: string): boolean {
  return (days.find((d) => d.date === date)?.incident_count ?? 0) > 0;
}

function hadWeight(weights: readonly WeightLog[], date: string): boolean {
  return weights.some((w) => w.date === date);
}

// A date after the last presence counts as opened too: the test is "at most one day", not 0..1.
function openedBy(date: string, seenDate: string | null): boolean {
  return seenDate !== null && daysBetween(date, seenDate) <= 1;
}

export function classifyYesterdayState(
  date: string,
  days: readonly CalendarDay[],
  weights: readonly WeightLog[],
  lastSeenAt: string | null,
): DayState {
  return classifyDayState({
    dateStr: date,
    hasIncidents: hadIncidents(days, date),
    hasWeight: hadWeight(weights, date),
    wasOpened: openedBy(date, presenceDate(lastSeenAt)),
  });
}

export function classifyTodayState(
  date: string,
  days: readonly CalendarDay[],
  weights: readonly WeightLog[],
): DayState {
  return classifyDayState({
    dateStr: date,
    hasIncidents: hadIncidents(days, date),
    hasWeight: hadWeight(weights, date),
    wasOpened: true,
  });
}

/**
 * Quiet or absent days in a row before today. `accountFirstDay` ("YYYY-MM-DD") is the account's
 * first local day: the days before it were no one's, so the count stops there (a guest made a
 * moment ago, after a sign-out, has had no quiet days to ask about).
 */
export function countConsecutiveQuietDays(
  days: readonly CalendarDay[],
  weights: readonly WeightLog[],
  lastSeenAt: string | null,
  fasts: readonly FastSpan[] = [],
  accountFirstDay: string | null = null,
): number {
  const today = breakTodayStr();
  const seen = presenceDate(lastSeenAt);
  const since = accountFirstDay && isDateKey(accountFirstDay) ? accountFirstDay : null;
  const spans = fasts.map((f) => ({
    from: localDateOf(f.started_at),
    to: f.ended_at ? localDateOf(f.ended_at) : today,
  }));
  let count = 0;
  for (let k = 1; k <= QUIET_LOOKBACK_DAYS; k++) {
    const date = plusDays(today, -k);
    if (since && date < since) break;
    const fasted = spans.some((s) => s.from <= date && s.to >= date);
    const state = classifyDayState({
      dateStr: date,
      hasIncidents: fasted || hadIncidents(days, date),
      hasWeight: hadWeight(weights, date),
      wasOpened: seen ? openedBy(date, seen) : k === 1,
    });
    if (state !== 'quiet' && state !== 'absent') break;
    count++;
  }
  return count;
}

export async function dismissQuietCard(userId: string): Promise<void> {
  await AsyncStorage.setItem(accountKey(QUIET_DISMISS_KEY, userId), breakTodayStr());
}

export async function shouldShowQuietCard(userId: string): Promise<boolean> {
  const dismissed = await AsyncStorage.getItem(accountKey(QUIET_DISMISS_KEY, userId));
  if (!dismissed || !isDateKey(dismissed)) return true;
  return daysBetween(dismissed, breakTodayStr()) >= QUIET_CARD_REPEAT_DAYS;
}

// ---------------------------------------------------------------------------------------------
// Re-entry

function latestWeight(weights: readonly WeightLog[]): WeightLog | null {
  let latest: WeightLog | null = null;
  for (const w of weights) if (!latest || w.date > latest.date) latest = w;
  return latest;
}

/** A return after an overdue break or a long absence; reported at most once a day per account. */
export async function detectReEntry(
  userId: string,
  breaks: readonly UserBreak[],
  weights: readonly WeightLog[],
  lastSeenAt: string | null,
): Promise<ReEntryInfo | null> {
  const today = breakTodayStr();
  const shownKey = accountKey(REENTRY_SHOWN_KEY, userId);
  if ((await AsyncStorage.getItem(shownKey)) === today) return null;
  const overdue = breaks.find((b) => isOpen(b) && b.expected_end != null && b.expected_end < today);
  if (!overdue) {
    const seen = presenceDate(lastSeenAt);
    if (!seen) return null;
    const away = daysBetween(seen, today);
    if (away < REENTRY_ABSENCE_DAYS) return null;
    await AsyncStorage.setItem(shownKey, today);
    return { daysAway: away, lastWeight: latestWeight(weights), breakRow: null };
  }
  await AsyncStorage.setItem(shownKey, today);
  return {
    daysAway: daysBetween(overdue.start_date, today),
    lastWeight: latestWeight(weights),
    breakRow: overdue,
  };
}

/** Closes the overdue break and turns its evaluated non-holiday days into break days. */
export async function processReEntry(
  userId: string,
  info: ReEntryInfo,
  days: readonly CalendarDay[],
): Promise<void> {
  const row = info.breakRow;
  if (!row) return;
  const today = breakTodayStr();
  const last = row.expected_end ?? today;
  const now = getNow().toISOString();
  const writes: Promise<unknown>[] = [closeBreak(row.id, today)];
  // Each day's write waits its turn on that day, so a day-type choice made just before lands first.
  for (const day of days) {
    if (day.day_type === 'holiday' || day.date < row.start_date || day.date > last) continue;
    writes.push(
      inDayTurn(userId, day.date, async () => {
        await supabase
          .from('calendar_days')
          .update({ day_type: 'break', updated_at: now })
          .eq('id', day.id)
          .eq('user_id', userId);
      }),
    );
  }
  await Promise.allSettled(writes);
}

/** Marks every date from first to last (inclusive) as a holiday, keeping scores and counts. */
export async function markDaysAsHoliday(
  userId: string,
  first: string,
  last: string,
  // Callers hand over the loaded day rows; the upsert keeps their other columns without them.
  _days?: readonly CalendarDay[],
): Promise<void> {
  if (!isDateKey(first) || !isDateKey(last)) return;
  const now = getNow().toISOString();
  const writes: Promise<unknown>[] = [];
  // As on a return: each date's write takes its turn on that day.
  for (let date = first; date <= last; date = plusDays(date, 1)) {
    const noon = atNoon(date);
    writes.push(
      inDayTurn(userId, date, async () => {
        await supabase.from('calendar_days').upsert(
          {
            user_id: userId,
            date,
            day_of_week: getDayOfWeek(noon),
            week_start: formatWeekStart(getWeekStart(noon)),
            day_type: 'holiday',
            updated_at: now,
          },
          { onConflict: 'user_id,date' },
        );
      }),
    );
  }
  await Promise.allSettled(writes);
}

/** Whole days from the last presence's local date to today, at least 0. */
export function getAbsenceDays(lastSeenAt: string | null): number {
  const seen = presenceDate(lastSeenAt);
  if (!seen) return 0;
  return Math.max(0, daysBetween(seen, breakTodayStr()));
}
