import type { CatalogueSource } from '#/core/i18n/catalogue-source';
import { en } from '#/core/i18n/messages/en';

/**
 * The web build's catalogues: English with the first screen, each other language as a chunk of its
 * own, fetched when it is first spoken, so a cold start downloads one language and not four.
 */
export const catalogueSource = {
  bundled: { en },
  load: async (language) => {
    switch (language) {
      case 'de':
        return (await import('#/core/i18n/messages/de')).de;
      case 'es':
        return (await import('#/core/i18n/messages/es')).es;
      case 'fr':
        return (await import('#/core/i18n/messages/fr')).fr;
      case 'en':
        return en;
    }
  },
} satisfies CatalogueSource;
