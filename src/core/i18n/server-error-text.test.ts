import { createTranslator } from './translator';
import { failureText } from './server-error-text';

describe('failureText', () => {
  test.each([
    ['en', { message: 'Google sign-in failed' }, 'Google sign-in failed'],
    ['de', { message: 'Google sign-in failed' }, 'Google-Anmeldung fehlgeschlagen'],
    ['es', { message: 'Your Google account has no verified email address.' }, 'Tu cuenta de Google no tiene ninguna dirección de correo verificada.'],
    ['fr', { message: 'This sign-in has expired. Please try again.' }, 'Cette connexion a expiré. Veuillez réessayer.'],
    ['de', { message: 'No connection.' }, createTranslator('de').t('offline.short')],
    // A server answer with a code of its own is never taken for one of the app's lines.
    ['de', { message: 'Google sign-in failed', code: 'something_else' }, 'Google sign-in failed'],
    ['de', { message: 'Something the app does not know.' }, 'Something the app does not know.'],
  ])('%s: %j', (locale, error, shown) => {
    expect(failureText(createTranslator(locale).t, error)).toBe(shown);
  });
});
