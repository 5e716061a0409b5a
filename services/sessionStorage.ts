// Where the backend client keeps its session and PKCE verifier on the phone: the device store,
// sealed with a key from the secure store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createEncryptedStorage } from './encryptedStorage';
import { getSecureItem, setSecureItem } from './platform/secureStore';

const CIPHER_KEY = 'zq_session_cipher_v1';

export const sessionStorage = createEncryptedStorage(AsyncStorage, {
  get: () => getSecureItem(CIPHER_KEY),
  set: (v) => setSecureItem(CIPHER_KEY, v),
});
