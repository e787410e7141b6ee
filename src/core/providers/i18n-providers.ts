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

/** The last locale whose texts were at hand: spoken while another language's are fetched. */
const lastSpokenProvider = provider<{ locale: string }>('lastSpokenProvider', () => ({ locale: 'en' }));

/**
 * What every text of the app goes through: the chosen language (or the device's) with the
 * device's clock habit. A new translator whenever the choice changes; a language whose texts are
 * still being fetched (or could not be) takes over once they are at hand, and the one spoken
 * before stays until then.
 */
export const translatorProvider = provider<Translator>('translatorProvider', (ref) => {
  const device = ref.watch(platformProvider).deviceLocale;
  const locale = ref.watch(spokenLocaleProvider);
  const last = ref.read(lastSpokenProvider);
  if (ref.watch(catalogueProvider) === 'ready') last.locale = locale;
  return createTranslator(last.locale, { hour12: device?.uses12HourClock() ?? false });
});
