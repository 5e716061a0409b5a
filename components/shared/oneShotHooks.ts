import { type RefObject, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Dimensions, type View } from 'react-native';

import {
  easeOutCubic,
  hasPlayed,
  IN_VIEW_POLL_MS,
  markPlayed,
  ONE_SHOT_DEFAULT_DURATION_MS,
  oneShotElapsed,
  type OneShotOptions,
  shouldStartInView,
  type ViewFrame,
} from './oneShot';

/**
 * Eases the progress from 0 to 1, or straight to 1 under reduce-motion (or when the setting
 * cannot be read). Returns a function that stops it.
 */
function playOneShot(options: OneShotOptions, setProgress: (p: number) => void): () => void {
  const delay = options.delay ?? 0;
  const duration = options.duration ?? ONE_SHOT_DEFAULT_DURATION_MS;
  let stopped = false;
  let frame: number | null = null;

  const run = () => {
    const start = performance.now() + delay;
    const tick = () => {
      const t = oneShotElapsed(performance.now(), start, duration);
      setProgress(easeOutCubic(t));
      frame = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame = requestAnimationFrame(tick);
  };

  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      if (stopped) return;
      if (reduce) setProgress(1);
      else run();
    },
    () => {
      if (!stopped) setProgress(1);
    },
  );

  return () => {
    stopped = true;
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/** A progress that eases in once per process for `key`, starting at mount. */
export function useOneShotProgress(key: string, options: OneShotOptions = {}): number {
  // Judged at the first render, so two widgets of one key mounting together both animate.
  const [playedAtMount] = useState(() => hasPlayed(key));
  const [progress, setProgress] = useState(playedAtMount ? 1 : 0);
  const optionsRef = useRef(options);

  useEffect(() => {
    if (playedAtMount) return;
    // Marked at once: leaving before the end still counts as played.
    markPlayed(key);
    const stop = playOneShot(optionsRef.current, setProgress);
    return () => {
      stop();
      setProgress(1);
    };
    // Once per mount, whatever the caller passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return progress;
}

/** As `useOneShotProgress`, but starts only once the view under `ref` is on screen. */
export function useInViewOneShot(
  key: string,
  options: OneShotOptions = {},
): { ref: RefObject<View | null>; progress: number } {
  const ref = useRef<View | null>(null);
  const [playedAtMount] = useState(() => hasPlayed(key));
  const [progress, setProgress] = useState(playedAtMount ? 1 : 0);
  const optionsRef = useRef(options);

  useEffect(() => {
    if (playedAtMount) return;
    let unmounted = false;
    let started = false;
    let polls = 0;
    let stop: (() => void) | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;

    const start = () => {
      if (started || unmounted) return;
      started = true;
      if (timer !== null) clearInterval(timer);
      // Marked only now: a widget that unmounts unseen leaves the next mount its animation.
      markPlayed(key);
      stop = playOneShot(optionsRef.current, setProgress);
    };

    const poll = () => {
      polls += 1;
      const pollNumber = polls;
      if (shouldStartInView(pollNumber, null, 0)) {
        start();
        return;
      }
      const view = ref.current;
      if (!view || typeof view.measureInWindow !== 'function') return;
      view.measureInWindow((_x, y, _width, height) => {
        if (started || unmounted) return;
        const frame: ViewFrame = { y, height };
        if (shouldStartInView(pollNumber, frame, Dimensions.get('window').height)) start();
      });
    };

    poll();
    if (!started) timer = setInterval(poll, IN_VIEW_POLL_MS);

    return () => {
      unmounted = true;
      if (timer !== null) clearInterval(timer);
      stop?.();
      setProgress(1);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ref, progress };
}
