/*
 * Asks the runtime's Intl settings for the zone id, else "UTC".
 */
import type { TimeZoneSource } from '#/platform/ports/time-zone';

export const nodeTimeZone = {
  currentTimeZoneId: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
} satisfies TimeZoneSource;
