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

/** Whether a caught failure is a network failure rather than a backend or app error. */
export function isNetworkError(error: unknown): boolean {
  // An error made in another realm (Node's own fetch under jest, a frame in the browser) fails
  // instanceof, so its tag and name are read as well.
  const isError =
    error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
  if (!isError) return false;
  // fetch rejects with a TypeError for every transport failure, whatever the platform's wording.
  const failure = error as Error;
  if (error instanceof TypeError || failure.name === 'TypeError') return true;
  const message = String(failure.message).toLowerCase();
  return NETWORK_PHRASES.some((phrase) => message.includes(phrase));
}
