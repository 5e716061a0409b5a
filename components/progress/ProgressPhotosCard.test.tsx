import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deleteProgressPhoto, loadCloudPhotoUri, type ProgressPhoto } from '@/services/photoStore';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';

import { ProgressPhotosCard } from './ProgressPhotosCard';

// The provider's module navigates; this card never does, and the router's ESM-only
// dependency cannot load under the VM-modules flag of the unit run.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: jest.fn() }) }));

// The store is the backend's side, tested against the local backend in its own file.
jest.mock('@/services/photoStore', () => ({
  ...jest.requireActual('@/services/photoStore'),
  deleteProgressPhoto: jest.fn(async () => undefined),
  loadCloudPhotoUri: jest.fn(async () => 'data:image/jpeg;base64,QUJD'),
}));

const cloudPhoto: ProgressPhoto = {
  id: 'p1',
  user_id: 'u1',
  photo_uri: '',
  taken_at: '2027-03-05T12:00:00.000Z',
  note: null,
  storage_mode: 'cloud',
  storage_path: 'u1/p1.enc',
};

/** The card with one cloud photo, as a signed-in account sees it; answers its list callback. */
function renderCard(app: Partial<AppContextValue>): jest.Mock {
  const onPhotosChange = jest.fn();
  render(
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, userId: 'u1', isGuest: false, ...app }}>
      <ProgressPhotosCard userId="u1" photos={[cloudPhoto]} onPhotosChange={onPhotosChange} />
    </AppContext.Provider>,
  );
  return onPhotosChange;
}

async function deleteThePhoto(onPhotosChange: jest.Mock): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Photo of 5/3' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(onPhotosChange).toHaveBeenCalledWith([]));
}

it('deleting a photo drops its decrypted image from the app cache', async () => {
  const uncacheDecryptedPhoto = jest.fn();
  const onPhotosChange = renderCard({
    decryptedPhotoCache: { p1: 'data:image/jpeg;base64,QUJD' },
    uncacheDecryptedPhoto,
  });
  await deleteThePhoto(onPhotosChange);
  expect(deleteProgressPhoto).toHaveBeenCalledWith(cloudPhoto);
  expect(uncacheDecryptedPhoto).toHaveBeenCalledWith('p1');
});

it('a decryption that lands after its photo was deleted puts no image back in the cache', async () => {
  let land: (uri: string) => void = () => undefined;
  jest
    .mocked(loadCloudPhotoUri)
    .mockImplementationOnce(() => new Promise<string>((resolve) => (land = resolve)));
  const cacheDecryptedPhoto = jest.fn();
  const onPhotosChange = renderCard({
    photoStorageMode: 'cloud',
    vaultDataKey: new Uint8Array(32),
    cacheDecryptedPhoto,
  });
  await waitFor(() => expect(loadCloudPhotoUri).toHaveBeenCalled());
  await deleteThePhoto(onPhotosChange);
  await act(async () => land('data:image/jpeg;base64,QUJD'));
  expect(cacheDecryptedPhoto).not.toHaveBeenCalled();
});
