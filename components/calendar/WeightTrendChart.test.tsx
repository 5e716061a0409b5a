/*
 * Renders the chart for one past week with two logs, once per weight unit, and looks for the texts
 * on screen. The unit reaches the chart through the app context, not through a prop.
 */
import { render, screen } from '@testing-library/react-native';

import { getWeekDates } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type WeightUnit } from '@/state/appContextValue';

import { WeightTrendChart } from './WeightTrendChart';

/**
 * Months count from zero, so this is 2 March.
 */
const WEEK = getWeekDates(new Date(2026, 2, 2));
const log = (date: string, weight_kg: number) => ({ date, weight_kg }) as WeightLog;

function chart(weightUnit: WeightUnit) {
  render(
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, weightUnit }}>
      <WeightTrendChart
        weekDates={WEEK}
        weightLogs={[log('2026-03-02', 80), log('2026-03-04', 79.5)]}
        trend={-0.5}
        globalLastWeightDate="2026-03-04"
        prevWeekLastLog={null}
        nextWeekFirstLog={null}
        forecast={null}
        isCurrentWeek={false}
      />
    </AppContext.Provider>,
  );
}

describe('WeightTrendChart', () => {
  // In kilograms 3 March lies half-way, at 79.75, and its bubble rounds to 79.8.
  it.each([
    { unit: 'kg' as const, shown: ['80', '79.5', '79.8'], absent: ['176.4'] },
    // bubbles 176.4, 175.3 and the interpolated 175.8; ticks 175 and 176
    { unit: 'lbs' as const, shown: ['176.4', '175.3', '175.8', '175', '176'], absent: ['80'] },
  ])('shows every weight in $unit and names the unit of the axis', ({ unit, shown, absent }) => {
    chart(unit);
    // A weight such as 80 can stand both in a bubble and on the axis, so several matches are fine.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Matches a whole text, so the header's change with its unit doesn't count.
    expect(screen.getByText(unit)).toBeTruthy();
  });
});
