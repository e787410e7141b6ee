/*
 * Tests the whole dashboard against a real SQLite file and an HTTP server, both supplied by a new
 * harness for each test. Most tests follow one path: a button opens a sheet that asks for the
 * time, the choice writes an event, a notice offers Undo, and a request to /reminder/next follows.
 * They check the screen, the stored rows and the number of requests, counted from a figure taken
 * just before the action. The rest cover languages, today's log, a missing profile, update checks,
 * the menu, and logging with details or with one tap.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Event } from '#/core/model';
import { eventRepositoryProvider, languageSettingProvider, platformProvider, reminderConfigProvider } from '#/core/providers';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { DashboardScreen } from './dashboard-screen';

let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * getByText fails when a text is on screen twice. After a wee is logged, "Wee ✓" is both a button
 * and a row, so this helper can no longer press that button.
 */
const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));
const storedEvents = () => h.db.recentEventsOnce();
const minutesAgo = (m: number) => new Date(noon.getTime() - m * 60_000);

async function showDashboard() {
  await h.render(<DashboardScreen />);
  await screen.findByText("Today's log");
  // The status row's first read of the reminder settings reschedules once by itself.
  await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
}

/**
 * The profile has to be stored for the log buttons to appear; waiting for "Log toilet" makes sure
 * they are there before a test presses one.
 */
async function showDashboardWithDog() {
  await h.storeProfile();
  await showDashboard();
  await screen.findByText('Log toilet');
}

describe('the log flow', () => {
  // Each row gives the button, the name used in the question and the notice, and the fields
  // expected in the store. A success is placed outside and an accident indoors without asking; the
  // kinds that are no elimination carry neither waste nor outcome.
  test.each<[string, string, Partial<Event>]>([
    ['Wee ✓', 'Wee', { type: 'elimination', waste: 'pee', outcome: 'success', location: 'outside' }],
    ['Poo ✓', 'Poo', { type: 'elimination', waste: 'poop', outcome: 'success', location: 'outside' }],
    ['Wee accident', 'Wee accident', { type: 'elimination', waste: 'pee', outcome: 'accident', location: 'indoors' }],
    ['Poo accident', 'Poo accident', { type: 'elimination', waste: 'poop', outcome: 'accident', location: 'indoors' }],
    ['Refused', 'Refused', { type: 'refused', waste: null, outcome: null }],
    ['Meal', 'Meal', { type: 'meal', waste: null, outcome: null }],
    ['Water', 'Water', { type: 'water' }],
    ['Woke up', 'Woke up', { type: 'napWake' }],
    ['Play', 'Play', { type: 'play' }],
  ])('"%s" asks about "%s", writes the entry, reschedules, then confirms with Undo', async (button, label, fields) => {
    await showDashboardWithDog();
    // Taken after the dashboard has settled, so the one extra request expected below can only come
    // from the log entry.
    const asked = h.requests('/reminder/next').length;
    await press(button);
    expect(screen.getByText(`When did "${label}" happen?`)).toBeOnTheScreen();
    await press('Now');
    expect(await screen.findByText(`${label} logged`)).toBeOnTheScreen();
    expect(screen.getByText('Undo')).toBeOnTheScreen();
    // The next-due refresh follows the write.
    await waitFor(() => expect(h.requests('/reminder/next').length).toBe(asked + 1));
    const events = await storedEvents();
    expect(events).toHaveLength(1);
    // The clock has not moved, so "Now" is noon. The new row is pending, which marks it as still
    // to be synced.
    expect(events[0]).toMatchObject({ ...fields, eventTime: noon, syncState: 'pending', deleted: false });
  });

  test('the notice and the row come from the write while the reminder request is unanswered; the refresh then completes', async () => {
    await showDashboardWithDog();
    // The promise runs its callback at once, so answer is set before anyone can call it; the "!"
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    h.nextDue = { next_due_at: new Date(noon.getTime() + 62_000).toISOString(), state: 'awake' };
    // Holds back the reply to /reminder/next alone. Returning undefined leaves the reply itself to
    // the harness, which answers from h.nextDue.
    h.serve(async (r) => {
      if (r.path === '/reminder/next') await held;
      return undefined;
    });
    const asked = h.requests('/reminder/next').length;
    await press('Wee ✓');
    await press('Now');
    expect(await screen.findByText('Wee logged')).toBeOnTheScreen();
    // The button and today's row.
    expect(screen.getAllByText('Wee ✓')).toHaveLength(2);
    // The request has reached the server but has no reply yet, so the card still shows its old
    // text while the notice and the row are already there.
    await waitFor(() => expect(h.requests('/reminder/next').length).toBe(asked + 1));
    expect(screen.getByText('Reminders off')).toBeOnTheScreen();
    // Lets the held reply go; 62 seconds ahead then reads "1m".
    answer();
    expect(await screen.findByText('1m')).toBeOnTheScreen();
  });

  test('a write the store refuses shows no row and no "logged", and says it was not logged', async () => {
    await showDashboardWithDog();
    const asked = h.requests('/reminder/next').length;
    // A second connection to the harness's own database file adds a trigger that aborts every
    // insert into events, so the failure comes from SQLite itself. This has to wait until the
    // store has created the table, since a trigger cannot be put on a table that does not exist.
    const f = new Database(join(h.dir, 'tovrin.sqlite'));
    f.exec(`CREATE TRIGGER refuse BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'disk is full'); END;`);
    f.close();
    await press('Poo ✓');
    await press('Now');
    // The database's own message is part of the notice; the pattern leaves room for whatever
    // wording stands before it.
    expect(await screen.findByText(/^Poo not logged: .*disk is full/)).toBeOnTheScreen();
    expect(screen.queryByText('Poo logged')).toBeNull();
    expect(screen.getByText('Nothing logged today yet.')).toBeOnTheScreen();
    // One match is the button alone; a second would be a row for an entry that was never stored.
    expect(screen.getAllByText('Poo ✓')).toHaveLength(1);
    expect(await storedEvents()).toEqual([]);
    // Nothing was logged, so nothing follows.
    expect(h.requests('/reminder/next').length).toBe(asked);
  });

  test('a backdated entry is confirmed with how long ago it was, and the notice is timed from the sheet', async () => {
    await showDashboardWithDog();
    await press('Meal');
    await press('15 minutes ago');
    expect(await screen.findByText('Meal logged (15m ago)')).toBeOnTheScreen();
    // The stored time is the chosen one, 11:45, not the moment of the tap.
    expect((await storedEvents())[0].eventTime).toEqual(minutesAgo(15));
  });

  test('"Now" is the time the sheet opened; the notice has no suffix even if the tap came later', async () => {
    await showDashboardWithDog();
    await press('Wee ✓');
    // 50 seconds pass while the sheet is open. The entry must still be stored at 12:00:00, the
    // time the sheet took when it opened.
    h.clock.current = new Date(noon.getTime() + 50_000);
    await press('Now');
    expect(await screen.findByText('Wee logged')).toBeOnTheScreen();
    expect((await storedEvents())[0].eventTime).toEqual(noon);
  });

  test('dismissing the sheet writes nothing, asks nothing and shows nothing', async () => {
    await showDashboardWithDog();
    const asked = h.requests('/reminder/next').length;
    await press('Poo ✓');
    await act(() => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(await storedEvents()).toEqual([]);
    expect(h.requests('/reminder/next').length).toBe(asked);
    // Matches "Poo logged" and "Meal logged (15m ago)", but not the empty log's "Nothing logged
    // today yet.", which goes on with other words.
    expect(screen.queryByText(/ logged( \(|$)/)).toBeNull();
  });

  test('"Undo" deletes exactly the entry its notice confirmed, then reschedules again', async () => {
    await showDashboardWithDog();
    await press('Wee ✓');
    await press('Now');
    await screen.findByText('Wee logged');
    // The id is kept so that this entry can be told apart from the one added next. If Undo simply
    // removed the newest write, it would hit the wrong one.
    const wee = (await storedEvents())[0];
    // An entry from elsewhere (the widget, a notification button) lands meanwhile.
    const other = await act(() => h.container.read(eventRepositoryProvider).logSuccess('poop', minutesAgo(1)));
    // Counted after the second entry, so that only the request caused by Undo is measured.
    const asked = h.requests('/reminder/next').length;
    await press('Undo');
    // Only the button still reads "Wee ✓" once the row has left today's log.
    await waitFor(() => expect(screen.getAllByText('Wee ✓')).toHaveLength(1));
    await waitFor(() => expect(h.requests('/reminder/next').length).toBe(asked + 1));
    // An undone entry is not removed from the table: it stays with deleted set and is pending
    // again, so it is read from the pending rows.
    const rows = await h.db.pendingEvents();
    expect(rows.find((e) => e.id === wee.id)).toMatchObject({ deleted: true, syncState: 'pending' });
    expect(rows.find((e) => e.id === other)).toMatchObject({ deleted: false });
    // The button and the row of the other entry, which Undo left in place.
    expect(screen.getAllByText('Poo ✓')).toHaveLength(2);
  });
});

describe('in another language', () => {
  // The columns follow the flow: language, log heading, button, question, "Now", notice, Undo, and
  // the title of the streak card.
  test.each([
    ['de', 'Geschäft eintragen', 'Pipi ✓', 'Wann war „Pipi“?', 'Jetzt', 'Pipi eingetragen', 'Rückgängig', 'Ohne Malheur'],
    ['es', 'Registrar necesidades', 'Pipí ✓', '¿Cuándo fue «Pipí»?', 'Ahora', 'Pipí registrado', 'Deshacer', 'Sin accidentes'],
    ['fr', 'Noter les besoins', 'Pipi ✓', 'Quand a eu lieu « Pipi » ?', 'Maintenant', 'Pipi noté', 'Annuler', 'Sans accident'],
  ] as const)('%s: the log flow speaks it from button to notice', async (language, heading, button, asked, now, logged, undo, streak) => {
    // Chosen before the render, so the first drawing is already in that language. showDashboard
    // cannot be used here, because it waits for an English heading.
    await h.container.read(languageSettingProvider.notifier).choose(language);
    await h.storeProfile();
    await h.render(<DashboardScreen />);
    await screen.findByText(heading);
    await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
    expect(screen.getByText(streak)).toBeOnTheScreen();
    await press(button);
    expect(screen.getByText(asked)).toBeOnTheScreen();
    await press(now);
    expect(await screen.findByText(logged)).toBeOnTheScreen();
    expect(screen.getByText(undo)).toBeOnTheScreen();
    // A last check that the English heading has not slipped in beside the translated texts.
    expect(screen.queryByText("Today's log")).toBeNull();
  });
});

describe("today's log", () => {
  test('says so when nothing was logged; otherwise lists entries newest first with their times', async () => {
    await showDashboard();
    expect(await screen.findByText('Nothing logged today yet.')).toBeOnTheScreen();
    const repo = h.container.read(eventRepositoryProvider);
    // Written oldest first, so a list in the order of writing would fail the check below. Month 4
    // is May, as Date counts months from zero; the entries must fall on the harness clock's day to
    // count as today's.
    await act(async () => {
      await repo.logAccident(new Date(2026, 4, 20, 7, 5), 'pee');
      await repo.logTrigger('meal', new Date(2026, 4, 20, 9, 30));
      await repo.toggleSleep(new Date(2026, 4, 20, 10, 0));
    });
    await screen.findByText('Asleep');
    // No profile is stored, so there is no "Meal" button, and each match is the title of a row.
    const titles = screen.getAllByText(/^(Wee — accident|Meal|Asleep)$/).map((n) => n.props.children);
    expect(titles).toEqual(['Asleep', 'Meal', 'Wee — accident']);
    for (const time of ['07:05', '09:30', '10:00']) expect(screen.getByText(time)).toBeOnTheScreen();
  });

  test('a finished nap keeps its title and time and shows its span and length below', async () => {
    await showDashboard();
    const repo = h.container.read(eventRepositoryProvider);
    // The first call opens the nap at 09:05 and the second closes that same nap at 10:20, which
    // makes 75 minutes, or "1h 15m".
    await act(async () => {
      await repo.toggleSleep(new Date(2026, 4, 20, 9, 5));
      await repo.toggleSleep(new Date(2026, 4, 20, 10, 20));
    });
    expect(await screen.findByText('Nap 09:05 – 10:20 · 1h 15m')).toBeOnTheScreen();
    expect(screen.getByText('Woke up')).toBeOnTheScreen();
    // A string is matched against the whole text, so the line with the span does not count; this
    // is the row's own time, still the start of the nap.
    expect(screen.getByText('09:05')).toBeOnTheScreen();
  });
});

describe('without a dog profile', () => {
  test('shows the cards and the log, but no status row, log buttons or triggers', async () => {
    await showDashboard();
    expect(screen.getByText('Accident-free')).toBeOnTheScreen();
    expect(screen.getByText('Next toilet trip')).toBeOnTheScreen();
    // Texts from each part that needs a profile: headings, log buttons, triggers and status tiles.
    for (const text of ['Log toilet', 'Triggers', 'Wee ✓', 'Meal', 'Free roam', 'Start sleep']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('the buttons appear once a profile is stored', async () => {
    await showDashboard();
    // Stored while the dashboard is already on screen, so the buttons must appear without a new
    // render from the test.
    await act(() => h.storeProfile());
    expect(await screen.findByText('Log toilet')).toBeOnTheScreen();
    expect(screen.getByText('Wee ✓')).toBeOnTheScreen();
  });
});

describe('checking for updates', () => {
  const updateChecks = () => h.requests('/app/latest.json').length;

  test('pulling the list down runs only the update check', async () => {
    await showDashboardWithDog();
    // The start-up requests first (the sign-in check and the next-due read), so the count below is the pull's alone.
    await waitFor(() => expect(h.requests('/auth/me').length * h.requests('/reminder/next').length).toBeGreaterThan(0));
    // The wait above multiplies the two counts, which is above zero only once both start-up
    // requests have arrived.
    const before = h.server.received.length;
    // Jest has no pull gesture, so the list's onRefresh is called directly. Waiting for one more
    // request inside act lets the state changes that follow settle as well.
    await act(async () => {
      screen.getByTestId('dashboard-list').props.refreshControl.props.onRefresh();
      await h.server.waitForRequests(before + 1);
    });
    expect(updateChecks()).toBe(1);
    // Looks at everything received since the pull, so a stray sync or reminder request would show
    // up here too.
    expect(h.server.received.slice(before).map((r) => r.path)).toEqual(['/app/latest.json']);
  });

  test('coming back to the foreground checks for updates; other lifecycle changes do not', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // No app lifecycle runs under Jest: the next registration is recorded and driven by hand.
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    {
      await showDashboard();
      expect(listeners).toHaveLength(1);
      await act(async () => listeners[0]('background'));
      await act(async () => listeners[0]('inactive'));
      // Going to the background and becoming inactive must not have asked for anything; only
      // "active" does, below.
      expect(updateChecks()).toBe(0);
      await act(async () => {
        listeners[0]('active');
        await h.server.waitForRequests(h.server.received.length + 1);
      });
      expect(updateChecks()).toBe(1);
    }
  });
});

describe('the menu', () => {
  // The third column is the path the opened page should request, or null where no request is
  // checked.
  test.each([
    ['Stats', 'Stats', '/stats'],
    ['Server sync', 'Server sync', null],
    ['Check for updates', 'Updates', '/app/latest.json'],
  ])('"%s" opens the page titled "%s" over the dashboard', async (entry, title, asks) => {
    await showDashboard();
    await act(() => fireEvent.press(screen.getByLabelText('More options')));
    for (const text of ['Stats', 'Server sync', 'Check for updates']) expect(screen.getByText(text)).toBeOnTheScreen();
    // The dashboard may have asked for the same path already, so the page has to push the count
    // above this figure.
    const before = asks === null ? 0 : h.requests(asks).length;
    await press(entry);
    // The page's title is in its app bar, and the dashboard stays mounted underneath.
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    if (asks !== null) await waitFor(() => expect(h.requests(asks).length).toBeGreaterThan(before));
    expect(screen.getByText("Today's log", { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('details before logging, and one tap', () => {
  // Found by role and not by text, so the button is still hit when a row in the log has the same
  // title.
  const longPress = (text: string) => act(() => fireEvent(screen.getByRole('button', { name: text }), 'longPress'));
  const selected = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked === true;

  test('a long press opens the details from that button; kind, place and note are logged with an undoable notice', async () => {
    await showDashboardWithDog();
    await longPress('Wee accident');
    expect(screen.getByText('Log details')).toBeOnTheScreen();
    // The sheet opens filled in from the pressed button: "Wee accident" gives the outcome, the
    // kind and the place.
    expect(selected('Accident')).toBe(true);
    expect(selected('Wee')).toBe(true);
    expect(selected('Indoors')).toBe(true);
    // "Wee + Poo" is stored as waste "both", and "Pad" replaces the place that was filled in.
    await press('Wee + Poo');
    await press('Pad');
    await act(() => fireEvent.changeText(screen.getByTestId('entry-note'), 'On the new pad'));
    await press('Change time');
    // Noon less 30 minutes is 11:30; the notice turns the same gap into "(30m ago)".
    await press('30 minutes ago');
    await press('Log');
    expect(await screen.findByText('Wee + Poo accident logged (30m ago)')).toBeOnTheScreen();
    expect(screen.getByText('Undo')).toBeOnTheScreen();
    const events = await storedEvents();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'elimination', outcome: 'accident', waste: 'both', location: 'pad', note: 'On the new pad', eventTime: minutesAgo(30) });
  });

  test('the same details through the button for keyboards and the action for screen readers', async () => {
    await showDashboardWithDog();
    await press('Log with details…');
    // Opened from the general button there is no pressed kind to start from, and the outcome
    // begins at Success.
    expect(selected('Success')).toBe(true);
    await press('Cancel');
    expect(screen.queryByText('Log details')).toBeNull();
    // A screen reader sends a named action instead of a touch, so "longpress" has to lead to the
    // same sheet as a finger held down.
    await act(() => fireEvent(screen.getByRole('button', { name: 'Meal' }), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }));
    expect(screen.getByText('Meal: details')).toBeOnTheScreen();
    // A meal has no outcome, so its sheet leaves that choice out.
    expect(screen.queryByText('Outcome')).toBeNull();
    // One character over the limit of 500.
    await act(() => fireEvent.changeText(screen.getByTestId('entry-note'), 'x'.repeat(501)));
    await press('Log');
    // Refused before anything is written.
    expect(screen.getByText('A note can have at most 500 characters.')).toBeOnTheScreen();
    // The sheet stays open after the refusal, so the note can be corrected and sent again.
    await act(() => fireEvent.changeText(screen.getByTestId('entry-note'), 'Half the bowl'));
    await press('Log');
    expect(await screen.findByText('Meal logged')).toBeOnTheScreen();
    expect((await storedEvents())[0]).toMatchObject({ type: 'meal', note: 'Half the bowl', eventTime: noon });
  });

  test('with "Log with one tap" on, a button writes at once for now; off again, it asks; the choice is kept', async () => {
    await showDashboardWithDog();
    const toggle = screen.getByRole('switch', { name: 'Log with one tap' });
    expect(toggle.props.value).toBe(false);
    await act(() => fireEvent(toggle, 'valueChange', true));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Log with one tap' }).props.value).toBe(true));
    // Preferences hold strings, so the switch is kept as the text "true".
    expect(await h.container.read(platformProvider).preferences.getString('log_one_tap_v1')).toBe('true');
    await press('Poo ✓');
    // With one tap the sheet is skipped altogether; the entry takes the clock's time, here noon,
    // and can still be undone.
    expect(screen.queryByText('When did "Poo" happen?')).toBeNull();
    expect(await screen.findByText('Poo logged')).toBeOnTheScreen();
    expect(screen.getByText('Undo')).toBeOnTheScreen();
    expect(await storedEvents()).toMatchObject([{ waste: 'poop', outcome: 'success', eventTime: noon }]);
    // The long press still asks when.
    await longPress('Wee ✓');
    expect(screen.getByText('Change time')).toBeOnTheScreen();
    await press('Cancel');
    await act(() => fireEvent(screen.getByRole('switch', { name: 'Log with one tap' }), 'valueChange', false));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Log with one tap' }).props.value).toBe(false));
    // Only a poo has been logged and the wee sheet was cancelled, so "Wee ✓" is still on screen
    // just once and can be pressed by its text.
    await press('Wee ✓');
    expect(screen.getByText('When did "Wee" happen?')).toBeOnTheScreen();
  });
});
