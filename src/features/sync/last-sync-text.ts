import { englishTranslator, type Translator } from '#/core/i18n';

/** The local time in the pattern "d MMM, HH:mm" ("5 May, 14:03") in English, the locale's own elsewhere. */
export function dayMonthTime(d: Date, tr: Translator = englishTranslator): string {
  return tr.formats.dayMonthTime(d);
}

export function lastSyncText(at: Date | null, tr: Translator = englishTranslator): string {
  return at === null ? tr.t('sync.never') : dayMonthTime(at, tr);
}
