/*
 * Runs addDogFlow without rendering anything, against a stub container whose adder reports that
 * the dog was created but not made active. The notices are collected in a list and compared with
 * the German texts expected for each kind of error.
 */
import { createTranslator } from '#/core/i18n';
import { DogSwitchRefused } from '#/core/profile';
import { dogAdderProvider, type ProviderContainer } from '#/core/providers';
import { ApiException, OfflineException } from '#/core/sync';
import { addDogFlow } from './dog-switcher';

const de = createTranslator('de');

/** The new dog is on the server but could not become the active one, for each kind of reason. */
async function snackFor(error: unknown): Promise<string[]> {
  const snacks: string[] = [];
  const container = {
    // The check on the provider makes the test fail if the flow reads anything but the adder.
    read: (provider: unknown) => {
      expect(provider).toBe(dogAdderProvider);
      // The add resolves rather than rejects: the failed switch is an outcome that carries its
      // error.
      return { add: async () => ({ kind: 'notSwitched', dogId: 'dog-2', error }) };
    },
  } as unknown as Pick<ProviderContainer, 'read'>;
  await addDogFlow(
    {
      promptName: async () => 'Rex',
      isShown: () => true,
      showSnack: (message) => snacks.push(message),
      openProfile: async () => undefined,
      translator: de,
    },
    container,
  );
  return snacks;
}

// The server case carries an English message, yet the text is expected to come from its code. Only
// the plain Error shows its own message.
test.each<[string, unknown, string]>([
  ['unsent entries held the switch', new DogSwitchRefused(2, false), de.t('dogs.switchRefusedUnsent')],
  ['no connection', new OfflineException('No connection.'), de.t('offline.short')],
  ['a server code the app knows', new ApiException(404, 'Dog not found.', 'dog_not_found'), de.t('server.dog_not_found')],
  ['an unforeseen fault keeps its wording', new Error('disk I/O error'), 'disk I/O error'],
])('adding a dog that could not be made active, %s, says so in German', async (_name, error, shown) => {
  // Comparing the whole list also proves that exactly one notice was shown.
  expect(await snackFor(error)).toEqual([shown]);
});
