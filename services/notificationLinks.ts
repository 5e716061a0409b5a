// A tapped notification of the app as an action for the screen that hosts the hook: the tap that
// started the app and every tap while it runs.
import { useEffect, useRef } from 'react';

import * as platform from '@/services/platform/notifications';
import type { TappedNotification } from '@/services/platform/notifications';
import { debugLog } from '@/services/devLog';

export type DeepLinkAction =
  /** `weekStart`: the week the reminder was set for; absent on reminders set before it was kept. */
  | { type: 'window_close'; windowId: string; weekStart?: string }
  | { type: 'morning_brief' }
  | { type: 'weekly_brief'; weekStart: string };

/** The action of a notification's data record, or null for any other kind. */
export function toDeepLinkAction(data: Record<string, unknown> | null): DeepLinkAction | null {
  if (!data) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (data.type) {
    case 'window_close':
      return {
        type: 'window_close',
        windowId: text(data.windowId),
        ...(text(data.weekStart) ? { weekStart: text(data.weekStart) } : {}),
      };
    case 'morning_brief':
      return { type: 'morning_brief' };
    case 'weekly_brief':
      return { type: 'weekly_brief', weekStart: text(data.weekStart) };
    default:
      return null;
  }
}

// The tap that started the app is asked for once per process and handed to one use only, so a
// tab that mounts again later does not act on it a second time.
let coldStart: Promise<TappedNotification | null> | null = null;
let coldStartClaimed = false;
let coldStartId: string | null = null;

function queryColdStart(): Promise<TappedNotification | null> {
  if (!coldStart) {
    coldStart = platform.getLastTapped().catch((e: unknown) => {
      debugLog(`[notifications] last tap unreadable: ${String(e)}`);
      return null;
    });
  }
  return coldStart;
}

/** A fresh process; for tests. */
export function resetNotificationLinksForTests(): void {
  coldStart = null;
  coldStartClaimed = false;
  coldStartId = null;
}

/** Hands the handler each tapped notification of the app once, as an action. */
export function useNotificationDeepLink(handler: (action: DeepLinkAction) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    let alive = true;
    let lastHandled: string | null = null;
    const dispatch = (tap: TappedNotification) => {
      if (!alive || tap.requestId === lastHandled) return;
      lastHandled = tap.requestId;
      const action = toDeepLinkAction(tap.data);
      if (action) latest.current(action);
    };

    void queryColdStart().then((tap) => {
      if (!tap || !alive) return;
      if (coldStartClaimed) return;
      coldStartClaimed = true;
      coldStartId = tap.requestId;
      dispatch(tap);
    });

    let unsubscribe = () => {};
    try {
      unsubscribe = platform.addTapListener((tap) => {
        // The opening tap may also come through the listener; it was handled through the query.
        if (coldStartClaimed && tap.requestId === coldStartId) return;
        dispatch(tap);
      });
    } catch (e) {
      debugLog(`[notifications] tap listener not installed: ${String(e)}`);
    }
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
}
