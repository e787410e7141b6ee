import { notifierProvider, provider } from '#/core/container';
import { LanguageSettingNotifier, createTranslator, resolveLocale, type Translator } from '#/core/i18n';
import { platformProvider } from './app-platform';

export const languageSettingProvider = notifierProvider(
  'languageSettingProvider',
  (ref) => new LanguageSettingNotifier(ref.watch(platformProvider).preferences),
);

/**
 * What every text of the app goes through: the chosen language (or the device's) with the
 * device's clock habit. A new translator whenever the choice changes.
 */
export const translatorProvider = provider<Translator>('translatorProvider', (ref) => {
  const device = ref.watch(platformProvider).deviceLocale;
  const setting = ref.watch(languageSettingProvider);
  const locale = resolveLocale(setting, device?.languages() ?? []);
  return createTranslator(locale, { hour12: device?.uses12HourClock() ?? false });
});
