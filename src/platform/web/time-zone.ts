/*
 * Asks `Intl` for the runtime's time zone id and falls back to UTC when it gets none.
 */
import type { TimeZoneSource } from '#/platform/ports/time-zone';

export const webTimeZone = {
  currentTimeZoneId: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
} satisfies TimeZoneSource;
