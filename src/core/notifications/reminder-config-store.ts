import { syncStateKeys } from '#/core/sync/sync-state-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { ReminderConfig, defaultReminderConfig } from './reminder-config';

export const reminderConfigKey = syncStateKeys.reminderConfig;

/** The saved reminder configuration; holds nothing in memory, so every instance sees the last save. */
export class ReminderConfigStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** Never fails: a missing, unreadable or corrupt value gives the defaults and is left in place. */
  async load(): Promise<ReminderConfig> {
    try {
      const text = await this.preferences.getString(reminderConfigKey);
      if (text === null) return defaultReminderConfig;
      return ReminderConfig.decode(text);
    } catch {
      return defaultReminderConfig;
    }
  }

  async save(config: ReminderConfig): Promise<void> {
    await this.preferences.setString(reminderConfigKey, config.encode());
  }
}
