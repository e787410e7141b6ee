/*
 * Runs `resolveLocale` over a table of settings and device tags: a device tag matching the chosen
 * language supplies the region, as "fr" with "fr-BE" gives "fr-BE".
 */
import { resolveLocale } from './language';

describe('resolveLocale', () => {
  it.each([
    ['system', ['de-AT', 'en-US'], 'de-AT'],
    ['system', ['it-IT', 'fr-CA'], 'fr-CA'],
    ['system', ['it-IT'], 'en'],
    ['system', [], 'en'],
    ['system', ['es_MX'], 'es-MX'],
    ['fr', ['de-DE'], 'fr'],
    ['fr', ['de-DE', 'fr-BE'], 'fr-BE'],
    ['en', ['de-DE'], 'en'],
  ] as const)('%s on a device speaking %j speaks %s', (setting, device, locale) => {
    expect(resolveLocale(setting, device)).toBe(locale);
  });
});
