/*
 * Renders the wrapper around a small content component and reads its outermost view as JSON, so
 * opacity, offset and layout can be checked without a device. Focus is simulated: the mocked focus
 * hook runs its effect after renders while a flag is on, and the style hook returns whichever
 * transition the test chose. The last focused index lives in a shared module, so it is reset
 * before each test along with the flag and the mount counter.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { useStyle } from '@/theme/cardStyle';

import { getLastFocusedIndex, setLastFocusedIndex } from './tabTransitionRules';
import { TabTransitionWrapper } from './TabTransitionWrapper';

// Each render stands for one focus of the tab screen, unless a test holds the focus back (a tab
// drawn before its focus effect has run: its first paint).
let mockFocusRuns = true;
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { useEffect } = require('react') as typeof import('react');

    // Without a dependency list this effect runs after every render, so a rerender stands for a
    // repeat visit to the same tab.
    useEffect(() => {
      if (mockFocusRuns) effect();
    });
  },
}));
jest.mock('@/theme/cardStyle', () => ({ useStyle: jest.fn() }));

function withTransition(tabTransition: string) {
  jest.mocked(useStyle).mockReturnValue({ tabTransition } as ReturnType<typeof useStyle>);
}

let mounts = 0;
function Content() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>content</Text>;
}

function tab(index: number) {
  return (
    <TabTransitionWrapper tabIndex={index}>
      <Content />
    </TabTransitionWrapper>
  );
}

type Node = { type: string; props: { style: unknown } };
const layerStyle = (node: unknown) => StyleSheet.flatten((node as Node).props.style);

beforeEach(() => {
  // With index 0 current, tab 2 has a direction to enter from while tab 0 has no entrance to play.
  setLastFocusedIndex(0);
  mockFocusRuns = true;
  mounts = 0;
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
});

afterEach(() => jest.restoreAllMocks());

describe('TabTransitionWrapper', () => {
  it('takes no part in layout with transitions off', () => {
    withTransition('none');
    const root = render(tab(2)).toJSON();
    expect(layerStyle(root)).toMatchObject({ display: 'contents' });
    expect(screen.getByText('content')).toBeOnTheScreen();
  });

  it('wraps the content in one filling layer otherwise', () => {
    withTransition('slide');
    const root = render(tab(2)).toJSON();
    expect((root as unknown as Node).type).toBe('View');
    expect(layerStyle(root)).toMatchObject({ flex: 1 });
    expect(screen.getByText('content')).toBeOnTheScreen();
  });

  it('plays only on the first focus of a mounted tab', () => {
    withTransition('slide');
    const view = render(tab(2));
    expect(getLastFocusedIndex()).toBe(2);
    // Taking an entrance a second time would write 2 over this 3, so the unchanged 3 shows that
    // the repeat focus returned early.
    setLastFocusedIndex(3);
    view.rerender(tab(2));
    expect(getLastFocusedIndex()).toBe(3);
  });

  it.each([
    { name: 'a slide from the right', mode: 'slide', index: 2, opacity: 0.3, x: 50 },
    { name: 'a fade', mode: 'fade', index: 2, opacity: 0, x: 0 },
    { name: 'no entrance for the tab already current', mode: 'slide', index: 0, opacity: 1, x: 0 },
  ])('draws its first frame where $name starts', ({ mode, index, opacity, x }) => {
    withTransition(mode);
    // With focus held back, the style can come only from the starting values chosen during the
    // first render.
    mockFocusRuns = false;
    const root = render(tab(index)).toJSON();
    expect(layerStyle(root)).toMatchObject({ opacity, transform: [{ translateX: x }] });
  });

  it('keeps the tab content mounted when the transition style changes', () => {
    withTransition('slide');
    const view = render(tab(2));
    for (const mode of ['none', 'fade', 'slide']) {
      withTransition(mode);
      // A new mode also gives the focus hook a new callback, which runs again. Content counts its
      // mounts in an effect with no dependencies, so swapping the wrapping element would raise the
      // count above 1.
      view.rerender(tab(2));
    }
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });

  it('under reduce-motion shows a first visit at once, without an entrance', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    withTransition('slide');
    // The Dashboard, shown first, has read the setting by the time another tab opens.
    render(tab(0));
    // Lets the mocked promise settle, so the first render of the next tab already finds the
    // setting known.
    await act(async () => undefined);
    const timing = jest.spyOn(Reanimated, 'withTiming');
    mockFocusRuns = false;
    const first = render(tab(2)).toJSON();
    expect(layerStyle(first)).toMatchObject({ opacity: 1, transform: [{ translateX: 0 }] });
    mockFocusRuns = true;
    render(tab(3));
    // The wrapper takes the entrance before it looks at reduce-motion, so the index still moves to
    // 3 although nothing animates.
    expect(getLastFocusedIndex()).toBe(3);
    expect(timing).not.toHaveBeenCalled();
  });
});
