import { notifierProvider, provider } from '#/core/container';
import { CatalogueNotifier, LanguageSettingNotifier, createTranslator, languageOf, resolveLocale, type Translator } from '#/core/i18n';
import { debugLogProvider, platformProvider } from './app-platform';

export const languageSettingProvider = notifierProvider(
  'languageSettingProvider',
  (ref) => new LanguageSettingNotifier(ref.watch(platformProvider).preferences),
);

/** The locale spoken: the chosen language, or the device's. */
const spokenLocaleProvider = provider<string>('spokenLocaleProvider', (ref) =>
  resolveLocale(ref.watch(languageSettingProvider), ref.watch(platformProvider).deviceLocale?.languages() ?? []),
);

/** Whether the spoken language's texts are at hand (the web build fetches each language when first spoken). */
export const catalogueProvider = notifierProvider(
  'catalogueProvider',
  (ref) => new CatalogueNotifier(languageOf(ref.watch(spokenLocaleProvider)), ref.watch(debugLogProvider)),
);

/**
 * What every text of the app goes through: the chosen language (or the device's) with the
 * device's clock habit. A new translator whenever the choice changes, and once its texts arrive.
 */
export const translatorProvider = provider<Translator>('translatorProvider', (ref) => {
  const device = ref.watch(platformProvider).deviceLocale;
  const locale = ref.watch(spokenLocaleProvider);
  ref.watch(catalogueProvider);
  return createTranslator(locale, { hour12: device?.uses12HourClock() ?? false });
});
