/*
 * Exercises the web app in a real Chromium against a running server, from the sign-in page to the
 * signed-in home and back. The setup starts a local token issuer first and then the app configured
 * with its address; both tests share the resulting url and browser. The first test takes an email
 * account through registration, reload, sign-out and a refused login, and the second signs in
 * through the Google popup. Without a usable Chromium the suite is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { OAuth2Server } from 'oauth2-mock-server';

import type {} from '../src/platform/debug-handle.web';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

async function openSyncSettings(page: Page): Promise<void> {
  await page.getByLabel('More options').click();
  // The item's label takes no pointer events (the row around it does), so the click goes to where it stands.
  await page.getByText('Server sync', { exact: true }).click({ force: true });
}

describe('the web build served by the companion server', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;
  let issuer: OAuth2Server;

  before(async () => {
    // A local OpenID Connect issuer stands in for Google.
    issuer = new OAuth2Server();
    await issuer.issuer.keys.generate('RS256');
    // Port 0 lets the system pick a free port, so the issuer's url is known only after this start
    // and the app must come later.
    await issuer.start(0, '127.0.0.1');
    // These claims go into the token before it is signed; the second test looks for this email in
    // the settings.
    issuer.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
      Object.assign(token.payload, { email: 'gabi@example.com', email_verified: true, sub: 'google-gabi', name: 'Gabi' });
    });
    app = await startAppUnderTest(chromium.path!, {
      oidc: { issuer: issuer.issuer.url as string, clientId: 'tovrin-e2e', clientSecret: 'e2e-secret' },
    });
    ({ url, browser } = app);
  });

  after(async () => {
    // If the setup failed halfway, app is still undefined, and the issuer must be stopped all the
    // same.
    await app?.close();
    await issuer?.stop();
  });

  test('an owner registers, sees the signed-in home with a logged entry, stays signed in across a reload, and signs out', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByText('Sign in to sync your toilet training.').waitFor({ timeout: 30_000 });

    await page.getByText("Don't have an account? Register").click();
    await page.getByLabel('Name', { exact: true }).fill('Ann');
    await page.getByLabel('Email', { exact: true }).fill('  ann@example.com ');
    // Five characters, below the minimum of 8, so the form stays open with its message and only
    // the password is filled in again.
    await page.getByLabel('Password', { exact: true }).fill('short');
    await page.getByText('Create account with email').click();
    await page.getByText('Use at least 8 characters').waitFor();

    await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
    await page.getByText('Create account with email').click();
    await page.getByText("Today's log").waitFor({ timeout: 15_000 });

    // A new account has no dog yet, so the dashboard shows no log buttons and "Wee ✓" is the logged row.
    assert.equal(await page.getByText('Log toilet', { exact: true }).count(), 0);
    await page.evaluate(() => globalThis.tovrinDebug!.repository.logSuccess('pee'));
    await page.getByText('Wee ✓', { exact: true }).waitFor();

    // The reload drops the page's memory, so the home and the row can only return from what was
    // stored.
    await page.reload();
    await page.getByText("Today's log").waitFor({ timeout: 30_000 });
    await page.getByText('Wee ✓', { exact: true }).waitFor();

    await openSyncSettings(page);
    await page.getByText('Signed in as ann@example.com').waitFor();
    await page.getByText('Log out', { exact: true }).click({ force: true });
    await page.getByText('Log out?').waitFor();
    // The menu item behind the dialog has the same text, so the search is limited to the dialog.
    await page.getByTestId('log-out-dialog').getByText('Log out', { exact: true }).click({ force: true });
    await page.getByText('Log in with email').waitFor();
    // Signing out empties the local store.
    assert.deepEqual(await page.evaluate(() => globalThis.tovrinDebug!.database.recentEventsOnce().then((e) => e.length)), 0);

    await page.getByLabel('Email', { exact: true }).fill('ann@example.com');
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    await page.getByText('Log in with email').click();
    await page.getByText(/Invalid email or password|credentials/).waitFor();
    await page.close();
  });

  test('Google sign-in in a popup that has been to another origin still signs the page in', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Continue with Google').waitFor({ timeout: 30_000 });
    // The wait starts before the click, so a popup that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await page.getByText('Continue with Google').click();
    // The popup may already have closed, which makes this wait reject; the signed-in home below is
    // the real check.
    await (await popup).waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
    await page.getByText("Today's log").waitFor({ timeout: 15_000 });
    await openSyncSettings(page);
    await page.getByText('Signed in as gabi@example.com').waitFor();
    await context.close();
  });
});
