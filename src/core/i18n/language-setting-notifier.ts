import { Notifier } from '#/core/container/notifier';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { isLanguageSetting, type LanguageSetting } from './language';

/** The device's, not an account's: it stays through sign-out. */
export const languageSettingKey = 'language_v1';

/**
 * The owner's language choice, "system" until the saved one is read. A corrupt saved value reads
 * as "system"; a failed save keeps the choice for this run and rejects.
 */
export class LanguageSettingNotifier extends Notifier<LanguageSetting> {
  private chosen = false;

  constructor(private readonly preferences: PreferencesStore) {
    super('system');
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const saved = await this.preferences.getString(languageSettingKey);
      if (!this.chosen && isLanguageSetting(saved)) this.setState(saved);
    } catch {
      // Unreadable: the device's language.
    }
  }

  async choose(setting: LanguageSetting): Promise<void> {
    this.chosen = true;
    this.setState(setting);
    await this.preferences.setString(languageSettingKey, setting);
  }
}
