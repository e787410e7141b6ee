import type { DeletionPlan } from '#/core/auth';

const dogName = (name: string | null) => (name === null || name.trim() === '' ? 'Your unnamed dog' : name);
const person = (p: { readonly name: string | null; readonly email: string }) =>
  p.name === null || p.name.trim() === '' ? p.email : `${p.name} (${p.email})`;

/** What deleting the account does to each dog, one line each, for the confirmation. */
export function deletionLines(plan: DeletionPlan): string[] {
  const lines: string[] = [];
  if (plan.deleted.length > 0) {
    lines.push(`Deleted with the whole log, photo and reminder settings: ${plan.deleted.map((d) => dogName(d.name)).join(', ')}.`);
  }
  for (const dog of plan.handedOver) {
    lines.push(`${dogName(dog.name)} is shared, so it stays: ${person(dog.to)} becomes its owner and keeps its log.`);
  }
  if (lines.length === 0) lines.push('You own no dogs.');
  return lines;
}
