/*
 * Drives the consent sheet as a user would, by role and label, against the mocked storage, and
 * checks what is stored and when the caller hears of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CONSENT_STORAGE_KEY } from '@/services/consent';

import { ConsentModal } from './ConsentModal';

function setup() {
  const onAccepted = jest.fn();
  render(<ConsentModal visible onAccepted={onAccepted} />);
  return { onAccepted };
}

async function accept() {
  fireEvent.press(screen.getByRole('checkbox', { name: 'I accept the privacy policy' }));
  // The async act lets the awaited write settle, so callers can check the callback and the stored
  // record straight away.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
}

describe('consent sheet', () => {
  beforeEach(() => AsyncStorage.clear());

  it('stores an acceptance with analytics off unless switched on', async () => {
    const { onAccepted } = setup();
    await accept();
    expect(onAccepted).toHaveBeenCalledTimes(1);
    const stored = JSON.parse((await AsyncStorage.getItem(CONSENT_STORAGE_KEY))!);
    expect(stored).toMatchObject({ version: 1, analytics: false });
    // Date.parse gives NaN for text it cannot read, so this only asks for a valid date.
    expect(Number.isNaN(Date.parse(stored.privacyAcceptedAt))).toBe(false);
  });

  it('stays open when the record cannot be stored, and Continue tries again', async () => {
    const { onAccepted } = setup();
    // Only the first write fails. The second press succeeds without ticking the box again, since
    // the sheet keeps its state after a failure.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await accept();
    expect(onAccepted).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  it('does nothing on Continue while the box is unticked', async () => {
    const { onAccepted } = setup();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    expect(onAccepted).not.toHaveBeenCalled();
  });
});
