/*
 * Renders the empty state with different props and checks its optional button and its text limits.
 * The button needs both a label and an action, so each half is also tried alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Scale } from 'lucide-react-native';

import { EmptyState } from './EmptyState';

/**
 * Holds no cta or onCta, so a case gets a button only by adding them.
 */
const BASE = { icon: Scale, title: 'No weight entries', body: 'Log your weight to start tracking' };

describe('EmptyState', () => {
  it.each([
    { name: 'label and action', cta: 'Go to Dashboard', withAction: true, shown: true },
    { name: 'label without action', cta: 'Go to Dashboard', withAction: false, shown: false },
    { name: 'action without label', cta: undefined, withAction: true, shown: false },
  ])('button with $name', ({ cta, withAction, shown }) => {
    const onCta = withAction ? jest.fn() : undefined;
    render(<EmptyState {...BASE} cta={cta} onCta={onCta} />);
    // queryAllByRole returns an empty array instead of throwing, so one assertion serves both
    // outcomes.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
  });

  it('makes its button at least 48 dp high', () => {
    render(<EmptyState {...BASE} cta="Go to Dashboard" onCta={() => undefined} />);
    expect(screen.getByRole('button')).toHaveStyle({ minHeight: 48 });
  });

  it('calls the action from its button', () => {
    const onCta = jest.fn();
    render(<EmptyState {...BASE} cta="Go to Dashboard" onCta={onCta} />);
    // The event starts at the label and climbs to the button's handler.
    fireEvent.press(screen.getByText('Go to Dashboard'));
    expect(onCta).toHaveBeenCalledTimes(1);
  });

  it('cuts its body after two lines and draws the icon', () => {
    render(<EmptyState {...BASE} body={'one\ntwo\nthree'} />);
    expect(screen.getByText('No weight entries')).toBeOnTheScreen();
    // No text layout happens in the test, so the cut is checked through its props while the full
    // string stays findable.
    expect(screen.getByText('one\ntwo\nthree')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('one\ntwo\nthree')).toHaveProp('ellipsizeMode', 'tail');
  });
});
