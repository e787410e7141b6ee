import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { type AppUnderTest, callApi, registerThroughApi, startAppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';
import { until } from '../test-support/until';

const chromium = chromiumForTests();

/** The ids of the page's live entries of a waste. */
const localIds = (page: Page, waste: string) =>
  page.evaluate(async (w) => (await globalThis.tovrinDebug!.database.recentEventsOnce()).filter((e) => e.waste === w).map((e) => e.id), waste);

describe('who logged an entry, across two browsers', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  const dogId = randomUUID();
  const tokens: Record<string, string> = {};

  const api = (who: string, method: string, path: string, body?: unknown) => callApi(url, tokens[who], method, path, body);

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

  // The other browser's entries arrive at any moment: the new entry is told by its waste.
  const logNow = async (page: Page, button: string, label: string, waste: string): Promise<string> => {
    const before = new Set(await localIds(page, waste));
    await visibleText(page, button).first().click();
    await page.getByText(`When did "${label}" happen?`).waitFor();
    await page.getByText('Now', { exact: true }).click();
    await page.getByText(`${label} logged`).waitFor();
    const id = (await localIds(page, waste)).find((x) => !before.has(x));
    assert.ok(id !== undefined);
    return id;
  };

  /**
   * Waits for the entry to be on the server. A log asks for a sync run, but a run asked for while
   * another is under way is not queued: a reload then starts one.
   */
  const reachesServer = async (page: Page, id: string): Promise<void> => {
    const isSynced = () =>
      page.evaluate(async (wanted) => (await globalThis.tovrinDebug!.database.recentEventsOnce()).some((e) => e.id === wanted && e.syncState === 'synced'), id);
    for (let attempt = 0; ; attempt++) {
      try {
        await until('the entry on the server', isSynced, 10_000);
        return;
      } catch (error) {
        if (attempt === 2) throw error;
        await page.reload();
        await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
      }
    }
  };

  test('a member\'s entry shows "by Ben" in the owner\'s History; the owner\'s own shows no name', async () => {
    const annPage = await (await app!.browser.newContext()).newPage();
    const benPage = await (await app!.browser.newContext()).newPage();
    await signInWithEmail(annPage, url, 'ann-by@example.com');
    await signInWithEmail(benPage, url, 'ben-by@example.com');
    // After a reload each phone is past its first sync, which settles the dog and reads it in whole.
    for (const page of [annPage, benPage]) {
      await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
      await page.reload();
      await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
    }

    const anns = await logNow(annPage, 'Wee ✓', 'Wee', 'pee');
    // Ann's sync run is over before Ben logs: a notice that comes during a run starts none of its own.
    await reachesServer(annPage, anns);
    const bens = await logNow(benPage, 'Poo ✓', 'Poo', 'poop');
    await reachesServer(benPage, bens);
    // Ben's entry reaches Ann's phone through the server, with who logged it: live, or at the latest
    // with the sync of a start (live delivery itself is the household test's).
    await annPage.reload();
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await until('Ben\'s entry on Ann\'s phone', async () => (await localIds(annPage, 'poop')).includes(bens), 30_000);
    await openFromMenu(annPage, 'History');
    await visibleText(annPage, 'by Ben').waitFor({ timeout: 30_000 });
    const row = annPage.getByTestId(`history-row-${bens}`);
    await row.getByText('by Ben', { exact: true }).waitFor();
    await row.getByText('Poo ✓', { exact: true }).waitFor();
    assert.equal(await annPage.getByText(/^by /).filter({ visible: true }).count(), 1);
    assert.equal(await visibleText(annPage, 'by Ann').count(), 0);

    // On Ben's own History his entry carries no name, and Ann's carries hers.
    await benPage.reload();
    await benPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await until('Ann\'s entry on Ben\'s phone', async () => (await localIds(benPage, 'pee')).includes(anns), 30_000);
    await openFromMenu(benPage, 'History');
    await visibleText(benPage, 'by Ann').waitFor({ timeout: 30_000 });
    assert.equal(await visibleText(benPage, 'by Ben').count(), 0);
  });
});
