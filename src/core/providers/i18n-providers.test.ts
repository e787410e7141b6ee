import { ProviderContainer } from '#/core/container';
import type { AppLanguage } from '#/core/i18n';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { debugLogProvider, platformProvider, type AppPlatform } from './app-platform';
import { catalogueProvider, languageSettingProvider, translatorProvider } from './i18n-providers';

// As in the web build: English at hand, every other language fetched when first spoken, here
// answered (or refused) by the test.
jest.mock('#/core/i18n/catalogue-source', () => {
  const { en } = jest.requireActual('#/core/i18n/messages/en');
  const fetches = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  return {
    fetches,
    catalogueSource: {
      bundled: { en },
      load: (language: string) =>
        new Promise((resolve, reject) => {
          fetches.set(language, {
            resolve: () => resolve(jest.requireActual(`#/core/i18n/messages/${language}`)[language]),
            reject,
          });
        }),
    },
  };
});

const { fetches } = jest.requireMock('#/core/i18n/catalogue-source') as {
  fetches: Map<AppLanguage, { resolve: () => void; reject: (error: Error) => void }>;
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a language whose texts are fetched takes over once they arrive; until then, or when they cannot be had, the one spoken before stays', async () => {
  const log: string[] = [];
  const platform = {
    preferences: nodePreferencesStore(),
    deviceLocale: { languages: () => ['de-DE'], uses12HourClock: () => false },
  } as unknown as AppPlatform;
  const container = new ProviderContainer({ seeds: [platformProvider.seededWith(platform), debugLogProvider.seededWith((line) => log.push(line))] });
  const translator = container.listen(translatorProvider, () => undefined);
  const said = () => translator.read().t('language.title');

  // The device speaks German: English until the German texts are here.
  expect(container.read(catalogueProvider)).toBe('loading');
  expect([said(), translator.read().locale]).toEqual(['Language', 'en']);
  fetches.get('de')!.resolve();
  await settle();
  expect(container.read(catalogueProvider)).toBe('ready');
  expect([said(), translator.read().locale]).toEqual(['Sprache', 'de-DE']);

  // French chosen: German stays while the French texts are fetched, and when they cannot be.
  await container.read(languageSettingProvider.notifier).choose('fr');
  expect(said()).toBe('Sprache');
  fetches.get('fr')!.reject(new Error('offline'));
  await settle();
  expect(container.read(catalogueProvider)).toBe('failed');
  expect(said()).toBe('Sprache');
  expect(log).toEqual([expect.stringContaining('Texts in "fr" not fetched (non-fatal): ')]);

  // Chosen again later, the French texts are asked for again.
  await container.read(languageSettingProvider.notifier).choose('de');
  await container.read(languageSettingProvider.notifier).choose('fr');
  fetches.get('fr')!.resolve();
  await settle();
  expect([said(), translator.read().locale]).toEqual(['Langue', 'fr']);
  translator.close();
  await container.dispose();
});
