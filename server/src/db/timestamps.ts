import { formatUtcIso, parseIso } from '../../../src/core/model';

/** Postgres's type id of `timestamptz`. */
export const TIMESTAMPTZ_OID = 1184;

/** The instants the store keeps and the wire can write: years 0001 to 9999 in UTC. */
export const EARLIEST_INSTANT = (() => {
  const d = new Date(0);
  d.setUTCFullYear(1, 0, 1);
  return d;
})();
export const LATEST_INSTANT = new Date('9999-12-31T23:59:59.999Z');

export function isStorableInstant(d: Date): boolean {
  const ms = d.getTime();
  return ms >= EARLIEST_INSTANT.getTime() && ms <= LATEST_INSTANT.getTime();
}

export const storableRangeText = `from ${formatUtcIso(EARLIEST_INSTANT)} to ${formatUtcIso(LATEST_INSTANT)}`;

/**
 * Reads a `timestamptz` as Postgres writes it ("0050-03-10 11:00:00.25+00"). The drivers' own
 * readers hand such text to `Date`, which takes years 0–99 for 1900–1999 or 2000–2099.
 */
export function parseTimestamptz(text: string): Date {
  return parseIso(text) ?? new Date(text);
}

/** A date-time's zone at its end: "Z", or an offset "+HH", "+HHMM" or "+HH:MM", after a time of day. */
const zoneAtEnd = /\d[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:([Zz])|[+-](\d{2})(?::?(\d{2}))?)$/;

/**
 * Whether a date-time's text names its instant on its own: it ends in "Z" or an offset from
 * −23:59 to +23:59. One without a zone (or a bare date) would be read in the reading machine's own
 * zone, so the same request would store different instants on different servers.
 */
export function hasZone(text: string): boolean {
  const m = zoneAtEnd.exec(text.trim());
  if (m === null) return false;
  if (m[1] !== undefined) return true;
  return Number(m[2]) <= 23 && Number(m[3] ?? '0') <= 59;
}

export const zonedDateTimeText = 'a date-time ending in Z or an offset from -23:59 to +23:59';
