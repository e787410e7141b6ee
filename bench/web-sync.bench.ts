// Sync in the web build, in Chromium, each figure a ratio to a reference measured in the same run:
//   - the browser store (expo-sqlite on its worker) merging 10,000 pulled entries in pages, as a pull
//     does, against the Node store (better-sqlite3) merging the same pages;
//   - the app's dashboard opening, its first reads answered, while the first sync of 5,000 entries
//     runs, against the same with 10 entries; the target holds for every run, not only the median.
// The browser runs on an on-disk profile, as a user's does (see `launchChromiumProfile`).
// Runs alone: npx tsx bench/web-sync.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findChromium, launchChromiumProfile } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { AppDatabase } from '../src/core/db';
import { defaultPullPageSize, EventWire } from '../src/core/sync';
import { NodeSqliteDriver } from '../src/platform/node';
import { measureRatio, pairOf } from './support/ratio';
import { buildWeb, pastTrips, seededAccount } from './support/web-bench';

const root = resolve(__dirname, '..');
const MERGED = 10_000;
const BIG_LOG = 5_000;
const SMALL_LOG = 10;

async function nodeMerge(file: string, objects: readonly unknown[]): Promise<number> {
  const db = new AppDatabase(new NodeSqliteDriver(file));
  await db.clearAllLocalData();
  const events = objects.map((o) => EventWire.fromJson(o));
  const start = performance.now();
  for (let i = 0; i < events.length; i += defaultPullPageSize) await db.upsertAllFromServer(events.slice(i, i + defaultPullPageSize));
  const ms = performance.now() - start;
  await db.close();
  return ms;
}

/**
 * Milliseconds from navigation until the signed-in dashboard shows today's (empty) log, in a fresh
 * profile (nothing stored: the app's first sync starts at once and pulls the whole log).
 */
async function dashboardOpen(chromium: string, dir: string, url: string, token: string): Promise<number> {
  const profile = mkdtempSync(join(dir, 'profile-'));
  const context = await launchChromiumProfile(chromium, profile, { viewport: { width: 412, height: 915 } });
  await context.addInitScript((t) => {
    if (window.localStorage.getItem('api_token') === null) window.localStorage.setItem('api_token', t);
  }, token);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(`document.body.textContent.includes('Nothing logged today yet.')`, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  // The page's own clock (this file's `performance` is Node's).
  const ms = (await page.evaluate('performance.now()')) as number;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

async function serve(webDir: string) {
  const app = await buildServer({ webDir, store: { kind: 'pglite' }, authRateLimit: { max: 1000, timeWindowMs: 60_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web sync: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-web-sync-'));
  buildWeb(join(dir, 'store'), join(root, 'bench/web-store'));
  buildWeb(join(dir, 'app'), root);
  const store = await serve(join(dir, 'store'));
  const app = await serve(join(dir, 'app'));
  const storeContext = await launchChromiumProfile(chromium, mkdtempSync(join(dir, 'profile-')));
  try {
    const copies = pastTrips(MERGED, 'dog');
    const page = await storeContext.newPage();
    await page.goto(`${store.url}/`);
    await page.waitForFunction(`typeof globalThis.storeBench === 'object'`, undefined, { timeout: 60_000 });
    const webMerge = () =>
      page.evaluate(
        ([objects, size]) => (globalThis as unknown as { storeBench: { merge(o: unknown[], s: number): Promise<number> } }).storeBench.merge(objects, size),
        [copies, defaultPullPageSize] as const,
      );
    const nodeFile = join(dir, 'node-store.sqlite');
    await measureRatio({
      row: `web: the browser store merging ${MERGED.toLocaleString('en')} pulled entries vs the Node store merging the same`,
      runs: 5,
      target: 3,
      repetition: (i) => pairOf(i, webMerge, () => nodeMerge(nodeFile, copies)),
    });

    const bigToken = await seededAccount(app.url, (dogId) => pastTrips(BIG_LOG, dogId));
    const smallToken = await seededAccount(app.url, (dogId) => pastTrips(SMALL_LOG, dogId));
    await measureRatio({
      row: `web: dashboard open during the first sync of ${BIG_LOG.toLocaleString('en')} entries vs of ${SMALL_LOG}`,
      runs: 7,
      target: 1.3,
      everyRun: true,
      repetition: (i) =>
        pairOf(
          i,
          () => dashboardOpen(chromium, dir, app.url, bigToken),
          () => dashboardOpen(chromium, dir, app.url, smallToken),
        ),
    });
  } finally {
    await storeContext.close();
    await store.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
