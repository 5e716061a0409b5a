/*
 * Runs the visibility rule on the default map and holds the labels to the same set of keys.
 */
import { DEFAULT_CHART_VISIBILITY } from '@/state/appContextValue';

import { CHART_LABELS, isChartVisible } from './chartVisibility';

describe('chart visibility', () => {
  it.each([
    { name: 'a misspelt key', key: 'dashboard_weigthTrend', visible: true },
    { name: 'a key set to false', key: 'progress_weeklyTrend', visible: false },
    { name: 'a key set to true', key: 'dashboard_weightTrend', visible: true },
  ])('reads $name', ({ key, visible }) => {
    // The misspelt key reads as undefined, which is not false, so it counts as visible.
    expect(isChartVisible(DEFAULT_CHART_VISIBILITY, key)).toBe(visible);
  });

  it('labels every key of the map', () => {
    expect(Object.keys(CHART_LABELS).sort()).toEqual(Object.keys(DEFAULT_CHART_VISIBILITY).sort());
  });
});
