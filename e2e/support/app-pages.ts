import type { Page } from 'playwright-core';

/** The visible element showing exactly this text (a page keeps the screens under the top one mounted). */
export const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Presses a log button until its time sheet opens. A press that lands while the dashboard is still
 * scrolling (content arriving from the first sync moves it) is taken as part of the scroll, as on a phone.
 */
export async function openTimeSheet(page: Page, button: string, label: string, timeoutMs = 30_000): Promise<void> {
  const sheet = page.getByText(`When did "${label}" happen?`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await sheet.isVisible()) return;
    await visibleText(page, button).first().click();
    try {
      await sheet.waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/** Logs an entry at "Now" from its dashboard button; the dashboard stays mounted under a page it opened, so only what is visible counts. */
export async function logNow(page: Page, button: string, label: string): Promise<void> {
  await openTimeSheet(page, button, label);
  await page.getByText('Now', { exact: true }).click();
  await page.getByText(`${label} logged`).waitFor();
}

/** Waits for `check` to hold, asking again until the deadline; the last failure is reported. */
export async function eventually(check: () => Promise<void>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByLabel('More options').click();
  // The item's label takes no pointer events (the row around it does), so the click goes to where it stands.
  await page.getByText(entry, { exact: true }).click({ force: true });
}

/** Opens the app and logs in with email and the tests' password; answers once the dashboard shows. */
export async function signInWithEmail(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.getByText('Log in with email').click();
  await page.getByText("Today's log").waitFor({ timeout: 30_000 });
}
