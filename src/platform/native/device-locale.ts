/*
 * Answers the device's languages and clock style from expo-localization, read afresh on each call.
 */
import { getCalendars, getLocales } from 'expo-localization';

import type { DeviceLocale } from '#/platform/ports/device-locale';

export const nativeDeviceLocale = {
  languages: () => getLocales().map((l) => l.languageTag),
  uses12HourClock: () => {
    const uses24 = getCalendars()[0]?.uses24hourClock;
    // Null means unknown, distinct from false for a 24-hour clock.
    return uses24 === null || uses24 === undefined ? null : !uses24;
  },
} satisfies DeviceLocale;
