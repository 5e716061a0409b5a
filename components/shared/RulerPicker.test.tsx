/*
 * Drives the ruler through the touch, scroll and accessibility events of a phone and checks what
 * it reports, draws and scrolls to. The list exists only once a layout event has given a width, so
 * the tests that drag call `layout` first. Offsets are pixels at 12 per tick: value 70 in a range
 * from 30 by steps of 0.1 is tick 400, at offset 4800. The caller is a bare mock, so a reported
 * value comes back to the ruler only when a test calls `rerender`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { RulerPicker } from './RulerPicker';

/**
 * (250 - 30) / 0.1 makes ticks 0 to 2200, so the last one rests at offset 26400.
 */
const RANGE = { min: 30, max: 250, step: 0.1, majorEvery: 1, unit: 'kg' };

function setup(value = 70) {
  const onChange = jest.fn();
  const view = render(<RulerPicker {...RANGE} value={value} onChange={onChange} />);
  // The ruler keeps only the width; any width above zero mounts the list and triggers the first
  // jump to the value.
  const layout = () =>
    fireEvent(screen.getByTestId('ruler-picker'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 52 } },
    });
  const scrollEvent = (x: number, velocity = 0) => ({
    nativeEvent: {
      contentOffset: { x, y: 0 },
      velocity: { x: velocity, y: 0 },
      contentSize: { width: 30000, height: 52 },
      layoutMeasurement: { width: 390, height: 52 },
    },
  });
  // Plays one whole drag. The begin event must come first, since the ruler commits nothing until a
  // drag has begun. A release slower than 0.1 commits at once; a faster one leaves the drag open
  // until `coastEnd`.
  const dragTo = (x: number, releaseVelocity = 0) => {
    const list = screen.getByTestId('ruler-list');
    fireEvent(list, 'scrollBeginDrag', scrollEvent(x));
    fireEvent.scroll(list, scrollEvent(x));
    fireEvent(list, 'scrollEndDrag', scrollEvent(x, releaseVelocity));
  };
  const coastEnd = (x: number) =>
    fireEvent(screen.getByTestId('ruler-list'), 'momentumScrollEnd', scrollEvent(x));
  const rerender = (next: number) =>
    view.rerender(<RulerPicker {...RANGE} value={next} onChange={onChange} />);
  return { onChange, layout, dragTo, coastEnd, rerender };
}

// The list renders its later batches on timers; run them inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs what is still queued while the fake clock is in force; `act` covers the state updates
  // those timers cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('RulerPicker', () => {
  it('draws only its badge before the first layout', () => {
    const { layout } = setup();
    expect(screen.getByText(/70\.0/)).toBeOnTheScreen();
    expect(screen.queryByTestId('ruler-list')).toBeNull();
    layout();
    expect(screen.getByTestId('ruler-list')).toBeOnTheScreen();
  });

  it('commits the snapped value on a slow release', () => {
    const { layout, dragTo, onChange } = setup();
    layout();
    // 4811 / 12 is about 400.9, which rounds to tick 401: 30 + 401 * 0.1 = 70.1.
    dragTo(4811);
    expect(onChange).toHaveBeenCalledWith(70.1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/70\.1/)).toBeOnTheScreen();
  });

  it('waits for the coasting to end after a fast release', () => {
    const { layout, dragTo, coastEnd, onChange } = setup();
    layout();
    dragTo(4900, 1.5);
    expect(onChange).not.toHaveBeenCalled();
    // 5400 / 12 is tick 450, so 75. A commit at the release offset of 4900 would have given 70.8
    // instead.
    coastEnd(5400);
    expect(onChange).toHaveBeenCalledWith(75);
  });

  it('calls nobody when it comes to rest on the starting value', () => {
    const { layout, dragTo, onChange } = setup();
    layout();
    // The drag does commit here, but tick 400 is the 70 the caller already holds, so there is
    // nothing to report.
    dragTo(4800);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('clamps a rest beyond the last tick to the maximum', () => {
    const { layout, dragTo, onChange } = setup();
    layout();
    dragTo(2300 * 12);
    expect(onChange).toHaveBeenCalledWith(250);
  });

  it('shows a value that the caller changes for its own reasons', () => {
    const { layout, rerender } = setup();
    layout();
    rerender(82.3);
    expect(screen.getByText(/82\.3/)).toBeOnTheScreen();
  });

  it('does not jump on the echo of its own change, but jumps on an outside change', () => {
    // The spy has to be in place before `layout`, because the first jump happens there.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const { layout, dragTo, rerender } = setup();
    layout();
    expect(jumps).toHaveBeenLastCalledWith({ index: 400, animated: false });
    jumps.mockClear();
    // 4812 is exactly tick 401, so no settling scroll mixes into the count. The commit marks the
    // next value change as the ruler's own, and `rerender(70.1)` uses that mark up.
    dragTo(4812);
    rerender(70.1);
    expect(jumps).not.toHaveBeenCalled();
    // With the mark spent, this counts as an outside change: (65 - 30) / 0.1 is tick 350.
    rerender(65);
    expect(jumps).toHaveBeenCalledWith({ index: 350, animated: false });
    jumps.mockRestore();
  });

  it.each([
    { name: 'beyond the range', offset: 2300 * 12, index: 2200 },
    { name: 'between two ticks', offset: 4811, index: 401 },
  ])('settles onto the tick when resting $name', ({ offset, index }) => {
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const { layout, dragTo } = setup();
    layout();
    // Forgets the first positioning jump, so only the settling scroll is left to count.
    jumps.mockClear();
    dragTo(offset);
    expect(jumps).toHaveBeenCalledWith({ index, animated: true });
    jumps.mockRestore();
  });

  it('stays put when resting on a tick', () => {
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const { layout, dragTo } = setup();
    layout();
    jumps.mockClear();
    dragTo(4812);
    expect(jumps).not.toHaveBeenCalled();
    jumps.mockRestore();
  });

  it('is one adjustable control that reads its value with the unit', () => {
    render(
      <RulerPicker {...RANGE} value={70.4} onChange={jest.fn()} accessibilityLabel="Weight" />,
    );
    const ruler = screen.getByRole('adjustable', { name: 'Weight' });
    expect(ruler).toHaveAccessibilityValue({ text: '70.4 kg' });
    expect(ruler.props.accessibilityActions).toEqual([
      { name: 'increment' },
      { name: 'decrement' },
    ]);
  });

  it.each([
    { name: 'increment', value: 70, expected: 70.1 },
    { name: 'decrement', value: 70, expected: 69.9 },
  ])('steps once on the $name action', ({ name, value, expected }) => {
    const { layout, onChange, rerender } = setup(value);
    layout();
    // Stubbed after the layout, so it sees only the jump made by the step itself.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName: name },
    });
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({
      text: `${expected.toFixed(1)} kg`,
    });
    // the caller's answer is the ruler's own change: no second jump
    jumps.mockClear();
    rerender(expected);
    expect(jumps).not.toHaveBeenCalled();
    jumps.mockRestore();
  });

  it('does not step past its bounds', () => {
    // No layout is needed: a step starts from the shown value, not from the list's position.
    const { onChange } = setup(250);
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  // The text '70' is not converted to a number: it lands on the lower bound like NaN and null,
  // while Infinity and 300 clamp to the upper one.
  it.each([
    { name: 'NaN', value: NaN, badge: /30\.0/ },
    { name: 'a text', value: '70' as unknown as number, badge: /30\.0/ },
    { name: 'null', value: null as unknown as number, badge: /30\.0/ },
    { name: 'Infinity', value: Infinity, badge: /250\.0/ },
    { name: 'a value past the top', value: 300, badge: /250\.0/ },
  ])('draws $name at the nearest bound', ({ value, badge }) => {
    const { layout } = setup(value);
    layout();
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByTestId('ruler-list')).toBeOnTheScreen();
  });

  it('ignores scroll events that are not the user dragging', () => {
    const { layout, coastEnd, onChange } = setup();
    layout();
    // Offset 6000 would mean 80, but no drag has begun, so the momentum end is dropped.
    coastEnd(6000);
    expect(onChange).not.toHaveBeenCalled();
  });
});
