// The platform's failure hooks in the native app: React Native's global error handler and the
// Hermes promise-rejection tracker.
import type { CrashPlatform, ErrorUtilsLike, RejectionHook } from './crashPlatform';

export type { CrashPlatform, ErrorUtilsLike, RejectionHook } from './crashPlatform';

interface TrackerOptions {
  allRejections?: boolean;
  onUnhandled?: (id: number, rejection: unknown) => void;
  onHandled?: (id: number) => void;
}

type Globals = {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: { enablePromiseRejectionTracker?: (options: TrackerOptions) => void };
};

// Hermes cannot hand back the tracker that is set. React Native sets one in development only
// (its LogBox warnings), so that one is the previous hook there; a release build has none.
function previousTracker(): TrackerOptions | null {
  if (!__DEV__) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native/Libraries/promiseRejectionTrackingOptions').default ?? null;
  } catch {
    return null;
  }
}

export function platformCrashHooks(): CrashPlatform {
  const g = globalThis as Globals;
  const enable = g.HermesInternal?.enablePromiseRejectionTracker;
  const previous = enable ? previousTracker() : null;
  return {
    errorUtils: typeof g.ErrorUtils?.setGlobalHandler === 'function' ? g.ErrorUtils : undefined,
    rejections: enable
      ? {
          get(): RejectionHook | null {
            const onUnhandled = previous?.onUnhandled;
            if (!onUnhandled) return null;
            return (event) => {
              const e = event as { id: number; reason: unknown };
              onUnhandled(e.id, e.reason);
            };
          },
          set(hook) {
            enable.call(g.HermesInternal, {
              allRejections: true,
              onUnhandled: (id, rejection) => hook({ id, reason: rejection }),
              onHandled: (id) => previous?.onHandled?.(id),
            });
          },
        }
      : undefined,
  };
}
