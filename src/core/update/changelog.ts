import { isJsonObject, parseJson, type JsonObject } from '#/core/model';
import { textOf } from './json-values';
import { memberNamesInOrder } from './member-order';

/** One release's notes. */
export class ChangelogEntry {
  constructor(
    readonly versionName: string,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }
}

/** A "notes" value that is neither text nor null: the body is not a changelog we understand. */
class NotesTypeError extends Error {}

function notesOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new NotesTypeError();
  return value.trim();
}

function versionOf(o: JsonObject): string {
  const v = o['versionName'] ?? o['version'];
  return v === undefined || v === null ? '' : textOf(v, '');
}

function fromArray(items: readonly unknown[]): ChangelogEntry[] {
  const entries: ChangelogEntry[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const notes = notesOf(item['notes']);
    if (notes !== '') entries.push(new ChangelogEntry(versionOf(item), notes));
  }
  return entries;
}

function fromObject(o: JsonObject, text: string): ChangelogEntry[] {
  const notes = notesOf(o['notes']);
  if (notes !== '') return [new ChangelogEntry(versionOf(o), notes)];
  const entries: ChangelogEntry[] = [];
  for (const version of memberNamesInOrder(text)) {
    const value = o[version];
    if (value === null || value === undefined) continue;
    const text = textOf(value, '').trim();
    if (text !== '') entries.push(new ChangelogEntry(version, text));
  }
  return entries;
}

/**
 * Reads a changelog body in any of its shapes: a list of releases, one release,
 * a map from version to notes, or plain text. An HTML page or an empty body gives null.
 */
export function parseChangelog(text: string): ChangelogEntry[] | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.startsWith('<')) return null;
  try {
    const value = parseJson(trimmed);
    if (Array.isArray(value)) {
      const entries = fromArray(value);
      return entries.length > 0 ? entries : null;
    }
    if (isJsonObject(value)) {
      const entries = fromObject(value, trimmed);
      return entries.length > 0 ? entries : null;
    }
  } catch {
    // Not JSON, or a shape we do not understand: the body is plain text.
  }
  return [new ChangelogEntry('', trimmed)];
}
