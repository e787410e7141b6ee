/*
 * Turns a deletion plan into sentences: all deleted dogs share a single line, while each
 * handed-over dog gets its own with the new owner.
 */
import type { DeletionPlan } from '#/core/auth';
import { englishTranslator, type Translator } from '#/core/i18n';

/** What deleting the account does to each dog, one line each, for the confirmation. */
export function deletionLines(plan: DeletionPlan, { t }: Translator = englishTranslator): string[] {
  // A name of spaces only counts as missing, both here and for a person, who is then shown by
  // e-mail address alone.
  const dogName = (name: string | null) => (name === null || name.trim() === '' ? t('account.unnamedDog') : name);
  const person = (p: { readonly name: string | null; readonly email: string }) =>
    p.name === null || p.name.trim() === '' ? p.email : t('account.person', { name: p.name, email: p.email });
  const lines: string[] = [];
  if (plan.deleted.length > 0) {
    lines.push(t('account.deletedDogs', { names: plan.deleted.map((d) => dogName(d.name)).join(', ') }));
  }
  for (const dog of plan.handedOver) {
    lines.push(t('account.handedOver', { name: dogName(dog.name), to: person(dog.to) }));
  }
  // With both lists empty the dialog still gets one line to show.
  if (lines.length === 0) lines.push(t('account.noDogs'));
  return lines;
}
