import { englishTranslator, type Translator } from '#/core/i18n';
import { maxNoteLength, noteProblemKind, type EventLocation, type EventType, type Outcome, type Waste } from '#/core/model';
import { icons } from './event-icon';

/** What a toilet entry is: a trip with its outcome, or a refusal. */
export type ToiletKind = Outcome | 'refused';

/** The details of an entry beyond its time, as the owner edits them. */
export interface EntryDetails {
  /** A trip or a refusal; the kind of any other entry cannot change. */
  readonly toilet: boolean;
  /** Null for a trip without an outcome, which shows as "Success" until one is chosen. */
  readonly kind: ToiletKind | null;
  readonly waste: Waste | null;
  readonly location: EventLocation | null;
  readonly note: string;
}

export const kindSegments = [
  { value: 'success', label: 'details.success', icon: icons.success },
  { value: 'accident', label: 'details.accident', icon: icons.accident },
  { value: 'refused', label: 'details.refused', icon: icons.refused },
] as const;

export const wasteSegments = [
  { value: 'pee', label: 'event.wee' },
  { value: 'poop', label: 'event.poo' },
  { value: 'both', label: 'event.weePoo' },
] as const;

export const locationSegments = [
  { value: 'outside', label: 'details.outside' },
  { value: 'pad', label: 'details.pad' },
  { value: 'indoors', label: 'details.indoors' },
  { value: 'spot', label: 'details.spot' },
] as const;

/** The details of an entry as they stand, for the editor to start from. */
export function detailsOf(e: {
  readonly type: EventType;
  readonly outcome: Outcome | null;
  readonly waste: Waste | null;
  readonly location: EventLocation | null;
  readonly note: string | null;
}): EntryDetails {
  const toilet = e.type === 'refused' || e.type === 'elimination';
  const kind = e.type === 'refused' ? 'refused' : e.type === 'elimination' ? e.outcome : null;
  return { toilet, kind, waste: e.waste, location: e.location, note: e.note ?? '' };
}

/** The note's problem, or null when it can be saved. */
export function detailsProblem(d: EntryDetails, { t }: Translator = englishTranslator): string | null {
  const kind = noteProblemKind(d.note);
  if (kind === 'tooLong') return t('details.noteTooLong', { max: maxNoteLength });
  if (kind === 'controlCharacter') return t('details.noteControl');
  return null;
}

