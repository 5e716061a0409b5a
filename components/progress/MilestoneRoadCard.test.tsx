/*
 * Drives the weight entry through its rendered field and buttons and checks the kilograms that
 * reach the save call. `logWeight` is a mock that answers with a saved row, while the rest of the
 * weight service stays real. One helper renders the stepper and returns its field with a spy for
 * the save callback; another reads the first recorded call, which is why calls must not carry over
 * between tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { logWeight, type WeightLog } from '@/services/weightManager';
import type { WeightUnit } from '@/state/appContextValue';

import { WeightStepper } from './MilestoneRoadCard';
import { WeightLogCard } from './WeightLogCard';

// The write is the backend's side, tested against the local backend with the weight service.
jest.mock('@/services/weightManager', () => ({
  ...jest.requireActual('@/services/weightManager'),
  logWeight: jest.fn(async (user_id: string, date: string, weight_kg: number) => ({
    id: 'saved',
    user_id,
    date,
    weight_kg,
    created_at: `${date}T08:00:00.000Z`,
  })),
}));

// Clears the recorded calls but keeps the mock's implementation, which a reset would remove.
beforeEach(() => jest.clearAllMocks());

const latest: WeightLog = {
  id: 'w1',
  user_id: 'u1',
  date: '2027-03-01',
  weight_kg: 80,
  created_at: '2027-03-01T08:00:00.000Z',
};

function stepper(unit: WeightUnit, log: WeightLog | null = latest) {
  const onSaved = jest.fn();
  render(<WeightStepper unit={unit} latestLog={log} userId="u1" onSaved={onSaved} />);
  return { field: shown(), onSaved };
}

/** The stepper's field (its value box carries the same label). */
const shown = () => screen.UNSAFE_getByType(TextInput);

/**
 * Third argument of the first call; undefined when nothing was saved.
 */
const savedKg = () => jest.mocked(logWeight).mock.calls[0]?.[2];

describe('the weight stepper', () => {
  it.each([
    { unit: 'kg', typed: '600', kg: 600 },
    { unit: 'kg', typed: '20', kg: 20 },
    { unit: 'kg', typed: '80,5', kg: 80.5 },
    // the bounds are in the shown unit: 30 lbs is 13.6 kg, below the kilogram bound
    { unit: 'lbs', typed: '30', kg: 30 / 2.20462 },
    { unit: 'lbs', typed: '160', kg: 160 / 2.20462 },
  ] as const)('stores $typed $unit as $kg kg', async ({ unit, typed, kg }) => {
    const { field, onSaved } = stepper(unit);
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The callback runs after the awaited write, so the call is on record once it has fired.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // `toBe` asks for the unrounded quotient: 160 lbs must arrive as 160 / 2.20462, about 72.57.
    expect(savedKg()).toBe(kg);
    expect(jest.mocked(logWeight).mock.calls[0][3]).toEqual({ allowGuest: true });
  });

  // 600.04 would round to 600.0, so this case fails if the range check is given the rounded
  // number.
  it.each([
    { unit: 'kg', typed: '600.04' },
    { unit: 'kg', typed: '19.9' },
    { unit: 'lbs', typed: '600.1' },
    { unit: 'lbs', typed: '19' },
  ] as const)('refuses $typed $unit and stores nothing', async ({ unit, typed }) => {
    const { field } = stepper(unit);
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Enter a valid weight');
    expect(logWeight).not.toHaveBeenCalled();
  });

  it('steps down to 1.0 and no further, and starts from 70 without a weigh-in', () => {
    const { field } = stepper('kg');
    fireEvent.changeText(field, '1.1');
    const minus = screen.getByRole('button', { name: 'Decrease weight' });
    fireEvent.press(minus);
    fireEvent.press(minus);
    // The first press takes 1.1 to 1.0, the second is held at the floor.
    expect(shown().props.value).toBe('1.0');

    screen.unmount();
    stepper('kg', null);
    fireEvent.press(screen.getByRole('button', { name: 'Increase weight' }));
    expect(shown().props.value).toBe('70.1');
  });

  it('shows the newest weigh-in in pounds in a pound account', () => {
    stepper('lbs');
    // 80 × 2.20462 is 176.3696, shown with one decimal.
    expect(shown().props.value).toBe('176.4');
  });
});

// The log card is a second way to the same write, so the conversion from pounds is checked there
// too.
it('the weight log stores a weight typed in pounds as kilograms', async () => {
  const onLogsChanged = jest.fn();
  render(
    <WeightLogCard
      userId="u1"
      weightLogs={[latest]}
      weightUnit="lbs"
      onLogsChanged={onLogsChanged}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  fireEvent.changeText(screen.getByLabelText('Weight in lbs'), '160');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(onLogsChanged).toHaveBeenCalled());
  expect(savedKg()).toBe(160 / 2.20462);
});
