/*
 * Renders the household card against a fake server and checks that removing a member and leaving a
 * dog both ask first. Each table row describes one flow, and the shared body runs it twice: once
 * cancelled, expecting no DELETE, and once confirmed, expecting exactly one DELETE path. The
 * harness made anew for each test holds the database, the provider container and the request log
 * that the assertions read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DogProfilesCompanion } from '#/core/model';
import { syncServiceProvider, syncStateStoreProvider } from '#/core/providers';
import type { ReceivedRequest, Reply } from '#/core/sync/test-support/fault-server';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { HouseholdSection } from './household-section';

jest.setTimeout(30_000);

let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

const members = [
  { id: 'u1', name: 'Ann', email: 'ann@example.com', role: 'owner' },
  { id: 'u2', name: 'Ben', email: 'ben@example.com', role: 'member' },
];

/**
 * Serves the dog under the given role, stores a matching profile and makes it active before
 * rendering, because the section draws nothing while the active dog id is null. Waiting for Ben
 * means the member list has loaded before a test presses anything.
 */
async function showAs(role: 'owner' | 'member') {
  h.serve((r: ReceivedRequest): Reply | undefined => {
    if (r.path === '/dogs') return { kind: 'json', body: { dogs: [{ id: 'dog-1', name: 'Biscuit', role }] } };
    if (r.method === 'GET' && r.path === '/dogs/dog-1/members') return { kind: 'json', body: { members } };
    // The prefix covers both paths the table expects, one ending in /u2 and one in /me.
    if (r.method === 'DELETE' && r.path.startsWith('/dogs/dog-1/members/')) return { kind: 'json', body: {} };
    return undefined;
  });
  await h.db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Biscuit', updatedAt: noon, syncState: 'synced' }));
  await h.container.read(syncStateStoreProvider).setActiveDogId('dog-1');
  await h.render(<HouseholdSection />);
  await screen.findByText('Ben');
}

const deletes = () => h.server.received.filter((r) => r.method === 'DELETE').map((r) => r.path);

test.each<[string, 'owner' | 'member', () => Promise<void>, string, string, string, string]>([
  [
    '"Remove" of a member',
    'owner',
    async () => {
      const button = await screen.findByLabelText('Remove Ben');
      await act(() => fireEvent.press(button));
    },
    'remove-member-dialog',
    'Remove Ben?',
    "Ben will no longer see Biscuit's log or add to it. You can invite them again with a new code.",
    '/dogs/dog-1/members/u2',
  ],
  [
    '"Leave this dog"',
    'member',
    async () => {
      const button = await screen.findByText('Leave this dog');
      await act(() => fireEvent.press(button));
    },
    'leave-dialog',
    'Leave this dog?',
    "You will no longer see Biscuit's log or add to it. The owner can invite you again.",
    '/dogs/dog-1/members/me',
  ],
])('%s asks first, saying what happens; "Cancel" does nothing, the dialog\'s button does it', async (_case, role, ask, dialogId, title, text, path) => {
  await showAs(role);
  await ask();
  // A function, because "Cancel" removes the dialog and the second ask mounts a new one; a stored
  // result would stay bound to the first.
  const dialog = () => within(screen.getByTestId(dialogId));
  expect(await screen.findByTestId(dialogId)).toBeOnTheScreen();
  expect(dialog().getByText(title)).toBeOnTheScreen();
  expect(dialog().getByText(text)).toBeOnTheScreen();
  await act(() => fireEvent.press(dialog().getByText('Cancel')));
  expect(screen.queryByTestId(dialogId)).toBeNull();
  // Still empty here, so neither opening the question nor cancelling it sent a request.
  expect(deletes()).toEqual([]);

  await ask();
  await screen.findByTestId(dialogId);
  // The title decides the label: "Leave this dog?" gives "Leave", and "Remove Ben?" gives
  // "Remove".
  await act(() => fireEvent.press(dialog().getByRole('button', { name: title === 'Leave this dog?' ? 'Leave' : 'Remove' })));
  expect(screen.queryByTestId(dialogId)).toBeNull();
  // The dialog closes before the request is sent, so the path may arrive a little later.
  await waitFor(() => expect(deletes()).toEqual([path]));
  if (role === 'owner') expect(await screen.findByText('Member removed')).toBeOnTheScreen();
  // Leaving goes on after the request (the phone moves off the dog); the test ends once it has.
  else await waitFor(() => expect(screen.queryByText('Share with your household')).toBeNull());
  // Lets the sync service come to rest while the harness is still open; afterEach closes it next.
  await act(() => h.container.read(syncServiceProvider).whenIdle());
});
