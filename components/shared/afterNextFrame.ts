// Work that follows a drawing waits for the frame that shows it. Chromium runs queued tasks ahead of
// the next frame for a while when there are any, so work started in the same task as the drawing
// (a build in a transition, a store's next step) held that frame back by tens of milliseconds.

/** The longest a wait for a frame lasts: a hidden page draws none. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves once the next frame has been drawn. A hidden page draws no frames, and a runtime without
 * them has none to wait for: then a timer ends the wait.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const stop = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(stop);
      setTimeout(resolve, 0);
    });
  });
}
