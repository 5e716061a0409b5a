/*
 * Renders the sheet inside a context whose actions are jest mocks and drives it through its labels
 * and roles. Every test runs on fake timers, so the 30-second cool-down and the 60-second Google
 * limit are crossed by moving the clock, while pending promises are settled separately with flush.
 * The second group checks the heading, which depends on the subtitle, the tab and the shared store
 * of waiting changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';
import { dropResume, resumeAfterSignIn } from '@/state/signInResume';

import { AuthModal } from './AuthModal';

function setup(overrides: Partial<AppContextValue> = {}) {
  // The overrides are spread last, so a test's own mock replaces the default one. The same object
  // feeds the provider and the return value, which lets a test assert on the very mock the sheet
  // called.
  const actions = {
    signIn: jest.fn(async () => {}),
    signUp: jest.fn(async () => {}),
    verifyEmail: jest.fn(async () => {}),
    resendVerificationCode: jest.fn(async () => {}),
    signInWithGoogle: jest.fn(async () => {}),
    ...overrides,
  };
  const onClose = jest.fn();
  // Both renders use the same element tree, so rerender changes visible on the mounted sheet and
  // its state survives.
  const ui = (visible: boolean) => (
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, ...actions }}>
      <AuthModal visible={visible} onClose={onClose} />
    </AppContext.Provider>
  );
  const view = render(ui(true));
  return { ...actions, onClose, rerender: (visible: boolean) => view.rerender(ui(visible)) };
}

async function flush() {
  // An empty async act lets the promise callbacks already queued run and their state updates
  // render, without moving the fake clock.
  await act(async () => {});
}

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

// The fake clock has to be in place before the render, or the sheet's interval and timeout would
// run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sign-in sheet', () => {
  it('creates an account, then counts the resend cool-down down from 30 seconds', async () => {
    const { signUp } = setup();
    fireEvent.press(screen.getByRole('tab', { name: 'Create Account' }));
    fill('Email address', '  ann@example.com ');
    fill('Password', '12345');
    // The tab has the same name but the role tab, so asking for buttons leaves it out; at(-1)
    // takes the last match.
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(signUp).not.toHaveBeenCalled();

    fill('Password', '123456');
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    await flush();
    expect(signUp).toHaveBeenCalledWith('ann@example.com', '123456');
    expect(
      screen.getByText('Enter the 6-digit code we sent to ann@example.com.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 30s')).toBeOnTheScreen();
    // Ten one-second ticks take 30 to 20; the next twenty reach 0, where the label drops its count
    // and offers the resend.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('Resend code in 20s')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  it('keeps six digits of the code and refuses a short one without asking the context', async () => {
    const { verifyEmail } = setup();
    fireEvent.press(screen.getByRole('tab', { name: 'Create Account' }));
    fill('Email address', 'ann@example.com');
    fill('Password', '123456');
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    await flush();
    // The letters are dropped and five digits remain, one short of a code, so the refusal comes
    // before verifyEmail is called.
    fill('Verify your email', '12a34b5');
    expect(screen.getByLabelText('Verify your email').props.value).toBe('12345');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByText('Please enter the 6-digit code from your email')).toBeOnTheScreen();
    expect(verifyEmail).not.toHaveBeenCalled();
  });

  it('shows a wrong code as incorrect or expired', async () => {
    setup({
      verifyEmail: jest.fn(async () => {
        throw new Error('Token has expired or is invalid');
      }),
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Create Account' }));
    fill('Email address', 'ann@example.com');
    fill('Password', '123456');
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    await flush();
    fill('Verify your email', '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(
      screen.getByText('That code is incorrect or expired. Try again or resend.'),
    ).toBeOnTheScreen();
  });

  it('times Google out after 60 seconds and gives the button back', async () => {
    // A promise that never settles keeps the sheet's finally block from running, so the button can
    // come back through the timer alone.
    const { signInWithGoogle } = setup({
      signInWithGoogle: jest.fn(() => new Promise<void>(() => {})),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    // The sheet opens on the sign-in tab, hence 'signin' and not 'link'.
    expect(signInWithGoogle).toHaveBeenCalledWith('signin');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Sign-in timed out, try again')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  it('starts again on the empty sign-in form after being closed on the code screen', async () => {
    const { onClose, rerender } = setup();
    fireEvent.press(screen.getByRole('tab', { name: 'Create Account' }));
    fill('Email address', 'ann@example.com');
    fill('Password', '123456');
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    await flush();
    // The sheet's own close button (the backdrop is a close control too, and closes by animation).
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(onClose).toHaveBeenCalled();
    // onClose is a mock that hides nothing, so these two renders play the parent's part. The sheet
    // stays mounted throughout, so the empty form proves that closing reset the state.
    rerender(false);
    rerender(true);
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });
});

describe('sign-in sheet title', () => {
  const renderSheet = (subtitle?: string) =>
    render(
      <AppContext.Provider value={DEFAULT_APP_CONTEXT}>
        <AuthModal visible onClose={() => {}} subtitle={subtitle} />
      </AppContext.Provider>,
    );

  it.each([
    { waiting: true, subtitle: 'Sign in to save your changes.', title: 'Keep your changes' },
    {
      waiting: false,
      subtitle: 'Sign up to back up and sync your progress photos.',
      title: 'Sign in or create an account',
    },
  ])(
    'does not welcome back a guest asked to sign in, and promises to keep a change only when one waits ($title)',
    ({ waiting, subtitle, title }) => {
      // The waiting change is kept outside React, so it is registered before the render and must
      // be dropped at the end: the next row expects an empty store.
      if (waiting) resumeAfterSignIn('guest', () => undefined);
      renderSheet(subtitle);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.queryByText('Welcome back')).toBeNull();
      // On the create-account tab the heading no longer depends on the subtitle.
      fireEvent.press(screen.getByRole('tab', { name: 'Create Account' }));
      expect(screen.getByRole('header', { name: 'Create account' })).toBeOnTheScreen();
      dropResume();
    },
  );

  it('welcomes back whoever opens it to sign in', () => {
    renderSheet();
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeOnTheScreen();
  });
});
