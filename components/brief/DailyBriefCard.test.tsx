/*
 * Checks through the rendered text that a re-entry found for one account or one local date is not
 * drawn under another. Each test renders the card, changes its props or the clock where needed,
 * and then lets the pending promises settle before reading the screen. The device store is emptied
 * before each test, so no result leans on an earlier one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { setNowProvider } from '@/services/dayMath';
import { breakTodayStr } from '@/services/presenceManager';
import { plusDays } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';

import { DailyBriefCard, type DailyBriefCardProps } from './DailyBriefCard';

// Only the read of the fasts is replaced, by an empty list; the rules that choose the view stay
// real.
jest.mock('./briefRules', () => ({
  ...jest.requireActual('./briefRules'),
  loadBriefFasts: jest.fn(async () => []),
}));

const daysAgo = (n: number) => `${plusDays(breakTodayStr(), -n)}T09:00:00`;

const weighIn = (userId: string, date: string, kg: number): WeightLog => ({
  id: `${userId}-${date}`,
  user_id: userId,
  date,
  weight_kg: kg,
  created_at: `${date}T08:00:00Z`,
});

function card(over: Partial<DailyBriefCardProps>): DailyBriefCardProps {
  return {
    userId: 'u',
    initialDataLoaded: true,
    weightUnit: 'kg',
    allWeightLogs: [],
    allCalendarDays: [],
    onWeightLogged: () => {},
    ...over,
  };
}

beforeEach(() => AsyncStorage.clear());

describe('daily brief on an account switch', () => {
  // The first account was away for ten days: its re-entry is found, but only after the switch.
  const first = card({
    userId: 'first',
    lastSeenAt: daysAgo(10),
    allWeightLogs: [weighIn('first', plusDays(breakTodayStr(), -11), 91.4)],
  });
  const second = card({ userId: 'second', lastSeenAt: daysAgo(0) });

  it('never shows the previous account re-entry or its last weight', async () => {
    const view = render(<DailyBriefCard {...first} />);
    view.rerender(<DailyBriefCard {...second} />);
    // The rerender comes before the first account's detection has settled, so its result arrives
    // while the second account is shown.
    await act(async () => {});
    expect(screen.queryByText('WELCOME BACK')).toBeNull();
    expect(screen.queryByText('91.4 kg')).toBeNull();
  });

  // Proves that the same props do produce a re-entry; without it the absence checked above could
  // pass for a card that finds nothing.
  it('shows an account its own re-entry', async () => {
    render(<DailyBriefCard {...first} />);
    await act(async () => {});
    expect(screen.getByText('WELCOME BACK')).toBeOnTheScreen();
    expect(screen.getByText('91.4 kg')).toBeOnTheScreen();
  });
});

describe('daily brief over a new local date', () => {
  // The provider reads this variable at each call, so assigning it moves the date.
  let clock = new Date(2027, 2, 8, 10, 0);
  beforeEach(() => setNowProvider(() => clock));
  afterEach(() => setNowProvider(null));

  it('no longer shows the return of a day that has ended on a screen kept open', async () => {
    clock = new Date(2027, 2, 8, 10, 0);
    const monday = card({
      lastSeenAt: '2027-02-26T09:00:00',
      allWeightLogs: [weighIn('u', '2027-02-25', 88.2)],
    });
    const view = render(<DailyBriefCard {...monday} />);
    await act(async () => {});
    expect(screen.getByText('WELCOME BACK')).toBeOnTheScreen();

    // the next morning, seen again yesterday
    clock = new Date(2027, 2, 9, 8, 0);
    // The date is now 2027-03-09, so the key changes from "u|2027-03-08" and the held re-entry no
    // longer matches.
    view.rerender(<DailyBriefCard {...monday} lastSeenAt="2027-03-08T10:00:00" />);
    await act(async () => {});
    expect(screen.queryByText('WELCOME BACK')).toBeNull();
  });
});
