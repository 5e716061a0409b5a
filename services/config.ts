// Build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its literal
// name. Every value here is public: it ships inside the app.

import appConfig from '../app.json';

const LOCAL_BACKEND = 'http://127.0.0.1:54321';

/** The app's version as app.json names it, the same in every build (the browser's included). */
export const APP_VERSION: string = appConfig.expo.version;

/** Origin of the backend project: auth, tables, storage and functions on one host. */
export const SUPABASE_URL: string = (process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND).replace(
  /\/+$/,
  '',
);

/** The project's public anonymous key (a JWT of role "anon"). */
export const SUPABASE_ANON_KEY: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || '';

/** Reserved mail domain of guest accounts. */
export const GUEST_EMAIL_DOMAIN: string =
  process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid';

/** Tail of the remote-configuration function's name ("zq-cfg-" + 48 hex digits). */
export const REMOTE_CONFIG_TAIL: string = process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL || '';

/**
 * Origin (and path prefix) of the separate week-suggestion service; empty when this build has
 * none, and the adjust feature then says it is unavailable. Never taken from remote
 * configuration: the session token goes there.
 */
export const WEEK_SUGGESTION_URL: string = (
  process.env.EXPO_PUBLIC_WEEK_SUGGESTION_URL || ''
).replace(/\/+$/, '');
