import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { eventually, logNow, openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

interface ServerEvent {
  readonly id: string;
  readonly event_time: string;
  readonly deleted?: boolean;
}

describe('history in the web build against the companion server', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;
  let token: string;
  const dogId = randomUUID();

  const api = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const serverEvents = async () => ((await api('GET', `/events?dog_id=${dogId}`)).events as ServerEvent[]) ?? [];

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);

    // An account with one dog, made through the API, so the app has a dog to sync for.
    token = await registerThroughApi(url, 'Ann', 'ann@example.com');
    await api('PUT', `/dogs/${dogId}`, { name: 'Rex' });
  });

  after(async () => {
    await app?.close();
  });

  test('an edited time and a deletion in the history are kept across a reload and reach the server', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'ann@example.com');
    // Signing in starts no sync run; the one at start-up brings the dog's profile, and with it the log buttons.
    await page.reload();
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });

    await logNow(page, 'Wee ✓', 'Wee');
    await logNow(page, 'Poo ✓', 'Poo');
    const logged = await page.evaluate(async () =>
      (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => ({ id: e.id, waste: e.waste, at: e.eventTime.getTime() })),
    );
    const wee = logged.find((e) => e.waste === 'pee')!;
    const poo = logged.find((e) => e.waste === 'poop')!;
    assert.ok(wee && poo);

    await openFromMenu(page, 'History');
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await visibleText(page, 'Wee ✓').click();
    await page.getByText('Edit entry').waitFor();
    await page.getByText('Change time', { exact: true }).click();
    await page.getByText('When did "Wee ✓" happen?').waitFor();
    await page.getByText('30 minutes ago', { exact: true }).click();
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Saved', { exact: true }).waitFor();

    await visibleText(page, 'Poo ✓').click();
    await page.getByText('Edit entry').waitFor();
    await page.getByText('Delete', { exact: true }).click();
    await page.getByText('Deleted', { exact: true }).waitFor();
    await visibleText(page, 'Poo ✓').waitFor({ state: 'detached' });

    const edited = await page.evaluate(
      async (id) => (await globalThis.tovrinDebug!.database.recentEventsOnce()).find((e) => e.id === id)!.eventTime.getTime(),
      wee.id,
    );
    assert.ok(edited < wee.at - 25 * 60_000, 'the time moved back by about half an hour');

    await page.reload();
    await page.getByText("Today's log").waitFor({ timeout: 30_000 });
    await openFromMenu(page, 'History');
    await visibleText(page, 'Wee ✓').waitFor();
    assert.equal(await visibleText(page, 'Poo ✓').count(), 0);
    const two = (n: number) => String(n).padStart(2, '0');
    const t = new Date(edited);
    // The browser's clock and zone are this machine's, so the row's time reads as local time here.
    await visibleText(page, `${two(t.getHours())}:${two(t.getMinutes())}`).waitFor();
    const afterReload = await page.evaluate(async () =>
      (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => ({ id: e.id, at: e.eventTime.getTime() })),
    );
    assert.deepEqual(afterReload, [{ id: wee.id, at: edited }]);

    // Each change started a sync run, and the start-up run sends whatever a busy run left behind:
    // the server has the new time and the deletion.
    await eventually(async () => {
      const onServer = new Map((await serverEvents()).map((e) => [e.id, e]));
      assert.equal(Date.parse(onServer.get(wee.id)!.event_time), edited);
      assert.equal(onServer.get(wee.id)!.deleted ?? false, false);
      assert.equal(onServer.get(poo.id)?.deleted, true);
    });
    // Once synced, no row is marked as waiting any more.
    await eventually(async () => assert.equal(await visibleText(page, 'Not synced yet').count(), 0));
    await context.close();
  });

  test('the reminder settings ask the browser for the notification permission', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'ann@example.com');

    await openFromMenu(page, 'Reminder settings');
    await page.getByRole('heading', { name: 'Reminder settings' }).waitFor();
    await page.getByLabel('Notifications: granted').waitFor();
    // A browser has no exact-alarm or battery setting: the rows say so rather than guess.
    await page.getByLabel('Exact alarms: not known').waitFor();
    await page.getByLabel('Battery optimisation off: not known').waitFor();
    await page.getByText('Allow notifications', { exact: true }).click();
    await page.getByText('Notifications allowed', { exact: true }).waitFor();
    await context.close();
  });

  test('a mouse drag deletes a row without opening its editor; "Undo" brings it back', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'ann@example.com');
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await logNow(page, 'Water', 'Water');
    await openFromMenu(page, 'History');
    await visibleText(page, 'Water').first().waitFor({ timeout: 30_000 });
    const id = await page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce())[0].id);
    const box = (await page.getByTestId(`history-row-${id}`).boundingBox())!;
    const y = box.y + box.height / 2;
    // From near the end edge to near the start edge, as a person drags with a mouse.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 25 });
    await page.mouse.up();
    await page.getByText('Deleted', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Edit entry').count(), 0, 'the drag opened the editor');
    await visibleText(page, 'Water').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Undo' }).click();
    await visibleText(page, 'Water').first().waitFor({ timeout: 30_000 });
    // Still no editor once the entry is back: the drag's own press was not taken for a tap.
    assert.equal(await page.getByText('Edit entry').count(), 0, 'the drag opened the editor');
    await visibleText(page, 'Water').first().click();
    await page.getByText('Edit entry').waitFor();
    // The day's header is a sticky row: it stays at the top while its day scrolls under it.
    const header = page.getByRole('heading', { name: new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date()) });
    const position = await header.evaluate((el) => {
      for (let n: Element | null = el; n !== null; n = n.parentElement) if (getComputedStyle(n).position === 'sticky') return 'sticky';
      return 'static';
    });
    assert.equal(position, 'sticky');
    await context.close();
  });
});
