/*
 * Checks the statistics report from stored entries to printed PDF, and the CSV export beside it.
 * Entries are created through the API before the browser signs in, so the first sync carries them
 * to the page. The test then reads the figures on the statistics screen, opens the report in a
 * popup, prints it and looks for the dog's name in the PDF bytes. Two helpers do that search
 * without a PDF library: one reads the title, the other inflates the content streams as a
 * fallback.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import type {} from '../src/platform/debug-handle.web';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { signInWithEmail } from './support/app-pages';
import { chromiumForTests } from './support/browser-gate';

const chromium = chromiumForTests();

/** The document title of a PDF from Chromium: a literal or a UTF-16 hex string in its information dictionary. */
function pdfTitle(pdf: Buffer): string | null {
  // Latin-1 turns each byte into one character, so binary content passes through the regular
  // expressions unchanged.
  const text = pdf.toString('latin1');
  const hex = /\/Title\s*<([0-9A-Fa-f\s]+)>/.exec(text);
  if (hex) {
    // Whitespace may split the hex digits and would end the decoding early, so it goes first. For
    // example, FEFF0042 becomes fe ff 00 42; past the mark, 00 42 is swapped to 42 00, which reads
    // as "B" in UTF-16LE.
    const bytes = Buffer.from(hex[1].replace(/\s/g, ''), 'hex');
    // UTF-16BE with a byte-order mark.
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return bytes.subarray(2).swap16().toString('utf16le');
    return bytes.toString('latin1');
  }
  // Accepts plain characters or a backslash with the character after it, so an escaped parenthesis
  // does not end the title. The escapes stay in the result.
  const literal = /\/Title\s*\(((?:[^()\\]|\\.)*)\)/.exec(text);
  return literal ? literal[1] : null;
}

/** Whether any compressed content stream holds the given text (Chromium's PDFs carry their text as glyphs, but tell the name in the title). */
function streamsContain(pdf: Buffer, needle: string): boolean {
  const text = pdf.toString('latin1');
  // The `g` flag makes each `exec` continue after the last match. The pattern also matches the
  // tail of "endstream"; what follows there does not inflate, and the catch moves on.
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const end = text.indexOf('endstream', m.index);
    try {
      // Match positions in the Latin-1 text equal byte offsets, so they can cut the buffer
      // directly.
      if (inflateSync(pdf.subarray(m.index + m[0].length, end)).toString('latin1').includes(needle)) return true;
    } catch {
      // not a deflated stream
    }
  }
  return false;
}

describe('the statistics report in the web build', { skip: chromium.skip }, () => {
  let app: AppUnderTest | undefined;
  let url: string;
  let browser: Browser;

  // Returns the status instead of asserting it, so each caller checks its own. A null token sends
  // no authorization header, as registering needs.
  const api = async (method: string, path: string, token: string | null, body?: unknown) => {
    const res = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  before(async () => {
    app = await startAppUnderTest(chromium.path!);
    ({ url, browser } = app);
  });

  after(async () => {
    await app?.close();
  });

  test('an owner opens the report from the statistics screen and prints it to a PDF with the dog\'s name', async () => {
    const registered = await api('POST', '/auth/register', null, { name: 'Ann', email: 'report@example.com', password: 'correct horse battery' });
    assert.equal(registered.status, 201);
    const token = registered.body.token as string;
    const dogId = '7b0c3c56-5a43-4b8e-9d51-6c0d1f3a2e10';
    assert.equal((await api('PUT', `/dogs/${dogId}`, token, { name: 'Biscuit', dob: '2026-01-01', sex: null })).status, 201);
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    const event = (minutesAgo: number, outcome: string) => ({
      id: crypto.randomUUID(),
      dog_id: dogId,
      type: 'elimination',
      event_time: at(minutesAgo),
      tz: 'UTC',
      end_time: null,
      waste: 'pee',
      outcome,
      location: outcome === 'accident' ? 'indoors' : 'outside',
      note: null,
      created_at: at(minutesAgo),
      updated_at: at(minutesAgo),
      deleted: false,
    });
    // Two successes out of three are 66.7%, which the report shows as 67%; the statistics screen
    // shows the same entries as 2 good and 1 accident.
    const batch = await api('POST', '/events/batch', token, { events: [event(300, 'success'), event(200, 'accident'), event(100, 'success')] });
    assert.equal(batch.status, 200);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signInWithEmail(page, url, 'report@example.com');
    // The sync run that follows the sign-in brings the dog's profile and entries to the phone.
    const profileName = () => page.evaluate(() => globalThis.tovrinDebug!.database.getProfile().then((p) => p?.name ?? null));
    // Polls up to 300 times, 100 ms apart, so about 30 seconds. Running out raises nothing here;
    // the assertion below reports it.
    for (let i = 0; i < 300 && (await profileName()) !== 'Biscuit'; i++) await page.waitForTimeout(100);
    assert.equal(await profileName(), 'Biscuit');

    await page.getByLabel('More options').click();
    await page.getByText('Stats', { exact: true }).click({ force: true });
    await page.getByText('Success rate', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('2 good · 1 accidents').waitFor();

    // The wait starts before the click so the popup cannot be missed, and is awaited only after
    // it, since nothing opens until then.
    const popup = page.waitForEvent('popup');
    await page.getByText('Share report').click();
    const report = await popup;
    await report.waitForLoadState();
    await report.getByText('Biscuit — house-training report').first().waitFor();
    assert.ok(await report.getByText('67%').count());
    const pdf = await report.pdf({ format: 'A4' });
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    const title = pdfTitle(pdf);
    assert.ok(title?.includes('Biscuit') || streamsContain(pdf, 'Biscuit'), `the PDF names the dog (title: ${title})`);

    const download = page.waitForEvent('download');
    await page.getByText('Export entries (CSV)').click();
    const csv = await download;
    // Only the date's shape is checked, so a run across midnight still passes.
    assert.match(csv.suggestedFilename(), /^biscuit-entries-\d{4}-\d{2}-\d{2}\.csv$/);
    await context.close();
  });
});
