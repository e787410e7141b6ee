import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import type {} from '../src/platform/debug-handle.web';
import { launchChromium } from './support/browser';
import { chromiumForTests } from './support/browser-gate';
import { buildWebExport } from './support/web-build';

const chromium = chromiumForTests();

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByLabel('More options').click();
  await page.getByText(entry, { exact: true }).click({ force: true });
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.getByText('Log in with email').click();
  await page.getByText("Today's log").waitFor({ timeout: 30_000 });
}

const localIds = (page: Page) =>
  page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => e.id));

describe('two browsers train one dog and see each other live', { skip: chromium.skip }, () => {
  let outDir: string;
  let server: FastifyInstance;
  let url: string;
  let browser: Browser;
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
    outDir = buildWebExport();
    server = await buildServer({ webDir: outDir, store: { kind: 'pglite' } });
    await server.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    browser = await launchChromium(chromium.path!);
    for (const [who, name] of [
      ['ann', 'Ann'],
      ['bob', 'Bob'],
    ]) {
      const registered = await fetch(`${url}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, email: `${who}@example.com`, password: 'correct horse battery' }),
      });
      assert.equal(registered.status, 201);
      tokens[who] = ((await registered.json()) as { token: string }).token;
    }
    await api('ann', 'PUT', `/dogs/${dogId}`, { name: 'Biscuit' });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('Bob joins with Ann\'s code; an entry logged by one shows on the other without a reload', async () => {
    const { code } = (await api('ann', 'POST', `/dogs/${dogId}/invites`)) as { code: string };

    const annPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    const bobPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    await signIn(annPage, url, 'ann@example.com');
    await signIn(bobPage, url, 'bob@example.com');
    // Signing in starts no sync run; the one at start-up brings the dog's profile, and with it the log buttons.
    await annPage.reload();
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });

    // Bob has no dog yet: the no-dog card offers the join, and so does the dog switcher's sheet, used here.
    await visibleText(bobPage, 'Add your puppy first').waitFor({ timeout: 30_000 });
    await bobPage.getByLabel('Switch dog: Dogs').click();
    const sheet = bobPage.getByTestId('dog-switcher-sheet-surface');
    await sheet.getByText("You don't have any dogs yet.").waitFor({ timeout: 30_000 });
    // Button labels take no pointer events (the button around them does), so the click goes to where they stand.
    await sheet.getByText('Join with a code', { exact: true }).click({ force: true });
    await sheet.waitFor({ state: 'detached' });
    await bobPage.getByPlaceholder('ABCD-EFGH').fill(code.toLowerCase());
    await visibleText(bobPage, 'Join').click({ force: true });
    await bobPage.getByText("You joined Biscuit's household").waitFor({ timeout: 30_000 });
    await bobPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    assert.ok(server.ctx.live.openSockets >= 2, 'both apps hold a live socket');

    const measure = async (from: Page, to: Page, button: string, label: string): Promise<number> => {
      const before = new Set(await localIds(from));
      await visibleText(from, button).first().click();
      await from.getByText(`When did "${label}" happen?`).waitFor();
      await from.getByText('Now', { exact: true }).click();
      await from.getByText(`${label} logged`).waitFor();
      const started = Date.now();
      const id = (await localIds(from)).find((x) => !before.has(x));
      assert.ok(id !== undefined);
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
    await visibleText(annPage, 'Bob').waitFor();
    await annPage.screenshot({ path: '/tmp/tovrin-household-ann.png' });
  });
});
