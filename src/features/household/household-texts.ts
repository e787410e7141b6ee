/*
 * Builds the wording for household errors, the invite message and the two questions, with no state
 * of its own. Dog and member names are trimmed, and a null or blank one is replaced, so callers
 * can pass stored values as they are.
 */
import { englishTranslator, failureText, type Translator } from '#/core/i18n';
import { DogSwitchRefused, dogSwitchRefusedText } from '#/core/profile';
import { ApiException, OfflineException } from '#/core/sync';

/** What a person reads when a household action fails. */
export function householdErrorText(error: unknown, fallback: string, tr: Translator = englishTranslator): string {
  const { t } = tr;
  if (error instanceof OfflineException) return failureText(t, error);
  if (error instanceof DogSwitchRefused) return dogSwitchRefusedText(error, tr);
  // An ApiException with status 0 is not described here; it goes on to the checks below.
  if (error instanceof ApiException && error.statusCode !== 0) return failureText(t, error);
  // The name must be exactly "Error": a plain Error shows its own message, while a TypeError gets
  // the caller's fallback instead of technical text.
  if (error instanceof Error && error.name === 'Error' && error.message !== '') return error.message;
  return fallback;
}

/**
 * " Biscuit " gives "Biscuit"; null or only spaces give the fallback.
 */
const dogNameOr = (dogName: string | null, fallback: string) => (dogName !== null && dogName.trim() !== '' ? dogName.trim() : fallback);

export const shareText = (dogName: string | null, code: string, { t }: Translator = englishTranslator) =>
  t('household.shareText', { dog: dogNameOr(dogName, t('household.ourPuppy')), code });

export const memberName = (m: { name: string | null; email: string }) => (m.name !== null && m.name.trim() !== '' ? m.name.trim() : m.email);

const dogLog = (dogName: string | null, { t }: Translator) =>
  dogName !== null && dogName.trim() !== '' ? t('household.logOf', { dog: dogName.trim() }) : t('household.thisDogsLog');

/** What the owner is asked before removing a member: "Ben will no longer see Biscuit's log. …". */
export const removeQuestion = (member: string, dogName: string | null, tr: Translator = englishTranslator) => ({
  title: tr.t('household.removeTitle', { member }),
  text: tr.t('household.removeText', { member, log: dogLog(dogName, tr) }),
});

/** What a member is asked before leaving a dog. */
export const leaveQuestion = (dogName: string | null, tr: Translator = englishTranslator) => ({
  title: tr.t('household.leaveTitle'),
  text: tr.t('household.leaveText', { log: dogLog(dogName, tr) }),
});
