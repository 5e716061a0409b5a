// The platform's failure hooks outside the native app (web build, Node): the global error handler
// when one exists, and the standard `onunhandledrejection` hook.

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalErrorHandler | undefined;
  setGlobalHandler: (handler: GlobalErrorHandler) => void;
}

/** Receives an event whose `reason` is the rejection. */
export type RejectionHook = (event: unknown) => void;

export interface CrashPlatform {
  errorUtils?: ErrorUtilsLike;
  rejections?: { get(): RejectionHook | null; set(hook: RejectionHook): void };
}

type Globals = {
  ErrorUtils?: ErrorUtilsLike;
  onunhandledrejection?: ((this: unknown, event: unknown) => unknown) | null;
};

export function platformCrashHooks(): CrashPlatform {
  const g = globalThis as Globals;
  return {
    errorUtils: typeof g.ErrorUtils?.setGlobalHandler === 'function' ? g.ErrorUtils : undefined,
    rejections: {
      get() {
        const current = g.onunhandledrejection;
        return typeof current === 'function' ? (event) => current.call(g, event) : null;
      },
      set(hook) {
        g.onunhandledrejection = (event: unknown) => hook(event);
      },
    },
  };
}
