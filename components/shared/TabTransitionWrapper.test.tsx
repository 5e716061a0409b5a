import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { useStyle } from '@/theme/cardStyle';

import { getLastFocusedIndex, setLastFocusedIndex } from './tabTransitionRules';
import { TabTransitionWrapper } from './TabTransitionWrapper';

// Each render stands for one focus of the tab screen.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { useEffect } = require('react') as typeof import('react');

    useEffect(effect);
  },
}));
jest.mock('@/theme/cardStyle', () => ({ useStyle: jest.fn() }));

function withTransition(tabTransition: string) {
  jest.mocked(useStyle).mockReturnValue({ tabTransition } as ReturnType<typeof useStyle>);
}

function tab(index: number) {
  return (
    <TabTransitionWrapper tabIndex={index}>
      <Text>content</Text>
    </TabTransitionWrapper>
  );
}

beforeEach(() => setLastFocusedIndex(0));

describe('TabTransitionWrapper', () => {
  it('adds no layer with transitions off', () => {
    withTransition('none');
    const { toJSON } = render(tab(2));
    expect(toJSON()).toMatchObject({ type: 'Text' });
  });

  it('wraps the content in one filling layer otherwise', () => {
    withTransition('slide');
    const root = render(tab(2)).toJSON() as unknown as {
      type: string;
      props: { style: unknown };
    };
    expect(root.type).toBe('View');
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({ flex: 1 });
    expect(screen.getByText('content')).toBeOnTheScreen();
  });

  it('plays only on the first focus of a mounted tab', () => {
    withTransition('slide');
    const view = render(tab(2));
    expect(getLastFocusedIndex()).toBe(2);
    setLastFocusedIndex(3);
    view.rerender(tab(2));
    expect(getLastFocusedIndex()).toBe(3);
  });
});
