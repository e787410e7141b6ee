/*
 * Holds the German texts by message key; the `Catalogue` annotation makes a key that is missing
 * here, or unknown to the English catalogue, a compile error.
 */
import type { Catalogue } from './en';

export const de: Catalogue = {
  'language.title': 'Sprache',
  'language.system': 'System',
  'language.en': 'English',
  'language.de': 'Deutsch',
  'language.es': 'Español',
  'language.fr': 'Français',
  'menu.profile': 'Welpenprofil',
  'menu.history': 'Verlauf',
  'menu.stats': 'Statistik',
  'menu.reminders': 'Erinnerungen',
  'menu.sync': 'Server-Synchronisierung',
  'menu.updates': 'Nach Updates suchen',
  'menu.moreOptions': 'Weitere Optionen',
  'menu.close': 'Menü schließen',
};
