/*
 * Renders the survey, proposal and welcome screens within the real draft provider and an app
 * context made of the defaults plus each test's overrides. The router, startFirstWeek and the
 * calendar grid are replaced, so a test sees a screen's effect either as a call on a mock or as a
 * change in the draft. To read the draft, mount places a probe beside the screen that copies it
 * into a module variable after its renders. The mocks and that variable are shared by the tests,
 * so recorded calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';

import { OnboardingDraftProvider, useOnboardingDraft, type OnboardingDraft } from './draftContext';
import { Proposal } from './ProposalScreen';
import { startFirstWeek, type StartOutcome } from './startWeek';
import { SurveyScreen } from './SurveyScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * The "mock" prefix is required: Jest moves jest.mock calls above the imports and rejects a
 * factory that uses an outside variable without it. The factory reads the object only when
 * useRouter is called, by which time it exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Returns undefined until pendingRun gives it a promise, so a test that presses "Start my week"
// calls pendingRun first.
jest.mock('./startWeek', () => ({ startFirstWeek: jest.fn() }));
// The week grid has tests of its own; here it only needs to stand in the layout.
jest.mock('@/components/calendar/CalendarGrid', () => ({ CalendarGrid: () => null }));

let draft: OnboardingDraft;
const keepDraft = (d: OnboardingDraft) => {
  draft = d;
};
function DraftProbe({ onDraft }: { onDraft: (d: OnboardingDraft) => void }) {
  const current = useOnboardingDraft();
  // There is no dependency list, so the copy is renewed after every render of the probe. fireEvent
  // flushes effects before it returns, which lets a test read the draft on the line after a press.
  useEffect(() => onDraft(current));
  return null;
}

/**
 * The overrides are spread last and win over the defaults. The probe has to sit inside the same
 * provider as the screen, or it would not see that screen's draft.
 */
function mount(ui: ReactNode, app: Partial<AppContextValue> = {}) {
  return render(
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, ...app }}>
      <OnboardingDraftProvider>
        <View>
          {ui}
          <DraftProbe onDraft={keepDraft} />
        </View>
      </OnboardingDraftProvider>
    </AppContext.Provider>,
  );
}

// Clears recorded calls but keeps implementations, so a promise set by pendingRun stays in place
// until another one replaces it.
beforeEach(() => jest.clearAllMocks());

describe('Survey', () => {
  it('hands the default weights of a pound user over in kilograms, with every decimal', () => {
    mount(<SurveyScreen />, { weightUnit: 'lbs' });
    fireEvent.press(screen.getByRole('radio', { name: 'No specific diet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Build my week' }));
    // toBe compares exactly, so rounding the kilograms anywhere between the field and the draft
    // would fail here.
    expect(draft.currentWeightKg).toBe(165 / 2.20462);
    expect(draft.goalWeightKg).toBe(154 / 2.20462);
    expect(draft.onDiet).toBe(false);
    expect(mockRouter.push).toHaveBeenCalledWith('/(onboarding)/proposal');
  });

  it('a NOW at the minimum leaves GOAL there: the hint shows and no goal is handed over', () => {
    mount(<SurveyScreen />);
    expect(screen.queryByText('set GOAL below NOW to track weight loss')).toBeNull();
    const now = screen.getByLabelText('NOW (kg)');
    fireEvent(now, 'focus');
    // 20 is held at the minimum of 50. GOAL was 70 and is no longer below NOW, so it becomes
    // max(50 - 0.5, 50) = 50; as 50 is not below 50, the goal handed over is null.
    fireEvent.changeText(now, '20');
    fireEvent(now, 'blur');
    expect(screen.getByLabelText('GOAL (kg)').props.value).toBe('50');
    // getByText throws when nothing matches, so the bare call is the assertion; the absence check
    // above needs queryByText, which returns null.
    screen.getByText('set GOAL below NOW to track weight loss');
    fireEvent.press(screen.getByRole('button', { name: 'Build my week' }));
    expect(draft.currentWeightKg).toBe(50);
    expect(draft.goalWeightKg).toBeNull();
  });

  // On Android a tap on the button leaves the field focused: no blur, no return key.
  it.each([
    { field: 'NOW', typed: '82', now: 82, goal: 70 },
    { field: 'NOW', typed: '60', now: 60, goal: 59.5 },
    { field: 'GOAL', typed: '68,5', now: 75, goal: 68.5 },
    { field: 'NOW', typed: 'abc', now: 75, goal: 70 },
  ])(
    '$field typed as $typed is what the button hands over while the field keeps the focus',
    (c) => {
      mount(<SurveyScreen />);
      const field = screen.getByLabelText(`${c.field} (kg)`);
      fireEvent(field, 'focus');
      fireEvent.changeText(field, c.typed);
      // Pressed with no blur before it, so the typed text has to be taken over by the press
      // itself. A NOW of 60 also pulls the default GOAL of 70 down to 59.5, while "abc" leaves 75
      // and 70 as they were.
      fireEvent.press(screen.getByRole('button', { name: 'Build my week' }));
      expect(draft.currentWeightKg).toBe(c.now);
      expect(draft.goalWeightKg).toBe(c.goal);
    },
  );

  it('text that is not a number puts the previous value back', () => {
    mount(<SurveyScreen />);
    const now = screen.getByLabelText('NOW (kg)');
    fireEvent(now, 'focus');
    fireEvent.changeText(now, 'abc');
    fireEvent(now, 'submitEditing');
    expect(screen.getByLabelText('NOW (kg)').props.value).toBe('75');
  });

  it('hands the answers over as chosen', () => {
    mount(<SurveyScreen />);
    // the work routine's Wednesday, the first of the day buttons
    fireEvent.press(screen.getAllByRole('button', { name: /^We/ })[0]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Stress' }));
    fireEvent.press(screen.getByRole('button', { name: 'WAKE +' }));
    fireEvent.press(screen.getByRole('button', { name: 'Build my week' }));
    expect(draft.answers.workRoutine[2]).toBe('home');
    // "weekends" is already chosen in the default answers, and a new choice is added at the end.
    expect(draft.answers.challenges).toEqual(['weekends', 'stress']);
    expect(draft.answers.wakeHour).toBe(7.5);
  });
});

describe('Proposal', () => {
  // Makes startFirstWeek return a promise that the test settles by hand. The Promise executor runs
  // at once, so the returned function is usable even before the button is pressed.
  function pendingRun() {
    let finish: (outcome: StartOutcome) => void = () => {};
    jest.mocked(startFirstWeek).mockReturnValue(
      new Promise<StartOutcome>((resolve) => {
        finish = resolve;
      }),
    );
    return (outcome: StartOutcome) => finish(outcome);
  }

  it('keeps "Start my week" disabled until the run has settled, then shows its failure', async () => {
    const finish = pendingRun();
    mount(<Proposal />);
    const start = screen.getByRole('button', { name: 'Start my week' });
    fireEvent.press(start);
    expect(start).toBeDisabled();
    // This second press falls while the run is pending; the call count of 1 shows that it did not
    // start another.
    fireEvent.press(start);
    expect(startFirstWeek).toHaveBeenCalledTimes(1);

    // The async act waits for the promise's handlers and the state updates they cause, so the
    // failure text is on screen when the next line looks for it.
    await act(async () => finish({ ok: false, message: 'The backend refused this write' }));
    screen.getByText('The backend refused this write');
    expect(screen.getByRole('button', { name: 'Start my week' })).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('a failure without a message shows the generic text; success opens the tabs', async () => {
    let finish = pendingRun();
    mount(<Proposal />);
    fireEvent.press(screen.getByRole('button', { name: 'Start my week' }));
    await act(async () => finish({ ok: false, message: '', key: 'onboarding.errorGeneric' }));
    screen.getByText('Could not save your schedule. Please try again.');

    // The first promise has settled and can't be used again, so the second press needs a new one.
    finish = pendingRun();
    fireEvent.press(screen.getByRole('button', { name: 'Start my week' }));
    await act(async () => finish({ ok: true }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it('runs for the draft reached without the survey: the default week, no weight, on a diet', () => {
    // The run is never settled here: only the arguments it was started with matter.
    pendingRun();
    mount(<Proposal />, { userId: 'u1' });
    fireEvent.press(screen.getByRole('button', { name: 'Start my week' }));
    const [runDraft, host] = jest.mocked(startFirstWeek).mock.calls[0];
    expect(runDraft.seedDays.map((d) => d.type)).toEqual([
      'eat_diet',
      'eat_diet',
      'eat_diet',
      'eat_diet',
      'eat_diet',
      'eat_normal',
      'eat_normal',
    ]);
    expect(runDraft).toMatchObject({ currentWeightKg: null, goalWeightKg: null, onDiet: true });
    expect(host.contextUserId).toBe('u1');
  });
});

describe('Welcome', () => {
  it('"I have an account" opens the sign-in sheet without a subtitle and stays', () => {
    const openAuthModal = jest.fn();
    mount(<WelcomeScreen />, { openAuthModal });
    fireEvent.press(screen.getByRole('button', { name: 'I have an account' }));
    // With no arguments listed, this passes only for a call without arguments, so handing the
    // press event on to openAuthModal would fail.
    expect(openAuthModal).toHaveBeenCalledWith();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('the dots follow the slide in view', () => {
    mount(<WelcomeScreen />);
    const { width } = Dimensions.get('window');
    const slides = screen.UNSAFE_getByProps({ pagingEnabled: true });
    // Returns the indexes of all dots drawn 18 wide, so two lit dots, or none, would fail as well
    // as the wrong one.
    const lit = () =>
      [0, 1, 2].filter(
        (i) => StyleSheet.flatten(screen.getByTestId(`welcome-dot-${i}`).props.style).width === 18,
      );
    const scrollTo = (x: number) =>
      fireEvent.scroll(slides, { nativeEvent: { contentOffset: { x, y: 0 } } });
    expect(lit()).toEqual([0]);
    scrollTo(width * 2);
    expect(lit()).toEqual([2]);
    // 0.4 of a slide is less than half way, so the first dot is lit again.
    scrollTo(width * 0.4);
    expect(lit()).toEqual([0]);
  });

  it('draws the app mark in the header and its own art on each photo slide', () => {
    mount(<WelcomeScreen />);
    // decorative: hidden from screen readers, which read the product name beside the mark
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('app-mark', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('slide-art-adapt', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('slide-art-noGuilt', hidden)).toBeOnTheScreen();
  });

  it('"I\'m new" goes to the survey', () => {
    mount(<WelcomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: "I'm new — build my week" }));
    expect(mockRouter.push).toHaveBeenCalledWith('/(onboarding)/survey');
  });
});
