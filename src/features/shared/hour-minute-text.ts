import { englishTranslator, type Translator } from '#/core/i18n';

/** The local time of day, "07:05" on the 24-hour clock, in the device's clock habit. */
export function hourMinuteText(d: Date, tr: Translator = englishTranslator): string {
  return tr.formats.time(d);
}
