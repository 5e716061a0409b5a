/*
 * Runs an add and a delete at the same time through the weight log card and checks that the later
 * result does not bring the deleted entry back. Both service calls return promises the test
 * settles itself, so it decides which write finishes first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { deleteWeightLog, logWeight, type WeightLog } from '@/services/weightManager';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';

import { WeightLogCard } from './WeightLogCard';

// The provider's module navigates; this card never does, and the router's ESM-only
// dependency cannot load under the VM-modules flag of the unit run.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: jest.fn() }) }));

// The writes are the backend's side, tested against the local backend with the weight service.
jest.mock('@/services/weightManager', () => ({
  ...jest.requireActual('@/services/weightManager'),
  logWeight: jest.fn(),
  deleteWeightLog: jest.fn(),
}));

function deferred<T>() {
  // The placeholder is replaced at once, because a Promise runs its executor before the
  // constructor returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const entry = (id: string, date: string, kg: number): WeightLog => ({
  id,
  user_id: 'u1',
  date,
  weight_kg: kg,
  created_at: `${date}T08:00:00.000Z`,
});

it('an add and a delete running together both stay on screen', async () => {
  const shown: WeightLog[][] = [];
  // Plays the parent that keeps the list: without setLogs the card would go on showing the old
  // entries.
  function Host() {
    const [logs, setLogs] = useState([entry('a', '2027-02-27', 81), entry('b', '2027-02-28', 80)]);
    return (
      <WeightLogCard
        userId="u1"
        weightLogs={logs}
        weightUnit="kg"
        onLogsChanged={(next) => {
          shown.push(next);
          setLogs(next);
        }}
      />
    );
  }
  const removal = deferred<void>();
  const addition = deferred<WeightLog>();
  jest.mocked(deleteWeightLog).mockReturnValueOnce(removal.promise);
  jest.mocked(logWeight).mockReturnValueOnce(addition.promise);
  render(
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, userId: 'u1' }}>
      <Host />
    </AppContext.Provider>,
  );

  // Both writes are started before either is settled. The exact name Delete matches only the
  // confirm button, as the row buttons carry a date too.
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  fireEvent.changeText(screen.getByLabelText('Weight in kg'), '79.5');
  fireEvent.press(screen.getByRole('button', { name: /^Delete Feb 27/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(logWeight).toHaveBeenCalled());

  await act(async () => removal.resolve());
  // The card picks the date of the new entry, so it is read from the call.
  const date = jest.mocked(logWeight).mock.calls[0][1];
  await act(async () => addition.resolve(entry('c', date, 79.5)));

  // Building the second list from the entries seen when Save was pressed would give a, b and c.
  expect(
    shown
      .at(-1)!
      .map((l) => l.id)
      .sort(),
  ).toEqual(['b', 'c']);
});
