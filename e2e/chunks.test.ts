/*
 * Checks how the web build copes when scripts it loads on demand cannot be fetched. Playwright
 * routes abort the matching requests while the page itself still comes from the running server.
 * Both tests use the account made in `before`, and each sets its routes on its own browser
 * context, so one test's blocking cannot reach the other.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { en } from '../src/core/i18n/messages/en';
import { callApi, registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { eventually } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

/** The web build's scripts other than the first bundle: the chunks it fetches on demand. */
const chunk = /\/_expo\/static\/js\/web\/(?!index-)[\w-]+\.js$/;

describe("the web build's chunks", { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
    const token = await registerThroughApi(url, 'Ann', 'ann@example.com');
    await callApi(url, token, 'PUT', `/dogs/${randomUUID()}`, { name: 'Rex', dob: '2026-09-01' });
  });

  after(async () => {
    await app?.close();
  });

  test('the sign-in form works from the first bundle alone', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Records the blocked paths, both to prove that a fetch was tried and to show in the failure
    // message what was refused.
    const refused: string[] = [];
    // Has to be in place before `goto`, or early chunks would get through. The abort looks like a
    // lost connection, not an HTTP error. By the pattern, `signed-in-home-1f.js` is refused and
    // `index-1f.js` is let through.
    await context.route(chunk, async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.goto(url);
    // Taking the text from the message table keeps the test in step with changes of wording.
    await page.getByText(en['auth.intro']).waitFor({ timeout: 30_000 });
    await page.getByLabel('Email', { exact: true }).fill('ann@example.com');
    await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
    // Once the form is drawn the signed-in screens are fetched ahead (and refused here).
    await eventually(async () => assert.ok(refused.some((p) => /signed-in-home-/.test(p)), `refused so far: ${refused.join(', ')}`));
    await context.close();
  });

  test('signed-in screens that cannot be fetched say so with a retry, and the retry brings them', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The route handler reads this on each request, so changing it later reopens the network
    // without removing the route.
    let offline = true;
    await context.route(/\/signed-in-home-[0-9a-f]+\.js$/, async (route) => {
      if (offline) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Email', { exact: true }).fill('ann@example.com', { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
    await page.getByText('Log in with email').click();
    await page.getByRole('alert').filter({ hasText: en['common.loadFailed'] }).waitFor({ timeout: 30_000 });
    // Must come before the click, otherwise the retry would be aborted as well.
    offline = false;
    await page.getByRole('button', { name: en['common.tryAgain'] }).click();
    // This heading belongs to the signed-in screens, so seeing it shows that the chunk loaded
    // after the retry.
    await page.getByText(en['dashboard.todaysLog']).waitFor({ timeout: 30_000 });
    await context.close();
  });
});
