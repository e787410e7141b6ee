/*
 * Walks the web app in Chromium from the sign-in form to the last menu page, once per colour
 * scheme, and at each stop runs axe and, in the light run, measures press areas. One server, one
 * browser and one account with a dog serve both runs, while a new browser context makes each run
 * start signed out. Results gather in two lists that are asserted after the walk, so one run
 * reports the problems of many screens. The order of steps matters: entries logged on the
 * dashboard are the ones History opens later, and each sheet must be gone before the next step.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { callApi, registerThroughApi, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { openFromMenu, signInWithEmail, visibleText } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

/**
 * Resolved while the module loads, because `describe` needs its `skip` value at the moment the
 * suite is declared.
 */
const chromium = chromiumForTests();

/**
 * Rules left out of the scan, with the reason for each: none. Every rule of axe-core runs; the
 * moderate and minor ones about a web page's landmarks (a main region, a level-one heading) are
 * reported by axe but not held against a phone app's screens.
 */
const rulesOff: Record<string, string> = {};

/**
 * One axe rule broken at one stop; the elements that break it are joined into `targets`, so a rule
 * hit by five buttons is still one finding.
 */
interface Finding {
  /**
   * Colour scheme and stop name together, such as "dark time sheet".
   */
  readonly where: string;
  readonly rule: string;
  readonly impact: string;
  readonly targets: string;
}

/** Whether anything is still fading in or out: colours measured halfway through a fade are neither theme's. */
const fading = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *')).some((el) => {
      // Computed opacity is the element's own and does not include its parents', so a fading
      // container is caught as itself, not through its children.
      const opacity = Number(getComputedStyle(el).opacity);
      // The margins leave out what is fully hidden or fully shown. An element resting at 0.5 also
      // counts as fading, which makes `scan` use up its whole wait.
      return opacity > 0.01 && opacity < 0.99;
    }),
  );

/** Scans what the page shows once it is still, and keeps every serious or critical violation, named by the screen it was on. */
async function scan(page: Page, where: string, findings: Finding[]): Promise<void> {
  // Polls every 100 ms for at most 10 seconds. Running out of time is no failure: the scan then
  // goes ahead with the page as it is.
  for (const end = Date.now() + 10_000; Date.now() < end && (await fading(page)); ) await new Promise((r) => setTimeout(r, 100));
  // The keys of `rulesOff` are the axe rule ids; the values only hold the reasons.
  const result = await new AxeBuilder({ page }).disableRules(Object.keys(rulesOff)).analyze();
  for (const v of result.violations) {
    // Axe may also give no impact at all; such violations are dropped here along with the moderate
    // and minor ones.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // `n.target` is a list of selectors, hence the inner join; the outer one puts all failing
    // elements of the rule on one report line.
    findings.push({ where, rule: v.id, impact: v.impact, targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join(' | ') });
  }
}


/**
 * Every control on the page whose press area is under 48×48 CSS px. A small control counts as
 * large enough when a pressable area around it that is at least that big takes its presses (a row
 * that flips its switch, a tap target around an icon).
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only its own locals and browser globals, and
  // hands back plain strings.
  return page.evaluate(() => {
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="slider"], [role="combobox"]';
    // No named helpers in here: the test runner's transform would name them with a function the page lacks.
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      // Controls hidden from assistive technology and hidden inputs are not press targets. The
      // cast is for the type checker: elements without a `type` just give undefined.
      if (el.closest('[aria-hidden="true"]') !== null || (el as HTMLInputElement).type === 'hidden') continue;
      const r = el.getBoundingClientRect();
      // Leaves out controls that are not drawn or lie wholly above or below the viewport. One that
      // is partly scrolled in is measured by its whole box.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel of slack for fractional layout: 47.6×48 passes, 47.4×48 goes on to the
      // ancestor check.
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      let covered = false;
      // Tries at most four ancestors, nearest first, and stops at the first that covers. A 52×32
      // switch directly inside a clickable 380×56 row is covered at the first step.
      for (let up = el.parentElement, steps = 0; up !== null && steps < 4 && !covered; up = up.parentElement, steps++) {
        const around = up.getBoundingClientRect();
        // A pointer cursor is taken as the sign of a pressable area; both sides must also reach
        // the same 47.5 as the control itself.
        covered = getComputedStyle(up).cursor === 'pointer' && around.width >= 47.5 && around.height >= 47.5;
      }
      if (covered) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      // Gives for instance `switch "Sound" 52×32`. A side under 47.5 rounds to 47 or less, so the
      // printed size shows which side failed.
      small.push(`${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

const report = (findings: readonly Finding[]) => findings.map((f) => `[${f.where}] ${f.impact} ${f.rule}: ${f.targets}`).join('\n');

/** Closes the sheet or dialog on top with Escape and waits until `text` has gone. */
async function escapeFrom(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Escape');
  // The visible filter lets text that stays mounted but hidden count as gone. If the wait fails,
  // the count decides: none visible still passes, otherwise the message names the text.
  await page.getByText(text, { exact: true }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 15_000 }).catch(async () => {
    assert.equal(await visibleText(page, text).count(), 0, `"${text}" still shown after Escape`);
  });
}

/** The first colour painted behind the text: what the text is read against. */
function backgroundBehind(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).first().evaluate((el) => {
    // Starts at the element itself and climbs to the root, since a transparent background shows
    // whatever its ancestor paints.
    for (let node: Element | null = el; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Matches no expected colour, so a caller comparing against one fails instead of passing by
    // accident.
    return 'none';
  });
}

/**
 * `button` and `label` differ because the button may carry a mark: "Wee ✓" opens a sheet that asks
 * about "Wee".
 */
async function logNow(page: Page, button: string, label: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog', { name: `When did "${label}" happen?` }).waitFor();
  await page.getByRole('button', { name: 'Now', exact: true }).click();
  // The earlier notice, "Wee accident logged", does not contain "Wee logged", so it cannot satisfy
  // this wait.
  await page.getByText(`${label} logged`).waitFor({ timeout: 15_000 });
}

describe('every screen, sheet and dialog to assistive technology and to a finger', { skip: chromium.skip }, () => {
  // Stays undefined if start-up fails, which is why the closing hook uses `?.`.
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    // The parentheses are required: a statement starting with a brace would be read as a block.
    ({ url, browser } = app);
    const token = await registerThroughApi(url, 'Ann', 'ann@example.com');
    await callApi(url, token, 'PUT', `/dogs/${randomUUID()}`, { name: 'Rex' });
  });

  after(async () => {
    await app?.close();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the axe scan finds nothing serious in the ${colorScheme} theme, signed out and signed in with a dog`, { timeout: 300_000 }, async () => {
      // A 412×915 viewport gives the phone layout, and reduced motion shortens the waiting for
      // fades.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme, reducedMotion: 'reduce' });
      const page = await context.newPage();
      const findings: Finding[] = [];
      const tooSmall: string[] = [];
      // `scan` comes first because it waits for fades to end, so the sizes are also taken from a
      // settled page.
      const at = async (where: string) => {
        await scan(page, `${colorScheme} ${where}`, findings);
        // Sizes are the same in both themes: measured once.
        if (colorScheme === 'light') for (const target of await smallTargets(page)) tooSmall.push(`[${where}] ${target}`);
      };

      // Signed out: the sign-in form, its errors, and the registration form.
      await page.goto(url);
      await page.getByRole('button', { name: 'Log in with email' }).waitFor({ timeout: 30_000 });
      // The screen follows the system's colour scheme: the seed's background tone, light or dark.
      assert.equal(await backgroundBehind(page, 'Tovrin 🐾'), colorScheme === 'dark' ? 'rgb(26, 17, 14)' : 'rgb(255, 248, 246)');
      await at('sign-in');
      // Submits the empty form on purpose, to bring up its field errors.
      await page.getByRole('button', { name: 'Log in with email' }).click();
      // Matches the email field only once it is marked invalid, so the scan cannot run before the
      // errors show.
      await page.getByRole('textbox', { name: 'Email' }).and(page.locator('[aria-invalid="true"]')).waitFor();
      await at('sign-in with field errors');
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('dialog', { name: 'Forgot password?' }).waitFor();
      await at('forgot password');
      // `escapeFrom` would not do here: the form beneath has a button with the same text, which
      // stays visible. The wait is therefore on the dialog role.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Forgot password?' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: "Don't have an account? Register" }).click();
      await page.getByRole('button', { name: 'Create account with email' }).waitFor();
      await at('registration');
      await page.getByRole('button', { name: 'Already have an account? Log in' }).click();

      // Signed in with a dog: the dashboard, its sheets and menu, and every page the menu opens.
      await signInWithEmail(page, url, 'ann@example.com');
      // No second sign-in follows, so the dashboard appears only if the session survives a reload.
      await page.reload();
      await page.getByRole('button', { name: 'Wee ✓' }).waitFor({ timeout: 30_000 });
      await at('dashboard');
      // This accident entry is also the one that History opens for editing further down.
      await page.getByRole('button', { name: 'Wee accident' }).click();
      await page.getByRole('dialog', { name: 'When did "Wee accident" happen?' }).waitFor();
      await at('time sheet');
      await page.getByRole('button', { name: 'Custom time…' }).click();
      await page.getByRole('combobox', { name: 'Hour' }).waitFor();
      await at('time sheet with a custom time');
      // Accepts the time the sheet offers, without changing hour or minute.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText(/^Wee accident logged/).waitFor({ timeout: 15_000 });
      await at('log notice');
      await logNow(page, 'Wee ✓', 'Wee');

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menu', { name: 'More options' }).waitFor();
      await at('menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /^Switch dog/ }).click();
      // Waiting for Rex rather than for the sheet alone makes sure the list of dogs is there to be
      // scanned.
      await page.getByRole('dialog', { name: 'Your dogs' }).getByRole('radio', { name: 'Rex' }).waitFor({ timeout: 15_000 });
      await at('dog switcher');
      await page.getByRole('button', { name: 'Add a dog' }).click();
      await page.getByRole('dialog', { name: 'Add a dog' }).waitFor();
      await at('add a dog');
      await escapeFrom(page, 'Add a dog');
      // Escape left no switcher open, so it is opened again for its second button.
      await page.getByRole('button', { name: /^Switch dog/ }).click();
      await page.getByRole('dialog', { name: 'Your dogs' }).getByRole('button', { name: 'Join with a code' }).click();
      await page.getByRole('dialog', { name: 'Join with a code' }).waitFor();
      await at('join with a code');
      await escapeFrom(page, 'Join with a code');

      await openFromMenu(page, 'Puppy profile');
      await page.getByRole('heading', { name: 'Puppy profile' }).waitFor();
      await page.getByRole('radiogroup', { name: 'Sex' }).waitFor();
      await at('puppy profile');
      await page.getByRole('button', { name: 'Change photo' }).click();
      await page.getByRole('dialog', { name: 'Change photo' }).waitFor();
      await at('photo sheet');
      // Waits on a text inside the sheet, because "Change photo" also names the button on the page
      // beneath.
      await escapeFrom(page, 'Choose from gallery');
      await page.getByRole('button', { name: /^Date of birth/ }).click();
      await page.locator('input[type="date"]').waitFor();
      await at('date of birth');
      await page.keyboard.press('Escape');
      await page.locator('input[type="date"]').waitFor({ state: 'detached' });
      await page.goBack();

      await openFromMenu(page, 'History');
      await page.getByRole('heading', { name: 'History' }).waitFor();
      // The dashboard has a "Wee ✓" button too; the visible filter keeps a hidden copy of it from
      // being picked as the first match.
      await page.getByRole('button', { name: /^Wee ✓/ }).filter({ visible: true }).first().waitFor();
      await at('history');
      await page.getByRole('button', { name: /^Wee — accident/ }).filter({ visible: true }).first().click();
      await page.getByRole('dialog', { name: 'Edit entry' }).waitFor();
      await page.getByRole('radiogroup', { name: 'Outcome' }).waitFor();
      await at('edit entry');
      await page.getByRole('button', { name: /^Change time/ }).click();
      await page.getByRole('dialog', { name: /^When did/ }).waitFor();
      await at('edit entry time sheet');
      // Two layers are open. The time sheet must be gone before the second Escape, so that this
      // one reaches the edit dialog.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: /^When did/ }).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Edit entry' }).waitFor({ state: 'detached' });
      await page.goBack();

      await openFromMenu(page, 'Stats');
      await page.getByRole('heading', { name: 'Stats' }).waitFor();
      await page.getByRole('tab', { name: '7d', selected: true }).waitFor();
      // Figures, the empty state and the load error are all accepted, as the scan judges the
      // screen and not its numbers. `first()` avoids a strict-mode error when several texts match.
      await page.getByText(/Success rate|No stats yet|Couldn't load stats/).first().waitFor({ timeout: 30_000 });
      await at('stats');
      await page.goBack();

      await openFromMenu(page, 'Reminder settings');
      await page.getByRole('heading', { name: 'Reminder settings' }).waitFor();
      await page.getByRole('slider', { name: 'Reminder timing' }).waitFor();
      await at('reminder settings');
      await page.goBack();

      await openFromMenu(page, 'Server sync');
      await page.getByRole('heading', { name: 'Server sync' }).waitFor();
      await at('server sync');
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('dialog', { name: 'Log out?' }).waitFor();
      await at('log out dialog');
      // Only looked at, never confirmed: the stops that follow need the session.
      await escapeFrom(page, 'Log out?');
      await page.getByRole('button', { name: 'Change password' }).click();
      await page.getByRole('dialog', { name: 'Change password' }).waitFor();
      await at('change password');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Change password' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('dialog', { name: 'Delete account?' }).getByRole('textbox', { name: 'Password' }).waitFor({ timeout: 15_000 });
      await at('delete account');
      // Backs out without deleting, since both colour schemes sign in with the same account.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Delete account?' }).waitFor({ state: 'detached' });
      await page.goBack();

      await openFromMenu(page, 'Check for updates');
      await page.getByRole('heading', { name: 'Updates' }).waitFor();
      await page.getByText(/Web version/).waitFor();
      await at('updates');
      await page.goBack();

      await openFromMenu(page, 'Language');
      await page.getByRole('radiogroup', { name: 'Language' }).waitFor();
      await at('language');

      // Closed before the assertions, so a failing one does not leave the context open.
      await context.close();
      assert.equal(findings.length, 0, `axe found:\n${report(findings)}`);
      // In the dark run this list is empty by design, as `at` measures sizes only in the light
      // one.
      assert.deepEqual(tooSmall, [], `controls with a press area under 48×48 at 412×915:\n${tooSmall.join('\n')}`);
    });
  }
});
