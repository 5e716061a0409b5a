/*
 * Renders the onboarding survey as one scrolling form of three numbered cards and hands the result
 * to the proposal screen. Answers, the diet choice and the two weights sit in local state while
 * the user edits, so the shared onboarding draft stays untouched until the button at the bottom is
 * pressed. Hours, routine, challenges and cheat days change through functions from surveyRules
 * that take the previous answers and return the next ones. The button press folds in a weight
 * still being typed, turns both weights into kilograms, fills the draft and only then navigates.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT, type TranslationKey } from '@/services/i18n';
import type { Challenge, EatingStyle, Experience, WorkRoutine } from '@/services/seedWeek';
import { addBreadcrumb } from '@/state/alerts';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { DEFAULT_ANSWERS, useOnboardingDraft, type OnboardingAnswers } from './draftContext';
import { OnboardingButton, PageGradient, PhotoBand } from './parts';
import { shortName } from './proposalRules';
import { Chip, DayButton, GroupCard, Hint, QLabel, StepperTile, WeightInput } from './SurveyParts';
import {
  applyNow,
  cycleRoutine,
  formatHour,
  stepHours,
  surveyWeights,
  toggleChallenge,
  toggleCheatDay,
  WEIGHT_DEFAULTS,
  WEIGHT_RANGE,
  WEIGHT_STEP,
} from './surveyRules';

/**
 * The label and colours of a day button for each routine. The Record type makes the type check
 * fail if a routine is added to WorkRoutine without a look here.
 */
const ROUTINE_LOOK: Record<WorkRoutine, { value: TranslationKey; bg: string; border: string }> = {
  office: {
    value: 'onboarding.routineBureau',
    bg: Colors.dietWindow,
    border: Colors.dietWindowBorder,
  },
  home: {
    value: 'onboarding.routineHome',
    bg: Colors.normalWindow,
    border: Colors.normalWindowBorder,
  },
  off: { value: 'onboarding.routineFree', bg: Colors.omadWindow, border: Colors.omadWindowBorder },
};

/**
 * Each pair is the value stored in the answers and the key of its chip label. The array order is
 * the order on screen, and the value doubles as the React key, so it must not repeat.
 */
const STYLES: [EatingStyle, TranslationKey][] = [
  ['3', 'onboarding.meals3'],
  ['2', 'onboarding.meals2'],
  ['1', 'onboarding.mealsOmad'],
  ['varies', 'onboarding.mealsVaries'],
];
/**
 * The one chip list here that allows several picks at once: its chips are marked multi and go
 * through toggleChallenge instead of replacing a single value.
 */
const CHALLENGES: [Challenge, TranslationKey][] = [
  ['weekends', 'onboarding.challengeWeekends'],
  ['evenings', 'onboarding.challengeEvenings'],
  ['social', 'onboarding.challengeSocial'],
  ['stress', 'onboarding.challengeStress'],
  ['snacking', 'onboarding.challengeSnacking'],
];
/**
 * Single choice, like the eating styles: a tap overwrites answers.experience, so picking the
 * selected chip again leaves it selected.
 */
const EXPERIENCE: [Experience, TranslationKey][] = [
  ['new', 'onboarding.experienceNew'],
  ['some', 'onboarding.experienceSome'],
  ['exp', 'onboarding.experienceExp'],
];
/**
 * Uses the Active shades of the same three window colours as the day buttons, listed in the order
 * office, home, off. The translation key serves as React key.
 */
const LEGEND: [string, TranslationKey][] = [
  [Colors.dietWindowActive, 'onboarding.legendBureau'],
  [Colors.normalWindowActive, 'onboarding.legendHome'],
  [Colors.omadWindowActive, 'onboarding.legendNotWorking'],
];

export function SurveyScreen() {
  const t = useT();
  const router = useRouter();
  const draft = useOnboardingDraft();
  const { weightUnit: unit } = useApp();
  // Limits for both weight fields in the display unit; its minimum also goes to applyNow whenever
  // the current weight changes.
  const range = WEIGHT_RANGE[unit];
  // Seeded from the defaults and not from the draft. This screen only writes to the draft, so a
  // new mount starts the form afresh.
  const [answers, setAnswers] = useState<OnboardingAnswers>(DEFAULT_ANSWERS);
  const [onDiet, setOnDiet] = useState(true);
  // Both weights are held in the user's display unit and start from that unit's defaults.
  // Kilograms first appear in handleContinue, through surveyWeights.
  const [now, setNow] = useState(WEIGHT_DEFAULTS[unit].now);
  const [goal, setGoal] = useState(WEIGHT_DEFAULTS[unit].goal);

  const dayName = (d: number) => shortName(t, d);
  // Two letters are enough for a narrow day button, so "Mon" becomes "Mo". The full short name is
  // kept for the spoken label of the cheat days.
  const dayLabel = (d: number) => dayName(d).slice(0, 2);

  // A weight typed into a field that still has the focus (a tap on the button does not take it
  // on Android): the button takes it as leaving the field would.
  const typedNow = useRef<number | null>(null);
  // The goal's counterpart to typedNow. Null means that no typed value is waiting and the state
  // counts. Refs fit here because a keystroke needs no new render of the whole form, while
  // handleContinue still reads the latest number.
  const typedGoal = useRef<number | null>(null);
  // Commits a new current weight. applyNow receives the goal and the minimum as well and returns
  // both weights, so the two are set together; setting only the first would drop its answer about
  // the goal. The goal field has no such step and calls setGoal directly.
  const takeNow = (value: number) => {
    const next = applyNow(value, goal, range.min);
    setNow(next.now);
    setGoal(next.goal);
  };

  // Settles the final weights, copies everything to the draft and opens the proposal. It works on
  // the local object "current" throughout, because the state variables of this render do not
  // change while the handler runs.
  const handleContinue = () => {
    addBreadcrumb('onboarding:step', { step: 'survey' });
    let current = { now, goal };
    // The typed current weight goes first because applyNow also returns a goal. A typed goal is
    // applied after it and wins over that result; in the reverse order the user's own entry could
    // be overwritten.
    if (typedNow.current !== null) current = applyNow(typedNow.current, goal, range.min);
    // With 80 and 70 in state and 65 still being typed as the goal, current ends as 80 and 65,
    // although the goal state still says 70 at this point.
    if (typedGoal.current !== null) current = { ...current, goal: typedGoal.current };
    // Brings the fields in line with what is handed on, in case the user comes back to this
    // screen. The new state shows only in the next render, which is why the lines below read
    // current.
    setNow(current.now);
    setGoal(current.goal);
    // The unit is passed along because the draft holds kilograms only. A goal at or above the
    // current weight does not hold the button back: the form just shows a hint, and the draft's
    // contract is a null goal in that case.
    const weights = surveyWeights(current.now, current.goal, unit);
    // All four values are set ahead of the push, so the proposal finds them in the draft. This
    // needs an OnboardingDraftProvider above the screen: without one, these setters do nothing and
    // the answers go nowhere.
    draft.setAnswers(answers);
    draft.setCurrentWeightKg(weights.currentWeightKg);
    draft.setGoalWeightKg(weights.goalWeightKg);
    draft.setOnDiet(onDiet);
    router.push('/(onboarding)/proposal');
  };

  // Taps are "handled" while the keyboard is open, so a chip or the button reacts to the first tap
  // instead of that tap merely closing the keyboard. The edits pass functions to setAnswers, so
  // two quick taps build on each other rather than on the same old answers. The bottom safe-area
  // edge is left out, and the padding of the scroll content gives the room below the button.
  return (
    <View style={styles.root}>
      <PageGradient />
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <PhotoBand style={styles.hero}>
            <LinearGradient
              colors={['rgba(58,46,92,0.2)', 'rgba(58,46,92,0.94)']}
              style={styles.heroShade}
            >
              <Text style={styles.heroTitle} accessibilityRole="header">
                {t('onboarding.surveyHeroTitle')}
              </Text>
              <Text style={styles.heroSub}>{t('onboarding.surveyHeroSub')}</Text>
            </LinearGradient>
          </PhotoBand>

          <GroupCard n={1} title={t('onboarding.cardRhythm')}>
            <QLabel>{t('onboarding.activeHours')}</QLabel>
            <View style={styles.row}>
              <StepperTile
                label={t('onboarding.wake')}
                value={formatHour(answers.wakeHour)}
                onMinus={() => setAnswers((a) => stepHours(a, 'wake-'))}
                onPlus={() => setAnswers((a) => stepHours(a, 'wake+'))}
              />
              <StepperTile
                label={t('onboarding.sleep')}
                value={formatHour(answers.sleepHour)}
                onMinus={() => setAnswers((a) => stepHours(a, 'sleep-'))}
                onPlus={() => setAnswers((a) => stepHours(a, 'sleep+'))}
              />
            </View>
            <QLabel>{t('onboarding.workRoutine')}</QLabel>
            <View style={styles.days}>
              {answers.workRoutine.map((r, d) => {
                // The array position is the day, Monday being 0, and r is that day's routine. The
                // tap hands the position to cycleRoutine.
                const look = ROUTINE_LOOK[r];
                return (
                  <DayButton
                    key={d}
                    day={dayLabel(d)}
                    value={t(look.value)}
                    background={look.bg}
                    border={look.border}
                    onPress={() => setAnswers((a) => cycleRoutine(a, d))}
                  />
                );
              })}
            </View>
            <Hint>{t('onboarding.tapCycleHint')}</Hint>
            <View style={styles.legend}>
              {LEGEND.map(([color, key]) => (
                <View key={key} style={styles.legendItem}>
                  <View style={[styles.legendDot, { backgroundColor: color }]} />
                  <Text style={styles.legendText}>{t(key)}</Text>
                </View>
              ))}
            </View>
          </GroupCard>

          <GroupCard n={2} title={t('onboarding.cardHabits')}>
            <QLabel>{t('onboarding.eatingStyle')}</QLabel>
            <View style={styles.chips} accessibilityRole="radiogroup">
              {STYLES.map(([value, key]) => (
                <Chip
                  key={value}
                  label={t(key)}
                  selected={answers.eatingStyle === value}
                  onPress={() => setAnswers((a) => ({ ...a, eatingStyle: value }))}
                />
              ))}
            </View>
            <QLabel>{t('onboarding.dietQuestion')}</QLabel>
            <View style={styles.chips} accessibilityRole="radiogroup">
              <Chip
                label={t('onboarding.dietYes')}
                selected={onDiet}
                onPress={() => setOnDiet(true)}
              />
              <Chip
                label={t('onboarding.dietNo')}
                selected={!onDiet}
                onPress={() => setOnDiet(false)}
              />
            </View>
            <QLabel>{t('onboarding.challengeQuestion')}</QLabel>
            <View style={styles.chips}>
              {CHALLENGES.map(([value, key]) => (
                <Chip
                  key={value}
                  multi
                  label={t(key)}
                  selected={answers.challenges.includes(value)}
                  onPress={() => setAnswers((a) => toggleChallenge(a, value))}
                />
              ))}
            </View>
            <QLabel>{t('onboarding.cheatDayQuestion')}</QLabel>
            <View style={styles.days}>
              {answers.workRoutine.map((_, d) => {
                // cheatDays lists day indexes, not flags, so [5] means Saturday. The routine array
                // is mapped here only to get one button for each day; its values are ignored.
                const chosen = answers.cheatDays.includes(d);
                const value = chosen ? t('onboarding.cheatDayFree') : '—';
                // The two-letter day and a dash say little when read aloud, so this button gets a
                // spoken label made of the question, the longer day name and the value.
                return (
                  <DayButton
                    key={d}
                    day={dayLabel(d)}
                    value={value}
                    a11yLabel={`${t('onboarding.cheatDayQuestion')} ${dayName(d)}: ${value}`}
                    background={chosen ? Colors.cheatWindow : Colors.lightGray}
                    border={chosen ? Colors.cheatWindowBorder : Colors.border}
                    onPress={() => setAnswers((a) => toggleCheatDay(a, d))}
                  />
                );
              })}
            </View>
            <Hint>{t('onboarding.cheatDayOptionalHint')}</Hint>
          </GroupCard>

          <GroupCard n={3} title={t('onboarding.cardAboutYou')}>
            <QLabel>{t('onboarding.fastingExperience')}</QLabel>
            <View style={styles.chips} accessibilityRole="radiogroup">
              {EXPERIENCE.map(([value, key]) => (
                <Chip
                  key={value}
                  label={t(key)}
                  selected={answers.experience === value}
                  onPress={() => setAnswers((a) => ({ ...a, experience: value }))}
                />
              ))}
            </View>
            <QLabel>{t('onboarding.whereStarting')}</QLabel>
            <View style={styles.row}>
              <WeightInput
                label={t('onboarding.weightNow')}
                value={now}
                unit={unit}
                step={WEIGHT_STEP}
                min={range.min}
                max={range.max}
                onChange={takeNow}
                onTyping={(value) => (typedNow.current = value)}
              />
              <WeightInput
                label={t('onboarding.weightGoal')}
                value={goal}
                unit={unit}
                step={WEIGHT_STEP}
                min={range.min}
                max={range.max}
                onChange={setGoal}
                onTyping={(value) => (typedGoal.current = value)}
              />
            </View>
            {goal >= now ? <Hint>{t('onboarding.goalBelowHint')}</Hint> : null}
          </GroupCard>

          <View style={styles.cta}>
            <OnboardingButton label={t('onboarding.buildMyWeek')} onPress={handleContinue} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The hero needs overflow hidden, or the shade inside it would paint over the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1 },
  content: { paddingBottom: 32 },
  hero: { height: 110, marginHorizontal: 16, marginTop: 8, borderRadius: 20, overflow: 'hidden' },
  heroShade: { flex: 1, justifyContent: 'flex-end', padding: 16 },
  heroTitle: { fontFamily: Fonts.rubikBold, fontSize: 22, color: '#FFFFFF' },
  heroSub: { fontFamily: Fonts.body, fontSize: 13, color: 'rgba(255,255,255,0.85)' },
  row: { flexDirection: 'row', gap: 10 },
  days: { flexDirection: 'row', gap: 5 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontFamily: Fonts.body, fontSize: 12, color: 'rgba(237,230,218,0.8)' },
  cta: { marginHorizontal: 16, marginTop: 20 },
});
