// A tapped window-close reminder waits for the week it names: the tap that starts the app comes
// before the Dashboard has read its week, so it is held until the displayed windows of that week
// are on screen, and only then looked up (and used up).
import { useEffect, useRef, useState } from 'react';

import type { CalendarWindow } from '@/services/calendarManager';

export interface WindowTap {
  windowId: string;
  /** The week the reminder was set for; a reminder without it names the displayed week. */
  weekStart?: string;
}

/** What the screen shows: its user, the displayed week and the windows read for it. */
export interface ShownWeek {
  userId: string | null;
  /** `week_start` of the displayed week. */
  weekStart: string;
  /** The week the displayed windows were read for; null before a read. */
  loadedWeek: string | null;
  loading: boolean;
  windows: readonly CalendarWindow[];
}

/** Wait, open this window, or drop the tap (its week is not the one shown, or its window is gone). */
export function windowTapStep(tap: WindowTap, shown: ShownWeek): 'wait' | CalendarWindow | null {
  if (!shown.userId || shown.loading || shown.loadedWeek !== shown.weekStart) return 'wait';
  if (tap.weekStart && tap.weekStart !== shown.weekStart) return null;
  return shown.windows.find((w) => w.id === tap.windowId) ?? null;
}

/** Holds a tap until `windowTapStep` decides it; `open` gets its window once. */
export function useHeldWindowTap(
  shown: ShownWeek,
  open: (window: CalendarWindow) => void,
): (tap: WindowTap) => void {
  const held = useRef<WindowTap | null>(null);
  const latest = useRef({ shown, open });
  useEffect(() => {
    latest.current = { shown, open };
  });
  const [decide] = useState(() => () => {
    const tap = held.current;
    if (!tap) return;
    const step = windowTapStep(tap, latest.current.shown);
    if (step === 'wait') return;
    held.current = null;
    if (step) latest.current.open(step);
  });
  const { userId, weekStart, loadedWeek, loading, windows } = shown;
  useEffect(decide, [decide, userId, weekStart, loadedWeek, loading, windows]);
  const [hold] = useState(() => (tap: WindowTap) => {
    held.current = tap;
    decide();
  });
  return hold;
}
