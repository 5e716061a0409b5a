// In-memory developer log. Lines exist only while the remote debug flag is on and reach only the
// debug consoles mounted at that moment; nothing is stored or printed.

import { pad2 } from '@/services/timeUtils';

/** One developer log line. */
export interface DebugLine {
  /** Process-unique, increasing by one per produced line. */
  id: number;
  /** Local time of day, "HH:MM:SS". */
  time: string;
  message: string;
}

type LineListener = (line: DebugLine) => void;
type VisibilityListener = (visible: boolean) => void;

let debugFlag = false;
// Cleared for good by the console's close button.
let userFlag = true;
let nextLineId = 1;
const lineListeners = new Set<LineListener>();
const visibilityListeners = new Set<VisibilityListener>();

function notifyVisibility(): void {
  const visible = isDebugLogVisible();
  for (const listener of Array.from(visibilityListeners)) {
    try {
      listener(visible);
    } catch {
      // A faulty listener must not stop the others.
    }
  }
}

/** Writes one line to the mounted debug consoles; a no-op while the debug flag is off. */
export function debugLog(message: string): void {
  if (!debugFlag) return;
  try {
    const now = new Date();
    const line: DebugLine = {
      id: nextLineId++,
      time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`,
      message,
    };
    for (const listener of Array.from(lineListeners)) {
      try {
        listener(line);
      } catch {
        // Diagnostics never fail towards their callers.
      }
    }
  } catch {
    // Same rule for anything above.
  }
}

/** Copies the remote "debug_ui_enabled" value in and tells the visibility listeners. */
export function setDebugFlag(enabled: boolean): void {
  debugFlag = enabled;
  notifyVisibility();
}

export function isDebugFlagOn(): boolean {
  return debugFlag;
}

/** The console's close button: hides the log until the process ends, whatever the flag does. */
export function dismissDebugLog(): void {
  userFlag = false;
  notifyVisibility();
}

export function isDebugLogVisible(): boolean {
  return debugFlag && userFlag;
}

/** Returns the unsubscribe function. */
export function subscribeDebugLines(listener: LineListener): () => void {
  lineListeners.add(listener);
  return () => {
    lineListeners.delete(listener);
  };
}

/** Returns the unsubscribe function. */
export function subscribeDebugVisibility(listener: VisibilityListener): () => void {
  visibilityListeners.add(listener);
  return () => {
    visibilityListeners.delete(listener);
  };
}
