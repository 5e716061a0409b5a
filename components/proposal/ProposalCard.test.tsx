/*
 * Exercises the card and the dialog around it by rendering them and acting as a user would,
 * through labels and button names. Only the edit request and its availability check are replaced
 * here, so each test that sends an edit queues one answer, goes through the adjust helper and then
 * reads the screen or the onApply mock. The proposal rules are not mocked, so a change in them can
 * show up in these tests. The cases that need a proposal share one variant with a single Monday
 * window.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScheduleVariant } from '@/services/schedulePredictor';
import type { SmartWeekProposal, SmartWeekState } from '@/services/smartWeekTypes';
import { editSmartWeek } from '@/services/weekSuggestionClient';
import type { WeightLog } from '@/services/weightManager';

import { PredictedScheduleModal } from './PredictedScheduleModal';
import { ProposalCard } from './ProposalCard';

// Jest lifts this call above the imports, so the components get the mocked module. Spreading the
// real one keeps isEditError working on the queued answers, while editSmartWeek becomes a mock
// that sends nothing.
jest.mock('@/services/weekSuggestionClient', () => ({
  ...jest.requireActual('@/services/weekSuggestionClient'),
  editSmartWeek: jest.fn(),
  // Fixed at true because the card disables 'Adjust week' when it is false, and the adjust
  // helper's last press would then do nothing.
  isWeekSuggestionAvailable: () => true,
}));

/**
 * A Monday, in line with day_of_week 0 of the window below.
 */
const NEXT = '2027-03-15';
/**
 * Without two weigh-ins the card has no forecast and divides the -1 kg by 4, so its weight chip
 * works from -0.25 kg a week.
 */
const variant: ScheduleVariant = {
  id: 'proposal_x',
  score: 0.5,
  changes: [],
  predicted_incidents_change_percent: 0,
  predicted_weight_change_4_weeks_kg: -1,
  confidence: 0.7,
  rationale: 'r',
  simulatedWindows: [
    {
      id: 'a',
      user_id: '',
      week_start: NEXT,
      day_of_week: 0,
      day_id: null,
      type: 'eat_normal',
      outcome_type: null,
      start_time: '12:00',
      end_time: '20:00',
      created_at: '',
    },
  ],
};

/**
 * Months count from 0, so 2 is March: the dates run from Monday the 15th to Sunday the 21st in
 * local time. They have to cover the same week as NEXT, which the window carries as its
 * week_start.
 */
const NEXT_DATES = Array.from({ length: 7 }, (_, i) => new Date(2027, 2, 15 + i));
/**
 * Sets just the two fields these tests need. The cast hides the others from the type check, so
 * code that starts to read another field of a weigh-in finds undefined here.
 */
const weigh = (date: string, weight_kg: number) => ({ date, weight_kg }) as WeightLog;

/**
 * By default there are no weigh-ins, hence no forecast and no chart. The mock is returned so that
 * a test can read how Apply called it.
 */
function card(onApply = jest.fn(), weightLogs: WeightLog[] = []) {
  render(
    <ProposalCard
      variant={variant}
      weightLogs={weightLogs}
      nextWeekDates={NEXT_DATES}
      rationaleContext="Built from your last four weeks"
      perDayRationale={['Monday stays as planned', '', '', '', '', '', '']}
      userHash="h"
      targetWeekStart={NEXT}
      weightUnit="kg"
      onApply={onApply}
    />,
  );
  return onApply;
}

/**
 * The field exists only once 'Adjust' is pressed, so the order matters. The last press sits in an
 * async act, which lets the mocked answer settle and the state set after it render before the test
 * goes on.
 */
async function adjust(text: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Adjust' }));
  fireEvent.changeText(screen.getByLabelText('How to change this week'), text);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Adjust week' }));
  });
}

// The week grid's pills pop in on animation frames; held here, so no update lands after a test.
beforeEach(() => jest.useFakeTimers());
// mockReset drops answers queued with Once as well as the recorded calls, so an unused one can't
// reach the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.mocked(editSmartWeek).mockReset();
});

describe('ProposalCard', () => {
  it('draws the proposed week on the week grid; a window opens its day, tapped again closes it', () => {
    card();
    // each day of the proposed week a column of the grid, its windows as pills
    const monday = screen.getByLabelText('Free Eating, 12:00 to 20:00');
    expect(screen.getByText('MON')).toBeOnTheScreen();
    // The last column: the 15th plus 6 days.
    expect(screen.getByText('21')).toBeOnTheScreen();
    fireEvent.press(monday);
    expect(screen.getByText('MON DETAILS')).toBeOnTheScreen();
    // in the day's panel as well as among the reasons for the week
    expect(screen.getAllByText('Monday stays as planned')).toHaveLength(2);
    expect(screen.getByText('Built from your last four weeks')).toBeOnTheScreen();
    fireEvent.press(monday);
    expect(screen.queryByText('MON DETAILS')).toBeNull();
    // without two weigh-ins there is no chart
    expect(screen.queryByText('WEIGHT TREND')).toBeNull();
  });

  it('draws the weight trend of the proposed week from two weigh-ins on', () => {
    // Two is the lowest number of weigh-ins that gives a chart. Both lie before the 15th, so the
    // one of the 12th is also the last log before the week.
    card(jest.fn(), [weigh('2027-03-08', 80.4), weigh('2027-03-12', 80)]);
    expect(screen.getByText('WEIGHT TREND')).toBeOnTheScreen();
    expect(screen.getByText('Predicted')).toBeOnTheScreen();
  });

  it('shows a failed adjust request and keeps the text', async () => {
    // The request itself rejects, so the card's catch runs; the user reads a sentence of the app's
    // and not the 502.
    jest.mocked(editSmartWeek).mockRejectedValueOnce(new Error('Smart Week edit failed: 502'));
    card();
    await adjust('party friday');
    expect(screen.getByText('Could not adjust the week. Try again.')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('party friday')).toBeOnTheScreen();
  });

  it('shows the edit limit and keeps the field open', async () => {
    // The limit arrives as a normal answer with an error code, not as a rejection. 'rate_limited'
    // has its own sentence, so the detail 'x' isn't what the test looks for.
    jest.mocked(editSmartWeek).mockResolvedValueOnce({ error: 'rate_limited', detail: 'x' });
    card();
    await adjust('diet');
    expect(
      screen.getByText('Edit limit reached (5/week). Revert or Apply current proposal.'),
    ).toBeOnTheScreen();
  });

  it('applies the edited week with its text, and after Revert the proposal itself', async () => {
    // The answer's window carries no week_start; the card has to add NEXT to it, as the first
    // expectation on onApply checks.
    jest.mocked(editSmartWeek).mockResolvedValueOnce({
      variants: [
        { days: [{ day_of_week: 0, windows: [{ type: 'cheat', start: '12:00', end: '20:00' }] }] },
      ],
      edit_diff: [{ changed: true, reason: 'Monday: cheat' }],
    });
    const onApply = card();
    await adjust('cheat monday');
    fireEvent.press(screen.getByRole('button', { name: 'Apply week' }));
    // The text has to arrive with the windows although the field is closed by now.
    expect(onApply).toHaveBeenLastCalledWith(
      [expect.objectContaining({ type: 'cheat', week_start: NEXT })],
      'cheat monday',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Revert' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apply week' }));
    // No arguments at all, which tells the caller that the week is unedited.
    expect(onApply).toHaveBeenLastCalledWith();
  });

  it('keeps 500 characters of a longer text', () => {
    card();
    fireEvent.press(screen.getByRole('button', { name: 'Adjust' }));
    // Of the 600 characters the first 500 are kept, and the counter reads the kept length.
    fireEvent.changeText(screen.getByLabelText('How to change this week'), 'x'.repeat(600));
    expect(screen.getByText('500/500')).toBeOnTheScreen();
  });
});

describe('PredictedScheduleModal', () => {
  const state: SmartWeekState = {
    source: 'local',
    variants: [variant],
    holdRationale: null,
    debugInfo: { source: 'local' },
  };
  // The cast lets the proposal carry only these few fields. Its 'local-fallback' source is what
  // brings out the plain badge and the header's Retry.
  const local = {
    source: 'local-fallback',
    algorithm: 'heuristic_v1',
    days: [],
    summary_points: [],
    analysis: null,
  } as unknown as SmartWeekProposal;
  // Its two mocks are made once for the whole block, so cases that check a callback pass their
  // own.
  const base = {
    nextWeekStart: NEXT,
    weightLogs: [],
    onClose: jest.fn(),
    onApply: jest.fn(),
    debugEnabled: false,
    userHash: 'h',
    currentWeekWindows: [],
  };

  it('renders nothing while not visible', () => {
    render(
      <PredictedScheduleModal {...base} visible={false} smartWeekState={state} proposal={local} />,
    );
    expect(screen.queryByText('Next week proposal')).toBeNull();
  });

  it('a local proposal shows "Offline mode" and Retry, and applying hands the variant back and closes', () => {
    const onRetry = jest.fn();
    const onApply = jest.fn();
    const onClose = jest.fn();
    render(
      <PredictedScheduleModal
        {...base}
        visible
        smartWeekState={state}
        proposal={local}
        onRetry={onRetry}
        onApply={onApply}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Offline mode')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Apply week' }));
    // The card calls back with no arguments here, so what is handed on must equal the variant put
    // in.
    expect(onApply).toHaveBeenCalledWith(variant);
    expect(onClose).toHaveBeenCalled();
  });

  it('on a day proposals are not made, says when they open, with no Retry', () => {
    const onClose = jest.fn();
    render(
      <PredictedScheduleModal
        {...base}
        visible
        smartWeekState={null}
        proposal={null}
        error={null}
        notice="Proposals open Friday–Sunday."
        onRetry={jest.fn()}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Proposals open Friday–Sunday.')).toBeOnTheScreen();
    // A handler is passed on purpose: Retry must stay away even so, since a null proposal keeps it
    // out of the header and the 'closed' body has none.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('a week held as it is says why, and OK closes', () => {
    // No variants and a holdRationale give the 'hold' body, although a proposal is passed as well.
    const onClose = jest.fn();
    render(
      <PredictedScheduleModal
        {...base}
        visible
        smartWeekState={{ ...state, variants: [], holdRationale: 'Your plan is working.' }}
        proposal={local}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('No changes this week')).toBeOnTheScreen();
    expect(screen.getByText('Your plan is working.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalled();
  });
});
