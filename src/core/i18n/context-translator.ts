import type { DeviceLocale } from '#/platform/ports/device-locale';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { isLanguageSetting, languageOf, resolveLocale } from './language';
import { languageSettingKey } from './language-setting-notifier';
import { createTranslator, loadCatalogue, type Translator } from './translator';

/**
 * The translator for work outside the screens (the reminder, the widget's lines), read afresh
 * from the saved choice and the device: a background context has no graph to ask. Never fails:
 * an unreadable choice is the device's language.
 */
export async function contextTranslator(platform: { readonly preferences: PreferencesStore; readonly deviceLocale?: DeviceLocale }): Promise<Translator> {
  let saved: string | null = null;
  try {
    saved = await platform.preferences.getString(languageSettingKey);
  } catch {
    // The device's language.
  }
  const setting = isLanguageSetting(saved) ? saved : 'system';
  const device = platform.deviceLocale;
  const locale = resolveLocale(setting, device?.languages() ?? []);
  // A catalogue that cannot be fetched leaves the texts in English.
  await loadCatalogue(languageOf(locale)).catch(() => undefined);
  return createTranslator(locale, { hour12: device?.uses12HourClock() ?? false });
}
