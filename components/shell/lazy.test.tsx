/*
 * Checks when lazily loaded components call their loader, when they appear and what a failed load
 * does. Most cases run on a faked clock that is never moved: `settle` lets promises finish, so a
 * component that needed a timer to appear would be missed. The first case goes back to the real
 * clock, because it compares the screen with an ordinary state update.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Component, type ReactNode, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { lazyScreen, lazyUntilShown } from './lazy';

/**
 * Serves as a screen, where the missing `visible` counts as true, and as a sheet, where the text
 * tells which state it was drawn in.
 */
function Hello({ visible = true }: { visible?: boolean }) {
  return <Text>{visible ? 'Loaded screen' : 'Hidden sheet'}</Text>;
}

/**
 * Turns an error thrown while rendering into text the tests can look for.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? (
      <Text>{`Failed: ${this.state.error.message}`}</Text>
    ) : (
      this.props.children
    );
  }
}

/** Lets the loader's promise and the state update after it settle, without moving the clock. */
async function settle() {
  await act(async () => {
    // A few turns of the microtask queue, enough for the chained promises of one load.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('lazyScreen', () => {
  it('draws the screen with the first update after its code has loaded', async () => {
    // React as the app runs it, outside act(), on the real clock: a plain state update made as
    // the code arrives is drawn at once; the screen has to be drawn with it, not held back (a
    // Suspense reveal waits until 300 ms after its fallback was drawn).
    jest.useRealTimers();
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = env.IS_REACT_ACT_ENVIRONMENT;
    // Put back in `finally`, since the flag is global and the other cases rely on `act`.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      let arrived: () => void = () => undefined;
      const code = new Promise<void>((resolve) => (arrived = resolve));
      const Screen = lazyScreen(async () => {
        await code;
        return Hello;
      });
      // The yardstick: a plain state update that waits for the same promise as the screen's
      // loader.
      function Probe() {
        const [shown, setShown] = useState(false);
        useEffect(() => void code.then(() => setShown(true)), []);
        return shown ? <Text>Probe</Text> : null;
      }
      render(
        <>
          <Screen />
          <Probe />
        </>,
      );
      // the blank first drawing is on the screen before the code arrives
      await new Promise((resolve) => setTimeout(resolve, 20));
      arrived();
      await waitFor(() => expect(screen.getByText('Probe')).toBeOnTheScreen());
      // Read without waiting, so the screen must already be there when the probe is first seen.
      expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it.each([
    { build: 'at once', inTransition: false },
    { build: 'in a transition', inTransition: true },
  ])(
    'loads the code once and draws a later mount at once (built $build)',
    async ({ inTransition }) => {
      const load = jest.fn(async () => Hello);
      const Screen = lazyScreen(load, { inTransition });
      const first = render(<Screen />);
      await settle();
      expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
      first.unmount();
      render(<Screen />);
      // Nothing settles between this mount and the check: the component has to come from the
      // earlier load in its first render.
      expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it('hands a failed load to the error boundary, and a later mount tries again', async () => {
    // Only the first call fails; each later one gives the component.
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    // React logs errors caught by a boundary, which would clutter the test's output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const first = render(
        <Boundary>
          <Screen />
        </Boundary>,
      );
      await settle();
      expect(screen.getByText('Failed: chunk failed')).toBeOnTheScreen();
      first.unmount();
    } finally {
      quiet.mockRestore();
    }
    // The same `Screen` as before, so this shows that the failed promise was not kept: the loader
    // is called a second time.
    render(<Screen />);
    await settle();
    expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyUntilShown', () => {
  it('loads nothing until first shown, then stays mounted when hidden', async () => {
    const load = jest.fn(async () => Hello);
    const Sheet = lazyUntilShown(load);
    const view = render(<Sheet visible={false} />);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('Hidden sheet')).toBeNull();
    view.rerender(<Sheet visible />);
    await settle();
    expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
    view.rerender(<Sheet visible={false} />);
    // The text comes from the sheet itself, so it proves that the sheet is still mounted and was
    // handed `visible` as false.
    expect(screen.getByText('Hidden sheet')).toBeOnTheScreen();
  });
});
