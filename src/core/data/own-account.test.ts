/*
 * Checks which id the notifier holds after each kind of sign-in, including one where the phone's
 * noted id has to be read first.
 */
import { OwnAccountNotifier } from './own-account';

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers on the noted id have
 * run before the state is read.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each<[string, string | null, () => Promise<string | null>, string | null]>([
  ['signed in with the server\'s answer: its id, without asking the phone', 'u1', () => Promise.reject(new Error('not asked')), 'u1'],
  ['signed out: nobody', null, () => Promise.resolve('u1'), null],
  ['signed in while the server was out of reach: the id this phone noted', '', () => Promise.resolve('u1'), 'u1'],
  ['out of reach and nothing noted: nobody', '', () => Promise.resolve(null), null],
  ['out of reach and the note unreadable: nobody', '', () => Promise.reject(new Error('store unreadable')), null],
])('%s', async (_name, signedIn, noted, expected) => {
  const n = new OwnAccountNotifier(signedIn, noted);
  await settled();
  expect(n.state).toBe(expected);
});
