/*
 * Renders two cards that each read the style hook themselves, then loads a stored configuration
 * and expects both to change. The tree is never rendered again by hand and the labels stay the
 * same, so the update has to reach each card through the hook.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { bootstrapRemoteConfig } from '@/state/remoteConfig';
import { useStyle } from '@/theme/cardStyle';

function Card({ label }: { label: string }) {
  const { cardRadius, cardBackground } = useStyle();
  return (
    <View testID={label} style={{ borderRadius: cardRadius, backgroundColor: cardBackground }}>
      <Text>{label}</Text>
    </View>
  );
}

it('reshapes every card on screen when a configuration lands after the first frame', async () => {
  render(
    <>
      <Card label="first" />
      <Card label="second" />
    </>,
  );
  expect(screen.getByTestId('first')).toHaveStyle({ borderRadius: 24, backgroundColor: '#3A2E5C' });

  // Stored before the bootstrap call and after the first assertions, which therefore see the
  // default radius and fill.
  await AsyncStorage.setItem(
    'zq_remote_config',
    JSON.stringify({ style_card_radius: 8, style_card_fill: 'glass' }),
  );
  await act(() => bootstrapRemoteConfig('user-1'));

  for (const label of ['first', 'second']) {
    expect(screen.getByTestId(label)).toHaveStyle({
      borderRadius: 8,
      backgroundColor: 'rgba(20,12,35,0.45)',
    });
  }
});
