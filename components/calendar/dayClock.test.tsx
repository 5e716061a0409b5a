// The date the Dashboard follows, in Warsaw: it turns at local midnight while the app stays open
// and is taken again when the app comes back to the foreground on another date.
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { pinTimeZone } from '@/test/timeZone';

import { useLocalDateKey } from './dayClock';

pinTimeZone('Europe/Warsaw');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('turns to Monday at local midnight, with the screen left open', () => {
  jest.setSystemTime(new Date(2026, 2, 8, 23, 59, 50));
  const { result } = renderHook(() => useLocalDateKey());
  expect(result.current).toBe('2026-03-08');
  act(() => jest.advanceTimersByTime(9_000));
  expect(result.current).toBe('2026-03-08');
  act(() => jest.advanceTimersByTime(1_000));
  expect(result.current).toBe('2026-03-09');
  // and again at the next midnight
  act(() => jest.advanceTimersByTime(24 * 3_600_000));
  expect(result.current).toBe('2026-03-10');
});

it('a return to the foreground on another date takes that date at once', () => {
  const spy = jest.spyOn(AppState, 'addEventListener');
  jest.setSystemTime(new Date(2026, 2, 8, 22, 0));
  const { result } = renderHook(() => useLocalDateKey());
  // Not restored: under jest-expo the method is itself a mock, which a restore would empty.
  const listener = spy.mock.calls.at(-1)?.[1] as (s: string) => void;
  // timers slept in the background while the clock went on to Tuesday morning
  jest.setSystemTime(new Date(2026, 2, 10, 7, 0));
  act(() => listener('background'));
  expect(result.current).toBe('2026-03-08');
  act(() => listener('active'));
  expect(result.current).toBe('2026-03-10');
});
