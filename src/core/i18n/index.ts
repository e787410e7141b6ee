export { LocaleFormats, type FormatOptions } from './formats';
export {
  appLanguages,
  isLanguageSetting,
  languageOf,
  languageSettings,
  resolveLocale,
  type AppLanguage,
  type LanguageSetting,
} from './language';
export { pseudoClose, pseudoLocale, pseudoOpen, pseudoText } from './pseudo';
export {
  createTranslator,
  hasCatalogue,
  loadCatalogue,
  englishTranslator,
  type MessageKey,
  type MessageValue,
  type MessageValues,
  type Translator,
} from './translator';
export { LanguageSettingNotifier, languageSettingKey } from './language-setting-notifier';
export { failureText, serverErrorText } from './server-error-text';
export { contextTranslator } from './context-translator';
export { CatalogueNotifier, type CatalogueState } from './catalogue-notifier';
