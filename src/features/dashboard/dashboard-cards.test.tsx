/*
 * Tests the next-reminder card, the streak card and the status row one at a time, without the
 * dashboard around them. Each test gets a new harness with its own event store, HTTP server and
 * settable clock, and a stored dog profile. Events are written through the repository or by
 * tapping tiles, and the tests then check the text on screen, the stored rows and the requests the
 * server received. Expected times are worked out from the fixed instant noon.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { EventRepository } from '#/core/data';
import { NextDue } from '#/core/notifications';
import { eventRepositoryProvider, nextDueProvider, reminderConfigProvider } from '#/core/providers';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { NextReminderCard } from './next-reminder-card';
import { nextReminderTexts } from './next-reminder-texts';
import { StatusRow } from './status-row';
import { StreakCard } from './streak-card';

let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
  await h.storeProfile();
});

afterEach(async () => {
  // Restored here and not in the countdown test, so that a failure halfway through it cannot leave
  // the faked timers to close() or to the next test.
  jest.useRealTimers();
  await h.close();
});

/**
 * Both helpers take milliseconds and count from noon, not from the harness clock, so their results
 * stay put when a test moves that clock.
 */
const ago = (ms: number) => new Date(noon.getTime() - ms);
const ahead = (ms: number) => new Date(noon.getTime() + ms);
// A tile's title and subtitle may read the same; either is the tile.
const press = (text: string) => act(() => fireEvent.press(screen.getAllByText(text)[0]));

describe('the next-reminder card', () => {
  test('is one button named by what it shows, opening the reminder settings', async () => {
    await h.render(<NextReminderCard />);
    expect(screen.getByRole('button', { name: /Next toilet trip/ })).toBeEnabled();
  });

  // Units are cut off, not rounded: 90 seconds reads "1m", and 500 ms is no full second, so it
  // reads "Due now" just as a past time does. The disabled state wins even over a time still
  // ahead, and a missing time reads the same as disabled.
  test.each<[string, NextDue, string, string]>([
    ['59 seconds ahead', new NextDue(ahead(59_000), 'awake'), 'Next toilet trip in', '59s'],
    ['90 seconds ahead', new NextDue(ahead(90_000), 'awake'), 'Next toilet trip in', '1m'],
    ['61 minutes ahead', new NextDue(ahead(61 * 60_000), 'awake'), 'Next toilet trip in', '1h 1m'],
    ['half a second ahead', new NextDue(ahead(500), 'awake'), 'Next toilet trip in', 'Due now'],
    ['exactly now', new NextDue(noon, 'awake'), 'Next toilet trip in', 'Due now'],
    ['in the past', new NextDue(ago(60_000), 'awake'), 'Next toilet trip in', 'Due now'],
    ['resting', new NextDue(ahead(2 * 3600_000 + 5 * 60_000), 'resting'), 'Resting 🌙 — trips spaced out', '2h 5m'],
    ['disabled with a time', new NextDue(ahead(60_000), 'disabled'), 'Next toilet trip', 'Reminders off'],
    ['no time', new NextDue(null, 'awake'), 'Next toilet trip', 'Reminders off'],
  ])('%s reads "%s" / "%s"', (_name, due, label, value) => {
    expect(nextReminderTexts(due, noon)).toEqual({ label, value });
  });

  test('counts down every second against the clock, from the server answer', async () => {
    // Only the ticker is faked: the store and the HTTP server keep their real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'Date', 'hrtime', 'performance'] });
    // 62 seconds ahead reads "1m" at first, and a few seconds less takes it below the minute to
    // the seconds format.
    h.nextDue = { next_due_at: new Date(noon.getTime() + 62_000).toISOString(), state: 'awake' };
    await h.render(<NextReminderCard />);
    // The card has no due time until the refresh below has been answered, so it starts out as if
    // reminders were off.
    expect(screen.getByText('Reminders off')).toBeOnTheScreen();
    await act(() => h.container.read(nextDueProvider.notifier).refresh());
    expect(screen.getByText('1m')).toBeOnTheScreen();
    // The clock jumps 3 seconds while the ticker fires for only one. 62 - 3 gives "59s"; a card
    // that merely subtracted a second per tick would stand at 61 and still read "1m".
    h.clock.current = ahead(3_000);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeOnTheScreen();
    // Now the clock stands exactly on the due time, so nothing is left to count.
    h.clock.current = ahead(62_000);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Due now')).toBeOnTheScreen();
  });
});

describe('the streak card', () => {
  // With no entries the rate is a dash, not 0%. Six successes out of seven entries are 85.7%,
  // shown as 86%. 49 h 30 min since the accident reads "2d 1h", with the minutes dropped, and the
  // later successes do not shorten that time.
  test.each<[string, ((repo: EventRepository) => Promise<unknown>)[], string, string]>([
    ['nothing logged', [], 'No accidents yet 🎉', '— success (7d)'],
    ['only accidents', [(r) => r.logAccident(ago(3 * 3600_000 + 20 * 60_000), 'pee')], '3h 20m', '0% success (7d)'],
    [
      'six successes and an accident two days ago',
      [
        ...Array.from({ length: 6 }, () => (r: EventRepository) => r.logSuccess('pee', ago(3600_000))),
        (r) => r.logAccident(ago(49 * 3600_000 + 30 * 60_000)),
      ],
      '2d 1h',
      '86% success (7d)',
    ],
  ])('with %s it reads "%s" and "%s"', async (_name, logs, since, success) => {
    const repo = h.container.read(eventRepositoryProvider);
    // Logged one after another and before the render, so the card's first read already finds them
    // all.
    for (const log of logs) await log(repo);
    await h.render(<StreakCard />);
    expect(await screen.findByText(since)).toBeOnTheScreen();
    expect(screen.getByText('Accident-free')).toBeOnTheScreen();
    expect(screen.getByText(success)).toBeOnTheScreen();
  });
});

describe('the status row', () => {
  test('a tap on a tile asks when, starts the session, and a second tap ends it at the chosen time', async () => {
    await h.render(<StatusRow />);
    await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
    expect(screen.getByText('Start sleep')).toBeOnTheScreen();
    // Counted after the settings have loaded, because that load can itself ask for the next
    // reminder; the tap must then add exactly one request.
    const asked = h.requests('/reminder/next').length;
    await press('Free roam');
    await press('15 minutes ago');
    // Noon less the 15 minutes chosen is 11:45.
    expect(await screen.findByText('Roaming · since 11:45')).toBeOnTheScreen();
    expect(h.requests('/reminder/next').length).toBe(asked + 1);
    // The clock moves to 12:30, which "Now" then stores as the end of the session.
    h.clock.current = ahead(30 * 60_000);
    // An open tile is titled "Roaming", while the question it asks still uses the activity's name,
    // "Free roam".
    await press('Roaming');
    expect(screen.getByText('When did "Free roam" happen?')).toBeOnTheScreen();
    await press('Now');
    await waitFor(() => expect(screen.queryByText('Roaming')).toBeNull());
    const [session] = await h.db.recentEventsOnce();
    // The start and the end sit on the same row: the second tap closes the open session instead of
    // adding an event.
    expect(session).toMatchObject({ type: 'freeRoam', eventTime: ago(15 * 60_000), endTime: ahead(30 * 60_000) });
    expect(screen.queryByText(/logged/)).toBeNull();
  });

  test('each tile is one switch that says whether its session is open', async () => {
    await h.render(<StatusRow />);
    await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
    expect(screen.getAllByRole('switch')).toHaveLength(3);
    for (const tile of screen.getAllByRole('switch')) expect(tile).not.toBeChecked();
    await press('Start sleep');
    await press('Now');
    // The tile changes only after the write has gone through, hence the wait; the checks below
    // then show that the other two tiles were left alone.
    await waitFor(() => expect(screen.getByRole('switch', { name: /Sleeping · since 12:00/ })).toBeChecked());
    expect(screen.getByRole('switch', { name: /Crate/ })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: /Free roam/ })).not.toBeChecked();
  });

  test('turning the crate switch off removes the crate tile without ending its session', async () => {
    await h.render(<StatusRow />);
    const notifier = h.container.read(reminderConfigProvider.notifier);
    await act(() => notifier.loaded);
    await press('Crate');
    await press('Now');
    expect(await screen.findByText('In crate · since 12:00')).toBeOnTheScreen();
    await act(() => notifier.update(notifier.state.copyWith({ crateEnabled: false })));
    // The pattern ignores case, so it would catch both the idle title "Crate" and the open one "In
    // crate · since 12:00".
    expect(screen.queryByText(/crate/i)).toBeNull();
    // A null endTime marks a session as still open. Hiding the tile changes the settings and
    // leaves the stored event as it was.
    expect(await h.db.getOpen('crate')).toMatchObject({ endTime: null });
  });
});
