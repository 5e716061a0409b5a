// The onboarding draft: the survey's answers, the weights and the diet answer, carried in memory
// from the survey to the proposal. Nothing of it is stored.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import { DEFAULT_ANSWERS, type OnboardingAnswers } from '@/services/seedWeek';

export { DEFAULT_ANSWERS, type OnboardingAnswers } from '@/services/seedWeek';

export interface OnboardingDraft {
  answers: OnboardingAnswers;
  setAnswers: (answers: OnboardingAnswers) => void;
  /** Kilograms, or null until the survey hands one over. */
  currentWeightKg: number | null;
  setCurrentWeightKg: (kg: number | null) => void;
  /** Kilograms; null unless a goal below the current weight was set. */
  goalWeightKg: number | null;
  setGoalWeightKg: (kg: number | null) => void;
  onDiet: boolean;
  setOnDiet: (value: boolean) => void;
}

const ignore = () => {};

const INITIAL_DRAFT: OnboardingDraft = {
  answers: DEFAULT_ANSWERS,
  setAnswers: ignore,
  currentWeightKg: null,
  setCurrentWeightKg: ignore,
  goalWeightKg: null,
  setGoalWeightKg: ignore,
  onDiet: true,
  setOnDiet: ignore,
};

const DraftContext = createContext<OnboardingDraft>(INITIAL_DRAFT);

export function OnboardingDraftProvider({ children }: { children: ReactNode }) {
  const [answers, setAnswers] = useState<OnboardingAnswers>(DEFAULT_ANSWERS);
  const [currentWeightKg, setCurrentWeightKg] = useState<number | null>(null);
  const [goalWeightKg, setGoalWeightKg] = useState<number | null>(null);
  const [onDiet, setOnDiet] = useState(true);
  const value = useMemo(
    () => ({
      answers,
      setAnswers,
      currentWeightKg,
      setCurrentWeightKg,
      goalWeightKg,
      setGoalWeightKg,
      onDiet,
      setOnDiet,
    }),
    [answers, currentWeightKg, goalWeightKg, onDiet],
  );
  return <DraftContext.Provider value={value}>{children}</DraftContext.Provider>;
}

/** The draft of the nearest provider; outside one, the initial values and setters that do nothing. */
export function useOnboardingDraft(): OnboardingDraft {
  return useContext(DraftContext);
}
