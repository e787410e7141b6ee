import type { NewEntry } from '#/core/data';
import { noteOrNull, type Waste } from '#/core/model';
import type { EntryDetails } from '#/features/shared/entry-details-state';

const wasteTexts: Readonly<Record<Waste, string>> = { pee: 'Wee', poop: 'Poo', both: 'Wee + Poo' };

/** What the details sheet logs: the kind, waste and place a toilet entry was given, and the note. */
export function entryFromDetails(start: NewEntry, details: EntryDetails): NewEntry {
  const note = noteOrNull(details.note);
  if (!details.toilet) return { type: start.type, note };
  if (details.kind === 'refused') return { type: 'refused', note };
  return {
    type: 'elimination',
    outcome: details.kind ?? 'success',
    waste: details.waste ?? 'pee',
    location: details.location,
    note,
  };
}

/** The label the notice confirms, named as the log buttons name what they log. */
export function labelOfEntry(entry: NewEntry, fallback: string): string {
  if (entry.type === 'refused') return 'Refused';
  if (entry.type !== 'elimination') return fallback;
  const waste = wasteTexts[entry.waste ?? 'pee'];
  return entry.outcome === 'accident' ? `${waste} accident` : waste;
}
