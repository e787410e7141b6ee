/**
 * The app's texts in English, the source language: every other catalogue has these keys with the
 * same placeholders and plural forms. Messages are ICU message format.
 */
export const en = {
  'language.title': 'Language',
  'language.system': 'System',
  'language.en': 'English',
  'language.de': 'Deutsch',
  'language.es': 'Español',
  'language.fr': 'Français',
  'menu.profile': 'Puppy profile',
  'menu.history': 'History',
  'menu.stats': 'Stats',
  'menu.reminders': 'Reminder settings',
  'menu.sync': 'Server sync',
  'menu.updates': 'Check for updates',
  'menu.moreOptions': 'More options',
  'menu.close': 'Close menu',
} as const;

export type MessageKey = keyof typeof en;
export type Catalogue = { readonly [K in MessageKey]: string };
