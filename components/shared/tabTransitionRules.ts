export type TabTransitionMode = 'slide' | 'fade' | 'none';

export const TAB_SLIDE_DISTANCE = 50;
export const TAB_SLIDE_START_OPACITY = 0.3;
export const TAB_TRANSITION_MS = 220;

export type TabEntrance =
  { kind: 'none' } | { kind: 'fade' } | { kind: 'slide'; fromX: number; fromOpacity: number };

/**
 * The entrance of a tab shown for the first time, judged against the tab whose first visit came
 * last (not necessarily the tab the user just left).
 */
export function tabEntrance(mode: string, tabIndex: number, lastFocusedIndex: number): TabEntrance {
  if (mode === 'none' || tabIndex === lastFocusedIndex) return { kind: 'none' };
  if (mode === 'fade') return { kind: 'fade' };
  const direction = tabIndex >= lastFocusedIndex ? 1 : -1;
  return {
    kind: 'slide',
    fromX: TAB_SLIDE_DISTANCE * direction,
    fromOpacity: TAB_SLIDE_START_OPACITY,
  };
}

/** Where an entrance starts: the state the tab is drawn in until its entrance begins. */
export function entranceStart(entrance: TabEntrance): { offset: number; opacity: number } {
  if (entrance.kind === 'fade') return { offset: 0, opacity: 0 };
  if (entrance.kind === 'slide') return { offset: entrance.fromX, opacity: entrance.fromOpacity };
  return { offset: 0, opacity: 1 };
}

/** The entrance a tab would play on its first visit now, without taking it. */
export function plannedTabEntrance(mode: string, tabIndex: number): TabEntrance {
  return tabEntrance(mode, tabIndex, getLastFocusedIndex());
}

// The tab whose first visit came last; the Dashboard (0) at start-up.
let lastFocusedIndex = 0;

export function setLastFocusedIndex(index: number): void {
  lastFocusedIndex = index;
}

export function getLastFocusedIndex(): number {
  return lastFocusedIndex;
}

/** The entrance of a tab's first visit; it then becomes the tab that directions start from. */
export function takeTabEntrance(mode: string, tabIndex: number): TabEntrance {
  const entrance = tabEntrance(mode, tabIndex, getLastFocusedIndex());
  setLastFocusedIndex(tabIndex);
  return entrance;
}
