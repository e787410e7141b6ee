import { getCalendars } from 'expo-localization';

import type { TimeZoneSource } from '#/platform/ports/time-zone';

/** Asks the OS each time: Hermes caches the zone it saw at start, so `Intl` goes stale after a change. */
export const nativeTimeZone = {
  currentTimeZoneId: () => getCalendars()[0]?.timeZone || 'UTC',
} satisfies TimeZoneSource;
