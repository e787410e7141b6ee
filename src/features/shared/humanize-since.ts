import { englishTranslator, type Translator } from '#/core/i18n';
import { systemClock, type Clock } from '#/platform/ports/clock';

const minuteMs = 60_000;

/** Time elapsed since `t` in a compact form ("just now", "45m", "2h 0m", "1d 3h"); parts truncate. */
export function humanizeSince(t: Date, clock: Clock = systemClock, tr: Translator = englishTranslator): string {
  const elapsed = clock.now().getTime() - t.getTime();
  if (elapsed < minuteMs) return tr.t('time.justNow'); // also a moment in the future
  return tr.formats.duration(elapsed / minuteMs);
}
