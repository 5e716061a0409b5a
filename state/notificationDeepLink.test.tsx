// Tapped notifications as actions, over the native notification layer and its test platform.
import { act, renderHook } from '@testing-library/react-native';

import {
  type DeepLinkAction,
  resetNotificationLinksForTests,
  useNotificationDeepLink,
} from '@/services/notificationLinks';
import { fakeNotifications } from '@/test/nativeMocks';

/**
 * Shared by every case in the file, so state left on it carries over unless the hook before each
 * test clears it.
 */
const fake = fakeNotifications();

/**
 * Only the request identifier, the data and the action vary between cases; the identifier is what
 * the once-only cases repeat.
 */
function response(id: string, data: Record<string, unknown> | null, action = 'default') {
  return {
    actionIdentifier: action,
    notification: { date: 0, request: { identifier: id, content: { data }, trigger: null } },
  };
}

/**
 * The payload carries an end time that the expected action does not, so the strict comparisons
 * below also show that it is dropped.
 */
const windowClose = response('r1', {
  type: 'window_close',
  windowId: 'w9',
  windowEndTime: '20:00',
});

/**
 * Collects what one mounted use of the hook hands over. Each call has its own array, so two mounts
 * can be compared.
 */
async function host() {
  const actions: DeepLinkAction[] = [];
  const hook = renderHook(() => useNotificationDeepLink((a) => actions.push(a)));
  // Let the last-response query answer.
  await act(async () => {});
  return { actions, ...hook };
}

// Two cold-start cases reuse the response "r1". Memory of handled taps outlives an unmount, so
// without this reset the second case would start with "r1" already used up.
beforeEach(() => {
  resetNotificationLinksForTests();
  fake.__state.lastResponse = null;
});

describe('cold start', () => {
  it('hands over the opening tap once, even when the listener brings it too', async () => {
    // Set before mounting, because the hook asks for the last response when it mounts.
    fake.__state.lastResponse = windowClose;
    const { actions } = await host();
    act(() => fake.__tap(windowClose));
    expect(actions).toEqual([{ type: 'window_close', windowId: 'w9' }]);
  });

  it('a tab that mounts again does not get the opening tap a second time', async () => {
    fake.__state.lastResponse = windowClose;
    const first = await host();
    first.unmount();
    // The last response is still set at this point, so only the memory of the first mount keeps
    // this array empty.
    const second = await host();
    expect(first.actions).toHaveLength(1);
    expect(second.actions).toEqual([]);
  });

  it('a failing last-response query is caught and later taps still arrive', async () => {
    // Armed before mounting so that the query at mount is the call that fails.
    fake.__failNext('getLastNotificationResponseAsync', new Error('no response store'));
    const { actions } = await host();
    act(() => fake.__tap(response('r2', { type: 'morning_brief' })));
    expect(actions).toEqual([{ type: 'morning_brief' }]);
  });
});

describe('taps while the app runs', () => {
  it.each([
    {
      name: '"Review plan" on a weekly brief',
      tap: response('r3', { type: 'weekly_brief', weekStart: '2026-01-12' }, 'review_plan'),
      actions: [{ type: 'weekly_brief', weekStart: '2026-01-12' }],
    },
    {
      name: 'a window-close reminder without its id',
      tap: response('r4', { type: 'window_close' }),
      actions: [{ type: 'window_close', windowId: '' }],
    },
    {
      name: 'an absence notice or its "Open brief"',
      tap: response('r5', { type: 'absence_reengagement' }, 'open_brief'),
      actions: [],
    },
    { name: 'a notification without data', tap: response('r6', null), actions: [] },
  ])('$name', async ({ tap, actions: expected }) => {
    const { actions } = await host();
    act(() => fake.__tap(tap));
    expect(actions).toEqual(expected);
  });

  it('each use handles a response once; uses do not share that memory', async () => {
    const dashboard = await host();
    const progress = await host();
    const tap = response('r7', { type: 'morning_brief' });
    // Both taps carry the identifier "r7" and reach two mounted uses: four deliveries, one action
    // in each array. A shared memory would leave the second array empty.
    act(() => {
      fake.__tap(tap);
      fake.__tap(tap);
    });
    expect(dashboard.actions).toHaveLength(1);
    expect(progress.actions).toHaveLength(1);
  });

  it('stops listening at unmount and calls the latest handler', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(
      ({ h }: { h: (a: DeepLinkAction) => void }) => useNotificationDeepLink(h),
      {
        initialProps: { h: first },
      },
    );
    await act(async () => {});
    // The tap comes after this swap, so a hook that kept the handler from its first render would
    // call the wrong mock.
    hook.rerender({ h: second });
    act(() => fake.__tap(response('r8', { type: 'morning_brief' })));
    hook.unmount();
    // A new identifier, so the count staying at 1 is due to the unmount and not to the once-only
    // rule.
    act(() => fake.__tap(response('r9', { type: 'morning_brief' })));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
