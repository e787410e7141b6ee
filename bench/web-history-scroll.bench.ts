// History scrolling in the web build, in Chromium, with 5,000 entries in the local store: the page
// scrolls the list itself by a fixed step every frame (a steady fling), and times every frame with
// requestAnimationFrame. The figure is the 95th percentile frame of the pass against the idle frame
// of the same page just before it; also how many frames of a pass took over 50 ms. Two kinds of pass:
// from the top as the history opens, and half-way down once the whole log has been read into the list.
// No CPU throttling: the page runs as fast as this machine lets it.
// Runs alone: npx tsx bench/web-history-scroll.bench.ts (HISTORY_SCROLL_STEP=96 for a fling twice as fast)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { Event, type EventType } from '../src/core/model';
import { EventWire, type EventJson } from '../src/core/sync';
import type {} from '../src/platform/debug-handle.web';
import { measureRatio, median, reportValue } from './support/ratio';
import { buildWeb, seededAccount, servedBuild, signedInProfile } from './support/web-bench';

const ENTRIES = 5_000;
/** Pixels per frame: about 2,900 px/s at 60 frames a second, a brisk fling held for the whole pass. */
const STEP = Number(process.env.HISTORY_SCROLL_STEP ?? 48);
/** Frames per pass: ten seconds at 60 a second, through the first page and into the next ones. */
const PASS_FRAMES = 600;
const IDLE_FRAMES = 120;
const LONG_FRAME_MS = 50;

/** A year and more of a puppy's log, newest yesterday: a dozen entries a day of every kind, some with notes. */
function pastEntries(count: number, dogId: string): EventJson[] {
  const start = new Date();
  start.setDate(start.getDate() - 1);
  start.setHours(21, 0, 0, 0);
  const kinds: EventType[] = ['elimination', 'meal', 'elimination', 'sleep', 'play', 'elimination', 'water', 'crate', 'elimination', 'napWake'];
  const wastes = ['pee', 'poop', 'both'] as const;
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start.getTime() - i * 2 * 60 * 60_000 + (i % 7) * 60_000);
    const type = kinds[i % kinds.length];
    const accident = type === 'elimination' && i % 9 === 0;
    const session = type === 'sleep' || type === 'play' || type === 'crate';
    const event = new Event({
      id: randomUUID(),
      type,
      eventTime: at,
      endTime: session ? new Date(at.getTime() + 35 * 60_000) : null,
      waste: type === 'elimination' ? wastes[i % 3] : null,
      outcome: type === 'elimination' ? (accident ? 'accident' : 'success') : null,
      location: type === 'elimination' ? (accident ? 'indoors' : 'outside') : null,
      note: i % 13 === 0 ? 'Sniffed around the hedge first' : null,
      createdAt: at,
      updatedAt: at,
      deleted: false,
      syncState: 'synced',
    });
    return EventWire.toJson(event, dogId, 'Europe/Berlin');
  });
}

interface Pass {
  /** Every frame interval while idle, then while scrolling, in ms. */
  readonly idle: number[];
  readonly scroll: number[];
  /** Frames in which part of the list's box showed no row yet. */
  readonly blank: number;
  /** How long it took to read the whole log first, in ms (0 from the top). */
  readonly reading: number;
  /** How far the pass got, in px. */
  readonly distance: number;
}

/**
 * Opens the history fresh (the dashboard reloaded, then the menu), waits until its first rows are
 * drawn, times idle frames, then scrolls the list by `step` px every frame for `frames` frames.
 */
async function onePass(page: Page, deep: boolean): Promise<Pass> {
  await page.reload();
  await page.getByText("Today's log").waitFor({ timeout: 60_000 });
  await page.getByLabel('More options').click();
  await page.getByText('History', { exact: true }).click({ force: true });
  // Drawn, and measured far enough for the list to know it is longer than the screen.
  await page.waitForFunction(
    `(() => { const l = document.querySelector('[data-testid="history-list"]'); return l !== null && l.scrollHeight > 2 * l.clientHeight; })()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await page.evaluate(`(${inPagePass})(${JSON.stringify({ step: STEP, frames: PASS_FRAMES, idleFrames: IDLE_FRAMES, deep })})`)) as Pass;
}

/**
 * What runs in the page, as text: this file's compiler wraps named functions in a helper the page
 * does not have.
 */
const inPagePass = `async ({ step, frames, idleFrames, deep }) => {
  const rows = document.querySelector('[data-testid="history-list"]');
  // The list's own scrolling element: the test id is on it or on its nearest scrolling ancestor.
  let el = rows;
  while (el !== null && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  if (el === null) throw new Error('no scrolling element for the history list');
  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
  const started = performance.now();
  if (deep) {
    // To the end and back half-way: every page read, the list holding the whole log.
    const until = performance.now() + 120000;
    while (!document.body.textContent.includes('Start of the log')) {
      if (performance.now() > until) throw new Error('the start of the log was not reached: ' + el.textContent.slice(-200));
      // A page that could not be read is asked for again, as the owner would with "Retry".
      const retry = document.querySelector('[data-testid="history-retry-row"] [role="button"]');
      if (retry !== null) retry.click();
      el.scrollTop = el.scrollHeight;
      await nextFrame();
    }
    el.scrollTop = el.scrollHeight / 2;
  }
  const reading = performance.now() - started;
  // Settle: the rows' mount and whatever it scheduled.
  for (let i = 0; i < 60; i++) await nextFrame();
  const idle = [];
  let last = await nextFrame();
  for (let i = 0; i < idleFrames; i++) {
    const now = await nextFrame();
    idle.push(now - last);
    last = now;
  }
  // A frame is blank where the list shows neither a row nor a header at the top, middle or bottom
  // of its box: it scrolled faster than it drew. Looked at as each frame starts, before it scrolls on.
  const box = el.getBoundingClientRect();
  const drawn = (y) => {
    const hit = document.elementFromPoint(box.left + box.width / 2, y);
    return hit !== null && el.contains(hit) && hit.closest('[data-testid^="history-row-"], [role="heading"]') !== null;
  };
  const scroll = [];
  let blank = 0;
  const top = el.scrollTop;
  last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    el.scrollTop += step;
    const now = await nextFrame();
    scroll.push(now - last);
    last = now;
    if (![box.top + 60, box.top + box.height / 2, box.bottom - 10].every(drawn)) blank += 1;
  }
  return { idle, scroll, blank, reading, distance: el.scrollTop - top };
}`;

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web history scroll: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-history-'));
  buildWeb(join(dir, 'app'));
  const app = await servedBuild(join(dir, 'app'));
  const url = app.url;
  const token = await seededAccount(url, (dogId) => pastEntries(ENTRIES, dogId));
  const context = await signedInProfile(chromium, join(dir, 'profile'), token);
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The first sync brings the whole log into the browser's store; the passes start once it is there.
    await page.waitForFunction(
      async (n) => (await globalThis.tovrinDebug?.database.historyPage(null, n + 1))?.length === n,
      ENTRIES,
      { polling: 500, timeout: 180_000 },
    );
    for (const deep of [false, true]) {
      const where = deep ? 'half-way down, the whole log read' : 'from the top';
      const longFrames: number[] = [];
      const blankFrames: number[] = [];
      console.log(`${where}:`);
      await measureRatio({
        row: `web: History scroll at ${ENTRIES.toLocaleString('en')} entries ${where}, p95 frame vs the idle frame`,
        runs: 5,
        target: 1.5,
        repetition: async (i) => {
          const pass = await onePass(page, deep);
          const p95 = percentile(pass.scroll, 95);
          const idle = median(pass.idle);
          const long = pass.scroll.filter((ms) => ms > LONG_FRAME_MS).length;
          if (i >= 0) {
            longFrames.push(long);
            blankFrames.push(pass.blank);
          }
          console.log(
            `  pass${i < 0 ? ' (warm-up)' : ` ${i + 1}`}: ${(pass.distance / 1000).toFixed(1)}k px, p95 ${p95.toFixed(1)} ms, ` +
              `worst ${Math.max(...pass.scroll).toFixed(1)} ms, idle ${idle.toFixed(1)} ms, ${long} frames over ${LONG_FRAME_MS} ms, ` +
              `${pass.blank} with rows not yet drawn${deep ? `, whole log read in ${(pass.reading / 1000).toFixed(1)} s` : ''}`,
          );
          return { subject: p95, reference: idle };
        },
      });
      console.log(
        `frames over ${LONG_FRAME_MS} ms per pass: median ${median(longFrames)} (min ${Math.min(...longFrames)}, max ${Math.max(...longFrames)}, ${longFrames.length} runs)`,
      );
      console.log(
        `frames with rows not yet drawn per pass (for information): median ${median(blankFrames)} (min ${Math.min(...blankFrames)}, max ${Math.max(...blankFrames)})`,
      );
      reportValue(
        `web: History scroll at ${ENTRIES.toLocaleString('en')} entries ${where}, frames over ${LONG_FRAME_MS} ms in the worst pass`,
        Math.max(...longFrames),
        'frames',
        0,
      );
    }
  } finally {
    await context.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
