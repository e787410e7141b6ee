import { ageInWeeks } from '#/core/notifications';
import { ApiException, OfflineException } from '#/core/sync';

const mediumDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** The date-of-birth tile's subtitle, e.g. "Mar 5, 2026 · 12 weeks old". */
export function dobSubtitle(dob: Date | null, now: Date): string {
  if (dob === null) return 'Not set';
  const weeks = ageInWeeks(dob, now);
  return `${mediumDate.format(dob)} · ${weeks === null ? '—' : `${weeks} weeks`} old`;
}

/** What a failed save says. */
export function saveFailureText(error: unknown): string {
  if (error instanceof OfflineException) return error.message;
  if (error instanceof ApiException) return `Could not save: ${error.message}`;
  return `Could not save: ${String(error)}`;
}

export const pickFailureText = (error: unknown) =>
  `Could not pick photo: ${error instanceof Error ? error.message : String(error)}`;

/** The date picker's range and starting day, from the current time. */
export function dobPickerRange(dob: Date | null, now: Date): { first: Date; initial: Date; last: Date } {
  const t = now.getTime();
  return {
    first: new Date(t - 788_400_000 * 1000),
    initial: dob ?? new Date(t - 7_257_600 * 1000),
    last: now,
  };
}
