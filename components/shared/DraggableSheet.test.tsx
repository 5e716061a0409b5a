/*
 * Opens the sheet and closes it by backdrop, drag or parent, counting how often onClose is called.
 * The animated close calls it only after both the panel spring and the backdrop fade have
 * finished, so those cases wait before asserting. Under reduce-motion the call is synchronous and
 * is checked without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DraggableSheet } from './DraggableSheet';

function setup(visible = true) {
  // A bare mock never hides the sheet, so it stays mounted after closing and a repeated call would
  // be counted.
  const onClose = jest.fn();
  const view = render(
    <DraggableSheet visible={visible} onClose={onClose}>
      <Text>Sheet content</Text>
    </DraggableSheet>,
  );
  return { onClose, ...view };
}

// Animation-end callbacks hop back to the JS side through microtasks.
async function settle() {
  await act(async () => {
    // A zero timeout is a macrotask, so microtasks already queued run before it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function dragHandle(translationY: number, velocityY: number) {
  fireGestureHandler(getByGestureTestId('sheet-handle'), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY },
    { state: State.END, translationY, velocityY },
  ]);
}

describe('DraggableSheet', () => {
  it('renders nothing while hidden', () => {
    setup(false);
    expect(screen.queryByText('Sheet content')).toBeNull();
    expect(screen.queryByTestId('sheet-backdrop')).toBeNull();
  });

  it('shows its content when visible', () => {
    setup();
    expect(screen.getByText('Sheet content')).toBeOnTheScreen();
  });

  it('closes on a backdrop tap, calling onClose once', async () => {
    const { onClose } = setup();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    // Two animations end, yet the pending counter lets only the second one through to onClose.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // velocityY is reported in px/s by the gesture system.
  it.each([
    { name: 'slow drag of 121 px closes', dy: 121, vy: 100, closes: true },
    { name: 'slow drag of 120 px returns', dy: 120, vy: 100, closes: false },
    { name: 'short fast flick closes', dy: 60, vy: 900, closes: true },
    { name: 'upward pull returns', dy: -100, vy: -300, closes: false },
  ])('$name', async ({ dy, vy, closes }) => {
    const { onClose } = setup();
    // The sheet divides the velocity by 1000, so 900 becomes 0.9 px/ms. The 120 and 121 rows pin
    // the distance limit: at a slow speed, exactly 120 still returns.
    dragHandle(dy, vy);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('offers its backdrop to a screen reader as a labelled close control', async () => {
    const { onClose } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('under reduce-motion closes at once, without the closing animation', async () => {
    // Set before rendering because the setting is read after mount; the empty act below lets its
    // promise resolve.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    const { onClose } = setup();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await settle();
    // Checked again after waiting, to show that no late animation callback adds a second call.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The resolved value would otherwise carry over into later cases.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  });

  it('hidden by the parent disappears without calling onClose', () => {
    const { onClose, rerender } = setup();
    rerender(
      <DraggableSheet visible={false} onClose={onClose}>
        <Text>Sheet content</Text>
      </DraggableSheet>,
    );
    expect(screen.queryByText('Sheet content')).toBeNull();
    // Hiding through the prop skips the close routine, so the parent is not told of a change it
    // made itself.
    expect(onClose).not.toHaveBeenCalled();
  });
});
