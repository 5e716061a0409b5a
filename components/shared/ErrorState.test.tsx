/*
 * Covers the two independent jobs of the error state: offering a retry button, and sending one
 * alert when it mounts with a source. The alert function is mocked so its arguments can be read,
 * and its calls are cleared after each case because the assertions count them exactly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { reportAlert } from '@/state/alerts';

import { ErrorState } from './ErrorState';

jest.mock('@/state/alerts', () => ({ reportAlert: jest.fn() }));

afterEach(() => jest.mocked(reportAlert).mockClear());

const BODY = 'Could not load your weekly suggestion';

describe('ErrorState', () => {
  it('calls back from its Try again button', () => {
    const onRetry = jest.fn();
    render(<ErrorState body={BODY} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('makes its button at least 48 dp high', () => {
    render(<ErrorState body={BODY} onRetry={() => undefined} />);
    expect(screen.getByRole('button')).toHaveStyle({ minHeight: 48 });
  });

  it('shows no button without a retry', () => {
    // A source alone brings no button; that depends on onRetry.
    render(<ErrorState body={BODY} source="smartweek.suggest" />);
    expect(screen.getByText(BODY)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    { name: 'the debug message when given', debugMessage: 'HTTP 502', sent: 'HTTP 502' },
    { name: 'the body for an empty debug message', debugMessage: '', sent: BODY },
    { name: 'the body without a debug message', debugMessage: undefined, sent: BODY },
  ])('reports $name', ({ debugMessage, sent }) => {
    // An empty debug message counts as none, so the alert carries the body instead of a blank
    // text.
    render(<ErrorState body={BODY} source="smartweek.suggest" debugMessage={debugMessage} />);
    expect(reportAlert).toHaveBeenCalledTimes(1);
    expect(reportAlert).toHaveBeenCalledWith('error', 'smartweek.suggest', sent);
  });

  it('reports once per mount, whatever changes later', () => {
    const view = render(<ErrorState body={BODY} source="smartweek.suggest" debugMessage="first" />);
    // Source, body and message all change here, yet the single alert keeps the values from the
    // first render.
    view.rerender(<ErrorState body="Other" source="other.source" debugMessage="second" />);
    expect(reportAlert).toHaveBeenCalledTimes(1);
    expect(reportAlert).toHaveBeenCalledWith('error', 'smartweek.suggest', 'first');

    view.unmount();
    render(<ErrorState body={BODY} source="smartweek.suggest" debugMessage="first" />);
    // The count is cumulative within the case: one from the first mount and one from the fresh
    // mount.
    expect(reportAlert).toHaveBeenCalledTimes(2);
  });

  it('never reports without a source, even when one is given later', () => {
    const view = render(<ErrorState body={BODY} onRetry={() => undefined} />);
    // Whether to report is settled at mount, so a source that arrives on a later render sends
    // nothing.
    view.rerender(<ErrorState body={BODY} source="smartweek.suggest" />);
    expect(reportAlert).not.toHaveBeenCalled();
    expect(screen.getByText(BODY)).toBeOnTheScreen();
  });
});
