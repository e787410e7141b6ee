/*
 * Runs the whole dashboard against a harness with a scripted server, to check what a member sees
 * once their dog is gone from the server's list. Each test starts with a synced dog and a visible
 * countdown, then empties `listed` and syncs again. The two cases differ in whether an entry is
 * still unsent, which decides between dropping the dog and keeping it with a banner.
 */
import { act, screen } from '@testing-library/react-native';

import { DogProfilesCompanion, SyncState } from '#/core/model';
import { eventRepositoryProvider, reminderConfigProvider, syncServiceProvider, syncStateStoreProvider } from '#/core/providers';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { DashboardScreen } from './dashboard-screen';

let h: DashboardHarness;
/**
 * The server's current dog list. The handler reads it at each request, so reassigning it in a test
 * changes the next sync's answer.
 */
let listed: object[];

beforeEach(async () => {
  h = await startHarness();
  listed = [{ id: 'dog-1', name: 'Biscuit', role: 'member' }];
  h.serve((r) => {
    if (r.path === '/dogs') return { kind: 'json', body: { dogs: listed } };
    if (r.path === '/events') return { kind: 'json', body: { events: [] } };
    if (r.path === '/events/batch') return { kind: 'json', body: { events: [] } };
    return undefined;
  });
  // Due 18 minutes after the harness's noon, which the card shows as "18m".
  h.nextDue = { next_due_at: new Date(noon.getTime() + 18 * 60_000).toISOString(), state: 'awake' };
  // The active dog and its synced profile are stored before rendering, so the dashboard opens with
  // the log buttons.
  await h.container.read(syncStateStoreProvider).setActiveDogId('dog-1');
  await h.db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Biscuit', updatedAt: noon, syncState: SyncState.synced }));
});

afterEach(async () => {
  await h.close();
});

/**
 * Waits for the reminder settings and a first sync, and proves the countdown is up; without that,
 * its later absence would show nothing.
 */
async function showDashboard() {
  await h.render(<DashboardScreen />);
  await screen.findByText('Log toilet');
  await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
  await act(() => h.container.read(syncServiceProvider).sync());
  expect(await screen.findByText('18m')).toBeOnTheScreen();
}

const sync = () => act(() => h.container.read(syncServiceProvider).sync());

describe('a member whose dog is gone', () => {
  test('with nothing unsent: told once, no countdown, the no-dog card', async () => {
    await showDashboard();
    listed = [];
    await sync();
    expect(await screen.findByText('You no longer have access to Biscuit.')).toBeOnTheScreen();
    expect(await screen.findByText('Add your puppy first')).toBeOnTheScreen();
    expect(screen.getByText('Reminders off')).toBeOnTheScreen();
    expect(screen.queryByText('18m')).toBeNull();
    expect(await h.container.read(syncStateStoreProvider).getActiveDogId()).toBeNull();
    // A second sync with the dog still missing must not repeat the notice.
    await sync();
    expect(screen.getAllByText('You no longer have access to Biscuit.')).toHaveLength(1);
  });

  test('with an entry unsent: the entry and the banner stay, the countdown goes, and a re-join clears the banner', async () => {
    await showDashboard();
    // Logged after the first sync and not sent yet, so the dog is lost with one entry pending.
    await act(async () => {
      await h.container.read(eventRepositoryProvider).logSuccess('pee');
    });
    listed = [];
    await sync();
    expect(await screen.findByText('You no longer have access to Biscuit.')).toBeOnTheScreen();
    expect(
      screen.getByText('This dog is no longer shared with you. 1 entry was not sent; they stay on this phone, marked not sent.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Reminders off')).toBeOnTheScreen();
    // The pending entry was not sent for a dog the account can no longer reach.
    expect(h.requests('/events/batch')).toHaveLength(0);

    listed = [{ id: 'dog-1', name: 'Biscuit', role: 'member' }];
    await sync();
    expect(screen.queryByText(/This dog is no longer shared with you/)).toBeNull();
    // Once the dog is listed again, the same entry goes out in a single batch, without being
    // logged anew.
    expect(h.requests('/events/batch')).toHaveLength(1);
    expect(await screen.findByText('18m')).toBeOnTheScreen();
  });
});
