/*
 * Holds the French texts under the English catalogue's keys; the single apostrophe in "Plus
 * d'options" is no message syntax, so that text is shown without formatting.
 */
import type { Catalogue } from './en';

export const fr: Catalogue = {
  'language.title': 'Langue',
  'language.system': 'Système',
  'language.en': 'English',
  'language.de': 'Deutsch',
  'language.es': 'Español',
  'language.fr': 'Français',
  'menu.profile': 'Profil du chiot',
  'menu.history': 'Historique',
  'menu.stats': 'Statistiques',
  'menu.reminders': 'Rappels',
  'menu.sync': 'Synchronisation',
  'menu.updates': 'Rechercher des mises à jour',
  'menu.moreOptions': 'Plus d\'options',
  'menu.close': 'Fermer le menu',
};
