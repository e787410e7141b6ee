/*
 * Checks the time-since line at two levels: first the pure text function with hand-made entries,
 * then the whole dashboard over a harness with a repository and a settable clock. All times are
 * counted back from the fixed `noon`, so the expected texts do not depend on when the tests run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Event, type EventFields } from '#/core/model';
import { eventRepositoryProvider, reminderConfigProvider } from '#/core/providers';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { timeSinceParts } from './time-since-text';
import { DashboardScreen } from './dashboard-screen';

jest.setTimeout(30_000);

let h: DashboardHarness;

// Each test gets a fresh harness with a stored profile, so entries logged in one cannot show up in
// another.
beforeEach(async () => {
  h = await startHarness();
  await h.storeProfile();
});

afterEach(async () => {
  await h.close();
});

const minutesAgo = (m: number) => new Date(noon.getTime() - m * 60_000);

/**
 * A synced, successful outdoor pee unless `more` overrides it; the spread comes last so that its
 * fields win.
 */
function entry(id: string, at: Date, more: Partial<EventFields> = {}): Event {
  return new Event({
    id,
    type: 'elimination',
    eventTime: at,
    endTime: null,
    waste: 'pee',
    outcome: 'success',
    location: 'outside',
    note: null,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    syncState: 'synced',
    ...more,
  });
}

// 70 minutes give 1h 10m and 185 give 3h 5m. Half a minute is under the 60-second limit and reads
// "just now", while 25 * 60 minutes roll over into 1d 1h. Kinds that are null leave no gap in the
// list.
test.each<[string, { wee: Event | null; poo: Event | null; meal: Event | null }, string[]]>([
  ['nothing logged', { wee: null, poo: null, meal: null }, []],
  [
    'all three',
    { wee: entry('w', minutesAgo(70)), poo: entry('p', minutesAgo(185), { waste: 'poop' }), meal: entry('m', minutesAgo(40), { type: 'meal' }) },
    ['Wee 1h 10m ago', 'Poo 3h 5m ago', 'Meal 40m ago'],
  ],
  ['a moment ago, and over a day', { wee: entry('w', minutesAgo(0.5)), poo: null, meal: entry('m', minutesAgo(25 * 60), { type: 'meal' }) }, ['Wee just now', 'Meal 1d 1h ago']],
])('the line with %s', (_name, latest, texts) => {
  expect(timeSinceParts(latest, noon).map((p) => p.text)).toEqual(texts);
});

test('the dashboard line: both wastes count as a wee and a poo, accidents count, it moves on with the ticker, a part opens the history at that entry', async () => {
  const repo = h.container.read(eventRepositoryProvider);
  await repo.logAccident(minutesAgo(70), 'pee');
  // The id is kept because the poo part must lead to this very entry later on.
  const both = await repo.logSuccess('both', minutesAgo(185));
  await repo.logTrigger('meal', minutesAgo(40));
  // An older poo and a deleted wee are not the latest.
  await repo.logSuccess('poop', minutesAgo(300));
  // If the deleted entry still counted, the line would say 5m for the wee instead of 1h 10m.
  await repo.delete(await repo.logSuccess('pee', minutesAgo(5)));
  await h.render(<DashboardScreen />);
  await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
  const line = await screen.findByTestId('time-since-line');
  expect(within(line).getByText('Wee 1h 10m ago')).toBeOnTheScreen();
  expect(within(line).getByText('Poo 3h 5m ago')).toBeOnTheScreen();
  expect(within(line).getByText('Meal 40m ago')).toBeOnTheScreen();

  // Only the clock is moved; nothing is logged or rendered by hand. The text can change only
  // through the ticker's next beat, so the wait below allows several seconds.
  h.clock.current = new Date(noon.getTime() + 5 * 60_000);
  expect(await within(line).findByText('Meal 45m ago', {}, { timeout: 5000 })).toBeOnTheScreen();

  // The same five minutes have moved the poo from 3h 5m to 3h 10m, so the button is looked up by
  // its new name.
  await act(() => fireEvent.press(screen.getByRole('button', { name: 'Poo 3h 10m ago' })));
  const row = await screen.findByTestId(`history-row-${both}`);
  expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  await waitFor(() => expect(within(row).getByText('Wee + Poo ✓')).toBeOnTheScreen());
  // That entry's row is marked as the one the history opened at, and no other.
  type HostNode = { props?: Record<string, unknown>; children?: readonly (HostNode | string)[] };
  // Counts the marked nodes in a whole subtree; plain strings count as zero.
  const marked = (n: HostNode | string): number =>
    typeof n === 'string' ? 0 : (n.props?.['aria-current'] === true ? 1 : 0) + (n.children ?? []).reduce((sum, c) => sum + marked(c), 0);
  expect(marked(row as unknown as HostNode)).toBeGreaterThan(0);
  // The row lies within the screen, so equal counts mean that no mark exists outside it. Comparing
  // counts avoids relying on how many nodes carry the mark for one row.
  expect(marked(screen.root as unknown as HostNode)).toBe(marked(row as unknown as HostNode));
});
