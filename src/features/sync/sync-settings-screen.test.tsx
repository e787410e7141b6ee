/*
 * Runs the sync settings screen against a real app container, an SQLite file in a temporary folder
 * and a local HTTP server whose answers each test can replace. A test first calls setUp, then
 * arranges stored data, then opens the screen from a small home page and presses its buttons. It
 * checks the texts on the screen as well as the stores and the requests the server received.
 * Routes are looked up per request, so they can change at any point, but an answer needed at
 * start-up must be in place before setUp.
 */
import { Button } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AuthStatus } from '#/core/auth';
import { DogProfilesCompanion } from '#/core/model';
import {
  authProvider,
  createAppContainer,
  databaseProvider,
  eventRepositoryProvider,
  setAsideStoreProvider,
  syncServiceProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
  type ProviderContainer,
} from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, json, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { usePageStack } from '#/features/shared/page-stack';
import { AppScreens } from '#/features/shared/test-support/app-screens';
import { dayMonthTime } from './last-sync-text';
import { SyncSettingsScreen } from './sync-settings-screen';

let dir: string;
let server: FaultServer;
let container: ProviderContainer;
/**
 * Set by setUp alone. Tests that only format a date never call it, and the clean-up then skips
 * waiting for a sync service.
 */
let containerInUse = false;
let clock: TestClock;
let built: ReturnType<typeof nodeAppPlatform>;
/** Per-path answers for the test at hand; the defaults make a sync run succeed. */
let routes: Record<string, (r: ReceivedRequest) => Reply | Promise<Reply>>;

/**
 * The id is the one under which set-aside entries are counted in the tests below, and the address
 * is the one the account row shows.
 */
const user = { id: 'u1', name: 'Ann', email: 'ann@example.com' };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-sync-screen-'));
  server = await FaultServer.start();
  // Built anew for each test, so an answer replaced in one test can't leak into the next.
  routes = {
    '/auth/me': () => json({ data: user }),
    '/auth/logout': () => json({}),
    '/dogs': () => json({ dogs: [{ id: 'dog-1', name: 'Rex' }] }),
    '/events': () => json({ events: [] }),
    '/events/batch': () => json({}),
    '/reminder/next': () => json({ data: { at: null, state: 'disabled' } }),
  };
  // The lookup happens when a request arrives, not when the route is set, so replacing an entry of
  // routes takes effect at once. A path without an entry gets a 404.
  server.setRoute((r) => (routes[r.path] ?? (() => json({ message: 'Not found.' }, 404)))(r));
  // Months count from zero, so 4 is May: the clock stands at 20 May 2026, 09:41 local time, until
  // a test moves it.
  clock = new TestClock(new Date(2026, 4, 20, 9, 41));
});

afterEach(async () => {
  if (containerInUse) {
    // A run the test set going (with its reminder refresh) ends before the store closes.
    await container.read(syncServiceProvider).whenIdle().catch(() => undefined);
    containerInUse = false;
  }
  // The order matters: the container goes first because its database file lies in the folder
  // removed last, and the server closes once the container no longer needs it.
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Needs the server running, since its base URL goes into the platform. The token is written before
 * the auth provider is first read, and waiting for ready means start-up is over when a test goes
 * on.
 */
async function setUp() {
  built = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock });
  container = createAppContainer(built.platform);
  containerInUse = true;
  await container.read(tokenStoreProvider).write('t0ken');
  await container.read(authProvider.notifier).ready;
}

/**
 * The page under the settings screen. Seeing its button again is how the tests know that the
 * settings page has closed.
 */
function Home() {
  const stack = usePageStack();
  return <Button title="open sync settings" onPress={() => void stack.push(<SyncSettingsScreen />)} />;
}

async function open() {
  await render(
    <AppScreens container={container}><Home /></AppScreens>,
  );
  await act(() => fireEvent.press(screen.getByText('open sync settings')));
  // The pending count appears only once the screen has its data, so waiting for it keeps later
  // lookups from running too early.
  await screen.findByText(/waiting to upload/);
}

/**
 * An exact match that must be unique: "Log out" does not match the title "Log out?", but it fails
 * once the dialog shows a second "Log out". Such cases search within the dialog.
 */
const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));
/**
 * Holds a server answer back until the test calls release, which makes the state in between
 * visible. The promise runs its callback at once, so release is assigned before gate returns.
 */
const gate = () => {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
};

describe('what the screen shows', () => {
  // serverMe replaces the start-up answer, so it is applied before setUp; stored writes through
  // the container, so it runs after.
  type Arrange = { serverMe?: () => Reply; stored?: () => Promise<void> };
  test.each<[string, Arrange, string[]]>([
    ['a signed-in user, never synced, nothing pending', {}, ['Signed in as ann@example.com', 'Your events sync to the server.', 'Never', '0 waiting to upload']],
    ['a start-up without a connection (no e-mail known)', { serverMe: () => ({ kind: 'reset' }) }, ['Signed in', 'Never']],
    ['an e-mail the server left empty', { serverMe: () => json({ data: { id: 'u1', email: '' } }) }, ['Signed in']],
    [
      'a stored last sync and two entries waiting',
      {
        // Written before the screen opens, so this covers reading saved state. The month 4 is May,
        // hence "5 May, 14:03", and one success plus one accident make two waiting entries.
        stored: async () => {
          await container.read(syncStateStoreProvider).setLastSync(new Date(2026, 4, 5, 14, 3));
          const repo = container.read(eventRepositoryProvider);
          await repo.logSuccess('pee');
          await repo.logAccident();
        },
      },
      ['5 May, 14:03', '2 waiting to upload'],
    ],
  ])('%s', async (_name, arrange, texts) => {
    if (arrange.serverMe) routes['/auth/me'] = arrange.serverMe;
    await setUp();
    await arrange.stored?.();
    await open();
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // The headings must appear in each case, including those where no address is known.
    for (const heading of ['Server sync', 'Account', 'Status', 'Last sync', 'Pending events']) {
      expect(screen.getByText(heading)).toBeOnTheScreen();
    }
  });

  test('"Log out" is a button of its own, not part of a row that reads as disabled', async () => {
    await setUp();
    await open();
    expect(screen.getByRole('button', { name: /Log out/ })).toBeEnabled();
    // If the button sat inside the account row, the row's text could become part of a button's
    // name; no button may carry it.
    expect(screen.queryAllByRole('button', { name: /Signed in/ })).toHaveLength(0);
  });

  // The first and last minute of a year, and a date with single digits: hours and minutes are
  // padded to "07:05" while the day stays "9". The dates are built in local time, so the expected
  // texts hold in any time zone.
  test.each([
    [new Date(2026, 0, 1, 0, 0), '1 Jan, 00:00'],
    [new Date(2026, 11, 31, 23, 59), '31 Dec, 23:59'],
    [new Date(2026, 8, 9, 7, 5), '9 Sep, 07:05'],
  ])('the last sync %p reads %p', (at, text) => expect(dayMonthTime(at)).toBe(text));
});

describe('Sync now', () => {
  test('a run that reaches its end: the button waits with a spinner, then the notice, the new last sync and no pending entries', async () => {
    await setUp();
    await container.read(eventRepositoryProvider).logSuccess('pee');
    const dogs = gate();
    // Keeping the dogs request open stops the run in the middle, so the spinner and the disabled
    // button can be checked before it ends.
    routes['/dogs'] = async () => {
      await dogs.opened;
      return json({ dogs: [{ id: 'dog-1', name: 'Rex' }] });
    };
    await open();
    expect(screen.getByText('1 waiting to upload')).toBeOnTheScreen();
    // Moved before the press, so the expected 10:15 can only come from this run and not from the
    // 09:41 of the start.
    clock.current = new Date(2026, 4, 20, 10, 15);
    await press('Sync now');
    expect(screen.getByLabelText('Syncing')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Sync now/ })).toBeDisabled();
    await act(async () => dogs.release());
    expect(await screen.findByText('Sync complete')).toBeOnTheScreen();
    expect(screen.getByText('20 May, 10:15')).toBeOnTheScreen();
    // The count may follow the notice a little later, so it is waited for rather than read at
    // once.
    expect(await screen.findByText('0 waiting to upload')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Syncing')).toBeNull();
    expect(screen.getByRole('button', { name: /Sync now/ })).toBeEnabled();
    // One entry, one upload: a second batch request would mean the run sent it twice.
    expect(server.received.filter((r) => r.path === '/events/batch')).toHaveLength(1);
  });

  test.each<[string, () => void]>([
    ['the account has no dog yet', () => (routes['/dogs'] = () => json({ dogs: [] }))],
    ['the server cannot be reached', () => (routes['/dogs'] = () => ({ kind: 'reset' }))],
    ['the server refuses the token', () => (routes['/dogs'] = () => json({ message: 'Unauthenticated.' }, 401))],
  ])('when %s: "Nothing synced (offline or no dog yet)", the last sync stays "Never"', async (_name, arrange) => {
    // The failing answer is put in after start-up, so the user is signed in and only the sync run
    // meets it.
    await setUp();
    arrange();
    await open();
    await press('Sync now');
    expect(await screen.findByText('Nothing synced (offline or no dog yet)')).toBeOnTheScreen();
    expect(screen.getByText('Never')).toBeOnTheScreen();
  });

  test('a run started elsewhere: "Sync now" meanwhile says nothing was synced; the pending count falls on its own, the last sync only on the next press', async () => {
    await setUp();
    await container.read(eventRepositoryProvider).logSuccess('pee');
    const dogs = gate();
    routes['/dogs'] = async () => {
      await dogs.opened;
      return json({ dogs: [{ id: 'dog-1', name: 'Rex' }] });
    };
    await open();
    // Started without awaiting, directly on the service, so it hangs at the closed gate while the
    // button is pressed.
    const background = container.read(syncServiceProvider).sync();
    await press('Sync now');
    // The press does not wait for the run in progress; it ends at once with the notice for a sync
    // that did nothing.
    expect(await screen.findByText('Nothing synced (offline or no dog yet)')).toBeOnTheScreen();
    // The background run still has to report success, which shows that the press in between did
    // not disturb it.
    await act(async () => {
      dogs.release();
      expect(await background).toBe(true);
    });
    expect(await screen.findByText('0 waiting to upload')).toBeOnTheScreen();
    // The run has sent the entry, yet the screen's last sync is unchanged; only the press further
    // down brings it up to date. The clock was not moved, so that reads 09:41.
    expect(screen.getByText('Never')).toBeOnTheScreen();
    routes['/dogs'] = () => json({ dogs: [{ id: 'dog-1', name: 'Rex' }] });
    await press('Sync now');
    expect(await screen.findByText('Sync complete')).toBeOnTheScreen();
    expect(screen.getByText('20 May, 09:41')).toBeOnTheScreen();
  });
});

describe('Log out', () => {
  const dialog = () => screen.getByText('Log out?');
  const inDialog = () => within(screen.getByTestId('log-out-dialog'));
  // Shared pieces of the expected sentences. "It stays" + kept + "is sent " + cleared gives "It
  // stays set aside on this device and is sent when you sign in again with this account. …".
  const kept = ' set aside on this device and ';
  const cleared = 'when you sign in again with this account. Everything else on this device will be cleared.';

  // Each row holds the case name, the number of unsent entries, whether a profile change waits,
  // the full question and the buttons expected with it.
  test.each<[string, number, boolean, string, string[]]>([
    ['nothing', 0, false, 'Local data on this device will be cleared. Your synced events stay on the server.', ['Cancel', 'Log out']],
    ['one entry', 1, false, `1 entry is not synced yet. It stays${kept}is sent ${cleared}`, ['Cancel', 'Sync now', 'Log out']],
    ['three entries and a profile change', 3, true, `3 entries and a profile change are not synced yet. They stay${kept}are sent ${cleared}`, ['Cancel', 'Sync now', 'Log out']],
    ['a profile change alone', 0, true, `A profile change is not synced yet. It stays${kept}is sent ${cleared}`, ['Cancel', 'Sync now', 'Log out']],
  ])('with %s unsent the question says so and offers its buttons', async (_case, entries, profileChange, text, buttons) => {
    await setUp();
    const repo = container.read(eventRepositoryProvider);
    for (let i = 0; i < entries; i++) await repo.logSuccess('pee');
    if (profileChange) {
      // A profile written straight to the database counts as an unsent change, without going
      // through a screen.
      await container.read(databaseProvider).upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Rex', updatedAt: clock.current }));
    }
    await open();
    await press('Log out');
    expect(await inDialog().findByText(text)).toBeOnTheScreen();
    // Filters a fixed list by what the dialog holds, so this proves which buttons are present, not
    // the order they stand in.
    const shown = ['Cancel', 'Sync now', 'Log out'].filter((name) => inDialog().queryByRole('button', { name }) !== null);
    expect(shown).toEqual(buttons);
  });

  test('"Sync now" in the question sends what waits; the question then reads as with nothing unsent', async () => {
    await setUp();
    await container.read(eventRepositoryProvider).logSuccess('pee');
    await open();
    await press('Log out');
    await inDialog().findByText(/^1 entry is not synced yet/);
    await act(() => fireEvent.press(inDialog().getByText('Sync now')));
    expect(await inDialog().findByText('Local data on this device will be cleared. Your synced events stay on the server.')).toBeOnTheScreen();
    // With nothing left to send, the sync button goes away while the dialog stays open.
    expect(inDialog().queryByText('Sync now')).toBeNull();
    expect(server.received.filter((r) => r.path === '/events/batch')).toHaveLength(1);
    // Syncing from the question must not sign out: the token is still stored.
    expect(await container.read(tokenStoreProvider).read()).toBe('t0ken');
    // The run goes on after the push (the next-due refresh); it must not outlive the test's store.
    await act(() => container.read(syncServiceProvider).whenIdle());
  });

  test('logging out with an entry unsent sets it aside for this account, and it is not in the store', async () => {
    await setUp();
    await container.read(eventRepositoryProvider).logSuccess('pee');
    await open();
    await press('Log out');
    await act(() => fireEvent.press(inDialog().getByText('Log out')));
    await screen.findByText('open sync settings');
    // The entry has moved rather than vanished: one is counted under the user's id, and the list
    // of pending events is empty.
    expect(await container.read(setAsideStoreProvider).count('u1')).toBe(1);
    expect(await container.read(databaseProvider).pendingEvents()).toEqual([]);
  });

  test.each(['Cancel', 'a tap outside'])('closing the dialog by %s leaves everything as it was', async (how) => {
    await setUp();
    await container.read(eventRepositoryProvider).logSuccess('pee');
    await open();
    await press('Log out');
    expect(dialog()).toBeOnTheScreen();
    expect(screen.getByText(/^1 entry is not synced yet\./)).toBeOnTheScreen();
    // Cancel is found on the whole screen, since only the dialog has such a button. The other case
    // presses the area behind the dialog by its test id.
    if (how === 'Cancel') await press('Cancel');
    else await act(() => fireEvent.press(screen.getByTestId('log-out-dialog-backdrop')));
    expect(screen.queryByText('Log out?')).toBeNull();
    expect(screen.getByText('Signed in as ann@example.com')).toBeOnTheScreen();
    expect(screen.getByText('1 waiting to upload')).toBeOnTheScreen();
    // No logout request, a stored token and an entry still waiting together show that closing the
    // question started nothing.
    expect(server.received.filter((r) => r.path === '/auth/logout')).toEqual([]);
    expect(await container.read(tokenStoreProvider).read()).toBe('t0ken');
  });

  test('confirming signs out: a spinner in place of the button, then the token, sync state and local log are gone and the screen is closed', async () => {
    await setUp();
    await container.read(syncStateStoreProvider).setLastSync(new Date(2026, 4, 5, 14, 3));
    await container.read(eventRepositoryProvider).logSuccess('pee');
    const serverLogout = gate();
    // The server's answer is held back so that the signing-out state can be seen; without the gate
    // it could be over before the first check.
    routes['/auth/logout'] = async () => {
      await serverLogout.opened;
      return json({});
    };
    await open();
    await press('Log out');
    await act(() => fireEvent.press(within(screen.getByTestId('log-out-dialog')).getByText('Log out')));
    expect(await screen.findByLabelText('Signing out')).toBeOnTheScreen();
    // Neither the row's button nor the dialog's may remain while signing out, so it can't be
    // started twice.
    expect(screen.queryByText('Log out')).toBeNull();
    await act(async () => serverLogout.release());
    await screen.findByText('open sync settings');
    // After the release the page is gone, and the stores are read directly because no screen is
    // left to show them.
    expect(screen.queryByText('Server sync')).toBeNull();
    expect(container.read(authProvider).status).toBe(AuthStatus.unauthenticated);
    expect(await container.read(tokenStoreProvider).read()).toBeNull();
    expect(await container.read(syncStateStoreProvider).getLastSync()).toBeNull();
    expect(await container.read(databaseProvider).pendingEvents()).toEqual([]);
    expect(server.received.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
  });

  test('with the server unreachable the sign-out still completes', async () => {
    await setUp();
    // Put in after setUp, so start-up succeeds and only the logout request loses its connection.
    routes['/auth/logout'] = () => ({ kind: 'reset' });
    await open();
    await press('Log out');
    await act(() => fireEvent.press(within(screen.getByTestId('log-out-dialog')).getByText('Log out')));
    expect(await screen.findByText('open sync settings')).toBeOnTheScreen();
    expect(container.read(authProvider).status).toBe(AuthStatus.unauthenticated);
  });
});

describe('the account', () => {
  // The plan in the server's own field names: one dog to delete and one handed to another person,
  // so both kinds of line appear.
  const plan = {
    confirm_with: 'password',
    confirmation: 'DELETE',
    dogs_deleted: [{ id: 'dog-1', name: 'Rex' }],
    dogs_handed_over: [{ id: 'dog-2', name: 'Bella', to: { id: 'u2', name: 'Bea', email: 'bea@example.com' } }],
  };
  const typeIn = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  // In the password dialog the title and the confirming button carry the same text, so the last
  // match is pressed. An absent text still fails, because getAllByText throws when it finds
  // nothing.
  const inDialog = (testID: string, text: string) =>
    act(() => fireEvent.press(within(screen.getByTestId(testID)).getAllByText(text).at(-1)!));

  test('deleting it: the confirmation names what happens to each dog, a wrong password changes nothing, then the phone is cleared', async () => {
    routes['/account/deletion'] = () => json(plan);
    let password = '';
    // Only the right password is recorded and answered with success; another one gets a 403 whose
    // message the dialog is expected to show.
    routes['/account/delete'] = (r) => {
      const body = r.json() as { password: string; confirmation: string };
      if (body.password !== 'correct horse') return json({ message: 'That password is not right.' }, 403);
      password = body.password;
      return json({ message: 'Your account and its data are deleted.' });
    };
    await setUp();
    // An entry and a profile change wait unsent, so the empty stores at the end prove that they
    // were removed and not merely absent from the start.
    await container.read(eventRepositoryProvider).logSuccess('pee');
    await container.read(databaseProvider).upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Rex', updatedAt: new Date() }));
    await open();
    await press('Delete account');
    expect(await screen.findByText('Deleted with the whole log, photo and reminder settings: Rex.')).toBeOnTheScreen();
    expect(screen.getByText('Bella is shared, so it stays: Bea (bea@example.com) becomes its owner and keeps its log.')).toBeOnTheScreen();

    await typeIn('Password', 'correct horse');
    // The password is right and the word one letter short, so the refusal is due to the word
    // alone. It happens on the device: no deletion request arrives.
    await typeIn('Type DELETE to confirm', 'delet');
    await inDialog('delete-account-dialog', 'Delete account');
    expect(screen.getByText('Type DELETE to confirm.')).toBeOnTheScreen();
    expect(server.received.filter((r) => r.path === '/account/delete')).toEqual([]);

    await typeIn('Password', 'wrong horse');
    // Lower case is enough for the word, since this attempt gets as far as the server and fails on
    // the password.
    await typeIn('Type DELETE to confirm', 'delete');
    await inDialog('delete-account-dialog', 'Delete account');
    expect(await screen.findByText('That password is not right.')).toBeOnTheScreen();
    expect(container.read(authProvider).status).toBe(AuthStatus.authenticated);
    expect(await container.read(tokenStoreProvider).read()).toBe('t0ken');

    // Only the password is typed again: the dialog stayed open after the failure and still holds
    // the confirmation word.
    await typeIn('Password', 'correct horse');
    await inDialog('delete-account-dialog', 'Delete account');
    await screen.findByText('open sync settings');
    expect(password).toBe('correct horse');
    expect(container.read(authProvider).status).toBe(AuthStatus.unauthenticated);
    expect(await container.read(tokenStoreProvider).read()).toBeNull();
    const db = container.read(databaseProvider);
    expect(await db.pendingEvents()).toEqual([]);
    expect(await db.pendingProfile()).toBeNull();
    // A sign-out keeps unsent entries aside for the account; a deletion must leave none behind.
    expect(await container.read(setAsideStoreProvider).count('u1')).toBe(0);
    // Unlike a sign-out, nothing is sent on the way out: the account is gone.
    expect(server.received.filter((r) => r.path === '/auth/logout' || r.path === '/events/batch')).toEqual([]);
  });

  test('changing the password: too short is refused here, then the server confirms and this device stays signed in', async () => {
    // Collects each request body, so the comparison at the end also shows that the short password
    // was never sent.
    const asked: unknown[] = [];
    routes['/auth/password'] = (r) => {
      asked.push(r.json());
      return json({ message: 'Password changed. Your other devices are signed out.' });
    };
    await setUp();
    await open();
    await press('Change password');
    await typeIn('Current password', 'correct horse');
    await typeIn('New password', 'short');
    await inDialog('change-password-dialog', 'Change password');
    expect(screen.getByText('Use at least 8 characters')).toBeOnTheScreen();
    // Only the new password is replaced; the current one is still in its field, as the body
    // checked below confirms.
    await typeIn('New password', 'battery staple');
    await inDialog('change-password-dialog', 'Change password');
    expect(await screen.findByText('Password changed. Your other devices are signed out.')).toBeOnTheScreen();
    expect(asked).toEqual([{ current_password: 'correct horse', new_password: 'battery staple' }]);
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();
    expect(container.read(authProvider).status).toBe(AuthStatus.authenticated);
  });

  test('"Export all data" hands the server\'s file to the platform under a dated name', async () => {
    // An arbitrary export. What counts is that the same content reaches the platform's share
    // function, compared below as text, so the order of the fields matters too.
    const file = { format: 'tovrin-export', version: 1, exported_at: '2026-05-20T07:41:00.000Z', dogs: [{ id: 'dog-1', name: 'Rex', events: [] }] };
    routes['/account/export'] = () => json(file);
    await setUp();
    await open();
    await press('Export all data');
    expect(await screen.findByText('Export ready')).toBeOnTheScreen();
    expect(built.reportSharer.shared).toEqual([
      { kind: 'text', fileName: 'tovrin-export-2026-05-20.json', content: JSON.stringify(file), mimeType: 'application/json' },
    ]);
  });

  // Each row holds the case name, the text of the chosen file or null for none, the server's
  // answer, and the notice expected or null for silence.
  test.each<[string, string | null, Reply, string | null]>([
    ['an export is taken in and a sync follows', '{"format":"tovrin-export","version":1,"dogs":[]}', json({ dogs: 1, events_stored: 2 }), 'Imported 1 dog with 2 new entries'],
    ['a file that is no JSON is refused here', 'not json', json({}), 'That file is not a Tovrin export.'],
    ['the server names what is wrong with the file', '{"format":"other"}', json({ message: 'This is not a Tovrin export file.' }, 422), 'This is not a Tovrin export file.'],
    ['choosing no file does nothing', null, json({}), null],
  ])('"Import": %s', async (_name, text, answer, said) => {
    const sent: unknown[] = [];
    routes['/account/import'] = (r) => {
      sent.push(r.json());
      return answer;
    };
    await setUp();
    await open();
    // The picker takes its answer from this queue, so it has to be filled before the press. A null
    // entry stands for leaving the picker without a file.
    built.documentPicker.queue.push(text === null ? null : { name: 'export.json', text });
    await press('Import');
    if (said !== null) expect(await screen.findByText(said)).toBeOnTheScreen();
    else await act(async () => undefined);
    expect(built.documentPicker.asked).toEqual([['application/json']]);
    // Among these rows, only texts that start with a brace are valid JSON. The file with another
    // format is therefore still sent and refused by the server, while "not json" stops on the
    // device.
    const reachesServer = text !== null && text.startsWith('{');
    expect(sent).toEqual(reachesServer ? [JSON.parse(text)] : []);
    // The new dogs arrive by the sync run that follows a successful import.
    if (said?.startsWith('Imported')) await waitFor(() => expect(server.received.some((r) => r.path === '/dogs')).toBe(true));
  });

  test('an account without a password confirms the deletion by signing in with Google again', async () => {
    routes['/account/deletion'] = () => json({ confirm_with: 'google', confirmation: 'DELETE', dogs_deleted: [], dogs_handed_over: [] });
    // The sign-in answers with a redirect that carries a new token, different from the one setUp
    // stored, so the two can be told apart later.
    routes['/auth/google/start'] = () => ({ kind: 'text', status: 302, body: '', headers: { location: 'tovrinauth://auth?token=fresh-token' } });
    const tokens: string[] = [];
    routes['/account/delete'] = (r) => {
      // Records the header of each deletion request to show which token it was made with.
      tokens.push(r.headers.authorization ?? '');
      return json({ message: 'Your account and its data are deleted.' });
    };
    await setUp();
    await open();
    await press('Delete account');
    await screen.findByText('You own no dogs.');
    // The plan asks for a Google sign-in, so the dialog must not show a password field.
    expect(screen.queryByLabelText('Password')).toBeNull();
    await act(() => fireEvent.press(within(screen.getByTestId('delete-account-dialog')).getByText('Sign in with Google again')));
    expect(await screen.findByText('Signed in again. Delete the account within 10 minutes.')).toBeOnTheScreen();
    // The sign-in's own sync run is still under way: its updates settle with the typing.
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    });
    await act(() => fireEvent.press(within(screen.getByTestId('delete-account-dialog')).getAllByText('Delete account').at(-1)!));
    await screen.findByText('open sync settings');
    // Exactly one deletion request, made with the token of the second sign-in; the one from
    // start-up would show that the new sign-in had not been taken over.
    expect(tokens).toEqual(['Bearer fresh-token']);
    expect(container.read(authProvider).status).toBe(AuthStatus.unauthenticated);
  });
});
