/*
 * Runs the notifier against a stub API that records the address and returns a fixed answer, then
 * checks the text left in its state for each locale.
 */
import { createTranslator } from '#/core/i18n';
import { askServerRunnerText } from './account-api';
import { ForgotPasswordNotifier } from './forgot-password-notifier';

describe('ForgotPasswordNotifier says where the link went in the owner\'s language', () => {
  // The last row has no entry in the notifier's table of known answers, so it stays in English
  // even under 'de'.
  test.each([
    ['en', askServerRunnerText, 'Ask the person who runs your server for the link'],
    ['de', askServerRunnerText, 'Frag die Person, die deinen Server betreibt, nach dem Link'],
    ['es', askServerRunnerText, 'Pide el enlace a la persona que gestiona tu servidor'],
    ['fr', askServerRunnerText, 'Demandez le lien à la personne qui gère votre serveur'],
    ['en', 'A link is on its way.', 'A link is on its way.'],
    ['de', 'A link is on its way.', 'Ein Link ist unterwegs.'],
    ['de', 'A line this app does not know.', 'A line this app does not know.'],
  ])('%s: %s', async (locale, answer, shown) => {
    const asked: string[] = [];
    const notifier = new ForgotPasswordNotifier(
      {
        forgotPassword: async (email) => {
          asked.push(email);
          return answer;
        },
      },
      () => createTranslator(locale),
    );
    notifier.open();
    // The padding is trimmed before the address is checked and sent; without an '@' and a '.', the
    // stub would never be called.
    await notifier.send(' ann@example.com ');
    expect(asked).toEqual(['ann@example.com']);
    expect(notifier.state).toMatchObject({ busy: false, sent: shown, error: null });
  });
});
