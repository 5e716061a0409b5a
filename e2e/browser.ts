// The browser of the e2e tests, driven by playwright-core: a Chromium found on PATH or in
// CHROMIUM_PATH, else the one the @sparticuz/chromium dev dependency ships (unpacked once into
// the temp folder), so the tests need nothing installed beyond `npm ci`.
import { statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

type Env = Record<string, string | undefined>;

/** The first executable file of those names on the search path, or null. */
export function chromiumOnPath(searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        const st = statSync(file);
        if (st.isFile() && (st.mode & 0o111) !== 0) return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface ChromiumExecutable {
  path: string;
  /** Whether it is the dev dependency's own. */
  bundled: boolean;
}

export async function chromiumExecutable(env: Env = process.env): Promise<ChromiumExecutable> {
  if (env.CHROMIUM_PATH) return { path: env.CHROMIUM_PATH, bundled: false };
  const found = chromiumOnPath(env.PATH ?? '');
  if (found) return { path: found, bundled: false };
  const { default: bundled } = await import('@sparticuz/chromium');
  return { path: await bundled.executablePath(), bundled: true };
}

/**
 * Whether an error line of a page's console is one a run fails on: everything React and the DOM
 * report, and anything else the page logs as an error, but not the browser's own line for a
 * request that failed (tests make the backend fail on purpose).
 */
export function isFailingConsoleError(text: string): boolean {
  // The development build also tries the development server's sockets, which a plain server lacks.
  return (
    !/^Failed to load resource\b/.test(text) &&
    !/^WebSocket connection to .* failed/.test(text) &&
    // a library's report of the same: the request failed with the browser's TypeError
    !/^TypeError: Failed to fetch\b/.test(text)
  );
}

/**
 * Collects the console errors and uncaught exceptions of every page of the browser's contexts;
 * closing the browser then fails with them, so the test file that opened it fails.
 */
function watchConsoles(browser: Browser): Browser {
  const seen: string[] = [];
  const watch = (context: BrowserContext) => {
    context.on('console', (msg) => {
      if (msg.type() === 'error' && isFailingConsoleError(msg.text()))
        seen.push(`${msg.location().url || 'page'}: ${msg.text()}`);
    });
    context.on('weberror', (e) => {
      // Init scripts also run in the blank page a new tab starts on, where storage is denied.
      const url = e.page()?.url() ?? '';
      if (url !== 'about:blank') seen.push(`${url || 'page'}: uncaught ${e.error().message}`);
    });
    return context;
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watch(await newContext(options));
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (seen.length > 0)
      throw new Error(`the pages logged ${seen.length} error(s):\n${seen.join('\n')}`);
  };
  return browser;
}

export async function launchBrowser(env: Env = process.env): Promise<Browser> {
  const { path: executablePath } = await chromiumExecutable(env);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchConsoles(browser);
}
