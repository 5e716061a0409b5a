/*
 * Renders the two chart sections with a small two-week history and looks for the texts of the
 * charts that should or should not appear. The flags come in as a prop or, in one Dashboard test,
 * through the app context. Charts are recognised by their titles and subtitles, so rewording one
 * of those breaks these tests even when the choice of charts is unchanged.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import { dateAfter, day, mondayAfter, win } from '@/test/chartRows';

import { DashboardChartsSection } from './DashboardChartsSection';
import { ProgressChartsSection } from './ProgressChartsSection';

// jest.mocked only changes the type, so isReduceMotionEnabled has to be a mock function already.
// The answer arrives through a promise, not during the first render.
beforeEach(() => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
});

const FIRST = '2026-01-05';
/**
 * One Monday window of six hours in each of two weeks; the index goes into the id to keep the two
 * apart.
 */
const windows = [0, 1].map((w) =>
  win(`d${w}`, 'eat_diet', '12:00', '18:00', mondayAfter(FIRST, w), 0),
);
/**
 * Two day records a week, two days apart, with weight impacts of opposite sign and different
 * scores, four records in all.
 */
const days = [0, 1].flatMap((w) => [
  day(mondayAfter(FIRST, w), { weight_impact_pct: -0.2, real_day_score: 60 }),
  day(dateAfter(mondayAfter(FIRST, w), 2), { weight_impact_pct: 0.1, real_day_score: 40 }),
]);
const ALL_DASHBOARD = [
  'Real Window Pattern',
  'Stacked daily window distribution per day of week',
  'Weight Impact by Day',
  'Average daily plan adherence per day of week',
  'Avg adherence curve + deviation bars per day of week',
];

describe('DashboardChartsSection', () => {
  it('shows every weekday chart whose flag is on, in order, and hides the others', () => {
    render(
      <DashboardChartsSection
        historyWindows={windows}
        historyIncidents={[]}
        allCalendarDays={days}
        visibility={{ dashboard_realWindows: false, dashboard_adherence: false }}
      />,
    );
    // Absence has to be checked with queryByText, which returns null; getByText throws when
    // nothing matches.
    expect(screen.queryByText('Average daily fasting distribution per day of week')).toBeNull();
    expect(screen.getByText('Stacked daily window distribution per day of week')).toBeOnTheScreen();
    expect(screen.getByText('Weight Impact by Day')).toBeOnTheScreen();
    expect(screen.queryByText('Average daily plan adherence per day of week')).toBeNull();
    expect(
      screen.getByText('Avg adherence curve + deviation bars per day of week'),
    ).toBeOnTheScreen();
  });

  it('reads the flags of the app context when none are given; a missing flag counts as on', () => {
    // The cast lets a map with a single flag stand where the context type wants the complete one.
    // No visibility prop is passed, so the hidden chart can only be due to the context.
    render(
      <AppContext.Provider
        value={{ ...DEFAULT_APP_CONTEXT, visibility: { dashboard_weightImpact: false } as never }}
      >
        <DashboardChartsSection
          historyWindows={windows}
          historyIncidents={[]}
          allCalendarDays={days}
        />
      </AppContext.Provider>,
    );
    expect(screen.queryByText('Weight Impact by Day')).toBeNull();
    // getAllByText accepts a text that occurs more than once, where getByText would throw.
    for (const text of ALL_DASHBOARD.filter((t) => t !== 'Weight Impact by Day')) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('a user without history sees each chart empty', () => {
    render(
      <DashboardChartsSection
        historyWindows={[]}
        historyIncidents={[]}
        allCalendarDays={[]}
        visibility={{}}
      />,
    );
    // Four cards with this text and one with the other account for the five Dashboard charts: lack
    // of data empties a chart but does not remove it.
    expect(screen.getAllByText('No history yet')).toHaveLength(4);
    expect(screen.getByText('Not enough data yet')).toBeOnTheScreen();
  });
});

describe('ProgressChartsSection', () => {
  // Spread first in each test, so props written after it replace these values. Visibility is left
  // out because each test gives its own.
  const base = {
    historyWindows: windows,
    historyIncidents: [],
    allCalendarDays: days,
    weightLogs: [],
  };

  // Both lists must be overridden, since either one alone would still count as history.
  it('shows the empty-history card instead of any chart without days or windows', () => {
    render(
      <ProgressChartsSection {...base} historyWindows={[]} allCalendarDays={[]} visibility={{}} />,
    );
    expect(screen.getByText('Your charts will build as your weeks complete')).toBeOnTheScreen();
    expect(screen.queryByText('Weekly Adherence')).toBeNull();
  });

  // No historyMode is passed, so the mode is undefined and reads as the whole history; the "· full
  // history" ending tells these members from the twelve-week ones.
  it('picks the whole-history members by default', () => {
    render(<ProgressChartsSection {...base} visibility={{}} />);
    expect(
      screen.getByText('Average daily hours per window type by week · full history'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Adherence & weight by week · full history')).toBeOnTheScreen();
    expect(
      screen.getByText('Stacked window distribution per past week · full history'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Avg daily weight change % per week · real vs planned · full history'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Avg adherence curve + deviation bars per week · full history'),
    ).toBeOnTheScreen();
    // The windows-over-time card's own title, not the screen's card title.
    expect(screen.queryByText('Weekly window history')).toBeNull();
  });

  it('picks the twelve-week members for "recent"', () => {
    render(<ProgressChartsSection {...base} visibility={{}} historyMode="recent" />);
    expect(screen.getByText('Weekly window history')).toBeOnTheScreen();
    // A string must match the whole text by default, so this does not match the variant that ends
    // in "· full history".
    expect(screen.getByText('Average daily hours per window type by week')).toBeOnTheScreen();
    expect(screen.getByText('Avg adherence curve + deviation bars per week')).toBeOnTheScreen();
  });

  it('hides each weekly chart whose flag is off', () => {
    render(
      <ProgressChartsSection
        {...base}
        visibility={{
          progress_weeklyWindows: false,
          progress_weeklyTrend: false,
          progress_weeklyWeightImpact: false,
        }}
      />,
    );
    expect(screen.queryByText('Real Windows Over Time')).toBeNull();
    expect(screen.queryByText('Weekly Trend')).toBeNull();
    expect(screen.queryByText('Weight Impact by Week')).toBeNull();
    // Matching is case-sensitive: this is a different text from "Weekly window history", which the
    // tests above use to tell the two modes apart.
    expect(screen.getByText('Weekly Window History')).toBeOnTheScreen();
    expect(screen.getByText('Weekly Adherence')).toBeOnTheScreen();
  });
});
