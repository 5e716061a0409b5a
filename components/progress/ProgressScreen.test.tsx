/*
 * Renders the progress screen under a fixed safe area and app context and checks what it draws
 * while its history load is pending, answered, failed or overtaken by another. The load is a mock,
 * so a test queues its answers before the render, rerender or press that triggers the read. Where
 * the order of events matters, the answer is a promise that the test settles by hand. Account "a"
 * has known data, and a helper lists which traces of it are on screen, so an empty list means
 * nothing of that account is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setNowProvider } from '@/services/dayMath';
import { clearNetworkFailure } from '@/services/networkStatus';
import type { ProgressPhoto } from '@/services/photoStore';
import type { WeightLog } from '@/services/weightManager';
import { formatDateKey } from '@/services/weekUtils';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';

import { loadProgressData, type ProgressData } from './progressLoad';
import { ProgressScreen } from './ProgressScreen';

// Each change of the focus callback is a focus of the tab in view, as with the router.
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  // Running the effect again whenever its callback changes matters here: the screen ignores its
  // first focus and loads on later ones, so a rerender with another user starts that user's load
  // at once.
  useFocusEffect: (effect: () => void) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { useEffect } = require('react') as typeof import('react');
    useEffect(effect, [effect]);
  },
}));

// The five reads are the backend's side, tested against the local backend with their services.
jest.mock('./progressLoad', () => ({
  ...jest.requireActual('./progressLoad'),
  loadProgressData: jest.fn(),
}));

const weigh = (id: string, date: string, kg: number): WeightLog => ({
  id,
  user_id: 'a',
  date,
  weight_kg: kg,
  created_at: `${date}T08:00:00.000Z`,
});

/**
 * Noon UTC keeps the local date at 5 March in zones from UTC-12 up to just below UTC+12, which the
 * label "Photo of 5/3" relies on.
 */
const photo: ProgressPhoto = {
  id: 'p1',
  user_id: 'a',
  photo_uri: 'data:image/jpeg;base64,QUJD',
  taken_at: '2027-03-05T12:00:00.000Z',
  note: null,
  storage_mode: 'local',
  storage_path: null,
};

/** Account "a": three weigh-ins and a photo. */
const historyOfA: ProgressData = {
  weights: [
    weigh('w1', '2027-02-01', 91.2),
    weigh('w2', '2027-02-15', 90.4),
    weigh('w3', '2027-03-01', 89.6),
  ],
  photos: [photo],
  days: [],
  windows: [],
  incidents: [],
};

function pending() {
  // The no-op initial values satisfy the compiler. The Promise executor runs synchronously, so
  // both variables hold the real settle functions before they are returned.
  let fail: (e: unknown) => void = () => undefined;
  let land: (d: ProgressData) => void = () => undefined;
  const promise = new Promise<ProgressData>((resolve, reject) => {
    land = resolve;
    fail = reject;
  });
  return { promise, land, fail };
}

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const offline = () => new TypeError('Network request failed');

function screenFor(userId: string | null) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, userId }}>
        <ProgressScreen />
      </AppContext.Provider>
    </SafeAreaProvider>
  );
}

/** Whatever of account "a" could be on screen: a weight, the log, the chart, the thumbnail. */
function shownOfA(): string[] {
  const seen: string[] = [];
  // Matches any of the three weights anywhere in a text, so one surviving number is enough to
  // report a leak.
  if (screen.queryAllByText(/89\.6|90\.4|91\.2/).length) seen.push('weights');
  if (screen.queryByText(/3 entries/)) seen.push('log');
  if (screen.queryByText(/3 measurements/)) seen.push('chart');
  if (screen.queryByRole('button', { name: 'Photo of 5/3' })) seen.push('photo');
  return seen;
}

async function showA() {
  jest.mocked(loadProgressData).mockResolvedValueOnce(historyOfA);
  const view = render(screenFor('a'));
  // The load starts from a zero timeout and a spinner stands in until it lands, so the content has
  // to be awaited.
  await screen.findByText('3 entries · newest first');
  expect(shownOfA()).toEqual(['weights', 'log', 'chart', 'photo']);
  return view;
}

beforeEach(() => {
  // Reset also drops unused queued answers and lasting ones, such as the offline rejection below,
  // which would otherwise answer the next test's load.
  jest.mocked(loadProgressData).mockReset();
  clearNetworkFailure();
});

describe('a change of account', () => {
  it("drops the first account's data before anything else is drawn", async () => {
    const view = await showA();
    const second = pending();
    // Must be queued before the rerender, which itself triggers the load for "b". Leaving it
    // unanswered keeps the screen in the state between the two accounts.
    jest.mocked(loadProgressData).mockReturnValueOnce(second.promise);
    view.rerender(screenFor('b'));
    // the very render that follows the change already holds none of it
    expect(shownOfA()).toEqual([]);
    await act(async () => second.fail(offline()));
    expect(shownOfA()).toEqual([]);
  });

  it('whose first load fails offline shows the failure with a retry, and the retry loads it', async () => {
    const view = await showA();
    // A lasting rejection, not a single one: every load for "b" fails until the answer is replaced
    // before the retry.
    jest.mocked(loadProgressData).mockRejectedValue(offline());
    view.rerender(screenFor('b'));
    // one sentence for the one failure: no exception text, no connection banner over the card
    await screen.findByText('Could not reach the server. Check your connection and try again.');
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    expect(screen.queryByText(/Connection issue/)).toBeNull();
    expect(shownOfA()).toEqual([]);
    // The empty state means a read succeeded and found nothing, so it must not stand in for a
    // failed one.
    expect(screen.queryByText('No weight entries')).toBeNull();

    jest.mocked(loadProgressData).mockResolvedValue({ ...historyOfA, weights: [], photos: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('No weight entries');
    // The first argument of the latest call shows that the retry asked for the new account.
    expect(jest.mocked(loadProgressData).mock.calls.at(-1)?.[0]).toBe('b');
  });

  it('to no account at all shows nothing of the last one', async () => {
    const view = await showA();
    // Without a user the load returns before calling the mock, so no answer is queued.
    view.rerender(screenFor(null));
    expect(shownOfA()).toEqual([]);
    expect(screen.queryByText('Weight history')).toBeNull();
  });

  it("a late answer to the first account's load is not drawn for the second", async () => {
    const first = pending();
    jest.mocked(loadProgressData).mockReturnValueOnce(first.promise);
    const view = render(screenFor('a'));
    // The first load must really be under way: a rerender before its timer fires would cancel it,
    // and there would be no late answer to test.
    await waitFor(() =>
      expect(loadProgressData).toHaveBeenCalledWith('a', expect.any(Date), undefined, undefined),
    );
    const second = pending();
    jest.mocked(loadProgressData).mockReturnValueOnce(second.promise);
    view.rerender(screenFor('b'));
    await waitFor(() =>
      expect(loadProgressData).toHaveBeenCalledWith('b', expect.any(Date), undefined, undefined),
    );
    // By now "b" has taken a newer load token, so this answer is dropped before it is stored.
    await act(async () => first.land(historyOfA));
    // Failing the second load ends the spinner, which would otherwise hide wrongly kept data and
    // let the check pass for nothing.
    await act(async () => second.fail(offline()));
    expect(shownOfA()).toEqual([]);
  });
});

describe('a new local date', () => {
  // Months count from zero, so this is 7 March, 150 ms before midnight. The provider reads the
  // variable on each call, so reassigning it moves the screen's time.
  let clock = new Date(2027, 2, 7, 23, 59, 59, 850);
  beforeEach(() => setNowProvider(() => clock));
  afterEach(() => setNowProvider(null));

  it.each([
    { when: 'while the history is read', landLate: true },
    { when: 'with the tab kept open', landLate: false },
  ])('reads the history again for the new date $when', async ({ landLate }) => {
    // The previous row leaves the clock on 8 March, so each row sets it back before rendering.
    clock = new Date(2027, 2, 7, 23, 59, 59, 850);
    const first = pending();
    const noWeights: ProgressData = { ...historyOfA, weights: [], photos: [] };
    jest
      .mocked(loadProgressData)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(historyOfA);
    render(screenFor('a'));
    // The first read has to take its date before the clock moves, or it would already be for 8
    // March.
    await waitFor(() => expect(loadProgressData).toHaveBeenCalledTimes(1));
    if (!landLate) {
      await act(async () => first.land(noWeights));
      await screen.findByText('No weight entries');
    }
    clock = new Date(2027, 2, 8, 0, 0, 5);
    // The load compares dates after its answer: 2027-03-07 is no longer today, so it reads again
    // without storing this one. In the other row the answer was already stored, and the reread
    // comes from the effect that watches the held date.
    if (landLate) await act(async () => first.land(noWeights));
    await screen.findByText('3 entries · newest first');
    // Exactly two reads: the new date triggers one more, not a loop.
    expect(loadProgressData).toHaveBeenCalledTimes(2);
    expect(formatDateKey(jest.mocked(loadProgressData).mock.calls[1][1])).toBe('2027-03-08');
  });
});

describe('a failed first read', () => {
  it('of a user with data shows the failure with a retry, not an empty history', async () => {
    jest
      .mocked(loadProgressData)
      .mockRejectedValueOnce(new Error('permission denied for table weight_logs'));
    render(screenFor('a'));
    await screen.findByText('Your progress could not be loaded.');
    // the server's own words are not the user's
    expect(screen.queryByText(/permission denied/)).toBeNull();
    // The alert banner is drawn only above held content; with nothing held, the failure card
    // speaks alone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('No weight entries')).toBeNull();
    expect(screen.queryByText('Use camera or import from your photo library')).toBeNull();
    expect(screen.queryByText('No history yet')).toBeNull();

    jest.mocked(loadProgressData).mockResolvedValueOnce(historyOfA);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('3 entries · newest first');
    expect(screen.queryByText('permission denied for table weight_logs')).toBeNull();
  });
});

// One weight is the boundary case: the card turns to its empty state only at zero, while the chart
// needs two.
it('one weigh-in is shown in the weight card, not "No weight entries" beside the log', async () => {
  jest
    .mocked(loadProgressData)
    .mockResolvedValueOnce({ ...historyOfA, weights: [weigh('w1', '2027-03-01', 80.4)] });
  render(screenFor('a'));
  await screen.findByText('1 entry · newest first');
  // getByText throws when nothing matches, so these bare calls are assertions.
  screen.getByText('1 measurement');
  screen.getByText('Log at least 2 weights to see chart');
  expect(screen.queryByText('No weight entries')).toBeNull();
});

it("hands the load the account's creation instant, so its first day is not read again", async () => {
  jest.mocked(loadProgressData).mockResolvedValueOnce(historyOfA);
  // The id must equal the context's userId, or the screen passes undefined as the creation
  // instant. The cast lets a partial user through the type check.
  const user = { id: 'a', created_at: '2025-01-01T09:00:00.000Z' } as never;
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, userId: 'a', user }}>
        <ProgressScreen />
      </AppContext.Provider>
    </SafeAreaProvider>,
  );
  await screen.findByText('3 entries · newest first');
  expect(loadProgressData).toHaveBeenCalledWith(
    'a',
    expect.any(Date),
    undefined,
    '2025-01-01T09:00:00.000Z',
  );
});

describe('in the browser', () => {
  it('draws the milestone road first and the cards under it just after', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // What each commit put on the screen, in order.
    const drawn: string[][] = [];
    const record = () => {
      const seen: string[] = [];
      if (screen.queryByText('MILESTONE ROAD')) seen.push('road');
      // Weights are left out because the milestone road receives the weight logs too, so a number
      // there would not prove that a lower card was drawn.
      seen.push(...shownOfA().filter((s) => s !== 'weights'));
      drawn.push(seen);
    };
    jest.mocked(loadProgressData).mockResolvedValueOnce(historyOfA);
    render(
      <Profiler id="progress" onRender={() => queueMicrotask(record)}>
        {screenFor('a')}
      </Profiler>,
    );
    await screen.findByText('3 entries · newest first');
    // Earlier commits may show only the spinner and record an empty list. With [], ['road'],
    // ['road', 'log', 'chart', 'photo'] the index is 1, and that entry must hold the road alone.
    const first = drawn.findIndex((seen) => seen.includes('road'));
    expect(drawn[first]).toEqual(['road']);
    expect(shownOfA()).toEqual(['weights', 'log', 'chart', 'photo']);
  });
});
