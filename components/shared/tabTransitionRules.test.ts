/*
 * Covers which entrance a tab plays and how the remembered index sets its direction. The first
 * group passes that index in and tests the pure rule; the second goes through the module's own
 * variable, where each take changes the outcome of the next, so the order of calls matters.
 */
import {
  getLastFocusedIndex,
  setLastFocusedIndex,
  tabEntrance,
  takeTabEntrance,
} from './tabTransitionRules';

describe('tabEntrance', () => {
  // Only the sign of the index difference counts: from 0 to 2 is 50 px, not 100.
  it.each([
    { name: 'slide to a tab on the right', mode: 'slide', tab: 2, last: 0, x: 50 },
    { name: 'slide to a tab on the left', mode: 'slide', tab: 1, last: 2, x: -50 },
    { name: 'unknown mode slides', mode: 'bounce', tab: 3, last: 1, x: 50 },
  ])('$name', ({ mode, tab, last, x }) => {
    expect(tabEntrance(mode, tab, last)).toEqual({ kind: 'slide', fromX: x, fromOpacity: 0.3 });
  });

  it.each([
    { name: 'none never animates', mode: 'none', tab: 2, last: 0, kind: 'none' },
    { name: 'first tab equal to the stored index', mode: 'slide', tab: 0, last: 0, kind: 'none' },
    { name: 'same index under fade', mode: 'fade', tab: 1, last: 1, kind: 'none' },
    { name: 'fade does not move', mode: 'fade', tab: 3, last: 0, kind: 'fade' },
    { name: 'fade from the right', mode: 'fade', tab: 0, last: 3, kind: 'fade' },
  ])('$name', ({ mode, tab, last, kind }) => {
    // The exact match also proves that no slide fields come along with a fade or none.
    expect(tabEntrance(mode, tab, last)).toEqual({ kind });
  });
});

describe('first visits in a process', () => {
  it('judges each first visit against the tab whose first visit came last', () => {
    // The index lives in the module and outlasts a test, so each test here sets its own start.
    setLastFocusedIndex(0);
    // Dashboard shown first: no entrance.
    expect(takeTabEntrance('slide', 0)).toEqual({ kind: 'none' });
    // Progress: from the right.
    expect(takeTabEntrance('slide', 2)).toMatchObject({ kind: 'slide', fromX: 50 });
    // Back to the Dashboard plays nothing and leaves the index at 2; Fast then enters from the left.
    expect(getLastFocusedIndex()).toBe(2);
    // Tab 1 is compared with 2, the last one taken, hence the negative offset.
    expect(takeTabEntrance('slide', 1)).toMatchObject({ kind: 'slide', fromX: -50 });
    expect(getLastFocusedIndex()).toBe(1);
  });

  it('a first tab other than the Dashboard slides in from the right', () => {
    setLastFocusedIndex(0);
    expect(takeTabEntrance('slide', 3)).toMatchObject({ kind: 'slide', fromX: 50 });
  });
});
