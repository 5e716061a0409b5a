/*
 * Mounts the real tab layout in a test router and checks that no `Animated.timing` call made by
 * then has a duration above zero.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Animated, Text } from 'react-native';

import { TabLayout } from './TabLayout';

function Tab({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

describe('tab bar', () => {
  it('is drawn shown without a timed animation as the tabs mount', async () => {
    // The spy only records; the animations still run.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      renderRouter(
        {
          '(tabs)/_layout': TabLayout,
          '(tabs)/index': () => <Tab name="Dashboard screen" />,
          '(tabs)/fast': () => <Tab name="Fast screen" />,
          '(tabs)/progress': () => <Tab name="Progress screen" />,
          '(tabs)/profile': () => <Tab name="Profile screen" />,
        },
        { initialUrl: '/progress' },
      );
      expect(await screen.findByText('Progress screen')).toBeOnTheScreen();
      // A call without a duration counts as 500 ms, the default of `Animated.timing`, so it fails
      // the check too.
      const durations = timing.mock.calls.map(([, config]) => config.duration ?? 500);
      expect(durations.filter((ms) => ms > 0)).toEqual([]);
    } finally {
      timing.mockRestore();
    }
  });
});
