/*
 * Checks, in two real browser sessions against one running server, that removing a member from a
 * shared dog reaches that member's open page. Ann creates the dog and Bob joins it through the
 * API, so both accounts share it before either page opens. The test gives Bob's page a countdown
 * and a scheduled reminder, lets Ann remove him on the profile screen, then waits for both to go
 * from Bob's page. The `before` hook fills `url`, `browser` and `tokens`, which the `api` helper
 * and the test read afterwards.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { type AppUnderTest, callApi, registerThroughApi, startAppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

const scheduled = (page: Page) => page.evaluate(() => globalThis.tovrinDebug!.scheduledNotifications());

describe('a member removed from a shared dog is told over its one live socket, and its reminder goes', { skip: chromium.skip }, () => {
  // Stays undefined when the start fails, which is why `after` closes it with `?.`.
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;
  const dogId = randomUUID();
  const tokens: Record<string, string> = {};

  const api = (who: string, method: string, path: string, body?: unknown) => callApi(url, tokens[who], method, path, body);

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
    tokens.ann = await registerThroughApi(url, 'Ann', 'ann@example.com');
    tokens.bob = await registerThroughApi(url, 'Bob', 'bob@example.com');
    // The order matters: the invite is made for an existing dog, and Bob can accept only once its
    // code is known.
    await api('ann', 'PUT', `/dogs/${dogId}`, { name: 'Biscuit', dob: '2025-12-01' });
    const { code } = (await api('ann', 'POST', `/dogs/${dogId}/invites`)) as { code: string };
    await api('bob', 'POST', '/invites/accept', { code });
  });

  after(async () => {
    await app?.close();
  });

  test("the owner removes Bob; Bob's page says so, counts down to nothing and schedules nothing for the dog", async () => {
    // Each account gets a context of its own, since pages in one context share storage and the two
    // sign-ins would mix.
    const annPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    const bobPage = await (await browser.newContext({ permissions: ['notifications'] })).newPage();
    let bobSockets = 0;
    // Attached before the sign-in loads the page, because sockets opened earlier would go
    // uncounted. The count never falls, so a reconnect would also make it 2.
    bobPage.on('websocket', () => (bobSockets += 1));
    await signInWithEmail(annPage, url, 'ann@example.com');
    await signInWithEmail(bobPage, url, 'bob@example.com');
    await bobPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    // A trip logged gives Biscuit a next trip: Bob's page counts down to it and holds its reminder.
    await visibleText(bobPage, 'Wee ✓').first().click();
    await bobPage.getByText('Now', { exact: true }).click();
    await bobPage.getByText('Wee logged').waitFor();
    await bobPage.getByText('Next toilet trip in').waitFor({ timeout: 30_000 });
    // Proves that a reminder existed, so that the empty list checked later means it was cancelled.
    await bobPage.waitForFunction(() => globalThis.tovrinDebug!.scheduledNotifications().length > 0, undefined, { timeout: 30_000 });

    // After a reload the dog the first sync settled on is the page's active dog.
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await annPage.reload();
    await annPage.getByText('Log toilet').waitFor({ timeout: 30_000 });
    await openFromMenu(annPage, 'Puppy profile');
    await visibleText(annPage, 'Share with your household').waitFor({ timeout: 30_000 });
    // The member rows are drawn as disabled list items, so the click is forced.
    await annPage.getByRole('button', { name: 'Remove Bob' }).click({ timeout: 30_000, force: true });
    // The removal asks first; the dialog's own button confirms it.
    await annPage.getByRole('dialog', { name: 'Remove Bob?' }).getByRole('button', { name: 'Remove' }).click({ timeout: 30_000 });

    // Nothing touches Bob's page after Ann confirms, so this text has to arrive by itself.
    await bobPage.getByText('You no longer have access to Biscuit.').waitFor({ timeout: 20_000 });
    await visibleText(bobPage, 'Add your puppy first').waitFor({ timeout: 20_000 });
    await bobPage.getByTestId('next-reminder-card').getByText('Reminders off').waitFor({ timeout: 20_000 });
    // `count()` answers at once without waiting, so it comes after the waits for the new state.
    assert.equal(await bobPage.getByText('Next toilet trip in').count(), 0);
    assert.deepEqual(await scheduled(bobPage), []);
    // The notice came over the one socket the signed-in page holds.
    assert.equal(bobSockets, 1);
    await bobPage.screenshot({ path: '/tmp/tovrin-removed-member.png' });

    // Said once: a reload does not say it again.
    await bobPage.reload();
    await visibleText(bobPage, 'Add your puppy first').waitFor({ timeout: 30_000 });
    assert.equal(await bobPage.getByText('You no longer have access to Biscuit.').count(), 0);
  });
});
