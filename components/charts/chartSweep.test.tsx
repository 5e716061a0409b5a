/*
 * Follows the cover that hides a chart's curves during their entry sweep, from the first layout to
 * its removal. The order in each test matters: the reduce-motion answer is set before rendering,
 * layout comes next, and only then do fake timers run past the in-view probes. The two tests
 * contrast a sweep that plays with one that is suppressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { dateAfter, day, win } from '@/test/chartRows';

import { RealWindowsCurveChart } from './RealWindowsCurveChart';
import { WeightImpactChart } from './WeightImpactChart';

const windows = [
  win('a', 'eat_diet', '12:00', '18:00', '2026-03-02', 0),
  win('b', 'fast', '00:00', '24:00', '2026-03-02', 3),
];
const days = [
  day('2026-03-02', { weight_impact_pct: -0.2, real_day_score: 60 }),
  day(dateAfter('2026-03-02', 3), { weight_impact_pct: 0.1, real_day_score: 40 }),
];

function layOut() {
  // The test renderer does no layout of its own, so the chart learns its size only from this
  // event.
  for (const area of screen.queryAllByTestId('chart-area')) {
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 320, height: 160, x: 0, y: 0 } } });
  }
}

/** Past the in-view probes, which start the sweep at the latest on the 17th (~4 s). */
async function untilTriggered() {
  await act(async () => {
    jest.advanceTimersByTime(17 * 250);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The cover must survive 300 ms of the sweep and be gone after 300 + 500 = 800 ms, past the 700 ms
// duration. The second mount gets no timer advance, so the cover must be missing from the start.
it('uncovers the curves over 700 ms once, and a later mount draws them at once', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  const first = render(<RealWindowsCurveChart historyWindows={windows} historyIncidents={[]} />);
  layOut();
  expect(screen.getByTestId('chart-sweep-cover')).toBeOnTheScreen();
  await untilTriggered();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.getByTestId('chart-sweep-cover')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('chart-sweep-cover')).toBeNull();
  first.unmount();

  render(<RealWindowsCurveChart historyWindows={windows} historyIncidents={[]} />);
  layOut();
  expect(screen.queryByTestId('chart-sweep-cover')).toBeNull();
});

it('shows the weight impact curves without motion when reduce-motion is on', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
  render(<WeightImpactChart allCalendarDays={days} />);
  layOut();
  await untilTriggered();
  await act(async () => undefined);
  expect(screen.queryByTestId('chart-sweep-cover')).toBeNull();
});
