// The browser build keeps the session in browser storage, as supabase-js does by default.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const sessionStorage = AsyncStorage;
