// The browser has no secure store: keep the values in browser storage under a prefix.
import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'zq_secure:';

export function getSecureItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(PREFIX + key);
}

export function setSecureItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(PREFIX + key, value);
}

export function deleteSecureItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(PREFIX + key);
}
