/*
 * Drives the app in Chromium to check two things about its texts: that what the screen shows comes
 * from the message catalogue, and that the German texts fit a 412×915 window. The three tests
 * share one running app, browser and account, set up once, but each opens its own browser
 * contexts. The second and third sign in in English, switch the browser's languages, log a few
 * entries and walk the menu's pages, running an in-page scan on each. Findings are collected under
 * the page's name and compared with an empty list at the end, so one run reports the problems of
 * each page it visited.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { pseudoText, type MessageKey } from '../src/core/i18n';
import { de as deCatalogue } from '../src/core/i18n/messages/de';
import { en } from '../src/core/i18n/messages/en';
import { callApi, registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { signInWithEmail } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

/** Where the German screenshots go, to be looked at. */
const shotsDir = join(tmpdir(), 'tovrin-language-shots');

/** The pages the menu opens whose texts all come from the catalogue, with the menu entry of each. */
const pages: readonly { readonly name: string; readonly entry: MessageKey; readonly heading?: MessageKey }[] = [
  { name: 'Puppy profile', entry: 'menu.profile' },
  { name: 'History', entry: 'menu.history' },
  { name: 'Stats', entry: 'menu.stats' },
  { name: 'Reminder settings', entry: 'menu.reminders' },
  { name: 'Server sync', entry: 'menu.sync' },
  { name: 'Updates', entry: 'menu.updates', heading: 'updates.title' },
  { name: 'Language', entry: 'language.title' },
];

/**
 * Signs in in English, then reopens the app with the browser set to `languages`: the browser's
 * languages are what the app follows.
 */
async function signedInSpeaking(browser: Browser, url: string, languages: readonly string[]): Promise<{ context: BrowserContext; page: Page }> {
  // The context starts in en-US so that signing in happens in English, whatever `languages` asks
  // for. A context's locale is fixed when it is created, which is why the switch is done by script
  // afterwards.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', reducedMotion: 'reduce' });
  const page = await context.newPage();
  await signInWithEmail(page, url, 'ann@example.com');
  const tags = JSON.stringify(languages);
  // An init script runs ahead of the page's own scripts on later navigations and changes nothing
  // on the page already open, so the reload below is what makes it count. `tags` is pasted in as
  // source: for `['de-DE', 'en']`, `languages` gives that array and `language` gives 'de-DE'.
  await context.addInitScript({
    // The test's page functions are compiled with esbuild's name helper, which the page lacks.
    content:
      'globalThis.__name = (f) => f;' +
      `Object.defineProperty(Navigator.prototype, 'languages', { get: () => ${tags}, configurable: true });` +
      `Object.defineProperty(Navigator.prototype, 'language', { get: () => ${tags}[0], configurable: true });`,
  });
  await page.reload();
  return { context, page };
}

/**
 * Logs through the app's own repository instead of its buttons, so it works the same in any
 * language. The debug handle must exist by then: both callers first wait for the log button.
 */
async function logSome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const repository = globalThis.tovrinDebug!.repository;
    const now = Date.now();
    await repository.logSuccess('pee', new Date(now - 50 * 60_000));
    await repository.logAccident(new Date(now - 30 * 60_000), 'poop');
    await repository.logTrigger('meal', new Date(now - 20 * 60_000));
  });
}

/** Every visible text and accessible name on the page that is not a catalogue text in the pseudo-locale. */
async function textsOutsideTheCatalogue(page: Page, allowed: readonly string[]): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so the allowed words are
  // passed in as an argument.
  return page.evaluate((allowedTexts) => {
    // Only what lies at least partly within the window's height counts, so text that has to be
    // scrolled to is not judged.
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    // Stretches of pseudo text (nested ones included) go, and what is left must say nothing.
    const unwrapped = (text: string) => {
      // One pass removes only the innermost pairs: "⟦a ⟦b⟧ c⟧" becomes "⟦a  c⟧", then an empty
      // string, and the next pass finds nothing to change and returns. Each pass that changes
      // something shortens the text, so the loop ends.
      let rest = text;
      for (;;) {
        const next = rest.replace(/⟦[^⟦⟧]*⟧/g, '');
        if (next === rest) return rest;
        rest = next;
      }
    };
    const saysSomething = (text: string) => {
      let rest = unwrapped(text);
      // The owner's words go after the pseudo text has gone, wherever they stand: "Rex ⟦is
      // asleep⟧" leaves only a space and passes, while "Rex is asleep" leaves letters and is
      // reported.
      for (const a of allowedTexts) rest = rest.split(a).join('');
      // Numbers, times, punctuation, emoji and the icon font's glyphs are no text to translate.
      return /\p{L}/u.test(rest.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''));
    };
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || !visible(parent)) continue;
      // A text split over several nodes is judged whole, by its element.
      const whole = parent.textContent?.trim() ?? text;
      if (saysSomething(whole)) found.add(whole);
    }
    // Accessible names and hints live in attributes, which the walk over text nodes does not meet.
    for (const el of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]'))) {
      if (!visible(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value !== null && value.trim() !== '' && saysSomething(value)) found.add(`${name}: ${value}`);
      }
    }
    return [...found];
  }, allowed);
}

/** Texts of the elements that clip what they hold: a label cut short, on one line or several. */
async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
      // Only innermost elements with text are measured, so a label is not reported again for each
      // box around it.
      if (el.childElementCount > 0 || (el.textContent ?? '').trim() === '') continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Scroll and client sizes are rounded to whole pixels, hence the tolerance of one: 121 in a
      // width of 120 passes, 122 is cut off.
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) cut.push(el.textContent!.trim());
      // Text running past the window's edge is cut off too.
      if (box.right > innerWidth + 1 || box.left < -1) cut.push(el.textContent!.trim());
    }
    return cut;
  });
}

/**
 * Waiting for the heading means the new page is up before the caller scans it. `heading` is given
 * only where it differs from the menu entry, as for Updates.
 */
async function openMenuEntry(page: Page, moreOptions: string, entry: string, heading = entry): Promise<void> {
  await page.getByLabel(moreOptions, { exact: true }).filter({ visible: true }).click();
  await page.getByText(entry, { exact: true }).click({ force: true });
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 30_000 });
}

/**
 * Does not wait for the page it returns to; the next click on the menu button waits for that
 * button to show.
 */
async function back(page: Page, label: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).click();
}

describe('the app in the browser, in the pseudo-locale and in German', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
    const token = await registerThroughApi(url, 'Ann', 'ann@example.com');
    await callApi(url, token, 'PUT', `/dogs/${randomUUID()}`, { name: 'Rex', dob: '2026-09-01' });
    mkdirSync(shotsDir, { recursive: true });
  });

  after(async () => {
    await app?.close();
  });

  test("a cold start in a German browser draws the sign-in screen in German from its first frame; a language that cannot be fetched leaves it in English", { timeout: 120_000 }, async () => {
    const signInIn = async (fetchable: boolean) => {
      // The watcher and the route must both be in place before `goto`, or the first frames and the
      // language request could slip past them. The flag is never reset, so a single English frame
      // is enough to set it.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-DE' });
      // Every frame, whether the English form was ever on the screen.
      await context.addInitScript({
        content: `globalThis.__englishDrawn = false; (function watch() {
          if (document.body && document.body.textContent.includes(${JSON.stringify(en['auth.intro'])})) globalThis.__englishDrawn = true;
          requestAnimationFrame(watch);
        })();`,
      });
      const fetched: string[] = [];
      await context.route(/\/_expo\/static\/js\/web\/de-[0-9a-f]+\.js$/, async (route) => {
        // Noted before the request is let through or aborted, so a failed attempt counts too.
        fetched.push(route.request().url());
        if (fetchable) await route.continue();
        else await route.abort('internetdisconnected');
      });
      const page = await context.newPage();
      await page.goto(url);
      return { context, page, fetched };
    };

    const german = await signInIn(true);
    await german.page.getByText(deCatalogue['auth.intro']).waitFor({ timeout: 30_000 });
    assert.equal(german.fetched.length, 1, 'the German texts come as a chunk of their own');
    // Read once the German text is up, so it covers the frames drawn until then.
    assert.equal(await german.page.evaluate(() => (globalThis as { __englishDrawn?: boolean }).__englishDrawn), false);
    await german.context.close();

    const offline = await signInIn(false);
    await offline.page.getByText(en['auth.intro']).waitFor({ timeout: 30_000 });
    // Filling the field shows that the English form can be used, not merely seen.
    await offline.page.getByLabel(en['auth.email']).first().fill('ann@example.com');
    await offline.context.close();
  });

  test('in the pseudo-locale every visible text of the dashboard and its pages came from the catalogue', { timeout: 300_000 }, async () => {
    const { context, page } = await signedInSpeaking(browser, url, ['en-XA']);
    // Builds the text the pseudo-locale should show from the English message, so locators can look
    // for it.
    const p = (key: MessageKey) => pseudoText(en[key]);
    await page.getByText(p('dashboard.logToilet')).waitFor({ timeout: 30_000 });
    await logSome(page);
    await page.getByText(p('dashboard.todaysLog')).waitFor();
    // The dog's and the account's names are the owner's own words.
    const own = ['Rex', 'Ann'];
    const findings: string[] = [];
    const at = async (where: string) => {
      for (const text of await textsOutsideTheCatalogue(page, own)) findings.push(`${where}: ${text}`);
    };
    await at('dashboard');
    for (const { name, entry, heading } of pages) {
      await openMenuEntry(page, p('menu.moreOptions'), p(entry), p(heading ?? entry));
      await at(name);
      await back(page, p('page.back'));
    }
    await context.close();
    assert.deepEqual(findings, []);
  });

  test('in German the dashboard, History and the reminder settings show at 412×915 with no text cut off', { timeout: 300_000 }, async () => {
    const { context, page } = await signedInSpeaking(browser, url, ['de-DE', 'en']);
    const de = deCatalogue;
    await page.getByText(de['dashboard.logToilet']).waitFor({ timeout: 30_000 });
    await logSome(page);
    await page.getByText('Pipi ✓').filter({ visible: true }).first().waitFor();
    const findings: string[] = [];
    const shoot = async (name: string) => {
      // Takes the window only, as `cutOffTexts` skips what lies above or below it.
      await page.screenshot({ path: join(shotsDir, `de-${name}.png`), fullPage: false });
      for (const text of await cutOffTexts(page)) findings.push(`${name}: ${text}`);
    };
    await shoot('dashboard');
    await openMenuEntry(page, de['menu.moreOptions'], de['menu.history']);
    await shoot('history');
    await back(page, de['page.back']);
    await openMenuEntry(page, de['menu.moreOptions'], de['menu.reminders']);
    await shoot('reminders');
    // Scrolls by nearly one window height (900 of 915), so the second look takes in what the first
    // left out below.
    await page.mouse.wheel(0, 900);
    await shoot('reminders-below');
    await context.close();
    assert.deepEqual(findings, []);
  });
});
