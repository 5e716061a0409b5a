// Turns uncaught errors and unhandled promise rejections into crash alerts, then hands each one on
// unchanged to whatever handled it before.
import { reportAlert } from './alerts';
import { platformCrashHooks, type CrashPlatform } from './crashPlatform';

export type { CrashPlatform, RejectionHook } from './crashPlatform';

const STACK_LIMIT = 800;

let installed = false;

function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack.slice(0, STACK_LIMIT) : '';
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Unknown error';
}

export interface CrashAlert {
  source: 'js.fatal' | 'js.nonfatal' | 'js.promise';
  message: string;
  meta: { stack: string };
}

/** The alert of an error that reached the top of the UI thread. */
export function describeUncaught(error: unknown, isFatal: boolean | undefined): CrashAlert {
  return {
    source: isFatal ? 'js.fatal' : 'js.nonfatal',
    message: messageOf(error),
    meta: { stack: stackOf(error) },
  };
}

/** The alert of a rejection nobody handled, from the event's reason. */
export function describeRejection(event: unknown): CrashAlert {
  const reason =
    typeof event === 'object' && event !== null && 'reason' in event
      ? (event as { reason: unknown }).reason
      : undefined;
  if (reason instanceof Error) {
    return { source: 'js.promise', message: messageOf(reason), meta: { stack: stackOf(reason) } };
  }
  let message = 'unhandled promise rejection';
  if (reason !== undefined && reason !== null) {
    try {
      message = String(reason);
    } catch {
      // keeps the generic text
    }
  }
  return { source: 'js.promise', message, meta: { stack: '' } };
}

function report(alert: CrashAlert): void {
  try {
    reportAlert('crash', alert.source, alert.message, alert.meta);
  } catch {
    // the previous handler runs regardless
  }
}

/**
 * Installs both hooks, once per process; the previous handlers keep running after each report.
 * `platform` stands in for the platform's hooks in tests.
 */
export function installCrashHandler(platform?: CrashPlatform): void {
  if (installed) return;
  installed = true;
  let hooks: CrashPlatform;
  try {
    hooks = platform ?? platformCrashHooks();
  } catch {
    return;
  }
  try {
    const errorUtils = hooks.errorUtils;
    if (errorUtils) {
      const previous = errorUtils.getGlobalHandler?.();
      errorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
        try {
          report(describeUncaught(error, isFatal));
        } catch {
          // ignored
        }
        previous?.(error, isFatal);
      });
    }
  } catch {
    // the rejection hook is installed regardless
  }
  try {
    const rejections = hooks.rejections;
    if (rejections) {
      const previous = rejections.get();
      rejections.set((event: unknown) => {
        try {
          report(describeRejection(event));
        } catch {
          // ignored
        }
        previous?.(event);
      });
    }
  } catch {
    // ignored
  }
}
