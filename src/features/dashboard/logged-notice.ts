import { englishTranslator, type Translator } from '#/core/i18n';
import type { Clock } from '#/platform/ports/clock';
import { humanizeSince } from '#/features/shared/humanize-since';

/** "Wee logged", or "Meal logged (15m ago)" for a time a minute or more from now. */
export function loggedNotice(label: string, at: Date, clock: Clock, tr: Translator = englishTranslator): string {
  const apartSeconds = Math.trunc(Math.abs(clock.now().getTime() - at.getTime()) / 1000);
  return apartSeconds < 60 ? tr.t('logged.now', { label }) : tr.t('logged.ago', { label, since: humanizeSince(at, clock, tr) });
}
