// Weights on the Progress tab: kilograms in storage, the user's unit on screen, and the bounds
// every typed weight must meet before anything is written.
import { formatDateKey } from '@/services/weekUtils';
import type { WeightUnit } from '@/state/appContextValue';

export const LBS_PER_KG = 2.20462;

/** The add form and the inline edit of the weight log, in the shown unit. */
export const LOG_WEIGHT_MIN = 20;
export const LOG_WEIGHT_MAX = 1000;
/** The milestone card's stepper, in the shown unit. */
export const STEPPER_MIN = 20;
export const STEPPER_MAX = 600;

export function toDisplayNumber(kg: number, unit: WeightUnit): number {
  return unit === 'lbs' ? kg * LBS_PER_KG : kg;
}

/** One decimal in the shown unit. */
export function kgToDisplay(kg: number, unit: WeightUnit): string {
  return toDisplayNumber(kg, unit).toFixed(1);
}

export function displayToKg(value: number, unit: WeightUnit): number {
  return unit === 'lbs' ? value / LBS_PER_KG : value;
}

export const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The number at the start of a typed text, its first comma read as a point; null otherwise. */
export function parseTypedWeight(text: string): number | null {
  const v = parseFloat(text.replace(',', '.'));
  return Number.isFinite(v) ? v : null;
}

export function isInRange(value: number | null, min: number, max: number): value is number {
  return value !== null && Number.isFinite(value) && value >= min && value <= max;
}

/** A signed change in the shown unit: "+0.4", "-1.2", "0.0". */
export function formatDelta(kg: number, unit: WeightUnit): string {
  const v = toDisplayNumber(kg, unit);
  const text = v.toFixed(1);
  return v > 0 ? `+${text}` : text;
}

/** Chip colour of a change: green only when the shown value is below zero. */
export function deltaColor(kg: number, unit: WeightUnit): string {
  return toDisplayNumber(kg, unit) < 0 ? '#7FD1AE' : '#FF9E94';
}

/** "+" and "−" of the stepper and of the inline edit. */
export function stepWeight(base: number, delta: number, min = -Infinity): number {
  return Math.max(min, round1(base + delta));
}

/** The add form's date: the newest of today and the 365 days before it without a weigh-in. */
export function defaultEntryDate(dates: ReadonlySet<string>, today: Date): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12);
  for (let i = 0; i <= 365; i++) {
    const key = formatDateKey(d);
    if (!dates.has(key)) return key;
    d.setDate(d.getDate() - 1);
  }
  return formatDateKey(today);
}

interface LogEntry {
  id: string;
  date: string;
  weight_kg: number;
}

/** The list after a saved weigh-in: that date's entry replaced, or the new row appended. */
export function withSavedEntry<T extends LogEntry>(list: readonly T[], saved: T): T[] {
  const i = list.findIndex((l) => l.date === saved.date);
  if (i < 0) return [...list, saved];
  return list.map((l, k) => (k === i ? { ...l, weight_kg: saved.weight_kg, id: saved.id } : l));
}

/** Ascending by date ("YYYY-MM-DD" texts compare as dates). */
export function sortByDate<T extends { date: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function newestFirst<T extends { date: string }>(list: readonly T[]): T[] {
  return sortByDate(list).reverse();
}
