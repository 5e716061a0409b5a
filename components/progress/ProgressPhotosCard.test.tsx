import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  deleteProgressPhoto,
  loadCloudPhotoUri,
  saveCloudPhoto,
  saveLocalPhoto,
  type ProgressPhoto,
} from '@/services/photoStore';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT, type AppContextValue } from '@/state/appContextValue';
import { PhotoNotOnDeviceError } from '@/services/photoErrors';

import { ProgressPhotosCard } from './ProgressPhotosCard';

// The provider's module navigates; this card never does, and the router's ESM-only
// dependency cannot load under the VM-modules flag of the unit run.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: jest.fn() }) }));

// The store is the backend's side, tested against the local backend in its own file.
jest.mock('@/services/photoStore', () => ({
  ...jest.requireActual('@/services/photoStore'),
  deleteProgressPhoto: jest.fn(async () => undefined),
  loadCloudPhotoUri: jest.fn(async () => 'data:image/jpeg;base64,QUJD'),
  saveLocalPhoto: jest.fn(),
  saveCloudPhoto: jest.fn(),
}));

// The camera answers with a picture at once; the intake and the storage decision are the card's.
const PICTURE = 'data:image/jpeg;base64,UElDVFVSRQ==';
jest.mock('@/services/platform/photoPicker', () => ({
  getCameraPermission: async () => ({ granted: true, canAskAgain: true }),
  requestCameraPermission: async () => ({ granted: true, canAskAgain: true }),
  openAppSettings: async () => undefined,
  pickLibraryImages: async () => null,
  captureCameraImage: async () => ({ kind: 'dataUrl', source: PICTURE }),
}));

beforeEach(() => jest.clearAllMocks());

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

it.each([
  {
    failure: 'the server refusing it',
    error: { message: 'new row violates row-level security policy', code: '42501' },
    shown: 'Could not delete photo.',
  },
  {
    failure: 'the backend out of reach',
    error: new TypeError('Failed to fetch'),
    shown: 'Could not reach the server. Check your connection and try again.',
  },
  {
    failure: 'a copy held on another device',
    error: new PhotoNotOnDeviceError(),
    shown: 'This photo is not on this device.',
  },
])(
  'a delete that fails for $failure says so in a sentence of its own',
  async ({ error, shown }) => {
    jest.mocked(deleteProgressPhoto).mockRejectedValueOnce(error);
    renderCard({});
    fireEvent.press(screen.getByRole('button', { name: 'Photo of 5/3' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText(shown);
    expect(screen.queryByText(/row-level|Failed to fetch/)).toBeNull();
  },
);

describe('where a new photo goes', () => {
  const KEY = new Uint8Array(32).fill(7);
  const saved = (mode: 'local' | 'cloud'): ProgressPhoto => ({
    ...cloudPhoto,
    id: 'new',
    storage_mode: mode,
    storage_path: mode === 'cloud' ? 'u1/new.enc' : null,
    photo_uri: mode === 'local' ? PICTURE : '',
  });

  it.each([
    { who: 'a guest with cloud storage chosen', isGuest: true, mode: 'cloud', to: 'device' },
    { who: 'an account with local storage', isGuest: false, mode: 'local', to: 'device' },
    { who: 'an account with cloud storage', isGuest: false, mode: 'cloud', to: 'cloud' },
  ] as const)('$who: to the $to', async ({ isGuest, mode, to }) => {
    jest.mocked(saveLocalPhoto).mockResolvedValue(saved('local'));
    jest.mocked(saveCloudPhoto).mockResolvedValue(saved('cloud'));
    const onPhotosChange = renderCard({ isGuest, photoStorageMode: mode, vaultDataKey: KEY });
    fireEvent.press(screen.getAllByRole('button', { name: 'Take a photo' })[0]);
    await waitFor(() => expect(onPhotosChange).toHaveBeenCalled());
    if (to === 'device') {
      expect(saveLocalPhoto).toHaveBeenCalledWith('u1', PICTURE, expect.any(String));
      expect(saveCloudPhoto).not.toHaveBeenCalled();
    } else {
      expect(saveCloudPhoto).toHaveBeenCalledWith('u1', PICTURE, expect.any(String), KEY);
      expect(saveLocalPhoto).not.toHaveBeenCalled();
    }
    expect(onPhotosChange.mock.calls[0][0][0].id).toBe('new');
  });
});

describe('cloud photos in local mode', () => {
  it('are not decrypted until one is opened, and then only that one', async () => {
    renderCard({ photoStorageMode: 'local', vaultDataKey: new Uint8Array(32) });
    // the queue of the cloud mode would have started by now
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(loadCloudPhotoUri).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Photo of 5/3' }));
    await waitFor(() => expect(loadCloudPhotoUri).toHaveBeenCalledTimes(1));
    expect(jest.mocked(loadCloudPhotoUri).mock.calls[0][0]).toBe(cloudPhoto);
  });

  it('the cloud mode decrypts them at once', async () => {
    renderCard({ photoStorageMode: 'cloud', vaultDataKey: new Uint8Array(32) });
    await waitFor(() => expect(loadCloudPhotoUri).toHaveBeenCalledTimes(1));
  });
});

it('a photo that failed for want of a key is retried when the key arrives', async () => {
  const KEY = new Uint8Array(32).fill(3);
  const app = {
    ...DEFAULT_APP_CONTEXT,
    userId: 'u1',
    isGuest: false,
    photoStorageMode: 'local' as const,
    ensureVaultUnlocked: async () => null,
  };
  const card = (vaultDataKey: Uint8Array | null) => (
    <AppContext.Provider value={{ ...app, vaultDataKey }}>
      <ProgressPhotosCard userId="u1" photos={[cloudPhoto]} onPhotosChange={jest.fn()} />
    </AppContext.Provider>
  );
  const view = render(card(null));
  fireEvent.press(screen.getByRole('button', { name: 'Photo of 5/3' }));
  // no key: the photo is marked failed (a retry tile), nothing is downloaded
  await screen.findByRole('button', { name: 'Tap to retry 5/3' });
  expect(loadCloudPhotoUri).not.toHaveBeenCalled();

  view.rerender(card(KEY));
  await waitFor(() => expect(loadCloudPhotoUri).toHaveBeenCalledWith(cloudPhoto, KEY));
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Tap to retry 5/3' })).toBeNull(),
  );
});
