/*
 * Holds the Spanish texts under the English catalogue's keys; language names stay in their own
 * language, so a reader can find theirs whatever is spoken.
 */
import type { Catalogue } from './en';

export const es: Catalogue = {
  'language.title': 'Idioma',
  'language.system': 'Sistema',
  'language.en': 'English',
  'language.de': 'Deutsch',
  'language.es': 'Español',
  'language.fr': 'Français',
  'menu.profile': 'Perfil del cachorro',
  'menu.history': 'Historial',
  'menu.stats': 'Estadísticas',
  'menu.reminders': 'Recordatorios',
  'menu.sync': 'Sincronización',
  'menu.updates': 'Buscar actualizaciones',
  'menu.moreOptions': 'Más opciones',
  'menu.close': 'Cerrar menú',
};
