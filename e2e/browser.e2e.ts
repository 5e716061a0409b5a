// Where the browser of these tests comes from, on a machine with a Chromium and on one without.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { chromiumExecutable, chromiumOnPath, launchBrowser } from './browser';

const APP = process.env.E2E_APP_URL!;

test('a Chromium on the search path is found by name; a folder of that name is not', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'zq-path-'));
  try {
    const decoy = path.join(root, 'a');
    mkdirSync(path.join(decoy, 'chromium'), { recursive: true });
    const bin = path.join(root, 'b');
    mkdirSync(bin);
    const exe = path.join(bin, 'chromium-browser');
    writeFileSync(exe, '#!/bin/sh\n');
    // The file needs its execute bit to count as a program; its content does not matter, as it is
    // not run here.
    chmodSync(exe, 0o755);
    // The folder holding the decoy comes first, so getting the second folder's file shows that the
    // search passed over a directory and went on.
    assert.equal(chromiumOnPath([decoy, bin].join(path.delimiter)), exe);
    assert.equal(chromiumOnPath(decoy), null);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('with no Chromium on the path nor in CHROMIUM_PATH, the dev dependency’s opens the app', async () => {
  const bare = { PATH: '' };
  // The same environment goes to this lookup and to the launch below, so the choice asserted here
  // also applies to the browser that opens the app.
  assert.equal((await chromiumExecutable(bare)).bundled, true);
  const browser = await launchBrowser(bare);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(APP);
    await page.getByText('Zenqora').first().waitFor({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
});
