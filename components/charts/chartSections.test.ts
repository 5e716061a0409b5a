/*
 * Pins down which charts each tab shows and in what order, given the visibility flags, the history
 * mode and the amount of history. The flags only filter a fixed list, so the order comes from that
 * list and not from the map. The functions under test are pure, so no rendering is needed here.
 */
import { DEFAULT_CHART_VISIBILITY } from '@/state/appContextValue';
import { CHART_VISIBILITY_DEFAULTS } from '@/state/remoteConfig';

import { dashboardCharts, isChartVisible, progressSection } from './chartSections';

// The flags as the app context holds them once the remote defaults are laid over its own.
const EFFECTIVE = { ...DEFAULT_CHART_VISIBILITY, ...CHART_VISIBILITY_DEFAULTS };

describe('chart visibility', () => {
  // Only an explicit false hides a chart, so a flag that has not arrived yet leaves its chart on.
  it.each([
    { name: 'a missing map', visibility: undefined, shown: true },
    { name: 'a missing key', visibility: {}, shown: true },
    { name: 'a key set off', visibility: { dashboard_adherence: false }, shown: false },
    { name: 'a key set on', visibility: { dashboard_adherence: true }, shown: true },
  ])('$name', ({ visibility, shown }) => {
    expect(isChartVisible(visibility, 'dashboard_adherence')).toBe(shown);
  });

  it('the Dashboard shows, by default, the curve and the weight impact charts, in order', () => {
    expect(dashboardCharts(EFFECTIVE)).toEqual([
      'dashboard_realWindowsCurve',
      'dashboard_weightImpact',
    ]);
    // With no flags at all, the whole list comes back; the two-chart result above is therefore due
    // to flags set to false in the merged defaults.
    expect(dashboardCharts({})).toEqual([
      'dashboard_realWindows',
      'dashboard_realWindowsCurve',
      'dashboard_weightImpact',
      'dashboard_adherence',
      'dashboard_adherenceCurve',
    ]);
  });

  // The empty card needs both counts at 0; a single day record without windows is enough for
  // charts.
  it.each([
    { name: 'no history', days: 0, windows: 0, section: { kind: 'empty' } },
    {
      name: 'a day record',
      days: 1,
      windows: 0,
      section: {
        kind: 'charts',
        mode: 'full_history',
        charts: [
          'progress_weeklyWindowsCurve',
          'progress_weeklyWeightImpact',
          'progress_weeklyAdherenceCurve',
        ],
      },
    },
  ])('the Progress tab with $name', ({ days, windows, section }) => {
    expect(progressSection(EFFECTIVE, undefined, days, windows)).toEqual(section);
  });

  // The mode is typed unknown because it is a configured value: an unrecognised string or a number
  // falls back to the whole history. The counts 0 and 1 also cover the other half of the history
  // condition, a window without a day record.
  it.each([
    { value: 'recent', mode: 'recent' },
    { value: 'full_history', mode: 'full_history' },
    { value: 'weekly', mode: 'full_history' },
    { value: 3, mode: 'full_history' },
  ])('progress_history_charts $value reads as $mode', ({ value, mode }) => {
    expect(progressSection({}, value, 0, 1)).toMatchObject({ kind: 'charts', mode });
  });
});
