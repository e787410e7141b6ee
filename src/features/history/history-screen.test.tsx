/*
 * Drives the history screen from end to end: entries are logged through the repository, the screen
 * is rendered over the same container, and presses or list events are followed by checks on both
 * the screen and the stored rows. Each test gets a fresh harness, held in `h` and `repo`, and the
 * paging tests swap both for one with a small page. Entries and settings that the first drawing
 * should show are written before `showHistory`. Expected times hang on the harness clock, which
 * stands at noon on May 20, 2026. Requests to '/reminder/next' are counted before and after an
 * action to tell whether it rescheduled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { EventRepository } from '#/core/data';
import { EventsCompanion } from '#/core/model';
import { authProvider, eventRepositoryProvider, historyPageSizeProvider, languageSettingProvider, reminderConfigProvider } from '#/core/providers';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { HistoryScreen, logStartText, notSyncedText, olderFailedText } from './history-screen';

// Jest's default is five seconds a test, and some tests here start a second harness besides the
// one from `beforeEach`.
jest.setTimeout(30_000);

/**
 * The helpers read `h` and `repo` when they are called, so they follow along when `pagedHarness`
 * replaces them in the middle of a test.
 */
let h: DashboardHarness;
let repo: EventRepository;

beforeEach(async () => {
  h = await startHarness();
  await h.storeProfile();
  // Read from the container the screen is rendered with, so a spy put on `repo` also catches the
  // calls the screen makes.
  repo = h.container.read(eventRepositoryProvider);
});

afterEach(async () => {
  await h.close();
});

/**
 * Date carries a day below 1 over into the month before, so an offset needs no care at a month's
 * start. at(-1, 19, 15) is 19:15 on May 19.
 */
const at = (dayOffset: number, hour: number, minute: number) =>
  new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() + dayOffset, hour, minute);
/**
 * `getByText` throws when no text or more than one matches, so the label must be unique on screen.
 * The press travels up from the text to the nearest parent that handles it.
 */
const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));
/**
 * Undefined for a deleted entry, so checks on a delete go through `storedRow` instead.
 */
const stored = async (id: string) => (await h.db.recentEventsOnce()).find((e) => e.id === id);
/**
 * Finds a deleted entry only while it still waits to be sent; once marked synced it would give
 * undefined here.
 */
const storedRow = async (id: string) => {
  // recentEventsOnce lists live entries only; a deleted one is found among the pending ones.
  return (await h.db.pendingEvents()).find((e) => e.id === id);
};
/**
 * False means the choice is shown but not checked; a choice that is not on screen throws instead.
 */
const selected = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked === true;

async function showHistory() {
  // The settings' first load reschedules once by itself; counts below start after it.
  await h.container.read(reminderConfigProvider.notifier).loaded;
  await h.render(<HistoryScreen />);
  // Once the loading sign is gone the first page has been read, so tests may query rows directly
  // afterwards.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the list', () => {
  test('with only deleted entries it says nothing was logged', async () => {
    const id = await repo.logSuccess('pee', at(0, 9, 0));
    // The row stays in the database marked as deleted, so the empty text must depend on live
    // entries and not on an empty table.
    await repo.delete(id);
    await showHistory();
    expect(screen.getByText('No events logged yet.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  });

  test('entries grouped by day under one header each, with times, sessions and the not-synced mark', async () => {
    await repo.logSuccess('pee', at(0, 11, 0));
    await repo.logAccident(at(0, 9, 30), 'poop');
    await repo.toggleFreeRoam(at(0, 8, 6));
    // The second toggle ends the session the first one began, so the two calls make one entry from
    // 08:06 to 08:38.
    await repo.toggleFreeRoam(at(0, 8, 38));
    const syncedId = await repo.logTrigger('meal', at(-1, 19, 15));
    await repo.logRefused(at(-1, 7, 5));
    // Marks the meal alone as sent; the other four entries stay pending.
    await h.db.markSynced([syncedId], noon);
    await showHistory();

    // Builds the expected header with Intl directly, so the screen's own formatter is not checked
    // against itself.
    const day = (d: Date) => new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(d);
    // Three entries fall on this day, so a header repeated for each entry would be found three
    // times.
    expect(screen.getAllByText(day(noon))).toHaveLength(1);
    expect(screen.getAllByText(day(at(-1, 12, 0)))).toHaveLength(1);
    expect(screen.getByText('Wee ✓')).toBeOnTheScreen();
    expect(screen.getByText('Poo — accident')).toBeOnTheScreen();
    expect(screen.getByText('Free roam ended')).toBeOnTheScreen();
    expect(screen.getByText('08:06 – 08:38')).toBeOnTheScreen();
    expect(screen.getByText('19:15')).toBeOnTheScreen();

    // Four pending entries carry the mark; the synced meal does not.
    expect(screen.getAllByText(notSyncedText)).toHaveLength(4);
    const mealRow = screen.getByTestId(`history-row-${syncedId}`);
    expect(within(mealRow).queryByText(notSyncedText)).toBeNull();
    // Newest first: the order of the titles on screen.
    const titles = screen.getAllByText(/^(Wee ✓|Poo — accident|Free roam ended|Meal|Refused to go)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Wee ✓', 'Poo — accident', 'Free roam ended', 'Meal', 'Refused to go']);
  });

  test.each([
    ['de', 'Verlauf', 'Mittwoch, 20. Mai 2026', 'Pipi ✓', 'Noch nicht synchronisiert'],
    ['es', 'Historial', 'miércoles, 20 de mayo de 2026', 'Pipí ✓', 'Aún sin sincronizar'],
    ['fr', 'Historique', 'mercredi 20 mai 2026', 'Pipi ✓', 'Pas encore synchronisé'],
  ] as const)('in %s the list speaks the language with its dates', async (language, title, day, wee, pending) => {
    await repo.logSuccess('pee', at(0, 11, 0));
    await repo.toggleFreeRoam(at(0, 8, 6));
    await repo.toggleFreeRoam(at(0, 8, 38));
    // Chosen before the screen is drawn, so the first drawing is already in that language.
    await h.container.read(languageSettingProvider.notifier).choose(language);
    await showHistory();
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(day)).toBeOnTheScreen();
    expect(screen.getByText(wee)).toBeOnTheScreen();
    expect(screen.getByText('08:06 – 08:38')).toBeOnTheScreen();
    // Three log calls but two marks, since both toggles belong to one session.
    expect(screen.getAllByText(pending)).toHaveLength(2);
  });

  test('a swipe deletes the entry at once with "Deleted", and neither reschedules nor syncs', async () => {
    const keep = await repo.logSuccess('pee', at(0, 11, 0));
    const gone = await repo.logSuccess('poop', at(0, 10, 0));
    await showHistory();
    // The baseline is taken after the screen has settled, so requests made while loading are not
    // put down to the swipe.
    const asked = h.requests('/reminder/next').length;
    // The row's accessibility action stands in for the gesture, so no finger movement has to be
    // simulated.
    await act(() => fireEvent(screen.getByTestId(`history-row-${gone}`), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    // Checked without waiting: the row has to be gone as soon as the action is handled, before the
    // notice is looked for.
    expect(screen.queryByText('Poo ✓')).toBeNull();
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    // The delete is itself a change to send, so the row is kept and set to pending.
    expect(await storedRow(gone)).toMatchObject({ deleted: true, syncState: 'pending' });
    expect(await stored(keep)).toMatchObject({ deleted: false });
    expect(screen.getByText('Wee ✓')).toBeOnTheScreen();
    // Unlike "Delete" in the editor, which goes through `rescheduleFromCurrent`, a swipe must
    // leave this count as it was.
    expect(h.requests('/reminder/next').length).toBe(asked);
  });

  test('a swipe whose delete fails brings the row back and says nothing', async () => {
    const id = await repo.logSuccess('pee', at(0, 11, 0));
    await showHistory();
    // Only the next call is rejected, and it never reaches the real `delete`, so the stored row
    // stays untouched.
    const failing = jest.spyOn(repo, 'delete').mockRejectedValueOnce(new Error('disk full'));
    await act(() => fireEvent(screen.getByTestId(`history-row-${id}`), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    // Waits for the failed call first; otherwise the row found next could be the one from before
    // the swipe.
    await waitFor(() => expect(failing).toHaveBeenCalledWith(id));
    expect(await screen.findByText('Wee ✓')).toBeOnTheScreen();
    expect(screen.queryByText('Deleted')).toBeNull();
    expect(await stored(id)).toMatchObject({ deleted: false });
  });
});

describe('undoing a delete', () => {
  const swipe = (id: string) =>
    act(() => fireEvent(screen.getByTestId(`history-row-${id}`), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));

  // The last column tells whether the undo must reschedule as well. It does after the editor's
  // delete, which had rescheduled; for a swipe the request count is not checked.
  test.each<[string, (id: string) => Promise<void>, boolean]>([
    ['a swipe', swipe, false],
    ['the editor\'s "Delete"', async () => {
      await press('Poo ✓');
      await press('Delete');
    }, true],
  ])('after %s, "Undo" on "Deleted" brings the entry back as a change to send', async (_case, remove, reschedules) => {
    // A second entry that is never removed shows at the end that the undo left the rest of the
    // list alone.
    await repo.logSuccess('pee', at(0, 11, 0));
    const id = await repo.logSuccess('poop', at(0, 10, 0));
    await showHistory();
    await remove(id);
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    // The delete must be stored before "Undo" is pressed, or the later check could pass on a row
    // that was never deleted.
    await waitFor(async () => expect(await storedRow(id)).toMatchObject({ deleted: true }));
    // The editor gives its notice only after its own reschedule has resolved, so this baseline is
    // taken behind that one.
    const asked = h.requests('/reminder/next').length;
    await press('Undo');
    expect(await screen.findByText('Poo ✓')).toBeOnTheScreen();
    // The entry comes back as pending, so that the restored state is sent too.
    await waitFor(async () => expect(await stored(id)).toMatchObject({ deleted: false, syncState: 'pending' }));
    if (reschedules) await waitFor(() => expect(h.requests('/reminder/next').length).toBeGreaterThan(asked));
    expect(screen.getByText('Wee ✓')).toBeOnTheScreen();
  });

  test('an undo that fails says so and leaves the row deleted', async () => {
    const id = await repo.logSuccess('poop', at(0, 10, 0));
    await repo.logSuccess('pee', at(0, 11, 0));
    await showHistory();
    await swipe(id);
    await screen.findByText('Deleted');
    // Set after the swipe, so the delete goes through as usual and only the undo fails.
    const failing = jest.spyOn(repo, 'restore').mockRejectedValueOnce(new Error('disk full'));
    await press('Undo');
    // The notice carries the error's own message after the fixed words.
    expect(await screen.findByText('Undo failed: disk full')).toBeOnTheScreen();
    expect(failing).toHaveBeenCalledWith(id);
    expect(screen.queryByText('Poo ✓')).toBeNull();
    expect(await storedRow(id)).toMatchObject({ deleted: true });
  });
});

describe('the whole log, a page at a time', () => {
  const day = (d: Date) => new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(d);
  // Titles in screen order. Only these four are matched, so a test using it must not count on
  // other kinds of entry.
  const titles = () => screen.getAllByText(/^(Wee ✓|Poo ✓|Meal|Water)$/).map((t) => t.props.children as string);
  // Calls the list's end handler directly, since nothing is really scrolled in a test.
  const scrollToEnd = () => act(() => fireEvent(screen.getByTestId('history-list'), 'endReached'));

  // Replaces the harness from `beforeEach` with one whose pages hold three entries, and returns
  // the id of the oldest of the seven entries. The first harness is closed here because
  // `afterEach` closes only the one `h` holds at the end.
  async function pagedHarness() {
    await h.close();
    h = await startHarness({ seeds: [historyPageSizeProvider.seededWith(3)] });
    await h.storeProfile();
    // The old repository belongs to the closed harness, so it has to be read again from the new
    // container.
    repo = h.container.read(eventRepositoryProvider);
    // Pages of three: today's three, then yesterday's two and the first of two days ago, then the last.
    await repo.logSuccess('pee', at(0, 11, 0));
    await repo.logSuccess('poop', at(0, 10, 0));
    await repo.logTrigger('meal', at(0, 9, 0));
    await repo.logTrigger('water', at(-1, 19, 0));
    await repo.logSuccess('pee', at(-1, 8, 0));
    await repo.logTrigger('meal', at(-2, 20, 0));
    return repo.logTrigger('water', at(-2, 7, 0));
  }

  test('scrolling past the newest page reads older ones across day boundaries, up to the start of the log', async () => {
    const oldest = await pagedHarness();
    await showHistory();
    expect(titles()).toEqual(['Wee ✓', 'Poo ✓', 'Meal']);
    // Yesterday's entries begin at the fourth, one past the first page, so that day must not have
    // a header yet.
    expect(screen.queryByText(day(at(-1, 12, 0)))).toBeNull();
    expect(screen.queryByText(logStartText)).toBeNull();

    await scrollToEnd();
    expect(await screen.findByText(day(at(-1, 12, 0)))).toBeOnTheScreen();
    // The second page crosses a day boundary: two entries from yesterday and the first from the
    // day before.
    expect(titles()).toEqual(['Wee ✓', 'Poo ✓', 'Meal', 'Water', 'Wee ✓', 'Meal']);
    await scrollToEnd();
    expect(await screen.findByText(logStartText)).toBeOnTheScreen();
    expect(titles()).toHaveLength(7);
    // The day two days back is split, with 20:00 on the second page and 07:00 on the third. One
    // header for it shows that days are grouped over all pages together, not page by page.
    for (const d of [0, -1, -2]) expect(screen.getAllByText(day(at(d, 12, 0)))).toHaveLength(1);

    // The oldest entry is corrected like any other.
    await act(() => fireEvent.press(within(screen.getByTestId(`history-row-${oldest}`)).getByText('Water')));
    await press('Delete');
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId(`history-row-${oldest}`)).toBeNull());
    expect(titles()).toHaveLength(6);
    // Removing an entry must not make the list forget that it has reached the start of the log.
    expect(screen.getByText(logStartText)).toBeOnTheScreen();
  });

  test('each day header is a sticky row of the list, so the day scrolled through stays in view', async () => {
    await pagedHarness();
    await showHistory();
    // Two more pages after the first, 3 + 3 + 1 entries, bring in the whole log.
    await scrollToEnd();
    await scrollToEnd();
    await screen.findByText(logStartText);
    const list = screen.getByTestId('history-list');
    const headers = [day(at(0, 12, 0)), day(at(-1, 12, 0)), day(at(-2, 12, 0))];
    // Rows: header, 3 entries, header, 2 entries, header, 2 entries.
    expect(list.props.stickyHeaderIndices).toEqual([0, 4, 7]);
    for (const text of headers) expect(within(list).getByRole('header', { name: text })).toBeOnTheScreen();
  });

  // Rows of the first page: the day's header, then its three entries.
  const rowsInView = (indices: number[]) =>
    act(() =>
      fireEvent(screen.getByTestId('history-list'), 'viewableItemsChanged', {
        viewableItems: indices.map((index) => ({ index, isViewable: true, key: String(index), item: null })),
        changed: [],
      }),
    );

  test('the last row coming into view reads the next page, where the list did not ask (a fling stopped before it drew that row)', async () => {
    await pagedHarness();
    await showHistory();
    // Spied on only after the first page is shown, so every call counted is for an older page. It
    // must also come after `pagedHarness`, which replaces `h`.
    const reads = jest.spyOn(h.db, 'historyPage');
    // The first page has rows 0 to 3, so row 2 is not the last one and nothing may be read yet.
    await rowsInView([0, 1, 2]);
    expect(reads).not.toHaveBeenCalled();
    // Row 3 is the last row, and its coming into view is enough without the list's own end event.
    await rowsInView([1, 2, 3]);
    expect(await screen.findByText(day(at(-1, 12, 0)))).toBeOnTheScreen();
    expect(titles()).toEqual(['Wee ✓', 'Poo ✓', 'Meal', 'Water', 'Wee ✓', 'Meal']);
  });

  test('after an older page failed to read, only "Retry" reads it again, not the last row staying in view', async () => {
    await pagedHarness();
    await showHistory();
    // Only the first read fails; later ones reach the database again, and all of them are counted.
    const reads = jest.spyOn(h.db, 'historyPage').mockRejectedValueOnce(new Error('disk I/O error'));
    await scrollToEnd();
    expect(await screen.findByText(olderFailedText)).toBeOnTheScreen();
    await rowsInView([2, 3]);
    // Still the one failed read. Reading again for a last row that stays in view would repeat the
    // failure over and over.
    expect(reads).toHaveBeenCalledTimes(1);
    await act(() => fireEvent.press(within(screen.getByTestId('history-retry-row')).getByText('Retry')));
    expect(await screen.findByText(day(at(-1, 12, 0)))).toBeOnTheScreen();
  });

  test('an older page that fails to read shows a retry row and keeps what is shown', async () => {
    await pagedHarness();
    await showHistory();
    const failing = jest.spyOn(h.db, 'historyPage').mockRejectedValueOnce(new Error('disk I/O error'));
    await scrollToEnd();
    expect(await screen.findByText(olderFailedText)).toBeOnTheScreen();
    expect(failing).toHaveBeenCalled();
    // The failed read must neither clear nor change the page already shown.
    expect(titles()).toEqual(['Wee ✓', 'Poo ✓', 'Meal']);
    await act(() => fireEvent.press(within(screen.getByTestId('history-retry-row')).getByText('Retry')));
    expect(await screen.findByText(day(at(-1, 12, 0)))).toBeOnTheScreen();
    expect(screen.queryByText(olderFailedText)).toBeNull();
  });
});

describe('who logged it and how long it lasted', () => {
  test('"by Ben" on another member\'s entry, nothing on the own account\'s or where the server named nobody; a session shows its length', async () => {
    const his = await repo.logSuccess('pee', at(0, 11, 0));
    const mine = await repo.logTrigger('meal', at(0, 10, 0));
    await repo.logTrigger('water', at(0, 9, 30));
    // As with free roam, the two toggles make one session, here from 08:05 to 09:20, which is 75
    // minutes or "1h 15m".
    await repo.toggleSleep(at(0, 8, 5));
    await repo.toggleSleep(at(0, 9, 20));
    // The water and sleep entries get no author, which covers the case where nobody is named.
    await h.db.putAuthors([
      { eventId: his, accountId: 'u2', name: 'Ben' },
      { eventId: mine, accountId: 'u1', name: 'Ann' },
    ]);
    // The signed-in account has to be known first, since it is what sets Ann's entry, the own one,
    // apart from Ben's.
    await waitFor(() => expect(h.container.read(authProvider).user?.id).toBe('u1'));
    await showHistory();
    expect(await screen.findByText('by Ben')).toBeOnTheScreen();
    expect(within(screen.getByTestId(`history-row-${his}`)).getByText('by Ben')).toBeOnTheScreen();
    expect(screen.queryByText('by Ann')).toBeNull();
    // Four entries and a single author line: none for the own entry or for the two without an
    // author.
    expect(screen.getAllByText(/^by /)).toHaveLength(1);
    // The Part's title and times stay; the length comes beside them.
    expect(screen.getByText('Woke up')).toBeOnTheScreen();
    expect(screen.getByText('08:05 – 09:20')).toBeOnTheScreen();
    expect(screen.getByText('1h 15m')).toBeOnTheScreen();
  });
});

describe('who logged it, learned while the history is open', () => {
  test('a name that arrives after the entry shows on its row', async () => {
    const his = await repo.logSuccess('pee', at(0, 11, 0));
    await waitFor(() => expect(h.container.read(authProvider).user?.id).toBe('u1'));
    await showHistory();
    await screen.findByText('Wee ✓');
    expect(screen.queryByText('by Ben')).toBeNull();
    // Only the author is written and the entry stays equal, so the row is redrawn because `by` is
    // among the values `sameRow` compares.
    await act(() => h.db.putAuthors([{ eventId: his, accountId: 'u2', name: 'Ben' }]));
    expect(await screen.findByText('by Ben')).toBeOnTheScreen();
  });
});

describe('the editor', () => {
  test('a water entry has no outcome or waste; saving it unchanged writes no field but still reschedules', async () => {
    const id = await repo.logTrigger('water', at(0, 9, 0));
    const before = (await stored(id))!;
    // Moves the clock on by a minute, so the save gets an `updatedAt` that can be told from the
    // one given at logging.
    h.clock.current = new Date(noon.getTime() + 60_000);
    await showHistory();
    await press('Water');
    expect(screen.getByText('Edit entry')).toBeOnTheScreen();
    expect(screen.getByText('Change time')).toBeOnTheScreen();
    expect(screen.queryByText('Outcome')).toBeNull();
    expect(screen.queryByText('Waste')).toBeNull();
    const asked = h.requests('/reminder/next').length;
    await press('Save');
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('Edit entry')).toBeNull();
    const after = (await stored(id))!;
    // The change set is empty, so only `updatedAt` and `syncState` may differ; any other field
    // written would show up here.
    expect(after.fields()).toEqual({ ...before.fields(), updatedAt: after.updatedAt, syncState: 'pending' });
    expect(after.updatedAt.getTime()).toBeGreaterThan(before.updatedAt.getTime());
    expect(h.requests('/reminder/next').length).toBeGreaterThan(asked);
  });

  test('an elimination without outcome shows Success chosen; a new time and Accident are saved, the waste kept', async () => {
    const id = await repo.logAccident(at(0, 11, 0), 'pee');
    // Emptied directly in the database to get an elimination that has a waste but no outcome.
    await h.db.updateEvent(id, new EventsCompanion({ outcome: null }));
    await showHistory();
    // The title treats a missing outcome as a success, hence the tick on what was logged as an
    // accident.
    await press('Wee ✓');
    expect(selected('Success')).toBe(true);
    expect(selected('Wee')).toBe(true);
    expect(screen.getByText(/^May 20, 2026 11:00$/)).toBeOnTheScreen();

    await press('Change time');
    expect(screen.getByText('When did "Wee ✓" happen?')).toBeOnTheScreen();
    await press('15 minutes ago');
    // Counted back from the clock's 12:00, not from the entry's own 11:00.
    expect(screen.getByText('May 20, 2026 11:45')).toBeOnTheScreen();
    await press('Accident');
    expect(selected('Accident')).toBe(true);
    await press('Save');
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    // The waste was never touched, so it is left out of the changes and keeps its stored value.
    expect(await stored(id)).toMatchObject({ eventTime: at(0, 11, 45), outcome: 'accident', waste: 'pee', syncState: 'pending' });
  });

  test('an untouched elimination without outcome keeps it empty after saving', async () => {
    const id = await repo.logSuccess('pee', at(0, 11, 0));
    await h.db.updateEvent(id, new EventsCompanion({ outcome: null }));
    await showHistory();
    await press('Wee ✓');
    await press('Save');
    await screen.findByText('Saved');
    // Success is shown as chosen, but the edited kind is still null, and `entryChanges` writes no
    // outcome for null. Opening and saving must not turn an empty outcome into a real one.
    expect(await stored(id)).toMatchObject({ outcome: null, waste: 'pee' });
  });

  test('an entry with both wastes shows neither segment until one is picked', async () => {
    const id = await repo.logAccident(at(0, 11, 0), 'both');
    await showHistory();
    await press('Wee + Poo — accident');
    // Showing either one as checked would misstate an entry that has both.
    expect(selected('Wee')).toBe(false);
    expect(selected('Poo')).toBe(false);
    await press('Poo');
    await press('Save');
    await screen.findByText('Saved');
    // Only the waste was picked, so the accident stays as it was.
    expect(await stored(id)).toMatchObject({ waste: 'poop', outcome: 'accident' });
  });

  test('"Delete" soft-deletes the entry, reschedules and says "Deleted"', async () => {
    const id = await repo.logRefused(at(0, 11, 0));
    await showHistory();
    await press('Refused to go');
    const asked = h.requests('/reminder/next').length;
    await press('Delete');
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    // It was the only entry, so the list falls back to its empty text.
    expect(screen.getByText('No events logged yet.')).toBeOnTheScreen();
    expect(await storedRow(id)).toMatchObject({ deleted: true });
    expect(h.requests('/reminder/next').length).toBeGreaterThan(asked);
  });

  test('a save that fails keeps the sheet open with the edits and shows no notice', async () => {
    const id = await repo.logSuccess('pee', at(0, 11, 0));
    await showHistory();
    await press('Wee ✓');
    await press('Poo');
    // Rejected before anything is written. The editor's `run` then returns without closing, which
    // is what keeps the sheet and its state.
    const failing = jest.spyOn(repo, 'update').mockRejectedValueOnce(new Error('disk full'));
    await press('Save');
    await waitFor(() => expect(failing).toHaveBeenCalled());
    expect(screen.getByText('Edit entry')).toBeOnTheScreen();
    expect(selected('Poo')).toBe(true);
    expect(screen.queryByText('Saved')).toBeNull();
    // The pick lives only in the sheet; the stored waste is still the one logged.
    expect(await stored(id)).toMatchObject({ waste: 'pee' });
  });

  test('dismissing the time sheet changes nothing', async () => {
    await repo.logSuccess('pee', at(0, 11, 0));
    await showHistory();
    await press('Wee ✓');
    await press('Change time');
    // Picking "Now" puts the clock's 12:00 in place of the entry's 11:00 in the editor. Nothing is
    // stored, as "Save" is not pressed.
    await act(() => fireEvent.press(screen.getAllByText('Now')[0]));
    expect(screen.getByText('May 20, 2026 12:00')).toBeOnTheScreen();
  });

  test('a trip becomes a refusal and back under the same id, with what each kind has', async () => {
    const id = await repo.logSuccess('pee', at(0, 11, 0));
    await showHistory();
    await press('Wee ✓');
    expect(selected('Outside')).toBe(true);
    await press('Refused');
    // A refusal has no waste and no place.
    expect(screen.queryByText('Waste')).toBeNull();
    expect(screen.queryByText('Location')).toBeNull();
    await press('Save');
    await screen.findByText('Saved');
    // The three fields are written as null together with the new type, so nothing of the trip is
    // left on the refusal.
    expect(await stored(id)).toMatchObject({ type: 'refused', waste: null, outcome: null, location: null });

    await press('Refused to go');
    expect(selected('Refused')).toBe(true);
    // Each choice differs from what a refusal turned into a trip gets by default, a success with
    // 'pee', so the stored values can only come from these presses.
    await press('Accident');
    await press('Wee + Poo');
    await press('Indoors');
    await press('Save');
    // Waits on the stored row, since the "Saved" notice from the first save may still be on screen
    // and would prove nothing.
    await waitFor(async () => expect(await stored(id)).toMatchObject({ type: 'elimination', outcome: 'accident', waste: 'both', location: 'indoors' }));
    // One id in the log shows that the entry was changed in place, not deleted and logged anew.
    expect((await h.db.recentEventsOnce()).map((e) => e.id)).toEqual([id]);
  });

  test('a place and a note are saved; a note too long or with a control character is refused before saving', async () => {
    const id = await repo.logSuccess('poop', at(0, 11, 0));
    await showHistory();
    await press('Poo ✓');
    await press('Pad');
    const note = screen.getByTestId('entry-note');
    // One character over the limit of 500.
    await act(() => fireEvent.changeText(note, 'x'.repeat(501)));
    expect(screen.getByText('A note can have at most 500 characters.')).toBeOnTheScreen();
    // This spy only watches: calls still reach the real `update`, which the last save below needs.
    const update = jest.spyOn(repo, 'update');
    await press('Save');
    // `_onSave` stops at the note's problem before `run` is called, so neither a write nor a
    // reschedule is started.
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByText('Edit entry')).toBeOnTheScreen();

    await act(() => fireEvent.changeText(note, 'beep\u0007'));
    expect(screen.getByText('A note cannot contain control characters.')).toBeOnTheScreen();
    await press('Save');
    expect(update).not.toHaveBeenCalled();

    // A line break is allowed in a note, unlike the control character above.
    await act(() => fireEvent.changeText(note, 'By the gate,\nafter the walk'));
    // 12 characters, the line break and 14 more make 27, so the break is counted too.
    expect(screen.getByText('27/500')).toBeOnTheScreen();
    await press('Save');
    await screen.findByText('Saved');
    // The place and the note were saved in one go, and the note kept its line break.
    expect(await stored(id)).toMatchObject({ location: 'pad', note: 'By the gate,\nafter the walk', waste: 'poop' });
  });
});
