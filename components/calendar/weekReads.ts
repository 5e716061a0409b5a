// The reads of one Dashboard load, sent together, and the first load's reads sent as the app
// starts. A returning user opens on the Dashboard: as soon as the stored session's profile row
// names the account, the current week's reads go out, while the tab bar and the Dashboard's code
// are still on their way, and the Dashboard's first load for that account and date takes them
// instead of reading again. Held for one account only, and for one first load.
import {
  fetchEarliestWindowDate,
  fetchMultiWeekWindows,
  fetchWeekWindows,
} from '@/services/calendarManager';
import { type CalendarDay, fetchWeekDays, readAllCalendarDays } from '@/services/dayManager';
import { getNow } from '@/services/dayMath';
import { fetchIncidentsInRange, fetchWeekIncidents, type Incident } from '@/services/incidents';
import {
  fetchAllWeightHistory,
  fetchEarliestWeightDate,
  fetchGlobalWeightImpact,
  fetchLatestWeight,
  fetchWeightHistory,
  type GlobalImpactBin,
  type WeightLog,
} from '@/services/weightManager';
import { formatDateKey, getWeekStart } from '@/services/weekUtils';
import type { AccountReadsAhead } from '@/state/appSession';
import { getWeightVersion } from '@/state/weightVersion';

import { type ReadPlan, type WeekReads, type WeekSpan, weekSpanOf } from './weekData';

export const HISTORY_WEEKS = 4;

/** What a load's reads answer; the account's first day is the store's own. */
export type SentReads = Omit<WeekReads, 'firstDay'>;

/**
 * Every read of one load, sent together; what the plan leaves out answers null or empty.
 * `heldDays` answers the day rows when the plan reads none.
 */
export async function sendWeekReads(
  user: string,
  span: WeekSpan,
  plan: ReadPlan,
  heldDays: CalendarDay[],
): Promise<SentReads> {
  const { weekStart, nextWeekStart, nextSunday, historyFrom, historyTo } = span;
  const { daysRead, accountRead, latestToFind, inSpan } = plan;
  // Every day row, when they are read, holds the week's too; a failed read of them leaves the
  // week to its own read, as it would have had.
  const allDaysAnswer = daysRead
    ? readAllCalendarDays(user).catch(() => null)
    : Promise.resolve(heldDays);
  return allNamed<SentReads>({
    weekWindows: inSpan ? null : fetchWeekWindows(user, weekStart),
    // The whole history, when it is read, answers the week's weights, next week's and the
    // latest; else one range read covers both weeks.
    spanWeights: accountRead ? null : fetchWeightHistory(user, weekStart, nextSunday),
    latest: latestToFind && !accountRead ? fetchLatestWeight(user) : null,
    weekIncidents: inSpan ? null : fetchWeekIncidents(user, weekStart),
    weekDays: allDaysAnswer.then((all) =>
      daysRead && all
        ? all.filter((d) => d.week_start === weekStart)
        : fetchWeekDays(user, weekStart),
    ),
    historyRows: accountRead ? fetchMultiWeekWindows(user, historyFrom, historyTo) : null,
    historyIncidentRows: accountRead
      ? fetchIncidentsInRange(user, historyFrom, historyTo)
      : ([] as Incident[]),
    allDays: allDaysAnswer,
    allWeights: accountRead ? fetchAllWeightHistory(user) : ([] as WeightLog[]),
    nextWeekWindows: span.isCurrent && !inSpan ? fetchWeekWindows(user, nextWeekStart) : null,
  });
}

/** Awaits the values of `reads` side by side and answers them under the same names. */
async function allNamed<T extends object>(reads: {
  [K in keyof T]: T[K] | PromiseLike<T[K]>;
}): Promise<T> {
  const names = Object.keys(reads) as (keyof T)[];
  const values = await Promise.all(names.map((name) => reads[name]));
  return Object.fromEntries(names.map((name, i) => [name, values[i]])) as T;
}

/** What a change of account reads besides the week: the earliest dates, the global impact. */
export interface AccountReads {
  globalImpact: Promise<GlobalImpactBin[]>;
  earliest: Promise<[string | null, string | null]>;
}

export function sendAccountReads(userId: string): AccountReads {
  return {
    globalImpact: fetchGlobalWeightImpact(),
    earliest: Promise.all([fetchEarliestWindowDate(userId), fetchEarliestWeightDate(userId)]),
  };
}

/** The first load of an account on the current week: none of the account's data is held. */
const FIRST_LOAD: ReadPlan = {
  daysRead: true,
  accountRead: true,
  latestToFind: true,
  inSpan: true,
};

interface ReadAhead {
  userId: string;
  /** When the account's profile row was made, as read with it. */
  createdAt: string | undefined;
  /** The local date it was read under; with it, the current week it read. */
  date: string;
  weekStart: string;
  weightVersion: number;
  reads: Promise<SentReads>;
  /** Taken by the store's change to this account, before its first load. */
  account: AccountReads | null;
}

let ahead: ReadAhead | null = null;

/** Sends the first load's reads of `userId`'s current week, for the Dashboard to take. */
export function readWeekAhead(userId: string, createdAt?: string): void {
  const now = getNow();
  const monday = getWeekStart(now);
  const span = weekSpanOf(monday, monday, HISTORY_WEEKS);
  const reads = sendWeekReads(userId, span, FIRST_LOAD, []);
  const account = sendAccountReads(userId);
  // A failure is the load's that takes it; one never taken is nobody's.
  for (const read of [reads, account.globalImpact, account.earliest]) read.catch(() => undefined);
  ahead = {
    userId,
    createdAt,
    date: formatDateKey(now),
    weekStart: span.weekStart,
    weightVersion: getWeightVersion(),
    reads,
    account,
  };
}

/** The account whose first reads were sent ahead and are not taken yet; else null. */
export function accountReadAhead(): { userId: string; createdAt: string | undefined } | null {
  return ahead ? { userId: ahead.userId, createdAt: ahead.createdAt } : null;
}

/** The account reads sent ahead for `userId`, taken once; else null. */
export function takeAccountReadAhead(userId: string): AccountReads | null {
  if (ahead?.userId !== userId || !ahead.account) return null;
  const { account } = ahead;
  ahead.account = null;
  return account;
}

/**
 * The reads sent ahead, when they are the ones a load of this account, date, week and plan would
 * send now; else null. Only the first load asks: whatever it is answered, they are gone after.
 */
export function takeWeekReadAhead(load: {
  userId: string;
  date: string;
  weekStart: string;
  plan: ReadPlan;
}): Promise<SentReads> | null {
  const held = ahead;
  ahead = null;
  if (!held) return null;
  const { plan } = load;
  const samePlan = (Object.keys(FIRST_LOAD) as (keyof ReadPlan)[]).every(
    (k) => plan[k] === FIRST_LOAD[k],
  );
  const holds =
    held.userId === load.userId &&
    held.date === load.date &&
    held.weekStart === load.weekStart &&
    // weights logged since would leave the forecasts with the old ones
    held.weightVersion === getWeightVersion() &&
    samePlan;
  return holds ? held.reads : null;
}

/** The account applied is `userId`: reads sent ahead for any other are dropped. */
export function keepWeekReadAheadFor(userId: string | null): void {
  if (ahead && ahead.userId !== userId) ahead = null;
}

export function dropWeekReadAhead(): void {
  ahead = null;
}

/** The Dashboard's first reads, sent with the profile row read as the app starts. */
export const dashboardReadsAhead: AccountReadsAhead = {
  read: readWeekAhead,
  keepFor: keepWeekReadAheadFor,
  drop: dropWeekReadAhead,
};
