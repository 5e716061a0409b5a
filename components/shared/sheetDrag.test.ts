/*
 * Pins the sheet's drag rules at their edges: how far the panel follows a finger, and which
 * releases close it.
 */
import { sheetDragOffset, shouldDismissSheet } from './sheetDrag';

describe('sheetDragOffset', () => {
  // Damping applies to the sum of start and movement, not to the movement alone: 40 - 140 is -100,
  // which becomes -15, while 300 - 50 stays above zero and is not damped.
  it.each([
    { name: 'downward pull follows the finger', start: 0, dy: 80, offset: 80 },
    { name: 'upward pull of 100 px moves 15 px', start: 0, dy: -100, offset: -15 },
    { name: 'drag begun mid-way down', start: 300, dy: -50, offset: 250 },
    { name: 'drag begun low, pulled above the top', start: 40, dy: -140, offset: -15 },
    { name: 'no movement', start: 0, dy: 0, offset: 0 },
  ])('$name', ({ start, dy, offset }) => {
    expect(sheetDragOffset(start, dy)).toBeCloseTo(offset, 10);
  });
});

describe('shouldDismissSheet', () => {
  // Either limit is enough by itself, and both are strict, so exactly 120 px or 0.8 px per ms
  // returns.
  it.each([
    { name: '121 px slowly closes', dy: 121, velocity: 0.1, dismiss: true },
    { name: 'exactly 120 px returns', dy: 120, velocity: 0.1, dismiss: false },
    { name: 'short quick flick closes', dy: 40, velocity: 0.81, dismiss: true },
    { name: 'velocity exactly 0.8 returns', dy: 40, velocity: 0.8, dismiss: false },
    { name: 'fast upward flick returns', dy: -60, velocity: -2, dismiss: false },
    { name: 'far down but moving back up still closes', dy: 200, velocity: -1, dismiss: true },
  ])('$name', ({ dy, velocity, dismiss }) => {
    expect(shouldDismissSheet(dy, velocity)).toBe(dismiss);
  });
});
