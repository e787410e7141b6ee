import { parseIso } from '../../../src/core/model';
import { isStorableInstant, storableRangeText } from '../db/timestamps';
import type { FieldErrors } from '../errors';

/** When each field last changed, in epoch milliseconds, by field name. */
export type FieldTimes = Record<string, number>;

/**
 * The change time of each of `fields` from the request's "changed_at" object. A field sent
 * without one (every field of a client that sends whole objects) changed at `now`; a time from
 * the future is moved to `now`, so a clock that runs ahead cannot win over later changes.
 */
export function changeTimesOf(
  changedAt: unknown,
  fields: readonly string[],
  now: Date,
): { times: FieldTimes; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const times: FieldTimes = {};
  const given = typeof changedAt === 'object' && changedAt !== null && !Array.isArray(changedAt) ? (changedAt as Record<string, unknown>) : {};
  if (changedAt !== undefined && changedAt !== null && given !== changedAt) {
    errors.changed_at = ['changed_at must be an object of ISO-8601 times by field.'];
  }
  for (const field of fields) {
    const text = given[field];
    let at = now.getTime();
    if (text !== undefined && text !== null) {
      const parsed = typeof text === 'string' ? parseIso(text) : undefined;
      if (parsed === undefined || !isStorableInstant(parsed)) {
        errors[`changed_at.${field}`] = [`changed_at.${field} must be an ISO-8601 time that lies ${storableRangeText}.`];
        continue;
      }
      at = Math.min(parsed.getTime(), at);
    }
    times[field] = at;
  }
  return { times, errors };
}

/**
 * Merges changes field by field: a field takes the change whose time is the later (an equal
 * time takes the incoming one, so a save sent again changes nothing). Answers what to write
 * and the stored times after the merge.
 */
export function mergeFields<T extends Record<string, unknown>>(
  changes: Partial<T>,
  times: FieldTimes,
  stored: FieldTimes,
): { set: Partial<T>; times: FieldTimes } {
  const set: Partial<T> = {};
  const merged: FieldTimes = { ...stored };
  for (const key of Object.keys(changes) as (keyof T & string)[]) {
    if (changes[key] === undefined) continue;
    const at = times[key];
    if (at === undefined) continue;
    const before = stored[key];
    if (typeof before === 'number' && before > at) continue;
    set[key] = changes[key];
    merged[key] = at;
  }
  return { set, times: merged };
}

/** Stored times as read back: anything that is not a number of milliseconds is left out. */
export function fieldTimesFrom(value: unknown): FieldTimes {
  const times: FieldTimes = {};
  if (typeof value !== 'object' || value === null) return times;
  for (const [key, at] of Object.entries(value as Record<string, unknown>)) {
    if (typeof at === 'number' && Number.isFinite(at)) times[key] = at;
  }
  return times;
}
