// The first week of a new user, built from the onboarding survey: one planned eating window per
// day. Pure: fixed rules, no clock, no backend. The rest of each day is fasting.
import { pad2 } from '@/services/timeUtils';

export type WorkRoutine = 'office' | 'home' | 'off';
export type EatingStyle = '3' | '2' | '1' | 'varies';
export type Challenge = 'weekends' | 'evenings' | 'social' | 'stress' | 'snacking';
export type Experience = 'new' | 'some' | 'exp';
export type SeedWindowType = 'eat_diet' | 'eat_normal' | 'omad' | 'cheat';

/** The survey's answers. */
export interface OnboardingAnswers {
  /** Hours after midnight, a multiple of 0.5, at most `sleepHour` − 1. */
  wakeHour: number;
  /** Hours after midnight, a multiple of 0.5, up to 24 (the midnight that ends the day). */
  sleepHour: number;
  /** Exactly seven values, Monday first. */
  workRoutine: readonly WorkRoutine[];
  eatingStyle: EatingStyle;
  /** In the order chosen, without repeats. */
  challenges: readonly Challenge[];
  /** Day indices, Monday 0, in the order chosen, without repeats. */
  cheatDays: readonly number[];
  experience: Experience;
}

export const DEFAULT_ANSWERS: OnboardingAnswers = {
  wakeHour: 7,
  sleepHour: 23,
  workRoutine: ['office', 'office', 'office', 'office', 'office', 'off', 'off'],
  eatingStyle: '2',
  challenges: ['weekends'],
  cheatDays: [],
  experience: 'some',
};

/** One day of the seed week. */
export interface SeedDay {
  day_of_week: number;
  routine: WorkRoutine;
  type: SeedWindowType;
  /** "HH:MM". */
  start_time: string;
  /** "HH:MM"; a window that ends at midnight ends "00:00". */
  end_time: string;
}

const BASE_LENGTH: Record<string, number> = { '3': 600, '2': 480, '1': 420 };
const VARIES_LENGTH = 660;
const MAX_LENGTH = 720;

function experienceShift(experience: Experience): number {
  if (experience === 'new') return 60;
  if (experience === 'exp') return -60;
  return 0;
}

function clockTime(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

export function buildSeed(answers: OnboardingAnswers): SeedDay[] {
  const W = answers.wakeHour * 60;
  const S = answers.sleepHour * 60;
  const L = BASE_LENGTH[answers.eatingStyle] ?? VARIES_LENGTH;
  const E = experienceShift(answers.experience);
  let budget = S - W <= 300 || answers.experience === 'exp' ? 2 : 0;
  const has = (c: Challenge) => answers.challenges.includes(c);

  const days: SeedDay[] = [];
  for (let d = 0; d < 7; d++) {
    const r = answers.workRoutine[d] ?? 'office';
    let length: number;
    let type: SeedWindowType;
    let end: number;
    if (r === 'off') {
      length = Math.min(MAX_LENGTH, L + 120);
      type = 'eat_normal';
      end = S - 120;
    } else if (r === 'home') {
      length = L;
      type = 'eat_diet';
      end = S - 180;
    } else {
      length = Math.max(360, L - 60);
      type = 'eat_diet';
      end = S - 240;
    }
    // After the caps above, so an off day can reach 780 here.
    length += E;
    if (has('weekends') && d >= 5) {
      length = Math.min(MAX_LENGTH, length + 90);
      type = 'eat_normal';
    }
    if (has('evenings')) end = S - 60;
    if (has('social') && r === 'off') {
      length = Math.min(MAX_LENGTH, length + 90);
      type = 'eat_normal';
    }
    if (has('snacking')) length = Math.max(180, length - 90);
    if (has('stress')) end += 60;
    if (answers.eatingStyle === '1' && r !== 'off') {
      type = 'omad';
      length = 360;
    }
    if (budget > 0 && answers.eatingStyle !== '1' && (r === 'office' || r === 'home')) {
      budget -= 1;
      type = 'omad';
      length = 360;
    }
    // A free day starts again from the base length; a one-meal day spent on it is not given back.
    if (answers.cheatDays.includes(d)) {
      length = Math.min(MAX_LENGTH, L + 180);
      type = 'cheat';
      end = S - 60;
    }

    let start = end - length;
    if (start < W) {
      start = W;
      end = Math.min(S, W + length);
    }
    if (end > S) {
      end = S;
      start = Math.max(W, S - length);
    }
    days.push({
      day_of_week: d,
      routine: r,
      type,
      start_time: clockTime(start),
      end_time: clockTime(end),
    });
  }
  return days;
}
