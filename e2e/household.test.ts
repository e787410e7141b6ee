import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { type AppUnderTest, callApi, registerThroughApi, startAppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';
import { until } from '../test-support/until';

const chromium = chromiumForTests();

/**
 * The callback runs inside the page, so it reaches the database through the debug handle and hands
 * back plain id strings, which can cross to the test process.
 */
const localIds = (page: Page) =>
  page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => e.id));

describe('two browsers train one dog and see each other live', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let server: FastifyInstance;
  let url: string;
  let browser: Browser;
  const dogId = randomUUID();
  const tokens: Record<string, string> = {};

  const api = (who: string, method: string, path: string, body?: unknown) => callApi(url, tokens[who], method, path, body);

  before(async () => {
    // The `!` holds because the gate gives a path whenever `skip` is false, and a skipped suite
    // does not run its hooks.
    app = await startAppUnderTest(chromium.path!);
    ({ server, url, browser } = app);
    for (const [who, name] of [
      ['ann', 'Ann'],
      ['bob', 'Bob'],
    ]) {
      tokens[who] = await registerThroughApi(url, name, `${who}@example.com`);
    }
    // Ann alone creates the dog, which leaves Bob without one until he joins.
    await api('ann', 'PUT', `/dogs/${dogId}`, { name: 'Biscuit' });
  });

  after(async () => {
    await app?.close();
  });

  test('Bob joins with Ann\'s code; an entry logged by one shows on the other without a reload', async () => {
    const { code } = (await api('ann', 'POST', `/dogs/${dogId}/invites`)) as { code: string };

    // Separate contexts share no storage, so both accounts stay signed in side by side and an
    // entry can't reach the other page through a common local database.
    const annPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    const bobPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    await signInWithEmail(annPage, url, 'ann@example.com');
    await signInWithEmail(bobPage, url, 'bob@example.com');
    // A reload still shows the log buttons: the dog's profile is in the phone's store by then.
    await annPage.reload();
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });

    // Bob has no dog yet: the no-dog card offers the join, and so does the dog switcher's sheet, used here.
    await visibleText(bobPage, 'Add your puppy first').waitFor({ timeout: 30_000 });
    await bobPage.getByLabel('Switch dog: Dogs').click();
    // Lookups stay inside the sheet because the card behind it offers the join as well.
    const sheet = bobPage.getByTestId('dog-switcher-sheet-surface');
    await sheet.getByText("You don't have any dogs yet.").waitFor({ timeout: 30_000 });
    // Button labels take no pointer events (the button around them does), so the click goes to where they stand.
    await sheet.getByText('Join with a code', { exact: true }).click({ force: true });
    await sheet.waitFor({ state: 'detached' });
    // Typing the code in lower case makes the join depend on letter case being ignored.
    await bobPage.getByPlaceholder('ABCD-EFGH').fill(code.toLowerCase());
    await visibleText(bobPage, 'Join').click({ force: true });
    await bobPage.getByText("You joined Biscuit's household").waitFor({ timeout: 30_000 });
    await bobPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    // Bob's socket opens once his dashboard is shown again after the switch.
    await until('both apps hold a live socket', () => server.ctx.live.openSockets >= 2);

    // Logs an entry in `from` and returns the milliseconds until `to` has it stored. The new id is
    // found by comparing the ids before and after: when Bob logs, his earlier set already holds
    // Ann's entry, so only his own is left.
    const measure = async (from: Page, to: Page, button: string, label: string): Promise<number> => {
      const before = new Set(await localIds(from));
      await visibleText(from, button).first().click();
      await from.getByText(`When did "${label}" happen?`).waitFor();
      await from.getByText('Now', { exact: true }).click();
      await from.getByText(`${label} logged`).waitFor();
      // The clock starts after the logged notice, so the clicks are not counted, and an entry that
      // has already arrived gives a figure near zero.
      const started = Date.now();
      const id = (await localIds(from)).find((x) => !before.has(x));
      assert.ok(id !== undefined);
      // The id goes in as an argument because the page function can't see the test's variables.
      // Polling every 50 ms limits how fine the figure is.
      await to.waitForFunction(
        async (wanted) => (await globalThis.tovrinDebug!.database.recentEventsOnce()).some((e) => e.id === wanted),
        id,
        { timeout: 20_000, polling: 50 },
      );
      return Date.now() - started;
    };

    const annToBob = await measure(annPage, bobPage, 'Wee ✓', 'Wee');
    const bobToAnn = await measure(bobPage, annPage, 'Poo ✓', 'Poo');
    console.log(`live: Ann → Bob ${annToBob} ms, Bob → Ann ${bobToAnn} ms (from the logged notice to the other browser's store)`);
    // Generous, so a busy machine does not fail it; the figures above are what to compare.
    assert.ok(annToBob < 20_000 && bobToAnn < 20_000);

    // The household is the profile screen's last section.
    await openFromMenu(annPage, 'Puppy profile');
    await visibleText(annPage, 'Share with your household').waitFor({ timeout: 15_000 });
    await visibleText(annPage, 'Get a code').click({ force: true });
    await annPage.getByLabel('Invite code').waitFor();
    // Ann's page has not been reloaded since Bob joined.
    await visibleText(annPage, 'Bob').waitFor();
    await annPage.screenshot({ path: '/tmp/tovrin-household-ann.png' });
  });
});
