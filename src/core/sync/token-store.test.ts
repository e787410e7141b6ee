/*
 * Checks that the token store keeps its token under one fixed key, and that failures of the secure
 * store never reach the caller. One group works over the Node key store, one over a store whose
 * operations all reject, and the `peek` cases over a store that can answer synchronously.
 */
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import { TokenStore } from './token-store';

/** A secure store whose every operation fails, recording what it was asked. */
function brokenStore(asked: string[]): SecureKeyStore {
  const fail = (what: string) => async () => {
    // Noted before the throw, so the list proves the store was really asked even though the caller
    // sees no error.
    asked.push(what);
    throw new Error('keystore unavailable');
  };
  return { getItem: fail('get'), setItem: fail('set'), deleteItem: fail('delete') };
}

test('writes, reads and clears the token under "api_token"', async () => {
  const keys = nodeSecureKeyStore();
  const store = new TokenStore(keys);
  await store.write('abc.def');
  // Read from the key store directly, so a changed key name fails here even if `write` and `read`
  // still agree with each other.
  expect(await keys.getItem('api_token')).toBe('abc.def');
  expect(await store.read()).toBe('abc.def');
  await store.clear();
  expect(await store.read()).toBeNull();
  expect(await keys.getItem('api_token')).toBeNull();
});

test('an empty stored token reads as none', async () => {
  const keys = nodeSecureKeyStore();
  await keys.setItem('api_token', '');
  expect(await new TokenStore(keys).read()).toBeNull();
});

test('never raises when the secure store fails', async () => {
  const asked: string[] = [];
  const store = new TokenStore(brokenStore(asked));
  await expect(store.read()).resolves.toBeNull();
  await expect(store.write('t')).resolves.toBeUndefined();
  await expect(store.clear()).resolves.toBeUndefined();
  expect(asked).toEqual(['get', 'set', 'delete']);
});

describe('peek', () => {
  /** A store that can answer at once, like the browser's; `peekItem` fails when told to. */
  function pageStore(stored: string | null, failing = false): SecureKeyStore {
    const keys = nodeSecureKeyStore();
    return {
      ...keys,
      peekItem: (key) => {
        if (failing) throw new Error('storage blocked');
        // Any other key gives null, so a `peek` under the wrong key would fail the first case.
        return key === 'api_token' ? stored : null;
      },
    };
  }

  test.each<[string, SecureKeyStore, string | null | undefined]>([
    ['a stored token', pageStore('abc.def'), 'abc.def'],
    ['nothing stored', pageStore(null), null],
    ['an empty token', pageStore(''), null],
    ['a store that fails', pageStore('abc.def', true), undefined],
    ['a store that cannot answer at once', nodeSecureKeyStore(), undefined],
  ])('%s', (_case, keys, expected) => {
    // No await, since `peek` returns a plain value. `toBe` keeps null (known to have no token)
    // apart from undefined (only `read` can tell).
    expect(new TokenStore(keys).peek()).toBe(expected);
  });
});
