// Web cold load: from navigation to the sign-in form drawn, against a react-native-web "hello" page
// built the same way (scripts/build-web.mjs) and served by the same server, each load in a fresh
// browser context (empty cache), in Chromium. Both pages are timed the same way, from inside: the
// first animation frame in which the page's content is there. Also the JavaScript the app's cold
// load has fetched by then, in gzip (what later chunks bring is not part of the first paint).
// Runs alone: npx tsx bench/web-load.bench.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { measureRatio, median, pairOf, reportValue } from './support/ratio';
import { buildWeb } from './support/web-bench';

const root = resolve(__dirname, '..');

async function serve(webDir: string) {
  const app = await buildServer({ webDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, close: () => app.close() };
}

interface Drawn {
  /** Milliseconds from navigation start to the frame in which the content was first there. */
  readonly ms: number;
  /** Paths of the scripts the page (or a worker of its) had asked for by then. */
  readonly scripts: string[];
}

/**
 * Loads `url` in a context with nothing cached and watches the page from inside, every frame, until
 * `condition` holds. (Waiting through a locator, or acting on the page, would add the test driver's
 * own round trips to one side only.)
 */
async function coldLoad(browser: Browser, url: string, condition: string): Promise<Drawn> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // Requests seen here include those of the page's workers, which its resource timings leave out;
    // one still under way when the content is seen counts too.
    const scripts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(`(${condition}) && performance.now()`, undefined, { polling: 'raf', timeout: 60_000 });
    return { ms: (await handle.jsonValue()) as number, scripts: [...scripts] };
  } finally {
    await context.close();
  }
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
  buildWeb(appDir, root);
  buildWeb(helloDir, join(root, 'bench/web-hello'));
  const app = await serve(appDir);
  const hello = await serve(helloDir);
  const browser = await launchChromium(chromium);
  try {
    const signInDrawn = `document.body.textContent.includes('Sign in to sync your toilet training.') && document.querySelector('input[aria-label="Email"]') !== null`;
    const helloDrawn = `document.body.textContent.includes('Hello')`;
    const gzipKB = (scripts: readonly string[]) => [...new Set(scripts)].reduce((sum, p) => sum + statSync(join(appDir, `${p}.gz`)).size, 0) / 1024;
    const loads: Drawn[] = [];
    const first = await coldLoad(browser, app.url, signInDrawn);
    console.log(`scripts fetched before the sign-in form is drawn: ${[...new Set(first.scripts)].map((p) => p.split('/').pop()).join(', ')}`);
    await measureRatio({
      row: 'web: cold load to the sign-in form drawn vs a react-native-web hello page',
      runs: 7,
      target: 1.5,
      repetition: (i) =>
        pairOf(
          i,
          async () => {
            const drawn = await coldLoad(browser, app.url, signInDrawn);
            if (i >= 0) loads.push(drawn);
            return drawn.ms;
          },
          async () => (await coldLoad(browser, hello.url, helloDrawn)).ms,
        ),
    });
    // What a cold load fetches before its first paint varies only with chunks that race the paint.
    const sizes = [first, ...loads].map((l) => gzipKB(l.scripts));
    reportValue('web: JavaScript fetched before the sign-in form is drawn (gzip, median of the loads)', median(sizes), 'KB', 200);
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
