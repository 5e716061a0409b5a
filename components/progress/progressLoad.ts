// The Progress tab's load: the user's whole history in five reads at once (and the account's
// first day, unless the caller knows when the account was made), and the weights and day records
// read again after a weight change.
import { fetchAccountFirstDay, firstDayOf, livedView, livedWindows } from '@/services/accountStart';
import { fetchMultiWeekWindows, type CalendarWindow } from '@/services/calendarManager';
import { readAllCalendarDays, type CalendarDay } from '@/services/dayManager';
import { fetchIncidentsInRange, type Incident } from '@/services/incidents';
import { fetchProgressPhotos, tidyPhotoStorage, type ProgressPhoto } from '@/services/photoStore';
import { formatWeekStart, getWeekStart, plusDays } from '@/services/weekUtils';
import { fetchAllWeightHistory, type WeightLog } from '@/services/weightManager';

export const HISTORY_START = '2020-01-01';

export interface ProgressData {
  weights: WeightLog[];
  photos: ProgressPhoto[];
  days: CalendarDay[];
  windows: CalendarWindow[];
  incidents: Incident[];
}

export interface ProgressReaders {
  weights: (userId: string) => Promise<WeightLog[]>;
  photos: (userId: string) => Promise<ProgressPhoto[]>;
  days: (userId: string) => Promise<CalendarDay[]>;
  windows: (userId: string, from: string, to: string) => Promise<CalendarWindow[]>;
  incidents: (userId: string, from: string, to: string) => Promise<Incident[]>;
  /** The account's first lived day; days before it are no data. Unknown (null) when left out. */
  firstDay?: (userId: string) => Promise<string | null>;
}

/**
 * The account's photos, with what an earlier failed save or delete left behind finished or
 * removed first; that tidying never fails the read.
 */
export async function readPhotos(userId: string): Promise<ProgressPhoto[]> {
  const photos = await fetchProgressPhotos(userId);
  try {
    return await tidyPhotoStorage(userId, photos);
  } catch {
    return photos;
  }
}

export const PROGRESS_READERS: ProgressReaders = {
  weights: fetchAllWeightHistory,
  photos: readPhotos,
  // The strict read: a failed day read must show as a failure, not as a user without history.
  days: readAllCalendarDays,
  windows: fetchMultiWeekWindows,
  incidents: fetchIncidentsInRange,
  firstDay: fetchAccountFirstDay,
};

/** Windows of earlier weeks, and of the current week up to today. */
export function windowsUpToToday(
  windows: readonly CalendarWindow[],
  currentWeekStart: string,
  today: string,
): CalendarWindow[] {
  return windows.filter(
    (w) =>
      w.week_start < currentWeekStart ||
      (w.week_start === currentWeekStart && plusDays(w.week_start, w.day_of_week) <= today),
  );
}

/**
 * All five reads at once; any failure fails the whole load, so nothing partial is stored.
 * `createdAt`, the instant the account's profile row was made, when the caller holds that row:
 * the account's first day then needs no read of its own.
 */
export async function loadProgressData(
  userId: string,
  now: Date,
  readers: ProgressReaders = PROGRESS_READERS,
  createdAt?: string | null,
): Promise<ProgressData> {
  const today = formatWeekStart(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  const weekStart = formatWeekStart(getWeekStart(now));
  const [weights, photos, days, windows, incidents, firstDay] = await Promise.all([
    readers.weights(userId),
    readers.photos(userId),
    readers.days(userId),
    readers.windows(userId, HISTORY_START, weekStart),
    readers.incidents(userId, HISTORY_START, weekStart),
    createdAt
      ? Promise.resolve(firstDayOf(createdAt, now))
      : readers.firstDay
        ? readers.firstDay(userId)
        : Promise.resolve(null),
  ]);
  // The seed week plans the days before the install too; nobody lived them.
  return {
    weights,
    photos,
    days: livedView(days, firstDay),
    windows: livedWindows(windowsUpToToday(windows, weekStart, today), firstDay),
    incidents,
  };
}
