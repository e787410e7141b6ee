/*
 * Runs the account flows end to end in Chromium against one running server: deletion from the app
 * and from the server's own page, a password reset by mail, and an export imported into a second
 * account. A local SMTP server receives what the app's mailer sends and puts the text in `mails`,
 * where the reset test finds its link. The tests share that server, the browser and the mail list,
 * so they register different addresses and open fresh browser contexts. `before` has to finish
 * first, because it sets `url`, `server` and `browser`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import type { Browser } from 'playwright-core';
import { SMTPServer } from 'smtp-server';

import { smtpMailer } from '../server/src/mail/mailer';
import { registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';
import { until } from '../test-support/until';

/**
 * Worked out at load time because `describe` needs the skip value when the suite is declared,
 * before any hook runs.
 */
const chromium = chromiumForTests();

describe('an account: deleting it, a forgotten password, moving its data; and a default start with no dead end', { skip: chromium.skip }, () => {
  // Stays undefined if start-up fails, which is why `after` closes it with `?.`.
  let app: AppUnderTest | undefined;
  let server: FastifyInstance;
  let url: string;
  let browser: Browser;
  // Filled by the SMTP handler below and never emptied, so messages keep their order of arrival
  // across the tests.
  const mails: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      // `done` is called only after the text has been stored, so a message the sender sees
      // accepted is already in `mails`. A message that cannot be parsed is answered with an error
      // instead.
      simpleParser(stream).then(
        (mail) => {
          // A message without a text part is stored as an empty string, so the list still grows by
          // one for each parsed mail.
          mails.push(mail.text ?? '');
          done();
        },
        (error: Error) => done(error),
      );
    },
  });

  // Returns the raw response, because `fetch` does not reject on a 401 and the tests assert that
  // status. The default password is the one the API-registered accounts sign in with.
  const login = (email: string, password = 'correct horse battery') =>
    fetch(`${url}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

  before(async () => {
    // Port 0 lets the system pick a free port; the number can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    // Mailed links name the public address; the test opens them on the server it runs.
    app = await startAppUnderTest(chromium.path!, {
      publicBaseUrl: 'https://tovrin.test',
      mailer: smtpMailer({ url: `smtp://127.0.0.1:${port}`, from: 'Tovrin <no-reply@tovrin.test>' }),
    });
    ({ server, url, browser } = app);
  });

  after(async () => {
    // The app closes before the mail server, so the sender goes before the receiver it depends on.
    await app?.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  test('from the app: the confirmation names the dog, and once it is done the sign-in screen is back and the account gone', async () => {
    const token = await registerThroughApi(url, 'Ann', 'ann@example.com');
    const dog = '8d5cf1f6-7f53-4d5e-9a57-0d6a4c1ef001';
    // The id in the path is chosen here, so the same constant can look up the row after the
    // deletion. If this request failed, the wait for "Biscuit" in the dialog would time out.
    await fetch(`${url}/api/v1/dogs/${dog}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Biscuit' }),
    });
    const page = await (await browser.newContext()).newPage();
    await signInWithEmail(page, url, 'ann@example.com');
    await openFromMenu(page, 'Server sync');
    // `force` skips Playwright's checks that the element is stable and not covered before it
    // clicks.
    await visibleText(page, 'Delete account').click({ force: true });
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.getByText('Deleted with the whole log, photo and reminder settings: Biscuit.').waitFor({ timeout: 30_000 });
    await dialog.getByLabel('Password', { exact: true }).fill('correct horse battery');
    await dialog.getByLabel('Type DELETE to confirm', { exact: true }).fill('DELETE');
    // Searched inside the dialog, since the screen that opened it carries the same "Delete
    // account" text.
    await dialog.getByText('Delete account', { exact: true }).click({ force: true });
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });
    assert.equal((await login('ann@example.com')).status, 401);
    // Asks the database directly, as the account that could have read the dog through the API is
    // gone. `executeTakeFirst` gives undefined when no row matches.
    assert.equal(await server.ctx.db.selectFrom('dogs').select('id').where('id', '=', dog).executeTakeFirst(), undefined);
    // Runs inside the page and checks the browser's own database, which is separate from the
    // server's.
    assert.equal(await page.evaluate(async () => (await globalThis.tovrinDebug!.database.recentEventsOnce()).length), 0);
    await page.context().close();
  });

  test("from the server's page, signed in there with e-mail and password", async () => {
    await registerThroughApi(url, 'Bo', 'bo@example.com');
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${url}/account/delete`);
    await page.getByLabel('Email').fill('bo@example.com');
    await page.getByLabel('Password').fill('wrong horse battery');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Waiting for the refusal keeps the second attempt from starting before the first has been
    // answered.
    await page.getByText('Invalid email or password.').waitFor();
    // `fill` replaces the whole value, so the wrong password needs no clearing.
    await page.getByLabel('Password').fill('correct horse battery');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('You own no dogs.').waitFor();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('Your account and its data are deleted.').waitFor();
    assert.equal((await login('bo@example.com')).status, 401);
    await page.context().close();
  });

  test('a forgotten password: the link arrives by mail, sets a new password, and the new one signs in', async () => {
    await registerThroughApi(url, 'Cy', 'cy@example.com');
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    // The address is typed into the sign-in form before the dialog opens; the dialog is then sent
    // without typing it again, so it has to be carried over.
    await page.getByLabel('Email', { exact: true }).fill('cy@example.com', { timeout: 30_000 });
    await visibleText(page, 'Forgot password?').click({ force: true });
    const dialog = page.getByTestId('forgot-password-dialog');
    await dialog.getByText('Send link', { exact: true }).click({ force: true });
    await dialog.getByText('If that address has an account, a link to set a new password is on its way.').waitFor({ timeout: 30_000 });
    // The dialog's message does not say whether a mail was sent, so arrival is awaited separately.
    // Reading `mails[0]` next requires that no earlier test caused a mail.
    await until('the mail', () => mails.length > 0);
    const link = /https:\/\/tovrin\.test(\/account\/reset#token=[A-Za-z0-9_-]+)/.exec(mails[0]);
    assert.ok(link, mails[0]);

    await page.goto(`${url}${link[1]}`);
    await page.getByLabel('New password (at least 8 characters)').fill('a whole new secret');
    await page.getByLabel('New password again').fill('a whole new secret');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByText('Your password is changed. Sign in with the new one.').waitFor();
    assert.equal(new URL(page.url()).hash, '', 'the secret leaves the address bar');

    await page.goto(url);
    await page.getByLabel('Email', { exact: true }).fill('cy@example.com', { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill('a whole new secret');
    await page.getByText('Log in with email').click();
    await page.getByText("Today's log").waitFor({ timeout: 30_000 });
    assert.equal((await login('cy@example.com')).status, 401, 'the old password no longer works');
    await page.context().close();
  });

  test('"Export all data" downloads the file in the browser, and "Import" takes it into another account', async () => {
    const token = await registerThroughApi(url, 'Dan', 'dan@example.com');
    const dog = '8d5cf1f6-7f53-4d5e-9a57-0d6a4c1ef002';
    const api = (path: string, method: string, body: unknown) =>
      fetch(`${url}/api/v1${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await api(`/dogs/${dog}`, 'PUT', { name: 'Pippa' });
    // One hour back (3600 × 1000 ms), so the meal lies in the past.
    const at = new Date(Date.now() - 3600_000).toISOString();
    const event = { id: '8d5cf1f6-7f53-4d5e-9a57-0d6a4c1ef0e1', dog_id: dog, type: 'meal', event_time: at, created_at: at, updated_at: at, tz: 'UTC', deleted: false };
    assert.equal((await api('/events/batch', 'POST', { events: [event] })).status, 200);

    const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    await signInWithEmail(page, url, 'dan@example.com');
    await openFromMenu(page, 'Server sync');
    // The wait is set up before the click; a download that began earlier than the listener would
    // be missed. The file chooser below follows the same order.
    const downloaded = page.waitForEvent('download');
    await visibleText(page, 'Export all data').click({ force: true });
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /^tovrin-export-\d{4}-\d{2}-\d{2}\.json$/);
    // Playwright deletes a context's downloads when that context closes, so the file is saved to a
    // fresh temporary directory to outlive Dan's context and be imported by Eve.
    const path = join(mkdtempSync(join(tmpdir(), 'tovrin-export-')), download.suggestedFilename());
    await download.saveAs(path);
    const file = JSON.parse(readFileSync(path, 'utf8')) as { dogs: { name: string; events: unknown[] }[] };
    // Reduces the export to pairs of name and event count, so exactly one dog with one event
    // passes.
    assert.deepEqual(file.dogs.map((d) => [d.name, d.events.length]), [['Pippa', 1]]);
    await page.context().close();

    await registerThroughApi(url, 'Eve', 'eve@example.com');
    const other = await (await browser.newContext()).newPage();
    await signInWithEmail(other, url, 'eve@example.com');
    await openFromMenu(other, 'Server sync');
    const chooser = other.waitForEvent('filechooser');
    await visibleText(other, 'Import').click({ force: true });
    await (await chooser).setFiles(path);
    // Eve's account starts without dogs or entries, so the dog and its meal both count as
    // imported.
    await other.getByText('Imported 1 dog with 1 new entry').waitFor({ timeout: 30_000 });
    await other.context().close();
    rmSync(dirname(path), { recursive: true, force: true });
  });

  test('without Google set up and without releases, every button on the way works: no Google button, the update check answers, the notes say none yet', async () => {
    await registerThroughApi(url, 'Fay', 'fay@example.com');
    const page = await (await browser.newContext()).newPage();
    // Listening starts before navigation, because the page may request its settings while it is
    // still loading.
    const offered = page.waitForResponse((r) => r.url().endsWith('/api/v1/settings'), { timeout: 30_000 });
    await page.goto(url);
    assert.deepEqual(await (await offered).json(), { sign_in_methods: ['password'], password_reset: 'email' });
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Check for app updates').click({ force: true });
    await page.getByText('The web version is updated on the server; reload the page to get the newest.').waitFor();
    // `count()` does not wait, so zero means something only because the sign-in form has already
    // been drawn.
    assert.equal(await page.getByText('Continue with Google').count(), 0);
    assert.equal(await page.getByText('or continue with email').count(), 0);
    await signInWithEmail(page, url, 'fay@example.com');
    await openFromMenu(page, 'Check for updates');
    await visibleText(page, 'No release notes yet.').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Web version v1.0.0').waitFor();
    assert.equal(await page.getByText("Couldn't load changelog.").count(), 0);
    await page.context().close();
  });
});
