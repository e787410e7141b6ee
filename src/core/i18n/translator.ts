import { createIntl, createIntlCache, type IntlShape } from '@formatjs/intl';

import { LocaleFormats, type FormatOptions } from './formats';
import { languageOf, type AppLanguage } from './language';
import { de } from './messages/de';
import { en, type Catalogue, type MessageKey } from './messages/en';
import { es } from './messages/es';
import { fr } from './messages/fr';
import { pseudoLocale, pseudoText } from './pseudo';

export type { MessageKey } from './messages/en';

export const catalogues: Readonly<Record<AppLanguage, Catalogue>> = { en, de, es, fr };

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

class IntlTranslator implements Translator {
  readonly language: AppLanguage;
  readonly formats: LocaleFormats;
  private readonly intl: IntlShape<string>;
  private readonly pseudo: boolean;

  constructor(readonly locale: string, options: FormatOptions) {
    this.pseudo = locale === pseudoLocale;
    this.language = this.pseudo ? 'en' : languageOf(locale);
    this.formats = new LocaleFormats(this.pseudo ? 'en' : locale, this.pseudo ? { ...options, mark: pseudoText } : options);
    this.intl = createIntl(
      {
        locale: this.pseudo ? 'en' : locale,
        messages: catalogues[this.language],
        defaultLocale: 'en',
        // A missing translation falls back to English (the catalogue check keeps that from happening).
        onError: () => {},
      },
      cache,
    );
  }

  readonly t = (key: MessageKey, values?: MessageValues): string => {
    const text = this.intl.formatMessage({ id: key, defaultMessage: en[key] }, values);
    return this.pseudo ? pseudoText(text) : text;
  };
}

/** A translator for `locale` ("en", "de-AT", or the pseudo-locale "en-XA"). */
export function createTranslator(locale: string, options: FormatOptions = {}): Translator {
  return new IntlTranslator(locale, options);
}

/** English on the 24-hour clock: the app's texts as they always were; the default where no device locale is known. */
export const englishTranslator: Translator = createTranslator('en');
