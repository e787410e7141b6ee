/*
 * Covers adding a dog, the provider that loads the dog list, and the helpers that turn a raw list
 * item into display values. The adding tests use a real API client against a local server, with
 * connectivity, id and switch supplied by the test, and check that the switch follows only a
 * successful server call. The provider tests run a full app container on a temporary database and
 * record the sequence of states a listener sees. The last table feeds the helpers incomplete items
 * directly, without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AsyncValue, createAppContainer, tokenStoreProvider, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { ApiClient } from '#/core/sync/api-client';
import { TokenStore } from '#/core/sync/token-store';
import { FaultServer, json, type Reply } from '#/core/sync/test-support/fault-server';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import { dogsProvider } from '#/core/providers/profile-providers';
import { DogAdder, dogIdText, dogListName, dogPhotoUrl } from './dogs';

let server: FaultServer;

beforeEach(async () => {
  server = await FaultServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('adding a dog', () => {
  // By default the adder is online, has a token and records the selected ids. Passing `select`
  // replaces the recorder, and `selected` then stays empty. The fixed id lets tests compare whole
  // paths and results.
  async function adder(options: { online?: boolean; token?: boolean; select?: (id: string) => Promise<void> } = {}) {
    const tokenStore = new TokenStore(nodeSecureKeyStore());
    if (options.token !== false) await tokenStore.write('t');
    const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore, sleeper: { sleep: async () => {} } });
    const selected: string[] = [];
    const dogAdder = new DogAdder({
      api: () => api,
      isOnline: async () => options.online ?? true,
      uuid: () => '5c1d2a8e-0b7f-4c2e-9d3a-1f2e3d4c5b6a',
      select: options.select ?? (async (id) => void selected.push(id)),
    });
    return { dogAdder, selected };
  }

  test('puts the named dog under a new id on the server, then makes it the active dog', async () => {
    // Splitting "/dogs/5c1d…" on the slash gives an empty string, "dogs" and the id, so index 2
    // echoes the id that was sent.
    server.setRoute((r) => (r.method === 'PUT' ? json({ id: r.path.split('/')[2] }, 201) : json({}, 404)));
    const { dogAdder, selected } = await adder();
    expect(await dogAdder.add('Biscuit')).toEqual({ kind: 'added', dogId: '5c1d2a8e-0b7f-4c2e-9d3a-1f2e3d4c5b6a' });
    // Compares the complete list of requests, so an additional call would fail the test as well.
    // Unknown birth date and sex are sent as explicit nulls.
    expect(server.received.map((r) => [r.method, r.path, r.json()])).toEqual([
      ['PUT', '/dogs/5c1d2a8e-0b7f-4c2e-9d3a-1f2e3d4c5b6a', { name: 'Biscuit', dob: null, sex: null }],
    ]);
    expect(selected).toEqual(['5c1d2a8e-0b7f-4c2e-9d3a-1f2e3d4c5b6a']);
  });

  // A missing token is reported with the same `offline` kind as a missing connection, and both
  // stop before any request is made.
  test.each([
    ['offline', { online: false }],
    ['signed out', { token: false }],
  ])('%s: no server call and no switch', async (_case, options) => {
    const { dogAdder, selected } = await adder(options);
    expect(await dogAdder.add('Biscuit')).toEqual({ kind: 'offline' });
    expect([server.received, selected]).toEqual([[], []]);
  });

  test.each<[string, Reply]>([
    ['refused', json({ message: 'Dog not found.' }, 404)],
    ['a server error', json({}, 500)],
    ['a dropped connection', { kind: 'reset' }],
  ])('a server call ending in %s fails and switches nothing', async (_case, reply) => {
    server.setRoute(() => reply);
    const { dogAdder, selected } = await adder();
    expect((await dogAdder.add('Biscuit')).kind).toBe('failed');
    expect(selected).toEqual([]);
  });

  // The dog already exists on the server at this point, so the result is not `failed`: it carries
  // the new id and the very error that the switch threw.
  test('a switch that is refused after the server took the dog says so', async () => {
    server.setRoute(() => json({}, 201));
    const refused = new Error('pending');
    const { dogAdder } = await adder({ select: () => Promise.reject(refused) });
    expect(await dogAdder.add('Biscuit')).toEqual({
      kind: 'notSwitched',
      dogId: '5c1d2a8e-0b7f-4c2e-9d3a-1f2e3d4c5b6a',
      error: refused,
    });
  });
});

describe('dogsProvider', () => {
  let dir: string;
  let container: ProviderContainer;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dogs-'));
    const { platform } = nodeAppPlatform({
      dbPath: join(dir, 'tovrin.sqlite'),
      apiBaseUrl: server.baseUrl,
      clock: new TestClock(new Date(2026, 4, 20, 12)),
    });
    container = createAppContainer(platform);
    await container.read(tokenStoreProvider).write('t');
  });

  // The container is disposed before its directory is deleted, because the platform's database
  // path lies inside it.
  afterEach(async () => {
    await container.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  function watchDogs() {
    const seen: AsyncValue<unknown>[] = [];
    // Firing immediately records the value present at subscription, which is why the sequences
    // below begin with `loading`.
    const subscription = container.listen(dogsProvider, (value) => seen.push(value), { fireImmediately: true });
    return { seen, subscription };
  }

  // Polls every 5 ms until `count` values other than `loading` have been seen. Errors count too,
  // so a failed load ends the wait and shows up in the assertions.
  const settled = async (seen: AsyncValue<unknown>[], count: number) => {
    while (seen.filter((v) => v.status !== 'loading').length < count) await new Promise((r) => setTimeout(r, 5));
  };

  test('loads once per build; an invalidation fetches anew', async () => {
    let calls = 0;
    // The list holds one dog, so both fetches return the same answer. The second fetch is proved
    // by the repeated `loading` and `data` states and by the two requests received.
    server.setRoute(() => json({ dogs: [{ id: 'A', name: 'Rex' }].slice(0, ++calls) }));
    const { seen, subscription } = watchDogs();
    await settled(seen, 1);
    container.invalidate(dogsProvider);
    await settled(seen, 2);
    expect(seen.map((v) => v.status)).toEqual(['loading', 'data', 'loading', 'data']);
    expect(server.received.filter((r) => r.path === '/dogs')).toHaveLength(2);
    subscription.close();
  });

  test('an unreadable answer is an error value', async () => {
    // A string where the list belongs is valid JSON of the wrong shape, so the request succeeds
    // and reading the answer is what fails.
    server.setRoute(() => json({ dogs: 'none' }));
    const { seen, subscription } = watchDogs();
    await settled(seen, 1);
    expect(seen[seen.length - 1].status).toBe('error');
    subscription.close();
  });
});

// Each row gives the raw item, then the expected id, name and photo. The number 7 becomes the text
// "7", " Rex " is trimmed, a blank or null name falls back to "Unnamed dog", and an empty photo
// address counts as none.
test.each<[string, Record<string, unknown>, string | null, string, string | null]>([
  ['a plain dog', { id: 'A', name: ' Rex ', photo_url: 'https://x/p.jpg' }, 'A', 'Rex', 'https://x/p.jpg'],
  ['a numeric id, blank name, empty photo', { id: 7, name: '  ', photo_url: '' }, '7', 'Unnamed dog', null],
  ['no id, no name', { name: null, photo_url: null }, null, 'Unnamed dog', null],
])('list fields of %s', (_case, dog, id, name, photo) => {
  expect([dogIdText(dog as never), dogListName(dog as never), dogPhotoUrl(dog as never)]).toEqual([id, name, photo]);
});
