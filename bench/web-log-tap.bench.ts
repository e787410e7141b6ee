// The log tap in the web build, in Chromium, with 5,000 entries in the browser's store: from the tap
// on "Now" in the time sheet to the frame in which both the notice ("Wee logged") and the new row of
// today's log are drawn, against an input on the same page and its next frame.
//
// Both are counted on the page's frame clock: from the start of the frame in which the input came in
// (the last requestAnimationFrame before it) to the frame that shows the result, in whole frame
// intervals. An input handled at once shows on the next frame, one interval later; that is the
// reference. Timing from the input event itself would make both figures jump with where in a frame
// the input happened to land; those times are printed too, for information.
//
// After a tap, Chromium handles the store worker's answer only once the tap's next frame is drawn
// (seen in its traces: the answer arrives within a few milliseconds and waits for that frame), so the
// frame after it, 2×, is the first that can show an entry the store has confirmed.
// The browser runs on an on-disk profile, as a user's does (see `launchChromiumProfile`).
// Runs alone: npx tsx bench/web-log-tap.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { measureRatio, median, pairOf } from './support/ratio';
import { buildWeb, pastTrips, seededAccount, servedBuild, signedInProfile } from './support/web-bench';

const LOG = 5_000;

/**
 * Watches every frame of the page from the next input on: `condition` is checked at the start of
 * each frame, so the first frame at which it holds is the frame that draws it.
 */
function armProbe(page: Page, condition: string): Promise<void> {
  // Sent as text: the page must not see this file's compiled helpers.
  return page.evaluate(`(() => {
    const probe = { frameBefore: null, inputAt: null, drawnAt: null, lastFrame: performance.now(), steps: {} };
    globalThis.tapProbe = probe;
    const onInput = () => {
      window.removeEventListener('pointerup', onInput, true);
      probe.inputAt = performance.now();
      probe.frameBefore = probe.lastFrame;
    };
    window.addEventListener('pointerup', onInput, true);
    const frame = (ts) => {
      if (probe.inputAt !== null && (${condition})) {
        probe.drawnAt = ts;
        return;
      }
      probe.lastFrame = ts;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/**
 * Where the tap's time goes, from the input: the store's write (begun, answered) and the moments
 * the row and the notice enter the page. Taken by wrapping the store's write on the page's own
 * instance and watching the page's elements; read after the frame was drawn.
 */
function armSteps(page: Page, rowCount: string, before: number): Promise<void> {
  return page.evaluate(`(() => {
    const steps = globalThis.tapProbe.steps;
    const since = () => performance.now() - globalThis.tapProbe.inputAt;
    const db = globalThis.tovrinDebug.database;
    const write = Object.getPrototypeOf(db).upsert;
    db.upsert = async function (c) {
      steps.writeBegun = since();
      try { return await write.call(db, c); } finally { steps.writeAnswered = since(); delete db.upsert; }
    };
    const seen = new MutationObserver(() => {
      if (steps.row === undefined && (${rowCount}) > ${before}) steps.row = since();
      if (steps.notice === undefined && document.body.textContent.includes('Wee logged')) steps.notice = since();
      if (steps.row !== undefined && steps.notice !== undefined) seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

interface Timing {
  /** From the start of the input's frame to the frame that draws the result, in whole frame intervals (ms). */
  readonly frames: number;
  /** From the input event itself, for information. */
  readonly fromInput: number;
}

type Steps = Partial<Record<'writeBegun' | 'writeAnswered' | 'row' | 'notice', number>>;

/** The page's frame interval: the median gap between 60 frames in a row. */
async function frameInterval(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const at = [];
    const frame = (ts) => {
      at.push(ts);
      if (at.length <= 60) return requestAnimationFrame(frame);
      const gaps = at.slice(1).map((t, i) => t - at[i]).sort((a, b) => a - b);
      resolve(gaps[gaps.length >> 1]);
    };
    requestAnimationFrame(frame);
  })`)) as number;
}

async function probeResult(page: Page, interval: number): Promise<Timing & { steps: Steps }> {
  await page.waitForFunction(`globalThis.tapProbe.drawnAt !== null`, undefined, { timeout: 60_000 });
  const p = (await page.evaluate('globalThis.tapProbe')) as { frameBefore: number; inputAt: number; drawnAt: number; steps: Steps };
  // Whole intervals: the frame clock's own jitter (microseconds) must not decide a verdict.
  const frames = Math.max(1, Math.round((p.drawnAt - p.frameBefore) / interval)) * interval;
  return { frames, fromInput: p.drawnAt - p.inputAt, steps: p.steps };
}

const noticeGone = `document.querySelector('[data-testid="snack-notice"]') === null`;
// Today's log rows read "Wee ✓" as the button does; the button is one of them.
const weeTexts = `[...document.querySelectorAll('div, span')].filter((n) => n.childElementCount === 0 && n.textContent === 'Wee ✓').length`;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web log tap: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-web-tap-'));
  buildWeb(join(dir, 'app'));
  const app = await servedBuild(join(dir, 'app'));
  const url = app.url;
  const token = await seededAccount(url, (dogId) => pastTrips(LOG, dogId));
  const context = await signedInProfile(chromium, mkdtempSync(join(dir, 'profile-')), token);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Log toilet', { exact: true }).waitFor({ timeout: 60_000 });
    // The first sync has brought the whole log into the browser's store.
    await page.waitForFunction(
      `globalThis.tovrinDebug.database.eventsBetweenOnce(new Date(0), new Date(8.64e15)).then((es) => es.length >= ${LOG})`,
      undefined,
      { timeout: 120_000, polling: 500 },
    );
    await page.waitForFunction(`globalThis.tovrinDebug.database.pendingEvents().then((es) => es.length === 0)`, undefined, { timeout: 60_000 });

    const interval = await frameInterval(page);
    console.log(`frame interval of the page: ${interval.toFixed(2)} ms`);
    const fromInput: { subject: number[]; reference: number[] } = { subject: [], reference: [] };
    const steps: Steps[] = [];
    const tap = async (): Promise<number> => {
      await page.waitForFunction(noticeGone, undefined, { timeout: 30_000 });
      await page.getByRole('button', { name: 'Wee ✓' }).click();
      const now = page.getByRole('dialog').getByText('Now', { exact: true });
      await now.waitFor();
      const before = (await page.evaluate(weeTexts)) as number;
      await armProbe(page, `document.body.textContent.includes('Wee logged') && ${weeTexts} > ${before}`);
      await armSteps(page, weeTexts, before);
      await now.click();
      const t = await probeResult(page, interval);
      fromInput.subject.push(t.fromInput);
      steps.push(t.steps);
      return t.frames;
    };
    const reference = async (): Promise<number> => {
      await page.waitForFunction(noticeGone, undefined, { timeout: 30_000 });
      await armProbe(page, 'true');
      // A tap on text that takes no action: the input, then the next frame.
      await page.getByText('Log toilet', { exact: true }).click();
      const t = await probeResult(page, interval);
      fromInput.reference.push(t.fromInput);
      return t.frames;
    };
    await measureRatio({
      row: `web: tap "Now" → notice and row drawn, ${LOG.toLocaleString('en')} entries, vs an input → next frame`,
      runs: 11,
      warmup: 2,
      target: 2,
      unit: 'ms',
      repetition: (i) => pairOf(i, tap, reference),
    });
    console.log(
      `  from the input event itself: tap ${median(fromInput.subject).toFixed(1)} ms, input → next frame ${median(fromInput.reference).toFixed(1)} ms (medians, warm-up included)`,
    );
    const step = (k: keyof Steps) => median(steps.map((s) => s[k] ?? Number.NaN)).toFixed(1);
    console.log(
      `  after the input (medians): the write begun ${step('writeBegun')} ms, answered ${step('writeAnswered')} ms; ` +
        `the row in the page ${step('row')} ms, the notice ${step('notice')} ms`,
    );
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
