import { noteOrNull, type Event } from '#/core/model';
import type { EventChanges } from '#/core/data';
import type { EntryDetails } from '#/features/shared/entry-details-state';
import { englishTranslator, type Translator } from '#/core/i18n';
import { hourMinuteText } from '#/features/shared/hour-minute-text';

/** The local day, "Wednesday, December 16, 2026". */
export function dayHeaderText(d: Date, tr: Translator = englishTranslator): string {
  return tr.formats.dayHeader(d);
}

/** The editor's time, "Dec 16, 2026 14:05". */
export function editorTimeText(d: Date, tr: Translator = englishTranslator): string {
  return tr.formats.dateTime(d);
}

/** When an entry happened; a session shows its start and end, "08:06 – 08:38". */
export function entryTimesText(e: Event, tr: Translator = englishTranslator): string {
  const start = hourMinuteText(e.eventTime, tr);
  return e.endTime === null ? start : tr.t('history.times', { start, end: hourMinuteText(e.endTime, tr) });
}

export interface HistoryItem {
  readonly event: Event;
  /** The day header above this entry: only on the first entry of each day. */
  readonly header: string | null;
}

/** The entries in their order, each day's first one carrying the day's header. */
export function historyItems(events: readonly Event[], tr: Translator = englishTranslator): HistoryItem[] {
  let previous: string | null = null;
  return events.map((event) => {
    const day = dayHeaderText(event.eventTime, tr);
    const header = day === previous ? null : day;
    previous = day;
    return { event, header };
  });
}

/** One row of the history list: a day's header (kept in view while its day scrolls by) or an entry. */
export type HistoryRow =
  | { readonly kind: 'header'; readonly key: string; readonly text: string }
  | { readonly kind: 'entry'; readonly key: string; readonly event: Event };

/** The list's rows, each day's header its own row before that day's first entry, and where the headers are. */
export function historyRows(events: readonly Event[], tr: Translator = englishTranslator): { rows: HistoryRow[]; headerIndices: number[] } {
  const rows: HistoryRow[] = [];
  const headerIndices: number[] = [];
  for (const item of historyItems(events, tr)) {
    if (item.header !== null) {
      headerIndices.push(rows.length);
      rows.push({ kind: 'header', key: `day ${item.header}`, text: item.header });
    }
    rows.push({ kind: 'entry', key: item.event.id, event: item.event });
  }
  return { rows, headerIndices };
}

/** The height of each kind of row, for placing rows before they are drawn. */
export interface RowHeights {
  readonly header: number;
  readonly entry: number;
}

/** Where each row starts, from the top of the list; one more offset at the end, where the last row ends. */
export function historyRowOffsets(rows: readonly HistoryRow[], heights: RowHeights): number[] {
  const offsets = new Array<number>(rows.length + 1);
  let y = 0;
  for (let i = 0; i < rows.length; i++) {
    offsets[i] = y;
    y += rows[i].kind === 'header' ? heights.header : heights.entry;
  }
  offsets[rows.length] = y;
  return offsets;
}

/** A row's place in the list, as the list asks for it. */
export function rowLayout(offsets: readonly number[], index: number): { length: number; offset: number; index: number } {
  const end = offsets.length - 1;
  if (index >= end) return { length: 0, offset: offsets[end] ?? 0, index };
  return { length: offsets[index + 1] - offsets[index], offset: offsets[index], index };
}

/** What the editor writes: only the slots that differ from the entry. */
export function entryChanges(
  entry: Event,
  edited: { readonly eventTime: Date; readonly details: EntryDetails },
): EventChanges {
  const { details } = edited;
  const changes: { -readonly [K in keyof EventChanges]: EventChanges[K] } = {};
  if (edited.eventTime.getTime() !== entry.eventTime.getTime()) changes.eventTime = edited.eventTime;
  if (details.toilet) {
    if (details.kind === 'refused') {
      // A refusal has nothing to pass and nowhere it happened.
      if (entry.type !== 'refused') Object.assign(changes, { type: 'refused', outcome: null, waste: null, location: null });
    } else if (entry.type === 'refused') {
      Object.assign(changes, { type: 'elimination', outcome: details.kind ?? 'success', waste: details.waste ?? 'pee' });
      if (details.location !== null) changes.location = details.location;
    } else {
      // An empty choice leaves the field as it is.
      if (details.kind !== null && details.kind !== entry.outcome) changes.outcome = details.kind;
      if (details.waste !== null && details.waste !== entry.waste) changes.waste = details.waste;
      if (details.location !== null && details.location !== entry.location) changes.location = details.location;
    }
  }
  const note = noteOrNull(details.note);
  if (note !== entry.note) changes.note = note;
  return changes;
}
