/*
 * Checks the survey's pure rules, which take the current answers or weights and return new ones,
 * so no screen is rendered. Hours, day choices and weights are each tried at their limits, where a
 * step or a typed value has to be held back. Most cases start from the default answers, so the
 * expected lists depend on what those already contain.
 */
import { DEFAULT_ANSWERS, type OnboardingAnswers } from '@/services/seedWeek';

import {
  applyNow,
  cycleRoutine,
  formatHour,
  parseWeightText,
  stepHours,
  stepWeight,
  surveyWeights,
  toggleCheatDay,
  toggleChallenge,
  type HourControl,
} from './surveyRules';

const at = (wakeHour: number, sleepHour: number): OnboardingAnswers => ({
  ...DEFAULT_ANSWERS,
  wakeHour,
  sleepHour,
});

describe('wake and sleep', () => {
  // From 22 and 23, "wake+" gives min(22.5, 23 - 1) = 22 and "sleep-" gives max(22.5, 22 + 1) =
  // 23, so the hour between them is kept from both sides.
  it.each([
    { name: 'wake + stops an hour before sleep', from: [22, 23], control: 'wake+', to: [22, 23] },
    { name: 'sleep − stops an hour after wake', from: [22, 23], control: 'sleep-', to: [22, 23] },
    { name: 'sleep + moves half an hour', from: [22, 23], control: 'sleep+', to: [22, 23.5] },
    { name: 'sleep + stops at midnight', from: [22, 24], control: 'sleep+', to: [22, 24] },
    { name: 'wake − stays at 00:00', from: [0, 23], control: 'wake-', to: [0, 23] },
    { name: 'wake + moves half an hour', from: [7, 23], control: 'wake+', to: [7.5, 23] },
  ])('$name', ({ from, control, to }) => {
    // The table's control column is inferred as plain string, hence the cast.
    const next = stepHours(at(from[0], from[1]), control as HourControl);
    expect([next.wakeHour, next.sleepHour]).toEqual(to);
  });

  it.each([
    [7, '07:00'],
    [23.5, '23:30'],
    [24, '00:00'],
    [0, '00:00'],
  ])('%d shows as %s', (hour, text) => expect(formatHour(hour)).toBe(text));
});

describe('day buttons and chips', () => {
  it('three taps bring a work-routine day back to its first value', () => {
    let a = DEFAULT_ANSWERS;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      a = cycleRoutine(a, 2);
      seen.push(a.workRoutine[2]);
    }
    expect(seen).toEqual(['home', 'off', 'office']);
    // Compares the whole list, so a tap that also changed another day would fail.
    expect(a.workRoutine).toEqual(DEFAULT_ANSWERS.workRoutine);
  });

  it('keeps free days and challenges in the order chosen; a second tap removes one', () => {
    let a = toggleCheatDay(toggleCheatDay(DEFAULT_ANSWERS, 4), 0);
    expect(a.cheatDays).toEqual([4, 0]);
    a = toggleCheatDay(a, 4);
    expect(a.cheatDays).toEqual([0]);
    // "weekends" is among the default challenges, so this tap removes it and only "stress" is
    // left.
    a = toggleChallenge(toggleChallenge(a, 'stress'), 'weekends');
    expect(a.challenges).toEqual(['stress']);
  });
});

describe('weights', () => {
  // The text is read first, then held in the range, then rounded: "200" becomes 150, and "72.46"
  // becomes round(724.6) / 10 = 72.5. Null tells the caller to keep its previous value.
  it.each([
    { name: 'a comma is a decimal point', text: '72,5', value: 72.5 },
    { name: 'above the range is held at the maximum', text: '200', value: 150 },
    { name: 'a unit after the number is ignored', text: '72.5kg', value: 72.5 },
    { name: 'one decimal is kept', text: '72.46', value: 72.5 },
    { name: 'letters change nothing', text: 'abc', value: null },
    { name: 'an empty field changes nothing', text: '', value: null },
  ])('$name', ({ text, value }) => expect(parseWeightText(text, 50, 150)).toBe(value));

  it('steps within the range', () => {
    expect(stepWeight(150, 1, 50, 150)).toBe(150);
    expect(stepWeight(75, -1, 50, 150)).toBe(74.5);
  });

  // At 70 and 70 the goal becomes max(69.5, 50) = 69.5. At 50 and 50 the minimum wins and the two
  // stay equal, which surveyWeights then hands over as no goal.
  it.each([
    { name: 'NOW lowered to GOAL pulls GOAL below it', now: 70, goal: 70, result: 69.5 },
    { name: 'GOAL stays at the minimum', now: 50, goal: 50, result: 50 },
    { name: 'a GOAL already below stays', now: 80, goal: 70, result: 70 },
  ])('$name', ({ now, goal, result }) => expect(applyNow(now, goal, 50).goal).toBe(result));

  it('hands kilograms with every decimal, and no goal unless it is below NOW', () => {
    expect(surveyWeights(165, 154, 'lbs')).toEqual({
      currentWeightKg: 165 / 2.20462,
      goalWeightKg: 154 / 2.20462,
    });
    // A written-out number, so a wrong conversion factor shows up even if the expression above
    // shared it.
    expect(surveyWeights(165, 154, 'lbs').currentWeightKg).toBeCloseTo(74.8428, 4);
    expect(surveyWeights(50, 50, 'kg')).toEqual({ currentWeightKg: 50, goalWeightKg: null });
  });
});
