// The browser of the e2e tests, driven by playwright-core: a Chromium found on PATH or in
// CHROMIUM_PATH, else the one the @sparticuz/chromium dev dependency ships (unpacked once into
// the temp folder), so the tests need nothing installed beyond `npm ci`.
import { statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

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

export async function launchBrowser(env: Env = process.env): Promise<Browser> {
  const { path: executablePath } = await chromiumExecutable(env);
  return chromium.launch({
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
}
