/*
 * Renders the fast tab's stage panel, timer circle and compact card, and checks them through
 * visible text, roles and accessibility labels. Nothing is read from the components' internal
 * state, so a changed label or role breaks these tests as much as changed behaviour does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FastingOverviewCard } from './FastingOverviewCard';
import { FastingStagesPanel } from './FastingStagesPanel';
import { FastTimerCircle } from './FastTimerCircle';

/**
 * getByRole throws when no button matches, so a missing row fails the test and cannot pass for a
 * closed one.
 */
const expanded = (label: RegExp) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.expanded;

describe('FastingStagesPanel', () => {
  // 3.9 and 4 hours lie on either side of a stage boundary. `rerender` keeps the panel mounted, so
  // the row opened at mount has to survive the change of stage.
  it('opens the current stage at mount and keeps the open row when the fast moves on', () => {
    const { rerender } = render(<FastingStagesPanel hoursIntoFast={3.9} />);
    expect(expanded(/^Fed State/)).toBe(true);
    expect(screen.getByText('Now')).toBeOnTheScreen();
    rerender(<FastingStagesPanel hoursIntoFast={4} />);
    expect(expanded(/^Fed State/)).toBe(true);
    expect(expanded(/^Early Post-Absorptive/)).toBe(false);
  });

  // At 0 hours the first row starts open, so the first press closes it and the second opens
  // another.
  it('closes the open row on a tap and moves the opening to another row', () => {
    render(<FastingStagesPanel hoursIntoFast={0} />);
    fireEvent.press(screen.getByRole('button', { name: /^Fed State/ }));
    expect(expanded(/^Fed State/)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: /^Deep Ketosis/ }));
    expect(expanded(/^Deep Ketosis/)).toBe(true);
    expect(screen.getByText('Strong autophagy')).toBeOnTheScreen();
  });
});

describe('FastTimerCircle', () => {
  // 5 h 30 min is 330 of 960 minutes, or 34.4 percent, shown as 34. The 9 seconds are padded to
  // two digits.
  it('shows the time, seconds and progress while running', () => {
    render(
      <FastTimerCircle
        hoursElapsed={5}
        minutesElapsed={30}
        secondsElapsed={9}
        targetHours={16}
        isActive
        size={155}
      />,
    );
    expect(screen.getByText('34% of 16h')).toBeOnTheScreen();
    expect(screen.getByText('.09')).toBeOnTheScreen();
  });

  it('reads Not fasting at 00:00 while idle', () => {
    render(
      <FastTimerCircle hoursElapsed={0} minutesElapsed={0} targetHours={16} isActive={false} />,
    );
    expect(screen.getByText('Not fasting')).toBeOnTheScreen();
    expect(screen.getByText('00:00')).toBeOnTheScreen();
  });
});

/**
 * The defaults describe a fast running for 5 h 30 min. Overrides are spread last, so an explicit
 * undefined removes a callback. The props are returned to let a test inspect the mocks.
 */
function compactCard(overrides: Partial<Parameters<typeof FastingOverviewCard>[0]> = {}) {
  const props = {
    hoursElapsed: 5,
    minutesElapsed: 30,
    secondsElapsed: 0,
    targetHours: 16,
    isActive: true,
    goalInput: '16',
    goalError: null,
    isGoalChanged: false,
    onGoalChange: jest.fn(),
    onApplyGoal: jest.fn(),
    onEndFast: jest.fn(),
    onStartFast: jest.fn(),
    onEditStart: jest.fn(async () => {}),
    onDelete: jest.fn(async () => {}),
    activeFastStartedAt: '2026-03-02T08:00:00.000Z',
    ...overrides,
  };
  render(<FastingOverviewCard {...props} />);
  return props;
}

describe('FastingOverviewCard', () => {
  // 5 h 30 min plus the expected 2 h 30 min puts the next stage at 8 hours.
  it('counts down to the next stage on the current row', () => {
    compactCard();
    expect(screen.getByText(/2h 30m →/)).toBeOnTheScreen();
    expect(screen.getByText('05:30')).toBeOnTheScreen();
  });

  it('shows a refused start time in its sheet and keeps the sheet open', async () => {
    const onEditStart = jest.fn(async () => {
      throw new Error("The time can't be in the future");
    });
    compactCard({ onEditStart });
    fireEvent.press(screen.getByRole('button', { name: 'Edit start time' }));
    const field = screen.getByLabelText('Start time');
    fireEvent.changeText(field, '2099-01-01T08:00');
    // Awaiting `act` lets the rejected promise settle and the error render before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(onEditStart).toHaveBeenCalledWith('2099-01-01T08:00');
    expect(screen.getByText("The time can't be in the future")).toBeOnTheScreen();
    expect(screen.getByLabelText('Start time')).toBeOnTheScreen();
  });

  it('closes the delete confirmation once the host has deleted', async () => {
    const props = compactCard();
    fireEvent.press(screen.getByRole('button', { name: 'Delete fast' }));
    expect(screen.getByText("Delete this fast? It won't be saved to history.")).toBeOnTheScreen();
    await act(async () => {
      // A string name must match in full, so this finds the confirming button and not "Delete
      // fast".
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'End Fast' })).toBeOnTheScreen();
  });

  // `isGoalChanged` is false here, so Apply is enabled on account of the idle state alone.
  // queryByRole is used for the edit button because getByRole would throw on its absence.
  it('keeps Apply enabled while idle and disables the start fix without a callback', () => {
    compactCard({ isActive: false, onEditStart: undefined, onDelete: undefined });
    expect(screen.getByText('Not\nFasting')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Edit start time' })).toBeNull();
  });
});
