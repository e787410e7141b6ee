/*
 * Drives the dashboard's dog switcher, adding a dog and joining a household through the rendered
 * screen, against the harness's test server. A test sets the answers with `serve`, renders the
 * dashboard, presses what a user would press, then checks the texts, the requests the server
 * received and the active dog in the container. A stored profile or active dog is written before
 * the dashboard is rendered, while faults are mostly arranged afterwards so that they meet the
 * action under test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { activeDogIdProvider, syncServiceProvider, syncStateStoreProvider, tokenStoreProvider } from '#/core/providers';
import type { ReceivedRequest, Reply } from '#/core/sync/test-support/fault-server';
import { DashboardScreen } from '#/features/dashboard/dashboard-screen';
import { startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';

// Each test starts a harness and renders the whole dashboard, so Jest's default of five seconds is
// raised for this file.
jest.setTimeout(30_000);

/**
 * Replaced before each test. The test tables are built before it is first assigned, so their rows
 * may touch it only inside functions.
 */
let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/** The harness's answers, with the account's dogs and dog writes answered by `dogs`. */
function serve(dogs: (r: ReceivedRequest) => Reply | undefined) {
  h.server.setRoute((r): Reply => {
    // A test's own answer wins over the defaults below; undefined falls through to them, and a
    // path that neither knows gets a 404.
    const answer = dogs(r);
    if (answer !== undefined) return answer;
    if (r.path === '/auth/me') return { kind: 'json', body: { user: { id: 'u1', name: 'Ann', email: 'ann@example.com' } } };
    if (r.path === '/reminder/next') return { kind: 'json', body: h.nextDue };
    if (r.method === 'PUT' && r.path === '/reminder-config') return { kind: 'json', body: {} };
    if (r.path === '/events') return { kind: 'json', body: { data: [] } };
    return { kind: 'json', status: 404, body: { message: 'Not found.' } };
  });
}

/**
 * `getByText` throws unless exactly one element matches, so a text shown in two places has to be
 * pressed through `within`.
 */
const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));
const typeName = (text: string) => act(() => fireEvent.changeText(screen.getByLabelText('Name'), text));
/**
 * The trailing slash and the method leave out reads of the dog list, so only attempts to save a
 * dog are counted.
 */
const dogWrites = () => h.server.received.filter((r) => r.method === 'PUT' && r.path.startsWith('/dogs/'));

/**
 * Waits for the log heading, so that a test does not press before the dashboard is drawn.
 */
async function showDashboard() {
  await h.render(<DashboardScreen />);
  await screen.findByText("Today's log");
}

describe('the switcher button and its sheet', () => {
  // The row without a token gets a working, empty dog list as its reply, so the sign-in text
  // cannot stem from a server failure.
  test.each<[string, () => Promise<void>, Reply, string[]]>([
    ['no token is stored', () => h.container.read(tokenStoreProvider).clear(), { kind: 'json', body: { dogs: [] } }, ['Sign in to manage dogs.', 'Retry']],
    ['the server is unreachable', async () => {}, { kind: 'reset' }, ['Could not load your dogs. Check your connection.', 'Retry']],
    ['the account has no dogs', async () => {}, { kind: 'json', body: { dogs: [] } }, ["You don't have any dogs yet.", 'Add your first dog']],
  ])('when %s the sheet says so', async (_case, arrange, reply, texts) => {
    // Drawn before the fault is arranged, so it is the sheet's own fetch that meets it.
    await showDashboard();
    await arrange();
    serve((r) => (r.path === '/dogs' ? reply : undefined));
    await press('Dogs');
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('lists the dogs in the server order, marks the active one, and "Retry" fetches again', async () => {
    // Looked up at each request, so setting it to false later changes the answer without a new
    // route.
    let fail = true;
    serve((r) => {
      if (r.path !== '/dogs') return undefined;
      if (fail) return { kind: 'reset' };
      // One padded name, one empty name and one dog without an id. B stands before A, so a list
      // sorted by id would fail the order check.
      return { kind: 'json', body: { dogs: [{ id: 'B', name: ' Bo ' }, { id: 'A', name: '' }, { name: 'Ghost' }] } };
    });
    await h.storeProfile();
    await h.container.read(syncStateStoreProvider).setActiveDogId('B');
    await showDashboard();
    // The button reads the stored profile's name.
    await press('Rex');
    await screen.findByText('Could not load your dogs. Check your connection.');
    fail = false;
    // Counts what was asked so far, so the last check sees only what "Retry" adds: exactly one
    // request.
    const asked = h.server.received.filter((r) => r.path === '/dogs').length;
    await press('Retry');
    expect(await screen.findByText('Your dogs')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Bo|Unnamed dog|Ghost)$/).map((t) => t.props.children)).toEqual(['Bo', 'Unnamed dog', 'Ghost']);
    // The active dog is marked; a dog without an id cannot be chosen.
    expect(screen.getByTestId('dog-row-B')).toBeSelected();
    expect(screen.getByTestId('dog-row-A')).not.toBeSelected();
    // Without an id the row is named by its position, counted from 0.
    expect(screen.getByTestId('dog-row-2')).toBeDisabled();
    expect(screen.getByText('Add a dog')).toBeOnTheScreen();
    expect(h.server.received.filter((r) => r.path === '/dogs')).toHaveLength(asked + 1);
  });

  test('choosing the dog already active closes the sheet and changes nothing', async () => {
    serve((r) => (r.path === '/dogs' ? { kind: 'json', body: { dogs: [{ id: 'dog-1', name: 'Rex' }] } } : undefined));
    await h.storeProfile();
    await h.container.read(syncStateStoreProvider).setActiveDogId('dog-1');
    await showDashboard();
    await press('Rex');
    await screen.findByText('Your dogs');
    // "Rex" is also the text of the switcher button, so the press is limited to the row.
    await act(() => fireEvent.press(within(screen.getByTestId('dog-row-dog-1')).getByText('Rex')));
    await waitFor(() => expect(screen.queryByText('Your dogs')).toBeNull());
    // No switch ran: it would have synced (asking for the dogs again) and emptied the store.
    expect(h.server.received.filter((r) => r.path === '/dogs')).toHaveLength(1);
    expect(await h.db.getProfile()).not.toBeNull();
    expect(h.container.read(activeDogIdProvider)).toBe('dog-1');
  });
});

describe('adding a dog', () => {
  // The id a dog added under the harness is expected to get; the tests rely on it being the same
  // in each run.
  const newId = '00000000-0000-4000-8000-000000000001';

  // Leaves the test with the name dialog open, reached from the card shown when there is no dog.
  async function startAdding() {
    // Lists each dog once it was put, as the real server does: the sync after the switch must
    // find the new dog, or it takes it for one the account lost.
    const added: { id: string; name: string }[] = [];
    serve((r) => {
      if (r.path === '/dogs') return { kind: 'json', body: { dogs: added } };
      if (r.method === 'PUT' && r.path.startsWith('/dogs/')) {
        // Cuts off the six characters of "/dogs/", leaving the id.
        const id = r.path.slice(6);
        added.push({ id, name: String((r.json() as { name?: unknown }).name ?? '') });
        return { kind: 'json', status: 201, body: { id } };
      }
      return undefined;
    });
    await showDashboard();
    expect(screen.getByText('Add your puppy first')).toBeOnTheScreen();
    expect(screen.getByText('You need to add your puppy before you can log toilet trips.')).toBeOnTheScreen();
    await press('Add puppy');
    expect(screen.getByText('Add a dog')).toBeOnTheScreen();
  }

  // Three ways out of the dialog that must save nothing: for the "Add" button, a blank name counts
  // the same as cancelling.
  test.each<[string, () => Promise<void>]>([
    ['"Cancel"', () => press('Cancel')],
    ['"Add" with nothing typed', () => press('Add')],
    ['"Add" with only spaces', async () => {
      await typeName('   ');
      await press('Add');
    }],
  ])('%s adds nothing and shows nothing', async (_case, answer) => {
    await startAdding();
    await answer();
    // The dialog has to be gone first; checked earlier, the absence of a write would prove
    // nothing.
    await waitFor(() => expect(screen.queryByText('Add a dog')).toBeNull());
    expect(dogWrites()).toEqual([]);
    expect(screen.queryByText('Puppy profile')).toBeNull();
  });

  // The done key differs from "Add" on an empty field: it does save the dog, with an empty name.
  // In the other rows "  Biscuit " is sent trimmed.
  test.each<[string, string, () => Promise<void>, string]>([
    ['"Add"', '  Biscuit ', () => press('Add'), 'Biscuit'],
    ['the done key', '  Biscuit ', async () => act(() => fireEvent(screen.getByLabelText('Name'), 'submitEditing')), 'Biscuit'],
    ['the done key on an empty field', '', async () => act(() => fireEvent(screen.getByLabelText('Name'), 'submitEditing')), ''],
  ])('%s with %j puts the dog, makes it active and opens its profile', async (_case, typed, answer, sent) => {
    await startAdding();
    await typeName(typed);
    await answer();
    expect(await screen.findByRole('header', { name: 'Puppy profile' })).toBeOnTheScreen();
    // Comparing the whole list also proves there was a single write; the unknown birth date and
    // sex are sent as null, not left out.
    expect(dogWrites().map((r) => [r.path, r.json()])).toEqual([[`/dogs/${newId}`, { name: sent, dob: null, sex: null }]]);
    // The switch's sync runs on after the profile opens; the dog must still be active once it has ended.
    await waitFor(async () => expect(await h.container.read(syncStateStoreProvider).getLastSync()).not.toBeNull());
    // A stored sync time shows that one sync got through; this waits for whatever is still running
    // before the active dog is read.
    await act(() => h.container.read(syncServiceProvider).whenIdle());
    expect(h.container.read(activeDogIdProvider)).toBe(newId);
  });

  // The last column is the number of writes the server saw: offline and signed out stop before
  // sending, while a refusal is sent once and not repeated.
  test.each<[string, () => Promise<void>, string, number]>([
    ['offline', async () => h.connectivity.emit(['none']), 'You need a connection to add a dog.', 0],
    ['signed out', () => h.container.read(tokenStoreProvider).clear(), 'You need a connection to add a dog.', 0],
    ['refused by the server', async () => serve((r) => (r.method === 'PUT' ? { kind: 'json', status: 422, body: { message: 'No.' } } : undefined)), 'Could not add the dog. Try again.', 1],
  ])('%s: a notice, and nothing changes locally', async (_case, arrange, notice, calls) => {
    // The dialog is already open when the connection or token goes, so it is the saving that meets
    // the failure.
    await startAdding();
    await arrange();
    await typeName('Biscuit');
    await press('Add');
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(dogWrites().length).toBe(calls);
    expect(h.container.read(activeDogIdProvider)).toBeNull();
    expect(screen.getByText('Add your puppy first')).toBeOnTheScreen();
  });
});

describe('joining a household from the sheet', () => {
  const joined = { id: 'dog-2', name: 'Bo', role: 'member' };

  /** Answers the dog list with `dogs` until the join, and the joined dog after it. */
  function serveJoin(dogs: object[], accept: Reply) {
    let accepted = false;
    serve((r) => {
      if (r.method === 'POST' && r.path === '/invites/accept') {
        // A reply without a status counts as 200. A 410 leaves this false, so the dog list stays
        // as it was before the attempt.
        accepted = accept.kind === 'json' && (accept.status ?? 200) === 200;
        return accept;
      }
      if (r.path === '/dogs') return { kind: 'json', body: { dogs: accepted ? [...dogs, joined] : dogs } };
      // The stored profile goes to the server before the switch.
      if (r.method === 'PUT' && r.path.startsWith('/dogs/')) return { kind: 'json', body: { id: r.path.slice(6) } };
      return undefined;
    });
  }

  // The card for an account without dogs shows "Join with a code" too, behind the sheet, so the
  // press is limited to the sheet.
  const pressInSheet = (text: string) => act(() => fireEvent.press(within(screen.getByTestId('dog-switcher-sheet-surface')).getByText(text)));
  const joinRequests = () => h.server.received.filter((r) => r.path === '/invites/accept').map((r) => r.json());

  // The button that opens the sheet reads "Dogs" without a stored profile and the dog's name with
  // one, so each row opens it its own way.
  test.each<[string, object[], () => Promise<void>]>([
    ['the account has no dogs yet', [], async () => {
      await showDashboard();
      await press('Dogs');
      await screen.findByText("You don't have any dogs yet.");
    }],
    ['the account has dogs', [{ id: 'dog-1', name: 'Rex' }], async () => {
      await h.storeProfile();
      await h.container.read(syncStateStoreProvider).setActiveDogId('dog-1');
      await showDashboard();
      await press('Rex');
      await screen.findByText('Your dogs');
    }],
  ])('when %s, "Join with a code" closes the sheet, joins and switches to the dog', async (_case, dogs, openSheet) => {
    // Set before the sheet opens, because opening it fetches the dog list.
    serveJoin(dogs, { kind: 'json', body: { dog: joined } });
    await openSheet();
    await pressInSheet('Join with a code');
    await waitFor(() => expect(screen.queryByTestId('dog-switcher-sheet')).toBeNull());
    // The spaces around the code must be gone from the request checked below, while the hyphen
    // stays.
    await act(() => fireEvent.changeText(screen.getByLabelText('Code'), ' ABCD-EFGH '));
    await press('Join');
    // The notice reaches the screen's host although the flow began in the sheet's portal.
    expect(await screen.findByText("You joined Bo's household")).toBeOnTheScreen();
    expect(joinRequests()).toEqual([{ code: 'ABCD-EFGH' }]);
    // The switch runs on after the notice appears, so the active dog is waited for.
    await waitFor(() => expect(h.container.read(activeDogIdProvider)).toBe('dog-2'));
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  // The flow starts in a card that disappears once there is a dog, so the notice must not depend
  // on the card staying mounted.
  test('"Join with a code" on the no-dog card says whose household was joined, though the card goes with the join', async () => {
    serveJoin([], { kind: 'json', body: { dog: joined } });
    await showDashboard();
    expect(screen.getByText('Add your puppy first')).toBeOnTheScreen();
    await press('Join with a code');
    await act(() => fireEvent.changeText(screen.getByLabelText('Code'), 'ABCD-EFGH'));
    await press('Join');
    expect(await screen.findByText("You joined Bo's household")).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Add your puppy first')).toBeNull());
    await waitFor(() => expect(h.container.read(activeDogIdProvider)).toBe('dog-2'));
  });

  // The server's own message is what the dialog shows, and the code stays in the field so it can
  // be corrected.
  test('a refused code is told in the dialog, which stays open with the code', async () => {
    serveJoin([], { kind: 'json', status: 410, body: { message: 'This code has expired. Ask for a new one.' } });
    await showDashboard();
    await press('Dogs');
    await screen.findByText("You don't have any dogs yet.");
    await pressInSheet('Join with a code');
    await act(() => fireEvent.changeText(screen.getByLabelText('Code'), 'ABCD-EFGH'));
    await press('Join');
    expect(await screen.findByText('This code has expired. Ask for a new one.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code').props.value).toBe('ABCD-EFGH');
    // The refusal must not start a switch, so there is still no active dog.
    expect(h.container.read(activeDogIdProvider)).toBeNull();
  });
});
