/* eslint-disable @typescript-eslint/no-require-imports */
// The one place that replaces native modules in tests.

export function installNodeNativeMocks(): void {
  jest.mock('@react-native-async-storage/async-storage', () =>
    require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
  );
  jest.mock('expo-secure-store', () => {
    const store = new Map<string, string>();
    return {
      getItemAsync: async (k: string) => store.get(k) ?? null,
      setItemAsync: async (k: string, v: string) => void store.set(k, v),
      deleteItemAsync: async (k: string) => void store.delete(k),
      __reset: () => store.clear(),
    };
  });
  // No system browser in plain Node: a test plays the browser through __setAuthSessionHandler;
  // without a handler every auth session ends as if the user closed it.
  jest.mock('expo-web-browser', () => {
    let handler: ((url: string, redirectUrl?: string | null) => Promise<unknown>) | null = null;
    return {
      openAuthSessionAsync: jest.fn((url: string, redirectUrl?: string | null) =>
        handler ? handler(url, redirectUrl) : Promise.resolve({ type: 'cancel' }),
      ),
      dismissAuthSession: jest.fn(),
      dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
      openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
      maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'no auth session' })),
      __setAuthSessionHandler: (fn: typeof handler) => {
        handler = fn;
      },
    };
  });
  // A local-notification platform in memory: what is scheduled, the channels and categories,
  // the permission and the taps, with a few levers for tests (see FakeNotifications).
  jest.mock('expo-notifications', () => {
    const fresh = () => ({
      scheduled: new Map<string, { identifier: string; content: any; trigger: any }>(),
      channels: new Map<string, any>(),
      categories: new Map<string, any[]>(),
      handler: null as null | { handleNotification: (n: unknown) => Promise<unknown> },
      permission: 'undetermined',
      answer: 'granted',
      prompts: 0,
      lastResponse: null as unknown,
      responseListeners: new Set<(mockEvent: unknown) => void>(),
      receivedListeners: new Set<(mockEvent: unknown) => void>(),
      nextId: 1,
      failures: new Map<string, unknown>(),
    });
    const state = fresh();
    const failIfAsked = (name: string) => {
      if (state.failures.has(name)) {
        const error = state.failures.get(name);
        state.failures.delete(name);
        throw error;
      }
    };
    const subscribe = (
      set: Set<(mockEvent: unknown) => void>,
      fn: (mockEvent: unknown) => void,
    ) => {
      set.add(fn);
      return { remove: () => set.delete(fn) };
    };
    return {
      AndroidImportance: { DEFAULT: 5, HIGH: 6 },
      SchedulableTriggerInputTypes: {
        CALENDAR: 'calendar',
        DAILY: 'daily',
        WEEKLY: 'weekly',
        MONTHLY: 'monthly',
        YEARLY: 'yearly',
        DATE: 'date',
        TIME_INTERVAL: 'timeInterval',
      },
      setNotificationHandler: (h: typeof state.handler) => {
        state.handler = h;
      },
      setNotificationChannelAsync: async (id: string, channel: object) => {
        failIfAsked('setNotificationChannelAsync');
        state.channels.set(id, { id, ...channel });
        return state.channels.get(id);
      },
      setNotificationCategoryAsync: async (id: string, actions: any[]) => {
        failIfAsked('setNotificationCategoryAsync');
        state.categories.set(id, actions);
        return { identifier: id, actions };
      },
      getPermissionsAsync: async () => {
        failIfAsked('getPermissionsAsync');
        return { status: state.permission, granted: state.permission === 'granted' };
      },
      requestPermissionsAsync: async () => {
        failIfAsked('requestPermissionsAsync');
        state.prompts += 1;
        state.permission = state.answer;
        return { status: state.permission, granted: state.permission === 'granted' };
      },
      scheduleNotificationAsync: async (request: { content: any; trigger: any }) => {
        failIfAsked('scheduleNotificationAsync');
        const identifier = `n${state.nextId++}`;
        state.scheduled.set(identifier, { identifier, ...request });
        return identifier;
      },
      getAllScheduledNotificationsAsync: async () => {
        failIfAsked('getAllScheduledNotificationsAsync');
        return Array.from(state.scheduled.values());
      },
      cancelScheduledNotificationAsync: async (id: string) => {
        failIfAsked('cancelScheduledNotificationAsync');
        state.scheduled.delete(id);
      },
      cancelAllScheduledNotificationsAsync: async () => {
        failIfAsked('cancelAllScheduledNotificationsAsync');
        state.scheduled.clear();
      },
      getLastNotificationResponseAsync: async () => {
        failIfAsked('getLastNotificationResponseAsync');
        return state.lastResponse;
      },
      addNotificationResponseReceivedListener: (fn: (mockEvent: unknown) => void) =>
        subscribe(state.responseListeners, fn),
      addNotificationReceivedListener: (fn: (mockEvent: unknown) => void) =>
        subscribe(state.receivedListeners, fn),
      __state: state,
      __reset: () => Object.assign(state, fresh()),
      __failNext: (name: string, error: unknown) => state.failures.set(name, error),
      __tap: (response: unknown) => {
        for (const fn of Array.from(state.responseListeners)) fn(response);
      },
    };
  });
  jest.mock('expo-device', () => {
    // One live object (no copy at import), so __setIsDevice reaches every importer.
    const device = {
      ...jest.requireActual('expo-device'),
      __esModule: true,
      isDevice: true,
      __setIsDevice: (value: boolean) => {
        device.isDevice = value;
      },
    };
    return device;
  });
  // The Android widget host: which widgets are placed, what each redraw handed it, and the task
  // handler registered. The widget elements themselves are the library's own.
  jest.mock('react-native-android-widget', () => {
    const actual = jest.requireActual('react-native-android-widget');
    const state = {
      placed: [] as { widgetName: string; widgetId: number }[],
      drawn: [] as { widgetId: number; element: unknown }[],
      handler: null as unknown,
    };
    return {
      ...actual,
      __esModule: true,
      requestWidgetUpdate: async (request: {
        widgetName: string;
        renderWidget: (info: unknown) => unknown;
        widgetNotFound?: () => void;
      }) => {
        const infos = state.placed.filter((w) => w.widgetName === request.widgetName);
        if (infos.length === 0) request.widgetNotFound?.();
        for (const info of infos) {
          state.drawn.push({ widgetId: info.widgetId, element: await request.renderWidget(info) });
        }
      },
      registerWidgetTaskHandler: (handler: unknown) => {
        state.handler = handler;
      },
      __state: state,
    };
  });
  // React Native provides WebSocket; Node 20 does not, and the backend client creates its realtime
  // socket class at start-up.
  if (typeof globalThis.WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
  }
}

/** The in-memory notification platform of the tests: `jest.requireMock('expo-notifications')`. */
export interface FakeNotifications {
  __state: {
    scheduled: Map<string, { identifier: string; content: any; trigger: any }>;
    channels: Map<string, any>;
    categories: Map<string, any[]>;
    handler: null | { handleNotification: (n: unknown) => Promise<unknown> };
    /** The status the platform reports. */
    permission: string;
    /** The status a permission prompt ends with. */
    answer: string;
    prompts: number;
    /** What the last-response query answers. */
    lastResponse: unknown;
    responseListeners: Set<(event: unknown) => void>;
  };
  __reset(): void;
  /** The next call of the named function fails with the error. */
  __failNext(name: string, error: unknown): void;
  /** Delivers a tap to every response listener. */
  __tap(response: unknown): void;
}

export function fakeNotifications(): FakeNotifications {
  return jest.requireMock('expo-notifications');
}

export function setFakeIsDevice(value: boolean): void {
  (jest.requireMock('expo-device') as { __setIsDevice(v: boolean): void }).__setIsDevice(value);
}

/** The widget host of the tests: `jest.requireMock('react-native-android-widget')`. */
export interface FakeWidgetHost {
  __state: {
    placed: { widgetName: string; widgetId: number }[];
    /** Each drawing handed to a placed widget, as the element the app rendered. */
    drawn: { widgetId: number; element: unknown }[];
    handler: unknown;
  };
}

export function fakeWidgetHost(): FakeWidgetHost {
  return jest.requireMock('react-native-android-widget');
}

/** The notification platform as on a fresh device: nothing scheduled, permission not asked yet. */
export function resetFakeNotifications(): void {
  const { __state: state } = fakeNotifications();
  state.scheduled.clear();
  state.permission = 'undetermined';
  state.answer = 'granted';
  state.prompts = 0;
  state.lastResponse = null;
  setFakeIsDevice(true);
}
