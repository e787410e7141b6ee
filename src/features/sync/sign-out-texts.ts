import { englishTranslator, type Translator } from '#/core/i18n';

/** The sign-out question when nothing waits to be sent. */
export const nothingPendingText = englishTranslator.t('signOut.nothingPending');

/**
 * What the sign-out question says about what is not sent yet, or null when nothing is:
 * "2 entries and a profile change are not synced yet. …".
 */
export function unsentText(pendingEntries: number, pendingProfile: boolean, { t }: Translator = englishTranslator): string | null {
  if (pendingEntries > 0 && pendingProfile) return t('signOut.entriesAndProfile', { count: pendingEntries });
  if (pendingEntries > 0) return t('signOut.entries', { count: pendingEntries });
  if (pendingProfile) return t('signOut.profile');
  return null;
}
