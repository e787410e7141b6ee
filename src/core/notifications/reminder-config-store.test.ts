/*
 * Checks ReminderConfigStore against a working preferences store and one whose calls all reject.
 * Separate store instances share one preferences object, which shows that the saved text alone
 * carries the configuration.
 */
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { defaultReminderConfig } from './reminder-config';
import { ReminderConfigStore, reminderConfigKey } from './reminder-config-store';

describe('ReminderConfigStore', () => {
  test('nothing stored gives the defaults with the five trigger offsets', async () => {
    const config = await new ReminderConfigStore(nodePreferencesStore()).load();
    // Identity, not equality: with nothing stored, load hands back the shared default object
    // itself.
    expect(config).toBe(defaultReminderConfig);
    expect(config.triggerOffsets.size).toBe(5);
  });

  test('a save is read back by another instance, under "reminder_config_v1"', async () => {
    const prefs = nodePreferencesStore();
    const changed = defaultReminderConfig.copyWith({ vibrateEnabled: false, intervalScale: 0.5 });
    await new ReminderConfigStore(prefs).save(changed);
    // Compares the raw text, so a change of key or encoding shows up here even if save and load
    // still agree.
    expect(await prefs.getString(reminderConfigKey)).toBe(changed.encode());
    expect((await new ReminderConfigStore(prefs).load()).equals(changed)).toBe(true);
  });

  test('a preferences store that fails to read gives the defaults', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    };
    const store = new ReminderConfigStore(broken);
    expect(await store.load()).toBe(defaultReminderConfig);
    // Unlike load, save passes the failure on to its caller.
    await expect(store.save(defaultReminderConfig)).rejects.toThrow('locked');
  });
});
