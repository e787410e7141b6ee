import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { launchChromium } from './support/browser';
import { chromiumForTests } from './support/browser-gate';
import { serveStatic } from './support/static-server';
import { buildWebExport } from './support/web-build';

const chromium = chromiumForTests();

describe('the web build in Chromium, served as static files', { skip: chromium.skip }, () => {
  let outDir: string;
  let site: { url: string; close: () => Promise<void> };
  let browser: Browser;

  before(async () => {
    outDir = buildWebExport();
    site = await serveStatic(outDir);
    browser = await launchChromium(chromium.path!);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('opens with the app title, cross-origin isolated', async () => {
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
