// Web cold load: from navigation to an interactive sign-in screen, against a react-native-web "hello"
// page built the same way (scripts/build-web.mjs) and served by the same server, each load in a fresh
// browser context (empty cache), in Chromium. Also the JavaScript the app's cold load fetches, in gzip.
// Runs alone: npx tsx bench/web-load.bench.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { measureRatio, pairOf, reportValue } from './support/ratio';

const root = resolve(__dirname, '..');

function build(outDir: string, projectDir: string): void {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs'), outDir, projectDir], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`web build of ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

async function serve(webDir: string) {
  const app = await buildServer({ webDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, close: () => app.close() };
}

/** Milliseconds from navigation start until `ready` holds, in a context with nothing cached. */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>, scripts?: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (scripts) page.on('request', (r) => r.resourceType() === 'script' && r.url().startsWith(url) && scripts.push(new URL(r.url()).pathname));
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web cold load: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-web-'));
  const appDir = join(dir, 'app');
  const helloDir = join(dir, 'hello');
  build(appDir, root);
  build(helloDir, join(root, 'bench/web-hello'));
  const app = await serve(appDir);
  const hello = await serve(helloDir);
  const browser = await launchChromium(chromium);
  try {
    // Each page is watched from inside, every frame, for the moment it is drawn. (Waiting through
    // a locator would see it only at the locator's next retry, 20 to 100 ms apart, which makes the
    // figure jump with where the page's draw falls between two retries.)
    const drawn = (page: Page, condition: string) => page.waitForFunction(condition, undefined, { polling: 'raf', timeout: 60_000 });
    // Interactive: the form is drawn and its fields take input.
    const signInReady = async (page: Page) => {
      await drawn(
        page,
        `document.body.textContent.includes('Sign in to sync your toilet training.') && document.querySelector('input[aria-label="Email"]') !== null`,
      );
      await page.getByLabel('Email').first().fill('a@example.com');
    };
    const helloReady = async (page: Page) => {
      await drawn(page, `document.body.textContent.includes('Hello')`);
    };
    const scripts: string[] = [];
    await coldLoad(browser, app.url, signInReady, scripts);
    const gzipBytes = [...new Set(scripts)].reduce((sum, p) => sum + statSync(join(appDir, `${p}.gz`)).size, 0);
    console.log(`scripts of the cold load: ${[...new Set(scripts)].map((p) => p.split('/').pop()).join(', ')}`);
    reportValue('web: JavaScript fetched by a cold load of the sign-in screen (gzip)', gzipBytes / 1024, 'KB', 300);
    await measureRatio({
      row: 'web: cold load to an interactive sign-in screen vs a react-native-web hello page',
      runs: 7,
      target: 2,
      repetition: (i) =>
        pairOf(
          i,
          () => coldLoad(browser, app.url, signInReady),
          () => coldLoad(browser, hello.url, helloReady),
        ),
    });
  } finally {
    await browser.close();
    await app.close();
    await hello.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
