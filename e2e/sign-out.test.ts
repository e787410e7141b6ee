/*
 * Checks what becomes of entries logged offline when the session ends before they are sent, either
 * by the user logging out or by the account's tokens being revoked elsewhere. In both cases the
 * page must hold no entries after the sign-out, and the same entries must reach the server at
 * Ann's next sign-in. The page is driven through the browser, while the helpers here ask the
 * server directly from Node, so they keep working when the page is offline. Both tests share one
 * server and its accounts, and the first leaves two entries on Ann's dog, so the second looks for
 * its entry by id.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { eventually, logNow, openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

/**
 * Adds the lengths of two lists, so the sum is zero only when both are empty, which is all the
 * tests compare it with.
 */
const localEntries = (page: Page) =>
  page.evaluate(async () => (await globalThis.tovrinDebug!.database.pendingEvents()).length + (await globalThis.tovrinDebug!.database.recentEventsOnce()).length);

describe('signing out with entries not sent yet', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;
  const tokens: Record<string, string> = {};
  const annDog = randomUUID();
  const bobDog = randomUUID();

  // Looks the token up at each call, so a token replaced by `signOutEverywhere` is used from then
  // on. The JSON content type is sent only with a body, because Fastify by default refuses that
  // type with an empty one.
  const api = async (who: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const loginThroughApi = async (who: string) => {
    const response = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${who}@example.com`, password: 'correct horse battery' }),
    });
    assert.equal(response.status, 200);
    return ((await response.json()) as { token: string }).token;
  };
  /** As another device would: every token of the account is revoked; the tests take a fresh one for their checks. */
  const signOutEverywhere = async (who: string) => {
    // Logs in first so the call does not depend on the stored token still being valid. The
    // revocation takes this new token too, hence the second login.
    tokens[who] = await loginThroughApi(who);
    await api(who, 'POST', '/auth/logout-all');
    tokens[who] = await loginThroughApi(who);
  };
  // An entry without a `deleted` field counts as present; only an explicit true drops it.
  const eventsOf = async (who: string, dogId: string) =>
    ((await api(who, 'GET', `/events?dog_id=${dogId}`)).events as { id: string; deleted?: boolean }[]).filter((e) => e.deleted !== true);

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
    tokens.ann = await registerThroughApi(url, 'Ann', 'ann@example.com');
    tokens.bob = await registerThroughApi(url, 'Bob', 'bob@example.com');
    await api('ann', 'PUT', `/dogs/${annDog}`, { name: 'Biscuit' });
    await api('bob', 'PUT', `/dogs/${bobDog}`, { name: 'Rex' });
  });

  after(async () => {
    await app?.close();
  });

  test('two entries logged offline are set aside at sign-out, never shown to another account, and sent at the next sign-in', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'ann@example.com');
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });

    // Goes offline only after the dashboard shows, since loading and signing in need the server.
    await context.setOffline(true);
    await logNow(page, 'Wee ✓', 'Wee');
    await logNow(page, 'Poo ✓', 'Poo');
    // The ids are kept now because the sign-out empties the page's lists; they later prove that
    // the very same entries arrived.
    const logged = await page.evaluate(async () => (await globalThis.tovrinDebug!.database.pendingEvents()).map((e) => e.id));
    assert.equal(logged.length, 2);

    await openFromMenu(page, 'Server sync');
    await visibleText(page, '2 waiting to upload').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log out?' });
    await dialog.getByText(/^2 entries are not synced yet\. They stay set aside on this device/).waitFor();
    await dialog.getByRole('button', { name: 'Sync now' }).waitFor();
    // Searched inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });
    assert.equal(await localEntries(page), 0);

    // Another account on this browser: none of Ann's entries are shown or sent.
    await context.setOffline(false);
    await signInWithEmail(page, url, 'bob@example.com');
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
    assert.equal(await localEntries(page), 0);
    await openFromMenu(page, 'History');
    await page.getByText('No events logged yet.').waitFor({ timeout: 30_000 });
    assert.deepEqual(await eventsOf('bob', bobDog), []);
    // A failed step back is ignored, as the reload and the wait for the dashboard below decide
    // whether the test can go on.
    await page.goBack().catch(() => undefined);
    await page.reload();
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await openFromMenu(page, 'Server sync');
    await page.getByRole('button', { name: 'Log out' }).click();
    const bobsDialog = page.getByRole('dialog', { name: 'Log out?' });
    // This is the wording for nothing left unsent, so it also shows that Ann's two entries are not
    // counted as Bob's.
    await bobsDialog.getByText('Local data on this device will be cleared. Your synced events stay on the server.').waitFor();
    await bobsDialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });
    // Asked again after Bob's sign-out, in case that step had sent something to his dog.
    assert.deepEqual(await eventsOf('bob', bobDog), []);

    // Ann again, online: both entries come back and reach her dog on the server.
    await signInWithEmail(page, url, 'ann@example.com');
    // Both sides are sorted because the order of arrival does not matter, and `logged` is copied
    // since `sort` works in place. Comparing the whole lists also catches a duplicate. It is
    // retried because the upload may end after the dashboard shows.
    await eventually(async () => assert.deepEqual((await eventsOf('ann', annDog)).map((e) => e.id).sort(), [...logged].sort()));
    await openFromMenu(page, 'History');
    await visibleText(page, 'Wee ✓').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Poo ✓').waitFor({ timeout: 30_000 });
    await context.close();
  });

  test('signed out everywhere from another device: the next start sets the unsent entries aside, and the next sign-in sends them', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'ann@example.com');
    await page.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await context.setOffline(true);
    await logNow(page, 'Wee ✓', 'Wee');
    const logged = await page.evaluate(async () => (await globalThis.tovrinDebug!.database.pendingEvents()).map((e) => e.id));
    assert.equal(logged.length, 1);

    // Another device signs Ann out everywhere: this page's token is refused from now on.
    await signOutEverywhere('ann');
    // The connection returns only after the revocation; the other way round, the page could upload
    // the entry with a token that still works.
    await context.setOffline(false);
    // The reload is the "next start" of the title: the page comes up with a refused token and has
    // to end at the sign-in screen.
    await page.reload();
    await page.getByText('Log in with email').waitFor({ timeout: 30_000 });
    assert.equal(await localEntries(page), 0);
    // Confirms the entry was not sent on the way out, so its arrival below comes from the new
    // sign-in.
    assert.ok(!(await eventsOf('ann', annDog)).some((e) => logged.includes(e.id)));

    await signInWithEmail(page, url, 'ann@example.com');
    await eventually(async () => assert.ok((await eventsOf('ann', annDog)).some((e) => e.id === logged[0])));
    await context.close();
  });
});
