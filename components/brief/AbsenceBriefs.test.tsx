/*
 * Renders the absence cards and the weigh-in prompt and drives them through their accessible roles
 * and labels. Storage is replaced by mocks, so each test decides whether a save succeeds and then
 * checks what the user is told. A failed save has to leave the controls in place for another try.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ActiveVacationBrief, QuietCard } from './AbsenceBriefs';
import { recordVacationAnswer, vacationAnsweredOn } from './briefRules';
import { WeighInPrompt } from './WeighInPrompt';

// Only the two storage functions are replaced; the other rules stay real. By default today counts
// as unanswered, so the question is shown.
jest.mock('./briefRules', () => ({
  ...jest.requireActual('./briefRules'),
  recordVacationAnswer: jest.fn(),
  vacationAnsweredOn: jest.fn(async () => false),
}));

// Resetting also drops queued one-time results, so an unused one cannot leak into the next test.
afterEach(() => jest.mocked(recordVacationAnswer).mockReset());

describe('QuietCard', () => {
  it('a vacation that could not be stored says so and keeps the card', async () => {
    const onVacation = jest.fn(async () => false);
    render(<QuietCard onVacation={onVacation} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: /Vacation, until/ }));
    fireEvent.press(screen.getByRole('radio', { name: '+14 days' }));
    // The async act lets the onVacation promise settle and its state updates render before the
    // assertions run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Start vacation' }));
    });
    expect(onVacation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Could not start the vacation. Try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start vacation' })).toBeOnTheScreen();
  });
});

describe('ActiveVacationBrief', () => {
  const props = { dayNum: 2, totalDays: 8, userId: 'u', todayDate: '2027-03-10' };

  it('shows "Logged." only once the answer is stored', async () => {
    // The first press gets false and the second true, so one render covers both the failure and
    // the retry.
    jest.mocked(recordVacationAnswer).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const onBreaksChanged = jest.fn();
    render(<ActiveVacationBrief {...props} onBreaksChanged={onBreaksChanged} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    });
    expect(screen.queryByText('Logged.')).toBeNull();
    expect(screen.getByText('Could not save your answer. Try again.')).toBeOnTheScreen();
    // The parent must not be told of a change while nothing has been stored.
    expect(onBreaksChanged).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    });
    expect(screen.getByText('Logged.')).toBeOnTheScreen();
    expect(onBreaksChanged).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when today is already answered on this device', async () => {
    jest.mocked(vacationAnsweredOn).mockResolvedValueOnce(true);
    render(<ActiveVacationBrief {...props} />);
    // The stored answer arrives after the first render, so the text has to be awaited.
    expect(await screen.findByText('Logged.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
  });
});

describe('WeighInPrompt', () => {
  it('blocks an outlier against the last entry with its message', () => {
    render(
      <WeighInPrompt
        userId="u"
        weightUnit="kg"
        latestLog={{ date: '2027-03-09', weight_kg: 80 }}
        onLogged={jest.fn()}
      />,
    );
    // 88.1 is 8.1 kg above the last 80.0 and is refused; 88,0 is exactly 8.0 above and passes,
    // which also shows that a decimal comma is read.
    fireEvent.changeText(screen.getByLabelText('Log your weight to see yesterday.'), '88.1');
    expect(
      screen.getByText('That’s 8.1 kg from your last entry (80.0 kg) — check the number.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Log your weight to see yesterday.'), '88,0');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});
