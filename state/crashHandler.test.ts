/* eslint-disable @typescript-eslint/no-require-imports */
import type { CrashPlatform, RejectionHook } from './crashHandler';

// Jest hoists this call above the imports, so the handler's alerts land on a spy. The factory runs
// again in each isolated registry, which gives each `fresh()` call a spy with no earlier calls.
jest.mock('./alerts', () => ({ reportAlert: jest.fn() }));

type CrashModule = typeof import('./crashHandler');

/** A fresh process: the install flag and the alert spy of its own. */
function fresh(): { crash: CrashModule; reportAlert: jest.Mock } {
  let crash: CrashModule | undefined;
  let reportAlert: jest.Mock | undefined;
  // The handler keeps its `installed` flag at module level. Without a registry of its own, the
  // second test's install would return at once and its hooks would never be set.
  jest.isolateModules(() => {
    // Both modules must be required inside the same isolated registry; otherwise the spy held here
    // would not be the one the handler calls.
    reportAlert = require('./alerts').reportAlert;
    crash = require('./crashHandler');
  });
  // `isolateModules` runs its callback synchronously, so both variables are set by now; the
  // compiler can't see that, hence the assertions.
  return { crash: crash!, reportAlert: reportAlert! };
}

/** Stand-ins for the platform's two hooks, each possibly with a handler set before us. */
function fakePlatform(opts: { previousError?: jest.Mock; previousRejection?: jest.Mock } = {}) {
  // This variable plays the platform's single handler slot: installing reads the previous handler
  // from it and then overwrites it, as `rejectionHook` does for rejections.
  let errorHandler: ((e: unknown, fatal?: boolean) => void) | undefined = opts.previousError;
  let rejectionHook: RejectionHook | null = opts.previousRejection ?? null;
  const platform: CrashPlatform = {
    errorUtils: {
      getGlobalHandler: () => errorHandler,
      setGlobalHandler: (h) => {
        errorHandler = h;
      },
    },
    rejections: {
      get: () => rejectionHook,
      set: (h) => {
        rejectionHook = h;
      },
    },
  };
  return {
    platform,
    // Looks the handler up at call time, so it reaches whatever was installed after the platform
    // was built, and does nothing if the slot is empty.
    throwUncaught: (error: unknown, fatal?: boolean) => errorHandler?.(error, fatal),
    reject: (event: unknown) => rejectionHook?.(event),
  };
}

function errorWith(message: string, stack?: string): Error {
  const e = new Error(message);
  // A new Error normally carries a stack, so it is removed here to reach the branch that reports
  // an empty one.
  if (stack === undefined) delete (e as { stack?: string }).stack;
  else e.stack = stack;
  return e;
}

describe('uncaught errors', () => {
  // An undefined fatal flag counts as non-fatal. An empty message and a thrown string both become
  // 'Unknown error', since a string has no `message` property. A stack of 900 characters is cut to
  // 800.
  it.each([
    {
      name: 'fatal',
      error: errorWith('boom', 'at a'),
      fatal: true,
      want: ['crash', 'js.fatal', 'boom', { stack: 'at a' }],
    },
    {
      name: 'non-fatal',
      error: errorWith('soft', 'at b'),
      fatal: false,
      want: ['crash', 'js.nonfatal', 'soft', { stack: 'at b' }],
    },
    {
      name: 'without a message or stack',
      error: errorWith(''),
      fatal: undefined,
      want: ['crash', 'js.nonfatal', 'Unknown error', { stack: '' }],
    },
    {
      name: 'a thrown text',
      error: 'just text',
      fatal: true,
      want: ['crash', 'js.fatal', 'Unknown error', { stack: '' }],
    },
    {
      name: 'a long stack',
      error: errorWith('deep', 's'.repeat(900)),
      fatal: true,
      want: ['crash', 'js.fatal', 'deep', { stack: 's'.repeat(800) }],
    },
  ])('$name is reported, then passed on unchanged', ({ error, fatal, want }) => {
    const { crash, reportAlert } = fresh();
    const previous = jest.fn();
    const p = fakePlatform({ previousError: previous });
    crash.installCrashHandler(p.platform);
    p.throwUncaught(error, fatal);
    // Comparing the whole call list checks the arguments and also that there was exactly one
    // report.
    expect(reportAlert.mock.calls).toEqual([want]);
    expect(previous.mock.calls).toEqual([[error, fatal]]);
  });

  it('reports and returns when nothing handled errors before', () => {
    const { crash, reportAlert } = fresh();
    const p = fakePlatform();
    crash.installCrashHandler(p.platform);
    expect(() => p.throwUncaught(new Error('alone'), true)).not.toThrow();
    expect(reportAlert).toHaveBeenCalledTimes(1);
  });

  it('still calls the previous handler when reporting fails', () => {
    const { crash, reportAlert } = fresh();
    // The throw has to be swallowed inside the handler, because the previous handler runs only
    // after the report.
    reportAlert.mockImplementation(() => {
      throw new Error('report broke');
    });
    const previous = jest.fn();
    const p = fakePlatform({ previousError: previous });
    crash.installCrashHandler(p.platform);
    const error = new Error('x');
    p.throwUncaught(error, true);
    expect(previous).toHaveBeenCalledWith(error, true);
  });
});

describe('unhandled rejections', () => {
  // Only Error reasons supply a stack. Other values go through `String`, so 42 is reported as
  // '42', while a missing reason or event keeps the generic text.
  it.each([
    {
      name: 'an error',
      event: { reason: errorWith('nope', 'at c') },
      want: ['crash', 'js.promise', 'nope', { stack: 'at c' }],
    },
    {
      name: 'an error without a stack',
      event: { reason: errorWith('bare') },
      want: ['crash', 'js.promise', 'bare', { stack: '' }],
    },
    {
      name: 'a plain text',
      event: { reason: 'timeout' },
      want: ['crash', 'js.promise', 'timeout', { stack: '' }],
    },
    {
      name: 'a number',
      event: { reason: 42 },
      want: ['crash', 'js.promise', '42', { stack: '' }],
    },
    {
      name: 'no reason',
      event: {},
      want: ['crash', 'js.promise', 'unhandled promise rejection', { stack: '' }],
    },
    {
      name: 'no event at all',
      event: undefined,
      want: ['crash', 'js.promise', 'unhandled promise rejection', { stack: '' }],
    },
  ])('$name is reported, then passed on', ({ event, want }) => {
    const { crash, reportAlert } = fresh();
    const previous = jest.fn();
    const p = fakePlatform({ previousRejection: previous });
    crash.installCrashHandler(p.platform);
    p.reject(event);
    expect(reportAlert.mock.calls).toEqual([want]);
    // The earlier hook gets the whole event, not the reason taken out of it.
    expect(previous.mock.calls).toEqual([[event]]);
  });
});

describe('installCrashHandler', () => {
  it('does nothing on a second call: each failure is reported and passed on once', () => {
    const { crash, reportAlert } = fresh();
    const previousError = jest.fn();
    const previousRejection = jest.fn();
    const p = fakePlatform({ previousError, previousRejection });
    crash.installCrashHandler(p.platform);
    crash.installCrashHandler(p.platform);
    // Returns at the flag before it looks up any real platform hooks.
    crash.installCrashHandler();
    p.throwUncaught(new Error('once'), false);
    p.reject({ reason: 'once' });
    // One error plus one rejection. Without the flag, the second install would wrap the first
    // one's handlers and these two failures would give four reports, though the previous handlers
    // would still run once each.
    expect(reportAlert).toHaveBeenCalledTimes(2);
    expect(previousError).toHaveBeenCalledTimes(1);
    expect(previousRejection).toHaveBeenCalledTimes(1);
  });

  it('still installs the rejection hook when the error hook cannot be installed', () => {
    const { crash, reportAlert } = fresh();
    const p = fakePlatform();
    // Has no `getGlobalHandler`, which the handler treats as optional. The throw from the setter
    // stays within the error hook's own try block, so the rejection hook is still reached.
    p.platform.errorUtils = {
      setGlobalHandler: () => {
        throw new Error('locked');
      },
    };
    expect(() => crash.installCrashHandler(p.platform)).not.toThrow();
    p.reject({ reason: 'after' });
    expect(reportAlert).toHaveBeenCalledWith('crash', 'js.promise', 'after', { stack: '' });
  });

  it('chains the global hooks of the platform it runs on', () => {
    const g = globalThis as {
      ErrorUtils?: unknown;
      onunhandledrejection?: ((event: unknown) => void) | null;
    };
    // The globals outlive this test, so they are put back in `finally` even when an expectation
    // fails.
    const saved = { ErrorUtils: g.ErrorUtils, onunhandledrejection: g.onunhandledrejection };
    try {
      const previousError = jest.fn();
      let handler = previousError as (e: unknown, f?: boolean) => void;
      g.ErrorUtils = {
        getGlobalHandler: () => handler,
        setGlobalHandler: (h: typeof handler) => {
          handler = h;
        },
      };
      const previousRejection = jest.fn();
      // Must be set before the install, which reads the previous hook once and keeps it for
      // chaining.
      g.onunhandledrejection = previousRejection;
      const { crash, reportAlert } = fresh();
      // No platform is passed, so the hooks come from `platformCrashHooks`.
      crash.installCrashHandler();
      // By now `handler` is the installed wrapper, not `previousError`, because the setter above
      // replaced it.
      handler(new Error('global'), true);
      g.onunhandledrejection?.({ reason: 'global rejection' });
      // Index 1 of each call is the alert's source, after the 'crash' kind.
      expect(reportAlert.mock.calls.map((c) => c[1])).toEqual(['js.fatal', 'js.promise']);
      expect(previousError).toHaveBeenCalledTimes(1);
      expect(previousRejection).toHaveBeenCalledWith({ reason: 'global rejection' });
    } finally {
      g.ErrorUtils = saved.ErrorUtils;
      g.onunhandledrejection = saved.onunhandledrejection;
    }
  });
});
