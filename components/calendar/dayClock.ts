// The Dashboard's sense of time: today's local date, which changes at local midnight and is taken
// again on each return to the foreground, and redraws due at a wall-clock time of a local date.
// Every timer is set from the instant it waits for, never from a count of wall-clock minutes, so
// it lands on time also on the nights the clocks change.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { getNow } from '@/services/dayMath';
import { formatDateKey } from '@/services/weekUtils';
import { parseTimeToMs } from '@/services/widgetSchedule';

/** A timer that woke a little early waits at least this long before it looks again. */
const REARM_MS = 50;

/** The instant of a time of day ("HH:MM", "24:00" the next midnight) on a local date. */
export function localTimeInstant(dateKey: string, time: string): number {
  return parseTimeToMs(time.slice(0, 5), dateKey);
}

/** The instant the local date after `now`'s begins. */
export function nextLocalMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/**
 * Calls `fire` once the clock (`getNow`) has reached the instant `at`; a timer that wakes before
 * it is set again for what is left. Returns the cancel.
 */
export function fireAt(at: number, fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const check = () => {
    timer = null;
    if (done) return;
    const left = at - getNow().getTime();
    if (!(left > 0)) {
      done = true;
      fire();
      return;
    }
    timer = setTimeout(check, Math.max(REARM_MS, left));
  };
  check();
  return () => {
    done = true;
    if (timer) clearTimeout(timer);
  };
}

/** Today's local date "YYYY-MM-DD", drawn again at local midnight and on each return to the app. */
export function useLocalDateKey(): string {
  const [key, setKey] = useState(() => formatDateKey(getNow()));
  useEffect(() => {
    const take = () => setKey(formatDateKey(getNow()));
    // Also corrects a date that moved while timers slept (the app was in the background).
    take();
    return fireAt(nextLocalMidnight(getNow()), take);
  }, [key]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') setKey(formatDateKey(getNow()));
    });
    // The browser build's app state may have no subscription where visibility is unknown.
    return () => sub?.remove();
  }, []);
  return key;
}

/** Draws the host again once the instant `at` has come; nothing for null. */
export function useRedrawAt(at: number | null): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (at === null || !Number.isFinite(at)) return;
    return fireAt(at, () => setTick((n) => n + 1));
  }, [at]);
}
