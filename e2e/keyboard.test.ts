import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { callApi, registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

/** The role and name of what has the keyboard focus, as a screen reader would say them. */
function focused(page: Page): Promise<{ role: string; name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return { role: 'none', name: '', inDialog: false };
    // Text inside the control, less what is hidden from assistive technology (its icons).
    const parts: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) {
      if (t.parentElement?.closest('[aria-hidden="true"]') === null) parts.push(t.textContent ?? '');
    }
    const name = el.getAttribute('aria-label') ?? parts.join(' ').replace(/\s+/g, ' ').trim();
    return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name, inDialog: el.closest('[role="dialog"]') !== null };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on the control that `matches`; a bounded number of times. */
async function tabTo(page: Page, what: string, matches: (f: { role: string; name: string }) => boolean, key = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    const now = await focused(page);
    if (matches(now)) return;
    seen.push(`${now.role} "${now.name}"`);
    await page.keyboard.press(key);
  }
  assert.fail(`the keyboard never reached ${what}; it went through ${seen.join(', ')}`);
}

/**
 * Tabs forward to the button named `name` as fast as keys can go, for a control that does not
 * wait long (a notice's action): the number of presses is counted from the page's order first.
 */
async function tabQuicklyTo(page: Page, name: string): Promise<void> {
  const presses = await page.evaluate((name) => {
    const stops = Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, select, textarea, a[href]')).filter(
      (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
    );
    const from = stops.indexOf(document.activeElement as HTMLElement);
    const to = stops.findIndex((el) => el.getAttribute('role') === 'button' && el.textContent?.trim() === name);
    return to > from ? to - from : -1;
  }, name);
  assert.ok(presses > 0, `no "${name}" after the focused control`);
  for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, name);
}

const isNamed = (role: string, name: string | RegExp) => (f: { role: string; name: string }) =>
  f.role === role && (typeof name === 'string' ? f.name === name : name.test(f.name));

/** Waits until the focus is on exactly this control: a sheet that closes hands it back once it has gone. */
async function focusIs(page: Page, expected: { role: string; name: string; inDialog: boolean }): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    const now = await focused(page);
    if (now.role === expected.role && now.name === expected.name && now.inDialog === expected.inDialog) return;
    if (Date.now() > end) assert.deepEqual(now, expected);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for `check` to hold, asking again until the deadline. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const liveEvents = (page: Page) =>
  page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => ({ id: e.id, waste: e.waste, at: e.eventTime.getTime() })));

describe('the whole app by keyboard alone', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
    const token = await registerThroughApi(url, 'Kay', 'kay@example.com');
    await callApi(url, token, 'PUT', `/dogs/${randomUUID()}`, { name: 'Pip' });
  });

  after(async () => {
    await app?.close();
  });

  // Nothing here clicks, taps or moves a pointer: every step is a key, as for an owner without a mouse.
  test('sign in, log a wee 15 minutes ago, undo it, log it again, delete it in History, move the reminder slider two steps', { timeout: 240_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });

    await tabTo(page, 'the e-mail field', isNamed('input', 'Email'));
    await page.keyboard.type('kay@example.com');
    await tabTo(page, 'the password field', isNamed('input', 'Password'));
    await page.keyboard.type('correct horse battery');
    await page.keyboard.press('Enter');
    await page.getByText("Today's log").waitFor({ timeout: 30_000 });
    // Signing in starts no sync run; the one at start-up brings the dog, and with it the log buttons.
    await page.reload();
    await page.getByRole('button', { name: 'Wee ✓' }).waitFor({ timeout: 30_000 });

    // The time sheet takes the focus at its first choice, and Tab stays inside it.
    const logWee15 = async () => {
      await tabTo(page, '"Wee ✓"', isNamed('button', 'Wee ✓'));
      await page.keyboard.press('Enter');
      await focusIs(page, { role: 'button', name: 'Now', inDialog: true });
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await focusIs(page, { role: 'button', name: '15 minutes ago', inDialog: true });
      await page.keyboard.press('Enter');
      // The notice follows the reminder's refresh from the server, which a busy machine may take a while over.
      await page.getByText('Wee logged (15m ago)').waitFor({ timeout: 45_000 });
      // The notice is read out as it appears: it stands in a live region.
      assert.equal(await page.locator('[aria-live="polite"]').filter({ hasText: 'Wee logged (15m ago)' }).count(), 1);
      // The focus is back on the button that opened the sheet.
      await focusIs(page, { role: 'button', name: 'Wee ✓', inDialog: false });
    };
    const started = Date.now();
    await logWee15();
    const first = await liveEvents(page);
    assert.equal(first.length, 1);
    assert.ok(Math.abs(first[0].at - (started - 15 * 60_000)) < 60_000, 'logged about 15 minutes back');

    // "Undo" is the next stop after the page's own controls; the notice waits while it has the focus.
    await tabQuicklyTo(page, 'Undo');
    await page.keyboard.press('Enter');
    await until('the entry to be undone', async () => (await liveEvents(page)).length === 0);

    await logWee15();
    const [again] = await liveEvents(page);
    assert.ok(again !== undefined && again.id !== first[0].id);

    // The menu takes the focus at its first entry and moves by arrow keys.
    await tabTo(page, '"More options"', isNamed('button', 'More options'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusIs(page, { role: 'menuitem', name: 'Puppy profile', inDialog: false });
    await page.keyboard.press('ArrowDown');
    await focusIs(page, { role: 'menuitem', name: 'History', inDialog: false });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // The new page's heading has the focus, so the page is what is read next.
    await until('the focus on the heading "History"', async () => {
      const f = await focused(page);
      return (f.role === 'heading' || f.role === 'h1') && f.name === 'History';
    });
    // The log loads after the page opens; its row is waited for, not clicked.
    await page.getByRole('button', { name: /Wee ✓/ }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });

    await tabTo(page, 'the history row', isNamed('button', /^Wee ✓/));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Edit entry' }).waitFor();
    await tabTo(page, '"Delete"', isNamed('button', 'Delete'));
    await page.keyboard.press('Enter');
    await page.getByText('Deleted', { exact: true }).waitFor({ timeout: 15_000 });
    await until('the entry to be deleted', async () => (await liveEvents(page)).length === 0);

    await tabTo(page, '"Back"', isNamed('button', 'Back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Wee ✓' }).waitFor();
    await tabTo(page, '"More options"', isNamed('button', 'More options'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await until('the menu to take the focus', async () => (await focused(page)).role === 'menuitem');
    // From the last entry upwards: the menu may grow below the Reminder settings.
    await page.keyboard.press('End');
    await tabTo(page, '"Reminder settings" in the menu', isNamed('menuitem', 'Reminder settings'), 'ArrowUp');
    await focusIs(page, { role: 'menuitem', name: 'Reminder settings', inDialog: false });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Reminder settings' }).waitFor();

    const slider = page.getByRole('slider', { name: 'Reminder timing' });
    const before = Number(await slider.getAttribute('aria-valuenow'));
    await tabTo(page, 'the reminder slider', isNamed('slider', 'Reminder timing'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await until('the slider two steps on', async () => Number(await slider.getAttribute('aria-valuenow')) === before + 0.5);
    assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /^About \d+ minutes between trips \(1\.50×\)$/);
    await context.close();
  });
});
