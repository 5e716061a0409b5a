// Week numbers and labels, the twelve-week selection, the buckets of the whole-history charts
// and the thinning of x-axis labels. Pure; dates are read as written, never through a time zone.
import type { TranslateFn } from '@/services/i18n';

export interface WeekKeyed {
  weekStart: string;
  weekLabel: string;
}

export interface WeekBucket {
  /** `weekStart` of the bucket's first (oldest) entry. */
  start: string;
  /** `weekLabel` of the bucket's first entry. */
  label: string;
  /** Positions in the week list, ascending and consecutive. */
  indices: number[];
}

const DAY_MS = 86_400_000;
export const RECENT_WEEKS = 12;
export const MAX_BUCKETS = 14;

/**
 * Sunday-based weeks counted from the one that holds 1 January (not ISO 8601); for a Monday week
 * start this keeps late-December weeks at 52 or 53 of the old year.
 */
export function weekNumberOf(dateKey: string): number {
  const year = Number(dateKey.slice(0, 4));
  const month = Number(dateKey.slice(5, 7));
  const day = Number(dateKey.slice(8, 10));
  // UTC arithmetic on the written fields: the device's zone and its DST changes play no part.
  const jan1 = Date.UTC(year, 0, 1);
  const d = Math.round((Date.UTC(year, month - 1, day) - jan1) / DAY_MS);
  const j = new Date(jan1).getUTCDay();
  return Math.ceil((d + j + 1) / 7);
}

export function shortWeekLabel(weekStart: string): string {
  return `W${weekNumberOf(weekStart)}`;
}

export type LabelForm = 'raw' | 'translated';

/** "W12" as it stands, or through `charts.weekPrefix` (Polish "T12"). */
export function displayWeekLabel(label: string, form: LabelForm, t: TranslateFn): string {
  if (form === 'raw' || label === '') return label;
  return t('charts.weekPrefix', { n: label.slice(1) });
}

/** The twelve most recent entries of an ascending list. */
export function lastTwelve<T>(points: readonly T[]): T[] {
  return points.length > RECENT_WEEKS ? points.slice(points.length - RECENT_WEEKS) : [...points];
}

export function bucketSizeForWeeks(count: number): number {
  if (count <= 14) return 1;
  if (count <= 28) return 2;
  if (count <= 56) return 4;
  let size = 8;
  while (Math.ceil(count / size) > MAX_BUCKETS) size += 4;
  return size;
}

export function bucketWeeks(weeks: readonly WeekKeyed[]): WeekBucket[] {
  if (weeks.length === 0) return [];
  const size = bucketSizeForWeeks(weeks.length);
  const buckets: WeekBucket[] = [];
  for (let b = 0; b < weeks.length; b += size) {
    const end = Math.min(b + size, weeks.length);
    const indices: number[] = [];
    for (let i = b; i < end; i++) indices.push(i);
    buckets.push({ start: weeks[b].weekStart, label: weeks[b].weekLabel, indices });
  }
  return buckets;
}

/** Whether each of `count` labels is drawn when thinned to the target `k`. */
export function thinnedPositions(count: number, k: number): boolean[] {
  if (count <= k) return Array.from({ length: count }, () => true);
  const step = Math.ceil(count / k);
  return Array.from({ length: count }, (_, i) => i % step === 0 || i === count - 1);
}

/** Labels thinned to a target; dropped positions hold the empty text. */
export function thinLabelTexts(labels: readonly string[], k: number): string[] {
  const keep = thinnedPositions(labels.length, k);
  return labels.map((label, i) => (keep[i] ? label : ''));
}

export const THIN_TARGET = 7;

export function thinLabels(buckets: readonly WeekBucket[]): string[] {
  return thinLabelTexts(
    buckets.map((b) => b.label),
    THIN_TARGET,
  );
}

/** Plain mean of each listed field over the entries at `indices`. */
export function meanOver<T, K extends keyof T>(
  points: readonly T[],
  indices: readonly number[],
  fields: readonly K[],
): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const f of fields) {
    let sum = 0;
    for (const i of indices) sum += points[i][f] as unknown as number;
    out[f] = indices.length > 0 ? sum / indices.length : 0;
  }
  return out;
}
