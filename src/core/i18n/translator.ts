import { createIntl, createIntlCache, type IntlShape } from '@formatjs/intl';

import { LocaleFormats, type FormatOptions } from './formats';
import { languageOf, type AppLanguage } from './language';
import { catalogueSource } from './catalogue-source';
import { en, type Catalogue, type MessageKey } from './messages/en';
import { pseudoLocale, pseudoText } from './pseudo';

export type { MessageKey } from './messages/en';

const catalogues: Partial<Record<AppLanguage, Catalogue>> = { ...catalogueSource.bundled };
const loading = new Map<AppLanguage, Promise<void>>();

/** Whether the language's texts are at hand; a translator for a language whose are not speaks English. */
export function hasCatalogue(language: AppLanguage): boolean {
  return catalogues[language] !== undefined;
}

/** Fetches the language's texts, once; a failed fetch rejects and the next call tries again. */
export function loadCatalogue(language: AppLanguage): Promise<void> {
  if (hasCatalogue(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = catalogueSource.load(language).then(
      (catalogue) => {
        catalogues[language] = catalogue;
        loading.delete(language);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

export type MessageValue = string | number | Date;
export type MessageValues = Readonly<Record<string, MessageValue>>;

/** What core and screens translate through: a message of the catalogue, and the locale's formats. */
export interface Translator {
  /** The locale spoken, "de-AT". */
  readonly locale: string;
  readonly language: AppLanguage;
  readonly formats: LocaleFormats;
  /** Bound: it may be taken off the translator. */
  readonly t: (key: MessageKey, values?: MessageValues) => string;
}

const cache = createIntlCache();

/**
 * A text with none of the message syntax says itself: no argument, no tag, no doubled apostrophe
 * (a single one, as in "Don't", quotes only before such syntax).
 */
const plain = (message: string) => !/[{}<>]|''/.test(message);

class IntlTranslator implements Translator {
  readonly language: AppLanguage;
  readonly formats: LocaleFormats;
  private readonly messages: Catalogue;
  private readonly pseudo: boolean;
  // Built on the first text that needs it: the first use of `Intl` in a page sets up its locale
  // data, which the first screen's plain texts need not wait for.
  private intlShape: IntlShape<string> | undefined;

  constructor(readonly locale: string, options: FormatOptions) {
    this.pseudo = locale === pseudoLocale;
    this.language = this.pseudo ? 'en' : languageOf(locale);
    this.formats = new LocaleFormats(this.pseudo ? 'en' : locale, this.pseudo ? { ...options, mark: pseudoText } : options);
    this.messages = catalogues[this.language] ?? en;
  }

  readonly t = (key: MessageKey, values?: MessageValues): string => {
    // A missing translation falls back to English (the catalogue check keeps that from happening).
    const message = this.messages[key] || en[key];
    const text = plain(message) ? message : this.intl().formatMessage({ id: key, defaultMessage: en[key] }, values);
    return this.pseudo ? pseudoText(text) : text;
  };

  private intl(): IntlShape<string> {
    this.intlShape ??= createIntl(
      { locale: this.pseudo ? 'en' : this.locale, messages: this.messages, defaultLocale: 'en', onError: () => {} },
      cache,
    );
    return this.intlShape;
  }
}

/**
 * A translator for `locale` ("en", "de-AT", or the pseudo-locale "en-XA"). Its texts are English
 * until the language's catalogue is at hand (`loadCatalogue`).
 */
export function createTranslator(locale: string, options: FormatOptions = {}): Translator {
  return new IntlTranslator(locale, options);
}

/** English on the 24-hour clock: the app's texts as they always were; the default where no device locale is known. */
export const englishTranslator: Translator = createTranslator('en');
