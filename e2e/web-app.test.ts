import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from './support/browser';
import type {} from '../src/platform/debug-handle.web';

import { serveStatic } from './support/static-server';

const chromiumPath = findChromium();
const missingBrowser = chromiumPath
  ? false
  : 'no Chromium found (install it with `apt-get install chromium` or set CHROMIUM_PATH); browser tests skipped';

if (!chromiumPath && process.env.CI) {
  test('a browser is available under CI', () => {
    assert.fail('CI is set but no Chromium was found: install it with `apt-get install chromium`');
  });
}

describe('the web build in Chromium', { skip: !process.env.CI && missingBrowser }, () => {
  const root = path.resolve(__dirname, '..');
  let outDir: string;
  let site: { url: string; close: () => Promise<void> };
  let browser: Browser;

  before(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'tovrin-web-'));
    const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs'), outDir], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(build.status, 0, `web export failed:\n${build.stdout}\n${build.stderr}`);
    site = await serveStatic(outDir);
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  test('opens on the splash with the app title', async () => {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.getByText('Tovrin 🐾').waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
    await page.close();
  });
  test('an entry logged through the repository is still there after a reload', async () => {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.getByText('Tovrin 🐾').waitFor({ timeout: 30_000 });
    const id = await page.evaluate(() => globalThis.tovrinDebug!.repository.logSuccess('poop'));
    await page.reload();
    await page.getByText('Tovrin 🐾').waitFor({ timeout: 30_000 });
    const stored = await page.evaluate(async () => {
      const events = await globalThis.tovrinDebug!.database.recentEventsOnce();
      return events.map((e) => ({ id: e.id, type: e.type, waste: e.waste, outcome: e.outcome, syncState: e.syncState }));
    });
    assert.deepEqual(stored, [{ id, type: 'elimination', waste: 'poop', outcome: 'success', syncState: 'pending' }]);
    await page.close();
  });
});
