import type { Translator } from '#/core/i18n';
import { translatorProvider } from '#/core/providers/first-screen';
import { useWatch } from './use-provider';

/** The chosen language's texts and formats; the component renders again when the language changes. */
export function useTranslator(): Translator {
  return useWatch(translatorProvider);
}
