/*
 * Builds the texts and the date-picker range for a dog's profile from its arguments alone, so the
 * caller supplies the clock and may leave the translator out to get English.
 */
import { englishTranslator, failureText, type Translator } from '#/core/i18n';
import { ageInWeeks } from '#/core/notifications';
import { ApiException, OfflineException } from '#/core/sync';

/** The date-of-birth tile's subtitle, e.g. "Mar 5, 2026 · 12 weeks old". */
export function dobSubtitle(dob: Date | null, now: Date, tr: Translator = englishTranslator): string {
  const { t } = tr;
  if (dob === null) return t('profile.notSet');
  const weeks = ageInWeeks(dob, now);
  const date = tr.formats.date(dob);
  // A null age drops only the weeks; the date is still shown.
  return weeks === null ? t('profile.dobUnknownAge', { date }) : t('profile.dobWithAge', { date, weeks });
}

/** What a failed save says. */
export function saveFailureText(error: unknown, { t }: Translator = englishTranslator): string {
  // Being offline has its own complete message, so it skips the "save failed" wrapper that other
  // errors get.
  if (error instanceof OfflineException) return failureText(t, error);
  if (error instanceof ApiException) return t('profile.saveFailed', { message: failureText(t, error) });
  return t('profile.saveFailed', { message: String(error) });
}

export const pickFailureText = (error: unknown, { t }: Translator = englishTranslator) =>
  t('profile.pickFailed', { message: error instanceof Error ? error.message : String(error) });

/** The date picker's range and starting day, from the current time. */
export function dobPickerRange(dob: Date | null, now: Date): { first: Date; initial: Date; last: Date } {
  // Milliseconds, so the second counts below are multiplied by 1000: 7,257,600 s is 84 days before
  // now, used only without a stored date.
  const t = now.getTime();
  return {
    first: new Date(t - 788_400_000 * 1000),
    initial: dob ?? new Date(t - 7_257_600 * 1000),
    last: now,
  };
}
