import type { NewEntry } from '#/core/data';
import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import { noteOrNull, type Waste } from '#/core/model';
import type { EntryDetails } from '#/features/shared/entry-details-state';

const wasteTexts: Readonly<Record<Waste, MessageKey>> = { pee: 'event.wee', poop: 'event.poo', both: 'event.weePoo' };
const accidentTexts: Readonly<Record<Waste, MessageKey>> = { pee: 'log.weeAccident', poop: 'log.pooAccident', both: 'log.weePooAccident' };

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
export function labelOfEntry(entry: NewEntry, fallback: string, { t }: Translator = englishTranslator): string {
  if (entry.type === 'refused') return t('details.refused');
  if (entry.type !== 'elimination') return fallback;
  const waste = entry.waste ?? 'pee';
  return t(entry.outcome === 'accident' ? accidentTexts[waste] : wasteTexts[waste]);
}
