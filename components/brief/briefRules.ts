// Decisions of the daily brief card: which view shows, the statistics and occasion of yesterday,
// weight reading and checks, the vacation day numbers, and the two writes of the absence cards
// (a vacation, and the one vacation answer of a day).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarDay } from '@/services/dayManager';
import { fetchActiveFast, fetchFastHistory } from '@/services/fastSessionManager';
import { t as translate, type TranslateFn, type TranslationKey } from '@/services/i18n';
import { createIncident } from '@/services/incidents';
import {
  daysBetween,
  markDaysAsHoliday,
  startVacation,
  type DayState,
  type UserBreak,
} from '@/services/presenceManager';
import { formatWeekStart, getDayOfWeek, getWeekStart, plusDays } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';

export const LBS_PER_KG = 2.20462;

export type WeightUnit = 'kg' | 'lbs';
export type Occasion = 'newlow' | 'reset' | 'dialedin' | 'steady';
export type BriefMode = 'auto' | 'input' | 'brief';
export type BriefWeight = Pick<WeightLog, 'date' | 'weight_kg'>;
export type BriefDay = Pick<
  CalendarDay,
  'date' | 'incident_count' | 'adherence_pct' | 'real_day_score' | 'planned_day_score'
>;

export interface BriefStats {
  weightKg: number | null;
  weightUnit: WeightUnit;
  deltaKg: number | null;
  incidents: number;
  adherencePct: number;
  allTimeLowKg: number | null;
}

export const OCCASIONS: Record<
  Occasion,
  {
    tagKey: TranslationKey;
    color: string;
    copyKeys: [TranslationKey, TranslationKey, TranslationKey];
  }
> = {
  newlow: {
    tagKey: 'brief.tagNewLow',
    color: '#6FAF6C',
    copyKeys: ['brief.copyNewLow1', 'brief.copyNewLow2', 'brief.copyNewLow3'],
  },
  reset: {
    tagKey: 'brief.tagReset',
    color: '#8A5BA6',
    copyKeys: ['brief.copyReset1', 'brief.copyReset2', 'brief.copyReset3'],
  },
  dialedin: {
    tagKey: 'brief.tagDialedIn',
    color: '#6FAF6C',
    copyKeys: ['brief.copyDialedIn1', 'brief.copyDialedIn2', 'brief.copyDialedIn3'],
  },
  steady: {
    tagKey: 'brief.tagSteady',
    color: '#8A80A0',
    copyKeys: ['brief.copySteady1', 'brief.copySteady2', 'brief.copySteady3'],
  },
};

export function kgToDisplay(kg: number, unit: WeightUnit): string {
  return (unit === 'lbs' ? kg * LBS_PER_KG : kg).toFixed(1);
}

export function unitLabel(unit: WeightUnit): string {
  return unit === 'lbs' ? 'lbs' : 'kg';
}

/** A value typed in the display unit, as kilograms (not rounded). */
export function displayToKg(value: number, unit: WeightUnit): number {
  return unit === 'lbs' ? value / LBS_PER_KG : value;
}

/** The first comma is the decimal point; the number at the start counts, the rest is ignored. */
export function parseWeightText(text: string): number | null {
  const m = /^\s*[+-]?(\d+(?:\.\d*)?|\.\d+)/.exec(text.replace(',', '.'));
  if (!m) return null;
  const n = Number.parseFloat(m[0]);
  return Number.isFinite(n) ? n : null;
}

export const round1 = (n: number) => Math.round(n * 10) / 10;

export type WeighInCheck =
  { kind: 'none' } | { kind: 'delta'; delta: string; last: string } | { kind: 'range' };

/** The prompt's check of a value against the reference entry (both in the display unit). */
export function checkWeighIn(value: number | null, reference: number | null): WeighInCheck {
  if (value === null) return { kind: 'none' };
  if (reference !== null) {
    const delta = Math.abs(value - reference);
    // Tenths are what the user sees; compare those, not the float noise under them.
    return round1(delta) > 8
      ? { kind: 'delta', delta: delta.toFixed(1), last: reference.toFixed(1) }
      : { kind: 'none' };
  }
  return value < 30 || value > 350 ? { kind: 'range' } : { kind: 'none' };
}

/** The re-log and no-weight entry: a number from 20 to 1000 in the display unit. */
export function isValidRelog(value: number | null): value is number {
  return value !== null && value >= 20 && value <= 1000;
}

const byDate = <T extends { date: string }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

export function buildBriefStats(
  entry: BriefWeight | null,
  logs: readonly BriefWeight[],
  yesterday: BriefDay | null,
  unit: WeightUnit,
  withDelta: boolean,
): BriefStats {
  const sorted = byDate(logs);
  const before = entry ? sorted.filter((l) => l.date < entry.date) : [];
  const earlier = before.at(-1) ?? null;
  const low = before.length ? Math.min(...before.map((l) => l.weight_kg)) : null;
  const weightKg = entry && (withDelta || entry.weight_kg > 0) ? entry.weight_kg : null;
  return {
    weightKg,
    weightUnit: unit,
    deltaKg: withDelta && weightKg !== null && earlier ? weightKg - earlier.weight_kg : null,
    incidents: yesterday?.incident_count ?? 0,
    adherencePct: yesterday?.adherence_pct ?? 100,
    allTimeLowKg: low,
  };
}

export function classifyOccasion(s: BriefStats): Occasion {
  if (s.weightKg !== null && s.allTimeLowKg !== null && s.weightKg < s.allTimeLowKg)
    return 'newlow';
  if (s.adherencePct < 50 || s.incidents >= 3 || (s.deltaKg !== null && s.deltaKg > 0.5)) {
    return 'reset';
  }
  if (s.adherencePct >= 90) return 'dialedin';
  return 'steady';
}

export function occasionFor(state: DayState, stats: BriefStats): Occasion {
  return state === 'engaged' || state === 'semi' ? classifyOccasion(stats) : 'steady';
}

/** The copy text of an occasion for a whole-number seed: its keys 1, 2, 3 by seed mod 3. */
export function pickCopy(occasion: Occasion, seed: number, t: TranslateFn = translate): string {
  return t(OCCASIONS[occasion].copyKeys[((seed % 3) + 3) % 3]);
}

export function randomSeed(): number {
  return Math.floor(Math.random() * 100);
}

/** "Jan 5": the English short month and the day, in every language. */
export function shortDate(date: string): string {
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const [, m, d] = date.split('-').map(Number);
  return `${months[m - 1]} ${d}`;
}

export function vacationDays(b: UserBreak, today: string): { dayNum: number; totalDays: number } {
  const dayNum = Math.max(1, daysBetween(b.start_date, today) + 1);
  const totalDays = b.expected_end
    ? Math.max(1, daysBetween(b.start_date, b.expected_end) + 1)
    : dayNum;
  return { dayNum, totalDays };
}

/** "Past 7 days" in kg, or null when fewer than two entries lie in the last seven days. */
export function past7DaysChange(logs: readonly BriefWeight[], today: string): number | null {
  if (logs.length < 2) return null;
  const from = plusDays(today, -7);
  const recent = byDate(logs).filter((l) => l.date >= from && l.date <= today);
  if (recent.length < 2) return null;
  return Math.round((recent[recent.length - 1].weight_kg - recent[0].weight_kg) * 100) / 100;
}

export function formatKgChange(kg: number): string {
  return `${kg > 0 ? '+' : ''}${String(kg)} kg`;
}

// ---- which view --------------------------------------------------------------------------------

export type BriefView =
  | { kind: 'none' }
  | { kind: 'vacation'; dayNum: number; totalDays: number }
  | { kind: 'reentry' }
  | { kind: 'prompt'; reference: BriefWeight | null; quiet: boolean }
  | { kind: 'brief'; todayLog: BriefWeight }
  | { kind: 'noWeight'; fallback: BriefWeight; quiet: boolean; showStats: boolean };

export interface ViewInput {
  loaded: boolean;
  today: string;
  mode: BriefMode;
  logs: readonly BriefWeight[];
  activeBreak: UserBreak | null;
  reentryShown: boolean;
  yesterdayState: DayState;
  /** Quiet card due, at least four quiet days, no entry today and no recent activity. */
  quietCardShown: boolean;
  /** The account's first day, when known: on it there is no yesterday of the account to brief. */
  firstDay?: string | null;
}

export function chooseBriefView(v: ViewInput): BriefView {
  if (!v.loaded) return { kind: 'none' };
  if (v.activeBreak) return { kind: 'vacation', ...vacationDays(v.activeBreak, v.today) };
  if (v.reentryShown) return { kind: 'reentry' };
  const sorted = byDate(v.logs);
  const todayLog = sorted.find((l) => l.date === v.today) ?? null;
  const latest = sorted.at(-1) ?? null;
  // The day before the account was nobody's day: there is no yesterday to brief, only today's
  // weight to ask for while it is missing.
  if (v.firstDay && v.today <= v.firstDay) {
    return todayLog ? { kind: 'none' } : { kind: 'prompt', reference: latest, quiet: false };
  }
  if (v.mode === 'input') {
    return { kind: 'prompt', reference: todayLog ?? latest, quiet: v.quietCardShown };
  }
  if (todayLog) return { kind: 'brief', todayLog };
  if (v.mode === 'brief') {
    const withStats = v.yesterdayState === 'semi' || v.yesterdayState === 'quiet';
    return {
      kind: 'noWeight',
      fallback: latest ?? { date: v.today, weight_kg: 0 },
      quiet: withStats && v.quietCardShown,
      showStats: withStats,
    };
  }
  return { kind: 'prompt', reference: latest, quiet: v.quietCardShown };
}

export function hasRecentActivity(
  logs: readonly BriefWeight[],
  days: readonly Pick<CalendarDay, 'date' | 'incident_count'>[],
  today: string,
): boolean {
  const recent = new Set([today, plusDays(today, -1), plusDays(today, -2)]);
  return (
    logs.some((l) => recent.has(l.date)) ||
    days.some((d) => recent.has(d.date) && d.incident_count > 0)
  );
}

// ---- the absence cards' writes -----------------------------------------------------------------

export type VacationOutcome = { ok: true; breakRow: UserBreak } | { ok: false };

/**
 * Starts a vacation from today to the end date. Only once the break row is stored are the days
 * marked as holidays; a break that could not be stored marks nothing, so the card stays.
 */
export async function startVacationFlow(
  userId: string,
  today: string,
  end: string,
  days: readonly CalendarDay[],
  start: typeof startVacation = startVacation,
): Promise<VacationOutcome> {
  const breakRow = await start(userId, today, end);
  if (!breakRow) return { ok: false };
  await markDaysAsHoliday(userId, today, end, days);
  return { ok: true, breakRow };
}

export const VACATION_ANSWER_KEY = 'vacation_answer_date';

const answerKey = (userId: string) => `${VACATION_ANSWER_KEY}:${userId}`;

/** Whether the vacation question has been answered today on this device. */
export async function vacationAnsweredOn(userId: string, today: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(answerKey(userId))) === today;
  } catch {
    return false;
  }
}

/**
 * Stores the day's answer as a check-in, at most once a day per user and device: true once it
 * is stored (or was already stored today), false when the write failed.
 */
export async function recordVacationAnswer(
  userId: string,
  today: string,
  held: boolean,
  now: Date = new Date(),
): Promise<boolean> {
  if (await vacationAnsweredOn(userId, today)) return true;
  const noon = new Date(`${today}T12:00:00`);
  try {
    await createIncident(
      {
        user_id: userId,
        timestamp: now.toISOString(),
        window_id: null,
        day_of_week: getDayOfWeek(noon),
        week_start: formatWeekStart(getWeekStart(noon)),
        incident_type: held ? 'didnt_eat' : 'ate_during_fast',
        metadata: { note: held ? 'window_held' : 'window_not_held' },
      },
      { allowGuest: true },
    );
  } catch {
    return false;
  }
  try {
    await AsyncStorage.setItem(answerKey(userId), today);
  } catch {
    // the check-in is stored; only the device's memory of it is lost
  }
  return true;
}

// ---- the fasts the quiet-day count reads --------------------------------------------------------

/** The columns of a fast session the card reads (a row of the fast-session service). */
export interface BriefFastSession {
  started_at: string;
  ended_at: string | null;
}

/** The running fast (if any), then the 30 latest completed ones; empty when the read fails. */
export async function loadBriefFasts(userId: string): Promise<BriefFastSession[]> {
  try {
    const [active, done] = await Promise.all([
      fetchActiveFast(userId),
      fetchFastHistory(userId, 30),
    ]);
    return active ? [active, ...done] : done;
  } catch {
    return [];
  }
}
