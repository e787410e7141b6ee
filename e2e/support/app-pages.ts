import type { Page } from 'playwright-core';

/** The visible element showing exactly this text (a page keeps the screens under the top one mounted). */
export const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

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
