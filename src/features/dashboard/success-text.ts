import { englishTranslator, type Translator } from '#/core/i18n';
import { wholePercent } from '#/features/shared/whole-percent';

/** "86% success (7d)", or "— success (7d)" when nothing was scored. */
export function successText(rate: number | null, tr: Translator = englishTranslator): string {
  return tr.t('streak.success', { rate: rate === null ? '—' : tr.formats.percent(wholePercent(rate)) });
}
