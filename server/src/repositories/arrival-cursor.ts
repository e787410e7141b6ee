/**
 * A place in one dog's arrival order: the last event a reader has been given, by its arrival time
 * and id. Writers of a dog are serialised and each arrival is later than every earlier one, so
 * everything after a place is exactly what arrived (or changed) since the reader was there.
 */
export interface ArrivalPlace {
  readonly dogKey: number;
  readonly receivedAt: Date;
  readonly id: string;
}

/** Never an ISO date-time, so a cursor and an old "since" can share one query member. */
const PREFIX = 'a1.';

/** The cursor handed to phones; they keep it as it is and send it back. */
export function encodeCursor(place: ArrivalPlace): string {
  const json = JSON.stringify([place.dogKey, place.receivedAt.getTime(), place.id]);
  return PREFIX + Buffer.from(json, 'utf8').toString('base64url');
}

/** The place a cursor names, or null when the text is not a cursor of this server. */
export function decodeCursor(text: string): ArrivalPlace | null {
  if (!text.startsWith(PREFIX)) return null;
  const body = text.slice(PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(body)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [dogKey, ms, id] = value as unknown[];
  if (!Number.isSafeInteger(dogKey) || !Number.isSafeInteger(ms) || typeof id !== 'string' || id === '') return null;
  const receivedAt = new Date(ms as number);
  if (Number.isNaN(receivedAt.getTime())) return null;
  return { dogKey: dogKey as number, receivedAt, id };
}
