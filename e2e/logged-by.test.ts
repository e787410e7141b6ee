import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

const localIds = (page: Page) =>
  page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => e.id));

describe('who logged an entry, across two browsers', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  const dogId = randomUUID();
  const tokens: Record<string, string> = {};

  const api = async (who: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    url = app.url;
    tokens.ann = await registerThroughApi(url, 'Ann', 'ann-by@example.com');
    tokens.ben = await registerThroughApi(url, 'Ben', 'ben-by@example.com');
    await api('ann', 'PUT', `/dogs/${dogId}`, { name: 'Biscuit' });
    const { code } = (await api('ann', 'POST', `/dogs/${dogId}/invites`)) as { code: string };
    await api('ben', 'POST', '/invites/accept', { code });
  });

  after(async () => {
    await app?.close();
  });

  const logNow = async (page: Page, button: string, label: string): Promise<string> => {
    const before = new Set(await localIds(page));
    await visibleText(page, button).first().click();
    await page.getByText(`When did "${label}" happen?`).waitFor();
    await page.getByText('Now', { exact: true }).click();
    await page.getByText(`${label} logged`).waitFor();
    const id = (await localIds(page)).find((x) => !before.has(x));
    assert.ok(id !== undefined);
    return id;
  };

  test('a member\'s entry shows "by Ben" in the owner\'s History; the owner\'s own shows no name', async () => {
    const annPage = await (await app!.browser.newContext()).newPage();
    const benPage = await (await app!.browser.newContext()).newPage();
    await signInWithEmail(annPage, url, 'ann-by@example.com');
    await signInWithEmail(benPage, url, 'ben-by@example.com');
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await benPage.getByText('Log toilet').waitFor({ timeout: 30_000 });

    await logNow(annPage, 'Wee ✓', 'Wee');
    const bens = await logNow(benPage, 'Poo ✓', 'Poo');
    // Ben's entry reaches Ann's phone through the server, with who logged it.
    await annPage.waitForFunction(
      async (wanted) => (await globalThis.tovrinDebug!.database.recentEventsOnce()).some((e) => e.id === wanted),
      bens,
      { timeout: 30_000, polling: 100 },
    );

    await openFromMenu(annPage, 'History');
    await visibleText(annPage, 'by Ben').waitFor({ timeout: 30_000 });
    const row = annPage.getByTestId(`history-row-${bens}`);
    await row.getByText('by Ben', { exact: true }).waitFor();
    await row.getByText('Poo ✓', { exact: true }).waitFor();
    assert.equal(await annPage.getByText(/^by /).filter({ visible: true }).count(), 1);
    assert.equal(await visibleText(annPage, 'by Ann').count(), 0);

    // On Ben's own History his entry carries no name, and Ann's carries hers once it has arrived.
    await openFromMenu(benPage, 'History');
    await visibleText(benPage, 'by Ann').waitFor({ timeout: 30_000 });
    assert.equal(await visibleText(benPage, 'by Ben').count(), 0);
  });
});
