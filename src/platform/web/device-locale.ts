import type { DeviceLocale } from '#/platform/ports/device-locale';

/** The browser's languages; it tells no clock habit apart from them, so the 24-hour clock. */
export const webDeviceLocale = {
  languages: () => {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  },
  uses12HourClock: () => null,
} satisfies DeviceLocale;
