/*
 * Pins the process-wide record of the last network failure, its listeners, and the rule that tells
 * network failures from other errors. Time is faked, so the 30 second window can be tested to the
 * millisecond. The failure record is cleared before each test, but listeners survive a clear, so
 * the tests that add one also take it off again.
 */
import vm from 'node:vm';

import {
  addNetworkListener,
  clearNetworkFailure,
  getLastFailedPath,
  isNetworkBannerVisible,
  isNetworkError,
  reportNetworkFailure,
  urlPath,
} from './networkStatus';

/**
 * Has to lie more than 30 s after the epoch: a clear stores 0 as the failure time, and the banner
 * is hidden only because the distance from 0 to now exceeds the window.
 */
const START = new Date('2027-01-01T08:00:00Z').getTime();

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
  clearNetworkFailure();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('network failure window', () => {
  // The comparison is strictly less than 30,000 ms, so 29,999 still shows the banner and 30,000 no
  // longer does.
  it.each([
    { name: 'just reported', elapsed: 0, visible: true },
    { name: 'one ms before the window ends', elapsed: 29_999, visible: true },
    { name: 'exactly at 30 s', elapsed: 30_000, visible: false },
    { name: 'long after', elapsed: 120_000, visible: false },
  ])('$name', ({ elapsed, visible }) => {
    reportNetworkFailure();
    jest.setSystemTime(START + elapsed);
    expect(isNetworkBannerVisible()).toBe(visible);
  });

  it('shows no banner after a clear', () => {
    expect(isNetworkBannerVisible()).toBe(false);
  });

  it('calls nobody when the window runs out', () => {
    const listener = jest.fn();
    const remove = addNetworkListener(listener);
    reportNetworkFailure();
    // Unlike setting the system time, advancing also runs any timer that is due. The single `true`
    // call therefore shows that expiry is noticed only by asking, not announced.
    jest.advanceTimersByTime(30_000);
    expect(isNetworkBannerVisible()).toBe(false);
    expect(listener.mock.calls).toEqual([[true]]);
    remove();
  });

  it('a later report restarts the window', () => {
    reportNetworkFailure();
    jest.setSystemTime(START + 20_000);
    reportNetworkFailure();
    // 45 s after the first report is only 25 s after the second, so the banner is visible only if
    // the second report replaced the failure time.
    jest.setSystemTime(START + 45_000);
    expect(isNetworkBannerVisible()).toBe(true);
  });
});

describe('listeners', () => {
  it('receive true on report and false on clear, in the order added', () => {
    const calls: string[] = [];
    const removeA = addNetworkListener((v) => calls.push(`a:${v}`));
    const removeB = addNetworkListener((v) => calls.push(`b:${v}`));
    reportNetworkFailure('https://api.example.com/rest/v1/items');
    clearNetworkFailure();
    expect(calls).toEqual(['a:true', 'b:true', 'a:false', 'b:false']);
    expect(getLastFailedPath()).toBeNull();
    removeA();
    removeB();
  });

  it('hold a function added twice once, and stop after removal', () => {
    const listener = jest.fn();
    const remove = addNetworkListener(listener);
    // Listeners are kept in a set, so the second add changes nothing and one removal is enough to
    // silence the function.
    addNetworkListener(listener);
    reportNetworkFailure();
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    clearNetworkFailure();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('may remove themselves while being notified', () => {
    const second = jest.fn();
    // The callback runs only on a report, when `removeFirst` has been assigned. Notifying walks a
    // copy of the set, so a removal midway does not disturb the listeners still to be called.
    const removeFirst = addNetworkListener(() => removeFirst());
    const removeSecond = addNetworkListener(second);
    reportNetworkFailure();
    expect(second).toHaveBeenCalledWith(true);
    removeSecond();
  });
});

describe('last failed path', () => {
  // Query and fragment are cut off, and an absolute URL without a path gives "/". Input with no
  // scheme and host gives null, even when it looks like a path.
  it.each([
    {
      name: 'absolute with query',
      url: 'https://x.supabase.co/rest/v1/users?select=*',
      path: '/rest/v1/users',
    },
    {
      name: 'absolute with fragment',
      url: 'http://localhost:54321/auth/v1/token#a',
      path: '/auth/v1/token',
    },
    { name: 'host only', url: 'https://example.com', path: '/' },
    { name: 'host with query only', url: 'https://example.com?x=1', path: '/' },
    { name: 'relative path', url: '/rest/v1/users', path: null },
    { name: 'not a URL', url: 'connection lost', path: null },
    { name: 'empty', url: '', path: null },
  ])('$name', ({ url, path }) => {
    expect(urlPath(url)).toBe(path);
    reportNetworkFailure(url);
    expect(getLastFailedPath()).toBe(path);
  });

  it('a report without a URL forgets the previous path', () => {
    reportNetworkFailure('https://example.com/a');
    // A missing URL stores null rather than keeping the old value, so the path belongs to the
    // latest failure or to none.
    reportNetworkFailure();
    expect(getLastFailedPath()).toBeNull();
  });
});

describe('isNetworkError', () => {
  // The kind of error is tested before its wording: a TypeError counts whatever it says, while a
  // plain "Failed to fetch" holds none of the searched phrases and counts only under the auth
  // client's error name. Errors made through `vm` fail `instanceof` and are recognised by their
  // tag. A plain record needs an empty `code` as well as an "<name>: <message>" text, so a record
  // without a code, or with one filled in, is not a network failure.
  it.each([
    {
      name: 'TypeError with any message',
      error: new TypeError('x is not a function'),
      expected: true,
    },
    { name: 'Error saying fetch failed', error: new Error('fetch failed'), expected: true },
    { name: 'network in capitals', error: new Error('NETWORK request failed'), expected: true },
    {
      name: 'timeout inside a word run',
      error: new Error('Request Timeout after 3s'),
      expected: true,
    },
    { name: 'aborted', error: new Error('The operation was aborted.'), expected: true },
    { name: 'subclass of Error', error: new RangeError('socket timeout'), expected: true },
    {
      name: 'fetching failed in other words',
      error: new Error('Failed to fetch'),
      expected: false,
    },
    { name: 'backend error', error: new Error('duplicate key value'), expected: false },
    {
      name: "the auth client's failed fetch, in the browser's words",
      error: Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }),
      expected: true,
    },
    {
      name: 'TypeError from another realm (Node fetch under jest)',
      error: new (vm.runInNewContext('TypeError') as TypeErrorConstructor)('fetch failed'),
      expected: true,
    },
    {
      name: 'Error from another realm saying timeout',
      error: new (vm.runInNewContext('Error') as ErrorConstructor)('Socket TIMEOUT'),
      expected: true,
    },
    { name: 'bare text holding network', error: 'network down', expected: false },
    { name: 'plain record with network message', error: { message: 'network' }, expected: false },
    { name: 'null', error: null, expected: false },
    // What the backend client answers (and the services throw) when fetch itself fails.
    {
      name: "backend client's record of a failed fetch",
      error: { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      expected: true,
    },
    {
      name: "backend client's record of a timed-out fetch",
      error: { message: 'AbortError: The operation was aborted.', details: '', hint: '', code: '' },
      expected: true,
    },
    {
      name: 'backend refusal with a code',
      error: { message: 'TypeError: nope', details: '', hint: '', code: '42501' },
      expected: false,
    },
  ])('$name', ({ error, expected }) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
