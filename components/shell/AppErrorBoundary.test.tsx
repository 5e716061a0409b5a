import { render, screen } from '@testing-library/react-native';

import { AppErrorBoundary } from './AppErrorBoundary';

function Broken(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'start_time')");
}

it('tells a screen that failed to draw in the app’s words, not the error’s', () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <AppErrorBoundary>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(
    screen.getByText('The app ran into a problem. Close it and open it again.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/start_time/)).toBeNull();
  // the error itself is logged for the developer
  expect(logged).toHaveBeenCalledWith(
    '[AppErrorBoundary]',
    expect.any(TypeError),
    expect.anything(),
  );
  logged.mockRestore();
});
