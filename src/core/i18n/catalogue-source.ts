import type { AppLanguage } from './language';
import { de } from './messages/de';
import { en, type Catalogue } from './messages/en';
import { es } from './messages/es';
import { fr } from './messages/fr';

/** Where the catalogues come from: those at hand from the start, and how to fetch any other. */
export interface CatalogueSource {
  readonly bundled: Readonly<Partial<Record<AppLanguage, Catalogue>>>;
  load(language: AppLanguage): Promise<Catalogue>;
}

const all: Readonly<Record<AppLanguage, Catalogue>> = { en, de, es, fr };

/**
 * Every catalogue comes with the code (the phone, where a background context must speak the
 * owner's language at once, and Node). The web build swaps this module for one that fetches each
 * language other than English when it is first spoken (metro.app-rules.config.js).
 */
export const catalogueSource: CatalogueSource = {
  bundled: all,
  load: (language) => Promise.resolve(all[language]),
};
