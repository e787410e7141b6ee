import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import type {} from '../src/platform/debug-handle.web';
import { launchChromium } from './support/browser';
import { chromiumForTests } from './support/browser-gate';
import { buildWebExport } from './support/web-build';

const chromium = chromiumForTests();

/** A tiny but real PNG: 4 by 4 pixels of one colour. */
function smallPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.from([0, ...Array.from({ length: 4 }, () => [232, 116, 59]).flat()]);
  const pixels = deflateSync(Buffer.concat([row, row, row, row]));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const two = (n: number) => String(n).padStart(2, '0');
const dateInput = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Polls `check` until it holds; the browser and the server may both be busy. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Picks `file` through the profile's "Change photo" sheet. On a busy machine Chromium now and then
 * opens the chooser before the test's interception of it is switched on, and the test never hears
 * of it; then the sheet is opened and the gallery chosen again, a few times at most.
 */
async function choosePhotoFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByLabel('Change photo').click();
    await page.getByText('Choose from gallery').click();
    try {
      await (await chooser).setFiles(file);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

const storedEvents = (page: Page) =>
  page.evaluate(async () =>
    (await globalThis.tovrinDebug!.database.recentEventsOnce()).map((e) => ({ type: e.type, waste: e.waste, outcome: e.outcome, syncState: e.syncState })),
  );

describe("a new owner's first use, against the companion server", { skip: chromium.skip }, () => {
  let outDir: string;
  let server: FastifyInstance;
  let url: string;
  let browser: Browser;

  before(async () => {
    outDir = buildWebExport();
    server = await buildServer({ webDir: outDir, store: { kind: 'pglite' } });
    await server.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    browser = await launchChromium(chromium.path!);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('register, add the puppy, fill in its profile, log a wee, and find it all again on a second browser', { timeout: 240_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText("Don't have an account? Register").waitFor({ timeout: 30_000 });
    await page.getByText("Don't have an account? Register").click();
    await page.getByLabel('Name', { exact: true }).fill('Cleo');
    await page.getByLabel('Email', { exact: true }).fill('cleo@example.com');
    await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
    await page.getByText('Create account with email').click();

    // No dog yet: the no-dog card stands where the log buttons go, and the switcher reads "Dogs".
    await page.getByText('Add your puppy first').waitFor({ timeout: 30_000 });
    await page.getByText('You need to add your puppy before you can log toilet trips.').waitFor();
    await page.getByText('Dogs', { exact: true }).waitFor();
    assert.equal(await page.getByText('Log toilet', { exact: true }).count(), 0);

    await page.getByText('Add puppy', { exact: true }).click();
    await page.getByText('Add a dog', { exact: true }).waitFor();
    await page.getByLabel('Name', { exact: true }).fill('  Biscuit ');
    await page.getByText('Add', { exact: true }).click();

    // The profile screen opens, and fills in once the first sync has pulled the new dog.
    await page.getByText('Puppy profile', { exact: true }).waitFor({ timeout: 15_000 });
    const nameField = page.getByLabel('Name', { exact: true });
    await until('the pulled name in the form', async () => (await nameField.inputValue()) === 'Biscuit');
    await page.getByText('Not set', { exact: true }).waitFor();

    const born = new Date();
    born.setDate(born.getDate() - 70);
    await page.getByText('Date of birth', { exact: true }).click();
    await page.locator('input[type="date"]').fill(dateInput(born));
    await page.getByText('OK', { exact: true }).click();
    await page.getByText(/ · 10 weeks old$/).waitFor();

    // A file that is not an image is refused with a notice and changes nothing.
    await choosePhotoFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await page.getByText(/^Could not pick photo: That file is not an image/).waitFor();

    await choosePhotoFile(page, { name: 'pup.png', mimeType: 'image/png', buffer: smallPng() });
    await page.getByTestId('profile-photo').waitFor();

    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Profile saved ✓').waitFor({ timeout: 15_000 });
    const storedProfile = () =>
      page.evaluate(async () => {
        const p = await globalThis.tovrinDebug!.database.getProfile();
        return p && { name: p.name, sex: p.sex, photoUrl: p.photoUrl, photoLocalPath: p.photoLocalPath, syncState: p.syncState };
      });
    // The server's change notice for the saved name can start a pull while the photo is still on
    // its way; the photo's own notice brings its address after it.
    await until('the stored profile has the uploaded photo', async () => /\/photos\//.test((await storedProfile())?.photoUrl ?? ''));
    const saved = await storedProfile();
    assert.equal(saved?.name, 'Biscuit');
    assert.equal(saved?.sex, 'female');
    assert.match(saved?.photoUrl ?? '', /\/photos\/[0-9a-f]{32}\.jpg$/);
    assert.equal(saved?.photoLocalPath, null);
    assert.equal(saved?.syncState, 'synced');

    // The browser's Back closes the profile page and stays in the app.
    await page.goBack();
    await page.getByText('Log toilet', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Puppy profile', { exact: true }).count(), 0);
    await page.getByText('Biscuit', { exact: true }).waitFor();

    // Escape closes the time sheet and nothing is logged.
    await page.getByRole('button', { name: 'Poo ✓' }).click();
    await page.getByText('When did "Poo" happen?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('When did "Poo" happen?').waitFor({ state: 'detached' });

    // The lower edge of the button takes the tap as well as its middle.
    const wee = page.getByRole('button', { name: 'Wee ✓' });
    const box = (await wee.boundingBox())!;
    assert.ok(box.height >= 48, `the button is ${box.height} high`);
    await wee.click({ position: { x: box.width / 2, y: box.height - 3 } });
    await page.getByText('Now', { exact: true }).click();
    await page.getByText('Wee logged', { exact: true }).waitFor({ timeout: 15_000 });
    await until('the entry to be synced', async () => (await storedEvents(page)).every((e) => e.syncState === 'synced'));

    await page.reload();
    await page.getByText('Log toilet', { exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await storedEvents(page), [{ type: 'elimination', waste: 'pee', outcome: 'success', syncState: 'synced' }]);
    // The button and today's row both read "Wee ✓".
    await until('the row in today\'s log', async () => (await page.getByText('Wee ✓', { exact: true }).count()) === 2);

    // Another browser signed in as the same owner gets the dog and the entry by itself.
    const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const second = await other.newPage();
    await second.goto(url);
    await second.getByText('Log in with email').waitFor({ timeout: 30_000 });
    await second.getByLabel('Email', { exact: true }).fill('cleo@example.com');
    await second.getByLabel('Password', { exact: true }).fill('correct horse battery');
    await second.getByText('Log in with email').click();
    await second.getByText('Biscuit', { exact: true }).waitFor({ timeout: 30_000 });
    await second.getByText('Log toilet', { exact: true }).waitFor();
    await until('the entry on the second browser', async () => (await second.getByText('Wee ✓', { exact: true }).count()) === 2);
    assert.deepEqual(await storedEvents(second), [{ type: 'elimination', waste: 'pee', outcome: 'success', syncState: 'synced' }]);

    await other.close();
    await context.close();
  });
});
