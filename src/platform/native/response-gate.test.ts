/*
 * Tests that a tap on a reminder button is handled once, even when it arrives twice or reaches two
 * app contexts. Real preference files in a temporary directory stand in for storage, so a second
 * gate on the same path acts like a newly started app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { ResponseGate, lastHandledResponseKey, responseKey } from './response-gate';

let dir: string;
beforeEach(() => {
  // A new directory for each test, so no claim carries over from the one before.
  dir = mkdtempSync(join(tmpdir(), 'tovrin-gate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ResponseGate', () => {
  // The key combines the notification, its delivery time and the button.
  const went = responseKey('1001', 1_700_000_000_000, 'went');

  test('the listener and the background task in one context: the tap passes once', async () => {
    const gate = new ResponseGate(nodePreferencesStore(join(dir, 'prefs.json')));
    // Both claims start before either has finished, so the gate cannot rely on the stored value
    // alone.
    expect(await Promise.all([gate.claim(went), gate.claim(went)])).toEqual([true, false]);
  });

  test('a headless context and the app opened later share the file: the tap passes once', async () => {
    const path = join(dir, 'prefs.json');
    expect(await new ResponseGate(nodePreferencesStore(path)).claim(went)).toBe(true);
    // A new gate has nothing in memory; it can refuse only by reading what the first one stored.
    const app = new ResponseGate(nodePreferencesStore(path));
    expect(await app.claim(went)).toBe(false);
    expect(await nodePreferencesStore(path).getString(lastHandledResponseKey)).toBe(went);
  });

  // Each case changes one part of the key, the button or the time (ten minutes later), and must
  // count as a new tap.
  test.each([
    ['another button on the same reminder', responseKey('1001', 1_700_000_000_000, 'refused')],
    ['the same button on a later reminder', responseKey('1001', 1_700_000_600_000, 'went')],
  ])('%s passes', async (_name, other) => {
    const gate = new ResponseGate(nodePreferencesStore(join(dir, 'prefs.json')));
    expect(await gate.claim(went)).toBe(true);
    expect(await gate.claim(other)).toBe(true);
  });

  test('a broken store still lets a new tap through once', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const gate = new ResponseGate(broken);
    expect(await gate.claim(went)).toBe(true);
    // Nothing could be stored, so this refusal comes from the gate's own memory.
    expect(await gate.claim(went)).toBe(false);
  });
});
