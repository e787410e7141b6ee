/*
 * Checks that a failed request is shown in the chosen language when its code or exact wording is
 * known, and as it came otherwise. The table passes a translator's `t` and an error to
 * `failureText`; a separate test ties message constants from other modules to the English
 * catalogue.
 */
import { askServerRunnerText } from '#/core/auth/account-api';
import { noOwnDogMessage, profileOfflineMessage } from '#/core/profile/profile-notifier';
import { createTranslator } from './translator';
import { failureText } from './server-error-text';

describe('failureText', () => {
  // In the French import row, 64 is read out of "at most 64 MB" and put into the translated text;
  // "whatever the limit" names no number, so that message stays as sent.
  test.each([
    ['en', { message: 'Google sign-in failed' }, 'Google sign-in failed'],
    ['de', { message: 'Google sign-in failed' }, 'Google-Anmeldung fehlgeschlagen'],
    ['es', { message: 'Your Google account has no verified email address.' }, 'Tu cuenta de Google no tiene ninguna dirección de correo verificada.'],
    ['fr', { message: 'This sign-in has expired. Please try again.' }, 'Cette connexion a expiré. Veuillez réessayer.'],
    ['de', { message: 'No connection.' }, createTranslator('de').t('offline.short')],
    ['es', { message: 'Choose a dog first: this account has no dog of its own.' }, 'Elige primero un perro: esta cuenta no tiene ningún perro propio.'],
    // A server answer with a code of its own is never taken for one of the app's lines.
    ['de', { message: 'Google sign-in failed', code: 'something_else' }, 'Google sign-in failed'],
    ['de', { message: 'Something the app does not know.' }, 'Something the app does not know.'],
    ['fr', { message: 'Please enter a valid email', code: 'email_invalid' }, 'Veuillez saisir une adresse e-mail valide'],
    ['es', { message: 'Please enter your name', code: 'name_missing' }, 'Introduce tu nombre'],
    ['en', { message: 'The file is too large to import: at most 64 MB.', code: 'import_too_large' }, 'The file is too large to import: at most 64 MB.'],
    ['fr', { message: 'The file is too large to import: at most 64 MB.', code: 'import_too_large' }, 'Le fichier est trop volumineux pour être importé : 64 Mo au maximum.'],
    ['de', { message: 'Too large, whatever the limit.', code: 'import_too_large' }, 'Too large, whatever the limit.'],
    // A field message without a code of its own is shown as the server sent it.
    ['de', { message: 'dob must be a date written as YYYY-MM-DD.', code: 'invalid_input' }, 'dob must be a date written as YYYY-MM-DD.'],
  ])('%s: %j', (locale, error, shown) => {
    // A translator picks its catalogue when it is created, so the German, Spanish and French texts
    // must be at hand by then, or these rows would get English.
    expect(failureText(createTranslator(locale).t, error)).toBe(shown);
  });
});

// `failureText` finds a message without a code by its exact English, so rewording
// `noOwnDogMessage` alone would leave it untranslated.
test("the app's own lines are in the English catalogue word for word, so they are recognised", () => {
  const en = createTranslator('en');
  expect([noOwnDogMessage, profileOfflineMessage, askServerRunnerText]).toEqual([
    en.t('profile.noOwnDog'),
    en.t('offline.settings'),
    en.t('auth.askServerRunner'),
  ]);
});
