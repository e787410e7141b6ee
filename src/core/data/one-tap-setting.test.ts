/*
 * Checks how OneTapSettingNotifier loads and stores its on/off choice, using preferences held in
 * memory that can fail or delay on request. Each test waits for `loaded` before it trusts the
 * state to reflect the stored value, and the last one makes a choice before that point.
 */
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { OneTapSettingNotifier, oneTapKey } from './one-tap-setting';

/** Preferences in memory that record what they were asked, and can be made to fail. */
class RecordingPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly asked: string[] = [];
  failReads = false;
  failWrites = false;
  private release: (() => void) | null = null;
  holdReads = false;

  async getString(key: string): Promise<string | null> {
    this.asked.push(`get ${key}`);
    // The value is looked up after the hold ends, so the read answers with whatever is stored at
    // its release, not at its start.
    if (this.holdReads) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.asked.push(`set ${key}=${value}`);
    // Throws before the map is touched, so a failed write leaves the earlier value stored.
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  letReadsThrough(): void {
    // Does nothing when no read is held; with several held, only the latest would be released.
    this.release?.();
  }
}

test.each<[string, string | null, boolean]>([
  ['nothing stored', null, false],
  ['stored on', 'true', true],
  ['stored off', 'false', false],
  ['a value this app never writes', 'yes', false],
])('%s reads as %s', async (_name, stored, on) => {
  const prefs = new RecordingPreferences();
  // Without a stored value the key stays absent and the read answers null, which is a different
  // case from a stored 'false'.
  if (stored !== null) prefs.values.set(oneTapKey, stored);
  const n = new OneTapSettingNotifier(prefs, () => undefined);
  await n.loaded;
  expect(n.state).toBe(on);
});

test('an unreadable store counts as off and is logged once', async () => {
  const prefs = new RecordingPreferences();
  prefs.failReads = true;
  const lines: string[] = [];
  const n = new OneTapSettingNotifier(prefs, (line) => lines.push(line));
  await n.loaded;
  expect(n.state).toBe(false);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^loadOneTapSetting failed \(non-fatal\): /);
});

test('a choice is stored before it shows; a failed write keeps the old state and reaches the caller', async () => {
  const prefs = new RecordingPreferences();
  const n = new OneTapSettingNotifier(prefs, () => undefined);
  await n.loaded;
  await n.set(true);
  expect(n.state).toBe(true);
  expect(prefs.values.get(oneTapKey)).toBe('true');
  // Set only after the first write went through, so there is an old state of true for the failed
  // change to keep.
  prefs.failWrites = true;
  await expect(n.set(false)).rejects.toThrow('disk full');
  expect(n.state).toBe(true);
});

test('a choice made while the stored one is still being read stands', async () => {
  const prefs = new RecordingPreferences();
  prefs.values.set(oneTapKey, 'false');
  // Set before the notifier exists, so that no read of it can finish ahead of the choice.
  prefs.holdReads = true;
  const n = new OneTapSettingNotifier(prefs, () => undefined);
  await n.set(true);
  prefs.letReadsThrough();
  await n.loaded;
  expect(n.state).toBe(true);
});
