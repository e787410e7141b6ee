import { englishTranslator, type Translator } from '#/core/i18n';
import type { NextDue } from '#/core/notifications';

/** A positive time left as "42s", "25m" or "2h 5m"; parts truncate. */
export function countdownText(ms: number, { formats }: Translator = englishTranslator): string {
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  if (hours === 0 && seconds < 60) return formats.unit(seconds, 'second');
  if (hours === 0) return formats.unit(minutes, 'minute');
  return `${formats.unit(hours, 'hour')} ${formats.unit(minutes, 'minute')}`;
}

/** What the next-reminder card says for the server's answer at the moment `now`. */
export function nextReminderTexts(
  nextDue: NextDue,
  now: Date,
  tr: Translator = englishTranslator,
): { readonly label: string; readonly value: string } {
  const { t } = tr;
  if (nextDue.isDisabled || nextDue.at === null) return { label: t('next.label'), value: t('next.off') };
  const left = nextDue.at.getTime() - now.getTime();
  return {
    label: nextDue.isResting ? t('next.resting') : t('next.in'),
    value: Math.floor(left / 1000) > 0 ? countdownText(left, tr) : t('next.dueNow'),
  };
}
