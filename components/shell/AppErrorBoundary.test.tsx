/*
 * Renders a child that throws and checks that the fallback texts replace it.
 */
import { render, screen } from '@testing-library/react-native';

import { AppErrorBoundary } from './RootLayout';

function Broken(): never {
  throw new Error("Cannot read properties of undefined (reading 'weight_kg')");
}

it('a screen that crashes leaves a sentence of the string tables, not the exception text', () => {
  // React and the boundary both log the caught error; the mock keeps this expected noise out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <AppErrorBoundary>
      <Broken />
    </AppErrorBoundary>,
  );
  screen.getByText('Something went wrong');
  screen.getByText('The app ran into a problem. Close it and open it again.');
  expect(screen.queryByText(/Cannot read properties/)).toBeNull();
});
