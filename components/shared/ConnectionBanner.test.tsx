/*
 * Checks what the banner draws and, separately, what it reports when it appears. The alert
 * function is mocked, while the network status module is the real one, so a failure recorded there
 * before rendering travels through the banner's effect into the alert's metadata. That module
 * keeps its failure between renders and has to be cleared after each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { reportAlert } from '@/state/alerts';

import { ConnectionBanner } from './ConnectionBanner';
import { clearNetworkFailure, reportNetworkFailure } from '@/services/networkStatus';

jest.mock('@/state/alerts', () => ({ reportAlert: jest.fn() }));

afterEach(() => {
  jest.mocked(reportAlert).mockClear();
  // Without this, a path recorded by one row would turn up in the next row, which expects none.
  clearNetworkFailure();
});

const TEXT = 'Connection issue — some data may be outdated';

describe('ConnectionBanner', () => {
  it('takes no space while hidden', () => {
    const { toJSON } = render(<ConnectionBanner visible={false} onRetry={() => undefined} />);
    expect(toJSON()).toBeNull();
  });

  it('calls back from its retry icon', () => {
    const onRetry = jest.fn();
    render(<ConnectionBanner visible onRetry={onRetry} tab="fast" />);
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { includeHiddenElements: true }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('gives its retry a full-size touch target inside the strip', () => {
    render(<ConnectionBanner visible onRetry={() => undefined} />);
    const retry = screen.getByRole('button', { name: 'Try again', includeHiddenElements: true });
    // The negative margin cancels the row's 8 of vertical padding: the target takes 48 - 16 = 32
    // inside the row, and 32 + 16 of padding makes a strip 48 high.
    expect(retry).toHaveStyle({ width: 48, height: 48, marginVertical: -8 });
  });

  it('shows only the icon and text without a retry', () => {
    render(<ConnectionBanner visible />);
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    {
      name: 'tab and path',
      tab: 'dashboard',
      url: 'https://x.supabase.co/rest/v1/calendar_windows?select=*',
      meta: { tab: 'dashboard', path: '/rest/v1/calendar_windows' },
    },
    { name: 'no tab and no path', tab: undefined, url: undefined, meta: { tab: 'unknown' } },
  ])('reports a warning with $name', ({ tab, url, meta }) => {
    // Has to come before render, since the effect reads the last failed path once, when the banner
    // appears. The query string is expected to be gone from the reported path.
    reportNetworkFailure(url);
    render(<ConnectionBanner visible tab={tab} />);
    expect(reportAlert).toHaveBeenCalledTimes(1);
    // toEqual also fails on a `path` member that is present but undefined.
    expect(jest.mocked(reportAlert).mock.calls[0]).toEqual([
      'warn',
      'network',
      'connection failure detected',
      meta,
    ]);
    // Comparing the key lists catches a `path` key that is present but undefined, which toEqual
    // treats like a missing one.
    expect(Object.keys(jest.mocked(reportAlert).mock.calls[0][3] ?? {})).toEqual(Object.keys(meta));
  });

  it('reports once per appearance: shown again after hiding reports again', () => {
    const view = render(<ConnectionBanner visible tab="progress" />);
    // A new onRetry alone does not rerun the effect, which depends on visible and tab.
    view.rerender(<ConnectionBanner visible tab="progress" onRetry={() => undefined} />);
    expect(reportAlert).toHaveBeenCalledTimes(1);
    // Hiding keeps the component mounted and resets its ref, so the next appearance counts as new.
    view.rerender(<ConnectionBanner visible={false} tab="progress" />);
    view.rerender(<ConnectionBanner visible tab="progress" />);
    expect(reportAlert).toHaveBeenCalledTimes(2);
  });
});
