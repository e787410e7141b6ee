/** The languages the app speaks, and the owner's choice among them ("system" follows the device). */
export const appLanguages = ['en', 'de', 'es', 'fr'] as const;
export type AppLanguage = (typeof appLanguages)[number];
export type LanguageSetting = 'system' | AppLanguage;
export const languageSettings: readonly LanguageSetting[] = ['system', ...appLanguages];

export function isLanguageSetting(value: unknown): value is LanguageSetting {
  return typeof value === 'string' && (languageSettings as readonly string[]).includes(value);
}

/**
 * The locale to speak: the chosen language, or the first of the device's languages (BCP 47 tags in
 * its order of preference) that the app speaks, else English. A device tag keeps its region
 * ("de-AT"), so dates follow it.
 */
export function resolveLocale(setting: LanguageSetting, deviceLocales: readonly string[]): string {
  const spoken = (tag: string) => appLanguages.find((l) => tag.toLowerCase().split(/[-_]/)[0] === l);
  if (setting !== 'system') {
    const sameLanguage = deviceLocales.find((tag) => spoken(tag) === setting);
    return sameLanguage === undefined ? setting : canonical(sameLanguage);
  }
  for (const tag of deviceLocales) {
    if (spoken(tag) !== undefined) return canonical(tag);
  }
  return 'en';
}

/** The language part of a locale that the app speaks. */
export function languageOf(locale: string): AppLanguage {
  return appLanguages.find((l) => locale.toLowerCase().split(/[-_]/)[0] === l) ?? 'en';
}

function canonical(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? 'en';
  } catch {
    return tag.split(/[-_]/)[0].toLowerCase();
  }
}
