// The platform's reduce-motion setting. Every mounted reader reads it and follows its changes; the
// last answer is kept for the process, so a widget mounted later knows it from its first frame.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

let lastKnown: boolean | null = null;

/** The last answer of this process; null before the first one. */
export function lastKnownReduceMotion(): boolean | null {
  return lastKnown;
}

function follow(take: (value: boolean) => void): () => void {
  let active = true;
  const answer = (value: boolean) => {
    lastKnown = value;
    if (active) take(value);
  };
  AccessibilityInfo.isReduceMotionEnabled().then(
    answer,
    // Unreadable counts as off, as on platforms without the setting.
    () => answer(false),
  );
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', answer);
  return () => {
    active = false;
    subscription.remove();
  };
}

/** True or false once read; null until the first answer. Re-renders when it changes. */
export function useReduceMotion(): boolean | null {
  const [reduce, setReduce] = useState<boolean | null>(lastKnown);
  useEffect(() => follow(setReduce), []);
  return reduce;
}

/**
 * The same setting for widgets that only consult it when they start an animation: kept in a ref,
 * so an answer never re-renders them.
 */
export function useReduceMotionRef(): RefObject<boolean | null> {
  const reduce = useRef<boolean | null>(lastKnown);
  useEffect(
    () =>
      follow((value) => {
        reduce.current = value;
      }),
    [],
  );
  return reduce;
}

/** Whether an animation started now should jump to its end. */
export function motionReduced(reduce: RefObject<boolean | null>): boolean {
  return reduce.current === true;
}
