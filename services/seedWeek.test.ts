import { buildSeed, DEFAULT_ANSWERS, type OnboardingAnswers } from '@/services/seedWeek';

// Each day as "type start-end", Monday first.
const week = (weekdays: string | string[], weekend: string | string[]): string[] => [
  ...(Array.isArray(weekdays) ? weekdays : Array(5).fill(weekdays)),
  ...(Array.isArray(weekend) ? weekend : Array(2).fill(weekend)),
];

const DIET = 'eat_diet 12:00-19:00';
const NORMAL = 'eat_normal 09:30-21:00';

const CASES: { name: string; answers: Partial<OnboardingAnswers>; days: string[] }[] = [
  { name: 'the defaults', answers: {}, days: week(DIET, NORMAL) },
  {
    name: 'an experienced faster gets two one-meal days',
    answers: { experience: 'exp' },
    days: week(
      [
        'omad 13:00-19:00',
        'omad 13:00-19:00',
        'eat_diet 13:00-19:00',
        'eat_diet 13:00-19:00',
        'eat_diet 13:00-19:00',
      ],
      'eat_normal 10:30-21:00',
    ),
  },
  {
    name: 'a new faster gets an hour more; the weekend rule caps 750 at 720',
    answers: { experience: 'new' },
    days: week('eat_diet 11:00-19:00', 'eat_normal 09:00-21:00'),
  },
  {
    name: 'one meal a day',
    answers: { eatingStyle: '1' },
    days: week('omad 13:00-19:00', 'eat_normal 10:30-21:00'),
  },
  {
    name: 'a varying style',
    answers: { eatingStyle: 'varies' },
    days: week('eat_diet 09:00-19:00', 'eat_normal 09:00-21:00'),
  },
  {
    name: 'three meals',
    answers: { eatingStyle: '3' },
    days: week('eat_diet 10:00-19:00', 'eat_normal 09:00-21:00'),
  },
  {
    name: 'awake five hours: the window is the whole awake span, two one-meal days',
    answers: { wakeHour: 8, sleepHour: 13 },
    days: week(
      [
        'omad 08:00-13:00',
        'omad 08:00-13:00',
        'eat_diet 08:00-13:00',
        'eat_diet 08:00-13:00',
        'eat_diet 08:00-13:00',
      ],
      'eat_normal 08:00-13:00',
    ),
  },
  {
    name: 'sleep at midnight with evenings and stress: the end is written 00:00',
    answers: { sleepHour: 24, challenges: ['evenings', 'stress'] },
    days: week('eat_diet 17:00-00:00', 'eat_normal 14:00-00:00'),
  },
  {
    name: 'every challenge',
    answers: { challenges: ['weekends', 'evenings', 'social', 'stress', 'snacking'] },
    days: week('eat_diet 17:30-23:00', 'eat_normal 12:30-23:00'),
  },
  {
    name: 'no challenge',
    answers: { challenges: [] },
    days: week(DIET, 'eat_normal 11:00-21:00'),
  },
  {
    name: 'a free Monday',
    answers: { cheatDays: [0] },
    days: week(['cheat 11:00-22:00', DIET, DIET, DIET, DIET], NORMAL),
  },
  {
    name: 'a free Monday uses up one of the two one-meal days',
    answers: { cheatDays: [0], experience: 'exp' },
    days: week(
      [
        'cheat 11:00-22:00',
        'omad 13:00-19:00',
        'eat_diet 13:00-19:00',
        'eat_diet 13:00-19:00',
        'eat_diet 13:00-19:00',
      ],
      'eat_normal 10:30-21:00',
    ),
  },
  {
    name: 'the experience shift comes after the 720 cap of an off day',
    answers: {
      eatingStyle: 'varies',
      experience: 'new',
      challenges: [],
      workRoutine: ['office', 'office', 'off', 'office', 'office', 'off', 'off'],
    },
    days: week(
      [
        'eat_diet 08:00-19:00',
        'eat_diet 08:00-19:00',
        'eat_normal 08:00-21:00',
        'eat_diet 08:00-19:00',
        'eat_diet 08:00-19:00',
      ],
      'eat_normal 08:00-21:00',
    ),
  },
  {
    name: 'the one-meal budget reaches a home Saturday',
    answers: {
      experience: 'exp',
      workRoutine: ['off', 'off', 'off', 'off', 'off', 'home', 'off'],
    },
    days: week('eat_normal 12:00-21:00', ['omad 14:00-20:00', 'eat_normal 10:30-21:00']),
  },
  {
    name: 'awake from midnight to one',
    answers: { wakeHour: 0, sleepHour: 1, challenges: [] },
    days: week(
      [
        'omad 00:00-01:00',
        'omad 00:00-01:00',
        'eat_diet 00:00-01:00',
        'eat_diet 00:00-01:00',
        'eat_diet 00:00-01:00',
      ],
      'eat_normal 00:00-01:00',
    ),
  },
  {
    name: 'every day free',
    answers: { cheatDays: [0, 1, 2, 3, 4, 5, 6] },
    days: week('cheat 11:00-22:00', 'cheat 11:00-22:00'),
  },
];

describe('buildSeed', () => {
  it.each(CASES)('$name', ({ answers, days }) => {
    const seed = buildSeed({ ...DEFAULT_ANSWERS, ...answers });
    expect(seed.map((d) => `${d.type} ${d.start_time}-${d.end_time}`)).toEqual(days);
  });

  it('gives seven days in order, each with its routine copied', () => {
    const workRoutine = ['home', 'office', 'off', 'home', 'office', 'off', 'home'] as const;
    const seed = buildSeed({ ...DEFAULT_ANSWERS, workRoutine });
    expect(seed.map((d) => d.day_of_week)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(seed.map((d) => d.routine)).toEqual(workRoutine);
  });
});
