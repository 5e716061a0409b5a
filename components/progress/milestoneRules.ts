// The milestone road: which weigh-ins stand as milestones, which photo each shows, the next
// whole-kilogram goal and the road's connecting lines.
import { formatDateKey } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';

import { sortByDate } from './weightRules';

export const PHOTO_WINDOW_DAYS = 14;
export const NODE_SLOT = 60;

export interface MilestonePhoto {
  id: string;
  taken_at: string;
}

export interface Milestone<P extends MilestonePhoto = MilestonePhoto> {
  date: string;
  weightKg: number;
  isCurrent: boolean;
  photo: P | null;
}

type Log = Pick<WeightLog, 'date' | 'weight_kg'>;

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** The local calendar date of an instant. */
export function localDateOfInstant(instant: string): string {
  return formatDateKey(new Date(instant));
}

export function milestoneIndices(n: number): number[] {
  if (n === 0) return [];
  if (n === 1) return [0, 0];
  if (n === 2) return [0, 1];
  if (n === 3) return [0, 1, 2];
  return [0, Math.floor(n / 3), Math.floor((2 * n) / 3), n - 1];
}

export function deriveMilestones<P extends MilestonePhoto>(
  weightLogs: readonly Log[],
  photos: readonly P[],
): Milestone<P>[] {
  if (weightLogs.length === 0) return [];
  const sorted = sortByDate(weightLogs);
  const indices = milestoneIndices(sorted.length);
  const photoDays = photos.map((p) => dayNumber(localDateOfInstant(p.taken_at)));
  return indices.map((idx, k) => {
    const log = sorted[idx];
    const day = dayNumber(log.date);
    let best: P | null = null;
    let bestDistance = Infinity;
    photos.forEach((p, i) => {
      const distance = Math.abs(photoDays[i] - day);
      if (distance > PHOTO_WINDOW_DAYS) return;
      if (distance < bestDistance) {
        best = p;
        bestDistance = distance;
      }
    });
    return {
      date: log.date,
      weightKg: log.weight_kg,
      isCurrent: k === indices.length - 1,
      photo: best,
    };
  });
}

/** The largest whole kilogram at least 0.001 kg below the current weight, and how far it is. */
export function nextMilestone(currentKg: number): { milestoneKg: number; distanceKg: number } {
  const milestoneKg = Math.floor(currentKg - 0.001);
  return { milestoneKg, distanceKg: currentKg - milestoneKg };
}

/** Connecting lines of the road for a measured width: [x1, x2] per neighbouring pair. */
export function roadLines(count: number, width: number): [number, number][] {
  const n = Math.max(2, count);
  const gap = (width - NODE_SLOT * n) / (n - 1);
  const centre = (i: number) => NODE_SLOT / 2 + i * (NODE_SLOT + gap);
  const out: [number, number][] = [];
  for (let i = 0; i < n - 1; i++) out.push([centre(i) + 30, centre(i + 1) - 30]);
  return out;
}
