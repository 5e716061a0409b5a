// Process-wide record of the last network failure. Tabs share it so that one tab's failed load
// shows the connection banner on every mounted tab, and one successful load hides it everywhere.

export const NETWORK_BANNER_WINDOW_MS = 30_000;

type NetworkListener = (visible: boolean) => void;

let lastFailureAt = 0;
let lastFailedPath: string | null = null;
const listeners = new Set<NetworkListener>();

// Parsed by hand: React Native's URL accepts relative input without complaint, and the path must
// be null for anything that is not an absolute URL on every platform alike.
const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+(\/[^?#\s]*)?(?:[?#]\S*)?$/i;

export function urlPath(url: string): string | null {
  const match = ABSOLUTE_URL.exec(url.trim());
  if (!match) return null;
  return match[1] || '/';
}

function notify(): void {
  const visible = isNetworkBannerVisible();
  for (const listener of [...listeners]) listener(visible);
}

export function reportNetworkFailure(url?: string): void {
  lastFailureAt = Date.now();
  lastFailedPath = url === undefined ? null : urlPath(url);
  notify();
}

export function clearNetworkFailure(): void {
  lastFailureAt = 0;
  lastFailedPath = null;
  notify();
}

/** Nothing fires when the window runs out: a showing banner stays until the next clear. */
export function isNetworkBannerVisible(): boolean {
  return Date.now() - lastFailureAt < NETWORK_BANNER_WINDOW_MS;
}

export function getLastFailedPath(): string | null {
  return lastFailedPath;
}

export function addNetworkListener(listener: NetworkListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const NETWORK_PHRASES = ['fetch failed', 'network', 'timeout', 'aborted'];

// The backend client does not reject when fetch fails: it answers a plain record whose message is
// the failed fetch's "<name>: <message>" and whose code is empty, and the services throw that
// record as it is. Without reading it, no tab's load failure would ever show the banner.
const CLIENT_FAILURE = /^([A-Za-z]*Error): ([\s\S]*)$/;

function clientTransportFailure(error: unknown): { name: string; message: string } | null {
  if (error === null || typeof error !== 'object') return null;
  const record = error as { message?: unknown; code?: unknown };
  if (typeof record.message !== 'string' || record.code !== '') return null;
  const match = CLIENT_FAILURE.exec(record.message);
  return match ? { name: match[1], message: match[2] } : null;
}

/** Whether a caught failure is a network failure rather than a backend or app error. */
export function isNetworkError(error: unknown): boolean {
  // An error made in another realm (Node's own fetch under jest, a frame in the browser) fails
  // instanceof, so its tag and name are read as well.
  const isError =
    error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
  const failure = isError ? (error as Error) : clientTransportFailure(error);
  if (!failure) return false;
  // fetch rejects with a TypeError for every transport failure, whatever the platform's wording.
  if (error instanceof TypeError || failure.name === 'TypeError') return true;
  // The auth client wraps the same transport failure in an error of its own.
  if (failure.name === 'AuthRetryableFetchError') return true;
  const message = String(failure.message).toLowerCase();
  return NETWORK_PHRASES.some((phrase) => message.includes(phrase));
}
