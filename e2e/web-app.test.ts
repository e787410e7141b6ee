/*
 * Runs the exported web app in Chromium from plain static files, with no companion server behind
 * it. One build, one site and one browser are shared by the tests, and each test opens its own
 * page. Together they cover the isolation of the page, what is drawn first when nothing is stored,
 * and whether a logged entry outlives a reload.
 */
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

  // The order matters: the site needs the built folder, and the tests need both the site and the
  // browser.
  before(async () => {
    outDir = buildWebExport();
    site = await serveStatic(outDir);
    browser = await launchChromium(chromium.path!);
  });

  // If the setup stops halfway, the later variables are still undefined, so each step checks for
  // its own. The folder goes last, once nothing serves from it.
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

  test('with nothing stored the first screen drawn is the sign-in form, its icons from the font the page declares', async () => {
    // `browser.newPage()` opens a new context with empty storage, which gives the "nothing stored"
    // state. The observer has to be installed before `goto`, since a splash that came and went
    // could not be detected afterwards.
    const page = await browser.newPage();
    // Anything that ever shows the splash is remembered, however briefly it stayed, and so is whether
    // the form's icons had their glyphs (private-use characters) when its text first appeared.
    await page.addInitScript(`
      window.__splashSeen = false;
      window.__glyphsWithForm = null;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading"]')) window.__splashSeen = true;
        const text = document.body ? document.body.textContent : '';
        if (window.__glyphsWithForm === null && text.includes('Sign in to sync')) window.__glyphsWithForm = /[\\u{F0000}-\\u{FFFFD}]/u.test(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    // Listening starts before the navigation, so the request made by the preload is counted too.
    const fontRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.ttf')) fontRequests.push(new URL(r.url()).pathname);
    });
    await page.goto(site.url);
    await page.getByText('Sign in to sync your toilet training.').waitFor({ timeout: 30_000 });
    await page.getByLabel('Email').first().fill('a@example.com');
    const state = await page.evaluate(async () => {
      // Waits for font loads already under way, so that a face is not read while its status is
      // still "loading".
      await document.fonts.ready;
      const faces: FontFace[] = [];
      // Quotes are removed because the family name may be reported with them.
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'tovrin-icons') faces.push(f);
      });
      const seen = window as unknown as { __splashSeen: boolean; __glyphsWithForm: boolean | null };
      const font = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.ttf')) as PerformanceResourceTiming | undefined;
      return {
        splashSeen: seen.__splashSeen,
        glyphsWithForm: seen.__glyphsWithForm,
        faces: faces.map((f) => f.status),
        fontFetchedBy: font?.initiatorType,
      };
    });
    // The font is fetched by the page's preload, beside the script, not once an icon asks for it.
    assert.deepEqual(state, { splashSeen: false, glyphsWithForm: true, faces: ['loaded'], fontFetchedBy: 'link' });
    // A single request shows that the preload and the font face share one download; a second would
    // mean the preloaded copy went unused.
    assert.equal(fontRequests.length, 1, fontRequests.join(', '));
    // The name carries a hexadecimal part, as in `app-icons.3fa9.ttf`, so the pattern accepts any
    // such value.
    assert.match(fontRequests[0], /^\/assets\/src\/main\/icons\/app-icons\.[0-9a-f]+\.ttf$/);
    await page.close();
  });

  test('an entry logged through the repository is still there after a reload', async () => {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.getByText('Tovrin 🐾').waitFor({ timeout: 30_000 });
    // The call is awaited inside the page, so the reload comes only after the repository has
    // answered with the id.
    const id = await page.evaluate(() => globalThis.tovrinDebug!.repository.logSuccess('poop'));
    await page.reload();
    await page.getByText('Tovrin 🐾').waitFor({ timeout: 30_000 });
    const stored = await page.evaluate(async () => {
      const events = await globalThis.tovrinDebug!.database.recentEventsOnce();
      return events.map((e) => ({ id: e.id, type: e.type, waste: e.waste, outcome: e.outcome, syncState: e.syncState }));
    });
    // Comparing the whole list also proves there is exactly one entry. Nobody has signed in, so it
    // is still pending.
    assert.deepEqual(stored, [{ id, type: 'elimination', waste: 'poop', outcome: 'success', syncState: 'pending' }]);
    await page.close();
  });
});
