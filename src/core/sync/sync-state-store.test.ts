/** @jest-environment-options {"timezone": "America/New_York"} */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePreferencesStore } from '#/platform/node/preferences-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { SyncStateStore } from './sync-state-store';

/**
 * Wraps a real preferences store and notes each key passed to `remove`, in call order. Reads and
 * writes go straight through, so stored values can still be checked after a clear.
 */
function recordingPreferences(): PreferencesStore & { removed: string[] } {
  const inner = nodePreferencesStore();
  const removed: string[] = [];
  return {
    removed,
    getString: (k) => inner.getString(k),
    setString: (k, v) => inner.setString(k, v),
    remove: async (k) => {
      // Noted before the inner removal and without asking whether the key exists, so clearing an
      // empty store is recorded too.
      removed.push(k);
      await inner.remove(k);
    },
  };
}

// Each step builds a new store over the same path, so a value can only get across through the
// file, not through an instance's memory.
test('a cursor and dog id written by one instance are read by another over the same file', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'tovrin-prefs-')), 'prefs.json');
  await new SyncStateStore(nodePreferencesStore(path)).setCursor('2026-03-01T10:00:00.000Z');
  await new SyncStateStore(nodePreferencesStore(path)).setActiveDogId('42');
  const other = new SyncStateStore(nodePreferencesStore(path));
  expect(await other.getCursor()).toBe('2026-03-01T10:00:00.000Z');
  expect(await other.getActiveDogId()).toBe('42');
  await other.clearCursor();
  expect(await new SyncStateStore(nodePreferencesStore(path)).getCursor()).toBeNull();
});

test('the last-sync time is stored as local text with milliseconds and read back to the millisecond', async () => {
  const prefs = nodePreferencesStore();
  const store = new SyncStateStore(prefs);
  // Months count from zero, so 6 is July, and 89 ms must be padded to `.089`. The stored text
  // names no zone, so writing and reading must both use local time: under New York's summer
  // offset, a UTC slip would write 13:05 instead of 09:05.
  const at = new Date(2026, 6, 4, 9, 5, 7, 89);
  await store.setLastSync(at);
  expect(await prefs.getString('sync_last_at_v1')).toBe('2026-07-04T09:05:07.089');
  expect((await store.getLastSync())?.getTime()).toBe(at.getTime());
});

// A null text leaves the key unset. 30 February has the right shape but no such day, so it must
// give null and not roll over into March.
test.each([
  ['missing', null],
  ['unparsable', 'yesterday'],
  ['an impossible date', '2026-02-30T10:00:00.000'],
])('a %s last-sync time reads as none', async (_name, text) => {
  const prefs = nodePreferencesStore();
  if (text !== null) await prefs.setString('sync_last_at_v1', text);
  expect(await new SyncStateStore(prefs).getLastSync()).toBeNull();
});

test('clearForLogout removes the sync keys in order and the dog\'s reminder settings, also from an empty store', async () => {
  const prefs = recordingPreferences();
  const store = new SyncStateStore(prefs);
  await store.clearForLogout();
  await store.setCursor('c');
  await store.setActiveDogId('d');
  await store.setLastSync(new Date());
  // Written through the preferences directly, as `SyncStateStore` clears this key but has no
  // setter for it.
  await prefs.setString('reminder_config_v1', '{}');
  await store.clearForLogout();
  // The settings belonged to the account's dog: the next account must not find them.
  const order = ['sync_cursor_v1', 'active_dog_id_v1', 'sync_last_at_v1', 'lost_dog_v1', 'reminder_config_v1'];
  // Two clears of five keys give ten entries, the first five from the empty store. `toEqual` also
  // compares order, so a key added to `clearForLogout` must be added here in its place.
  expect(prefs.removed).toEqual([...order, ...order]);
  for (const key of order) expect(await prefs.getString(key)).toBeNull();
});

// Only `dogId` is required; a missing name becomes null and a missing flag false. The bare value
// is valid JSON but not an object, so it reads as none.
test.each<[string, string, object | null]>([
  ['a record as written', '{"dogId":"d1","name":"Biscuit","announced":true}', { dogId: 'd1', name: 'Biscuit', announced: true }],
  ['one without a name or the announced flag', '{"dogId":"d1"}', { dogId: 'd1', name: null, announced: false }],
  ['unreadable text', '{"dogId":', null],
  ['a record without a dog', '{"name":"Biscuit"}', null],
  ['a bare value', '"d1"', null],
])('a lost-dog record from %s', async (_name, text, expected) => {
  const prefs = nodePreferencesStore();
  await prefs.setString('lost_dog_v1', text);
  expect(await new SyncStateStore(prefs).getLostDog()).toEqual(expected);
});

// Unlike a bad value under one key, a broken file must not read as null. The failure has to arrive
// as a rejected promise, since a throw while building the store would fail the test.
test('a failing preferences store reaches the caller', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'tovrin-prefs-')), 'prefs.json');
  writeFileSync(path, 'not json');
  await expect(new SyncStateStore(nodePreferencesStore(path)).getCursor()).rejects.toThrow();
});
