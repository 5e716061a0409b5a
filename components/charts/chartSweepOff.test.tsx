/*
 * Turns the sweep off through the stored remote config alone: reduce-motion answers false, so it
 * cannot be what removes the cover. Jest gives each test file its own module registry, so no
 * earlier sweep can explain the result either. The config must be stored before the bootstrap, and
 * the bootstrap must finish before the render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { bootstrapRemoteConfig } from '@/state/remoteConfig';
import { win } from '@/test/chartRows';

import { RealWindowsCurveChart } from './RealWindowsCurveChart';

it('draws the curves at once, without a cover, while the chart_sweep flag is off', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  await AsyncStorage.setItem(
    'zq_remote_config',
    JSON.stringify({ anim_flags: { chart_sweep: false } }),
  );
  await act(() => bootstrapRemoteConfig('user-1'));
  render(
    <RealWindowsCurveChart
      historyWindows={[
        win('a', 'eat_diet', '12:00', '18:00', '2026-03-02', 0),
        win('b', 'fast', '00:00', '24:00', '2026-03-02', 2),
      ]}
      historyIncidents={[]}
    />,
  );
  fireEvent(screen.getByTestId('chart-area'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 160, x: 0, y: 0 } },
  });
  // Proves that the chart was drawn; a missing cover alone would also fit the empty state.
  expect(screen.getByRole('image')).toBeOnTheScreen();
  expect(screen.queryByTestId('chart-sweep-cover')).toBeNull();
});
