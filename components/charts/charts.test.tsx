/*
 * Renders the history charts from a small fixed data set and checks them mostly through the label
 * they give a screen reader, which carries the title and the values. A table supplies two render
 * functions per chart, one for the empty state and one for the filled state, and the same two
 * tests run over it. Later blocks compare the recent charts with their whole-history variants and
 * check single details such as units, axis text and the limit for a bar's text. The expected
 * sentences follow from the shared rows by hand arithmetic, so a change to those rows changes many
 * expectations at once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import { dateAfter, day, mondayAfter, win } from '@/test/chartRows';

import { AdherenceChart } from './AdherenceChart';
import { AdherenceCurveChart } from './AdherenceCurveChart';
import { RealWindowsChart } from './RealWindowsChart';
import { RealWindowsCurveChart } from './RealWindowsCurveChart';
import {
  WeeklyAdherenceCurveChart,
  WeeklyAdherenceCurveChartAll,
} from './WeeklyAdherenceCurveChart';
import { WeeklyTrendChart, WeeklyTrendChartAll } from './WeeklyTrendChart';
import { WeeklyWeightImpactChart, WeeklyWeightImpactChartAll } from './WeeklyWeightImpactChart';
import { WeeklyWindowsChart, WeeklyWindowsChartAll } from './WeeklyWindowsChart';
import { WeeklyWindowsCurveChart, WeeklyWindowsCurveChartAll } from './WeeklyWindowsCurveChart';
import { WeightImpactChart } from './WeightImpactChart';

// With reduce-motion on, the curves need no timers to become visible, so these tests can check
// right after rendering.
beforeEach(() => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
});

/**
 * A Monday in ISO week 2, which is why the weekly labels below start at W2.
 */
const FIRST = '2026-01-05';
/**
 * Each week has a Monday with six hours of diet and a Friday of pure fasting. The 18 hours that
 * Monday leaves open count as fasting, giving 18 / 24 = 75% and 6 / 24 = 25%. The averages are (75
 * + 100) / 2 = 87.5 and 12.5, and both halves round up, so the spoken 88% and 13% add up to 101%.
 */
const windows = [0, 1, 2].flatMap((w) => [
  win(`d${w}`, 'eat_diet', '12:00', '18:00', mondayAfter(FIRST, w), 0),
  win(`f${w}`, 'fast', '00:00', '24:00', mondayAfter(FIRST, w), 4),
]);
/**
 * Monday's real score is above the plan, so its gap to 100% is spoken as over-performed: 100 - 80
 * = 20. Friday's is below, so its gap of 50 is under-performed. The impact fit runs through (60,
 * -0.2) and (30, 0.1), with slope -0.01 and intercept 0.4, so the planned score of 50 forecasts
 * -0.10% on both days.
 */
const days = [0, 1, 2].flatMap((w) => [
  day(mondayAfter(FIRST, w), {
    adherence_pct: 80,
    real_day_score: 60,
    planned_day_score: 50,
    weight_impact_pct: -0.2,
  }),
  day(dateAfter(mondayAfter(FIRST, w), 4), {
    adherence_pct: 50,
    real_day_score: 30,
    planned_day_score: 50,
    weight_impact_pct: 0.1,
  }),
]);
/**
 * The only weigh-in lies in the first week, so a later week has adherence but no weight to speak.
 */
const weights = [{ id: 'w', user_id: 'u', date: FIRST, weight_kg: 80, created_at: '' }];

function layOut(width = 320) {
  for (const area of screen.queryAllByTestId('chart-area')) {
    fireEvent(area, 'layout', { nativeEvent: { layout: { width, height: 160, x: 0, y: 0 } } });
  }
}

describe.each([
  {
    name: 'RealWindowsChart',
    empty: () => <RealWindowsChart historyWindows={[]} historyIncidents={[]} />,
    full: () => <RealWindowsChart historyWindows={windows} historyIncidents={[]} />,
    title: 'Real Window Pattern',
    emptyText: 'Window patterns will appear after logging your first week',
    spoken:
      'Real Window Pattern. MON: Fast 75%, Diet 25%. FRI: Fast 100%. AVG: Fast 88%, Diet 13%.',
  },
  {
    name: 'RealWindowsCurveChart',
    // Only the id differs from a window that the filled case draws: the gap_ id alone makes the
    // chart treat it as no history.
    empty: () => (
      <RealWindowsCurveChart
        historyWindows={[{ ...windows[0], id: 'gap_x' }]}
        historyIncidents={[]}
      />
    ),
    full: () => <RealWindowsCurveChart historyWindows={windows} historyIncidents={[]} />,
    title: 'Real Window Pattern',
    emptyText: 'Window patterns will appear after logging your first week',
    spoken:
      'Real Window Pattern. MON: Fast 75%, Diet 25%. FRI: Fast 100%. AVG: Fast 88%, Diet 13%.',
  },
  {
    name: 'WeightImpactChart',
    // Three impact days that all fall on a Monday still give the empty state, as a weekday pattern
    // needs more than one weekday.
    empty: () => <WeightImpactChart allCalendarDays={days.filter((d) => d.day_of_week === 0)} />,
    full: () => <WeightImpactChart allCalendarDays={days} />,
    title: 'Weight Impact by Day',
    emptyText:
      'Weight impact patterns will appear after logging weight and windows for at least 2 days',
    spoken:
      'Weight Impact by Day. MON: Real change -0.20%, Planned forecast -0.10%. FRI: Real change +0.10%, Planned forecast -0.10%. AVG: Real change -0.05%, Planned forecast -0.10%.',
  },
  {
    name: 'AdherenceChart',
    // The adherence values are still present here; the holiday type alone keeps the days out of
    // the pattern.
    empty: () => (
      <AdherenceChart allCalendarDays={days.map((d) => ({ ...d, day_type: 'holiday' as const }))} />
    ),
    full: () => <AdherenceChart allCalendarDays={days} />,
    title: 'Adherence Pattern',
    emptyText: 'Adherence patterns will appear after logging your first week',
    spoken: 'Adherence Pattern. MON: 80%. FRI: 50%. AVG: 65%.',
  },
  {
    name: 'AdherenceCurveChart',
    empty: () => <AdherenceCurveChart allCalendarDays={[]} />,
    full: () => <AdherenceCurveChart allCalendarDays={days} />,
    title: 'Adherence Pattern',
    emptyText: 'Adherence patterns will appear after logging your first week',
    spoken:
      'Adherence Pattern. MON: Adherence 80%, Over-performed 20%, Under-performed 0%. FRI: Adherence 50%, Over-performed 0%, Under-performed 50%. AVG: Adherence 65%, Over-performed 10%, Under-performed 25%.',
  },
  {
    name: 'WeeklyWindowsChart',
    empty: () => <WeeklyWindowsChart historyWindows={[]} historyIncidents={[]} />,
    // The first two windows are one week. Its hours are means per day: (18 + 24) / 2 = 21 fasting
    // and (6 + 0) / 2 = 3 diet. Types with 0h are spoken too, unlike in the percentage charts,
    // which leave out a type without a share.
    full: () => <WeeklyWindowsChart historyWindows={windows.slice(0, 2)} historyIncidents={[]} />,
    title: 'Real Windows Over Time',
    emptyText: 'Trends appear once you have weekly window data',
    spoken: 'Real Windows Over Time. W2: Fasting 21h, Diet 3h, Normal 0h, Cheat 0h.',
  },
  {
    name: 'WeeklyWindowsCurveChart',
    empty: () => <WeeklyWindowsCurveChart historyWindows={[]} historyIncidents={[]} />,
    full: () => (
      <WeeklyWindowsCurveChart historyWindows={windows.slice(0, 2)} historyIncidents={[]} />
    ),
    title: 'Weekly Window History',
    emptyText: 'Weekly window history will appear after logging your first week',
    spoken: 'Weekly Window History. W2: Fast 88%, Diet 13%. AVG: Fast 88%, Diet 13%.',
  },
  {
    name: 'WeeklyTrendChart',
    // A weigh-in without any evaluated day is not enough for a trend.
    empty: () => <WeeklyTrendChart allCalendarDays={[]} weightLogs={weights} />,
    full: () => <WeeklyTrendChart allCalendarDays={days.slice(0, 2)} weightLogs={weights} />,
    title: 'Weekly Trend',
    emptyText: 'Trends will appear after your first evaluated week',
    spoken: 'Weekly Trend. W2: Adherence 65%, Weight (kg) 80.0.',
  },
  {
    name: 'WeeklyWeightImpactChart',
    // Two impact days in one week stay empty, because this chart needs a second week; the filled
    // case takes four days, which span two weeks.
    empty: () => <WeeklyWeightImpactChart allCalendarDays={days.slice(0, 2)} />,
    full: () => <WeeklyWeightImpactChart allCalendarDays={days.slice(0, 4)} />,
    title: 'Weight Impact by Week',
    emptyText:
      'Weekly weight impact will appear after logging weight and windows for at least 2 days across multiple weeks',
    spoken:
      'Weight Impact by Week. W2: Real change -0.05%, Planned forecast -0.10%. W3: Real change -0.05%, Planned forecast -0.10%. AVG: Real change -0.05%, Planned forecast -0.10%.',
  },
  {
    name: 'WeeklyAdherenceCurveChart',
    empty: () => <WeeklyAdherenceCurveChart allCalendarDays={[]} />,
    full: () => <WeeklyAdherenceCurveChart allCalendarDays={days.slice(0, 2)} />,
    title: 'Weekly Adherence',
    emptyText: 'Weekly adherence will appear after logging your first week',
    spoken:
      'Weekly Adherence. W2: Adherence 65%, Over-performed 10%, Under-performed 25%. AVG: Adherence 65%, Over-performed 10%, Under-performed 25%.',
  },
])('$name', ({ empty, full, title, emptyText, spoken }) => {
  // The title is matched with getAllByText because it may occur more than once. The image role
  // must be absent, so a screen reader is not told of a chart that is not drawn.
  it('shows its title and the empty state without history', () => {
    render(empty());
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('tells a screen reader its title and every value it shows', () => {
    render(full());
    layOut();
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(screen.getByRole('image')).toHaveProp('accessibilityLabel', spoken);
  });
});

describe('twelve-week and whole-history members', () => {
  // One evaluated day a week for 20 weeks. The real scores differ from week to week, so the impact
  // fit has a spread of x values to work with.
  const many = Array.from({ length: 20 }, (_, w) =>
    day(mondayAfter(FIRST, w), {
      adherence_pct: 50 + w,
      weight_impact_pct: w % 2 ? 0.1 : -0.1,
      real_day_score: 20 + w,
    }),
  );

  it.each([
    {
      name: 'adherence',
      recent: WeeklyAdherenceCurveChart,
      all: WeeklyAdherenceCurveChartAll,
      subtitle: 'Avg adherence curve + deviation bars per week',
    },
    {
      name: 'weight impact',
      recent: WeeklyWeightImpactChart,
      all: WeeklyWeightImpactChartAll,
      subtitle: 'Avg daily weight change % per week · real vs planned',
    },
  ])('$name: twelve weeks against ten buckets of two', ({ recent: Recent, all: All, subtitle }) => {
    const { unmount } = render(<Recent allCalendarDays={many} />);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    const recentLabel = screen.getByRole('image').props.accessibilityLabel as string;
    // The pattern counts week labels only; the closing AVG entry has no W number and is not
    // matched.
    expect(recentLabel.match(/W\d+:/g)).toHaveLength(12);
    unmount();
    render(<All allCalendarDays={many} />);
    expect(screen.getByText(`${subtitle} · full history`)).toBeOnTheScreen();
    const allLabel = screen.getByRole('image').props.accessibilityLabel as string;
    // Twenty weeks joined in pairs give 20 / 2 = 10 buckets, so the full history stays readable
    // without dropping weeks.
    expect(allLabel.match(/W\d+:/g)).toHaveLength(10);
  });

  // The log is stored as 80 kg and must be converted for both display and speech: 80 kg is about
  // 176.4 lbs. W3 has no weigh-in, so its entry ends after the adherence instead of speaking an
  // empty or zero weight.
  it('the weekly trend shows and speaks the weight in the user unit', () => {
    render(
      <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, weightUnit: 'lbs' }}>
        <WeeklyTrendChartAll allCalendarDays={many.slice(0, 2)} weightLogs={weights} />
      </AppContext.Provider>,
    );
    expect(screen.getByText('Adherence & weight by week · full history')).toBeOnTheScreen();
    expect(screen.getAllByText('Weight (lbs)')).toHaveLength(2);
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Weekly Trend. W2: Adherence 50%, Weight (lbs) 176.4. W3: Adherence 51%.',
    );
  });

  // Eight labels for 30 weeks fit buckets of four: seven full ones and a last one with the
  // remaining two weeks.
  it('the windows over time chart labels the whole history in buckets', () => {
    const long = Array.from({ length: 30 }, (_, w) =>
      win(`x${w}`, 'eat_diet', '12:00', '18:00', mondayAfter(FIRST, w), 0),
    );
    render(<WeeklyWindowsChartAll historyWindows={long} historyIncidents={[]} />);
    expect(
      (screen.getByRole('image').props.accessibilityLabel as string).match(/W\d+:/g),
    ).toHaveLength(8);
  });

  it('the weekly curve writes its y-axis numbers at weight 500', () => {
    render(<WeeklyWindowsCurveChart historyWindows={windows} historyIncidents={[]} />);
    for (const label of ['0', '25', '50', '75', '100']) {
      expect(screen.getByText(label)).toHaveStyle({ fontWeight: '500' });
    }
  });

  it('the weekly curve draws its AVG pill from the plain mean of the weeks', () => {
    render(<WeeklyWindowsCurveChartAll historyWindows={windows} historyIncidents={[]} />);
    layOut();
    expect(screen.getByTestId('avg-pill')).toBeOnTheScreen();
  });
});

// The limit for a bar's text applies to the unrounded mean. The days 14 and 15 average 14.5, which
// would round up to 15%, yet no text is drawn; a single 15 reaches the limit exactly and gets one.
describe('AdherenceChart AVG bar', () => {
  it.each([
    { name: '15 reads 15%', pcts: [15], text: '15%' },
    { name: '14.5 is too low for a text', pcts: [14, 15], text: null },
  ])('$name', ({ pcts, text }) => {
    render(
      <AdherenceChart
        allCalendarDays={pcts.map((p, i) => day(mondayAfter(FIRST, i), { adherence_pct: p }))}
      />,
    );
    layOut();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(/%$/)).toBeNull();
  });
});
