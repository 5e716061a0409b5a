// What the survey's controls do to the answers and the weights, and what it hands to the draft.
import { pad2 } from '@/services/timeUtils';
import type { Challenge, OnboardingAnswers, WorkRoutine } from '@/services/seedWeek';

export const KG_PER_LB = 1 / 2.20462;
export const LBS_PER_KG = 2.20462;
export const WEIGHT_STEP = 0.5;

export type Unit = 'kg' | 'lbs';

export const WEIGHT_RANGE: Record<Unit, { min: number; max: number }> = {
  kg: { min: 50, max: 150 },
  lbs: { min: 110, max: 330 },
};

export const WEIGHT_DEFAULTS: Record<Unit, { now: number; goal: number }> = {
  kg: { now: 75, goal: 70 },
  lbs: { now: 165, goal: 154 },
};

export type HourControl = 'wake+' | 'wake-' | 'sleep+' | 'sleep-';

/** Wake stays an hour before sleep; both move in half hours within the day. */
export function stepHours(answers: OnboardingAnswers, control: HourControl): OnboardingAnswers {
  const { wakeHour: wake, sleepHour: sleep } = answers;
  switch (control) {
    case 'wake+':
      return { ...answers, wakeHour: Math.min(wake + 0.5, sleep - 1) };
    case 'wake-':
      return { ...answers, wakeHour: Math.max(wake - 0.5, 0) };
    case 'sleep+':
      return { ...answers, sleepHour: Math.min(sleep + 0.5, 24) };
    case 'sleep-':
      return { ...answers, sleepHour: Math.max(sleep - 0.5, wake + 1) };
  }
}

/** "HH:MM"; 24 is the midnight that ends the day, "00:00". */
export function formatHour(hour: number): string {
  if (hour >= 24) return '00:00';
  const whole = Math.floor(hour);
  return `${pad2(whole)}:${hour - whole >= 0.5 ? '30' : '00'}`;
}

const NEXT_ROUTINE: Record<WorkRoutine, WorkRoutine> = {
  office: 'home',
  home: 'off',
  off: 'office',
};

export function cycleRoutine(answers: OnboardingAnswers, day: number): OnboardingAnswers {
  const workRoutine = answers.workRoutine.map((r, i) => (i === day ? NEXT_ROUTINE[r] : r));
  return { ...answers, workRoutine };
}

/** Removes the value when present, else adds it at the end (the order chosen). */
export function toggleInList<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

export function toggleChallenge(answers: OnboardingAnswers, c: Challenge): OnboardingAnswers {
  return { ...answers, challenges: toggleInList(answers.challenges, c) };
}

export function toggleCheatDay(answers: OnboardingAnswers, day: number): OnboardingAnswers {
  return { ...answers, cheatDays: toggleInList(answers.cheatDays, day) };
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

export function clampWeight(value: number, min: number, max: number): number {
  return oneDecimal(Math.min(max, Math.max(min, value)));
}

/** The "−" and "+" of the classic input. */
export function stepWeight(value: number, direction: 1 | -1, min: number, max: number): number {
  return clampWeight(value + direction * WEIGHT_STEP, min, max);
}

/**
 * The number the typed text starts with (a first "," read as "."), to one decimal within the
 * range; null when the text does not start with a number, so the previous value stays.
 */
export function parseWeightText(text: string, min: number, max: number): number | null {
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(text.replace(',', '.'));
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? clampWeight(value, min, max) : null;
}

/** The field's text while it is not being edited: "75", "74.5". */
export function formatWeight(value: number): string {
  return String(oneDecimal(value));
}

/** A new NOW pulls GOAL below it when GOAL would no longer be below. */
export function applyNow(now: number, goal: number, min: number): { now: number; goal: number } {
  return { now, goal: goal >= now ? oneDecimal(Math.max(now - WEIGHT_STEP, min)) : goal };
}

export function toKg(value: number, unit: Unit): number {
  return unit === 'lbs' ? value / LBS_PER_KG : value;
}

/** What "Build my week" hands to the draft: kilograms with every decimal, no goal unless below. */
export function surveyWeights(
  now: number,
  goal: number,
  unit: Unit,
): { currentWeightKg: number; goalWeightKg: number | null } {
  return { currentWeightKg: toKg(now, unit), goalWeightKg: goal < now ? toKg(goal, unit) : null };
}

/** Major ruler ticks every unit for fine steps, else every ten. */
export function rulerMajorEvery(step: number): number {
  return step < 1 ? 1 : 10;
}
