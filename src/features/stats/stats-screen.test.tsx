/*
 * Runs the statistics screen against a real HTTP server on this machine, with the app's own
 * provider container and a database file in a temporary folder. Each test queues the replies it
 * wants, calls setUp to build and sign in the container, then opens the screen and waits for it to
 * settle. It checks what is shown, which requests reached the server and what was handed to the
 * recording sharer. The container, server, reply queue and folder are shared variables renewed for
 * each test, so setUp has to come before open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  authProvider,
  createAppContainer,
  dogStatsProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
  type ProviderContainer,
} from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, json, type Reply } from '#/core/sync/test-support/fault-server';
import { AppScreens } from '#/features/shared/test-support/app-screens';
import type { RecordingReportSharer } from '#/platform/node/report-sharer';
import { StatsScreen } from './stats-screen';
import { statsAnswer } from './test-support/stats-answer';

let dir: string;
let server: FaultServer;
let container: ProviderContainer;
/**
 * Replies are taken from the front, one for each request to /stats. Once the queue is empty the
 * route answers with the full figures, so a test queues only what differs.
 */
let statsReplies: (() => Reply | Promise<Reply>)[];
let sharer: RecordingReportSharer;

const now = new Date(Date.UTC(2026, 4, 20, 10, 0));

const fullAnswer = statsAnswer;

/**
 * Builds the container over the test's server and folder. The token and the active dog are stored
 * before the auth provider is awaited, so that the screen opens with the session and dog already
 * in place.
 */
async function setUp(options: { token?: boolean; dogId?: string | null; timeZone?: string; fetch?: typeof fetch } = {}) {
  const built = nodeAppPlatform({
    dbPath: join(dir, 'tovrin.sqlite'),
    apiBaseUrl: server.baseUrl,
    clock: new TestClock(now),
    timeZone: options.timeZone,
  });
  sharer = built.reportSharer;
  container = createAppContainer({ ...built.platform, fetch: options.fetch });
  if (options.token !== false) await container.read(tokenStoreProvider).write('t0ken');
  // An omitted dogId means dog-1, while an explicit null means that no dog is active; a plain ??
  // would merge the two.
  const dogId = options.dogId === undefined ? 'dog-1' : options.dogId;
  if (dogId !== null) await container.read(syncStateStoreProvider).setActiveDogId(dogId);
  await container.read(authProvider.notifier).ready;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-stats-'));
  // The server must be running before setUp, which passes its address to the platform.
  server = await FaultServer.start();
  statsReplies = [];
  // The account route is answered as well, because a container with a stored token may ask who is
  // signed in.
  server.setRoute((r) => {
    if (r.path === '/stats') return (statsReplies.shift() ?? (() => json({ data: fullAnswer })))();
    if (r.path === '/auth/me') return json({ data: { id: 'u1', email: 'ann@example.com' } });
    return json({ message: 'Not found.' }, 404);
  });
});

afterEach(async () => {
  // Goes in reverse order of creation: the container first, since it uses both the server and the
  // database file, and the folder last.
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The server records every request, so other paths are filtered out before counting loads.
 */
const statsRequests = () => server.received.filter((r) => r.path === '/stats');

async function open() {
  await render(
    <AppScreens container={container}><StatsScreen /></AppScreens>,
  );
}

/**
 * Waits for one of the three end states: figures, empty or error. A test that looked right after
 * rendering could still see the loading state.
 */
const settled = () => screen.findByText(/Success rate|No stats yet|Couldn't load stats/);

test('a full answer: every figure formatted, in order, with the chart of accidents by hour', async () => {
  await setUp();
  await open();
  await settled();
  const texts = [
    'Success rate', '76%', '31 good · 5 accidents',
    'Accident-free', '1d 6h', 'Avg gap between trips', '1h 35m',
    'Daytime avg between trips', '59m', 'Nighttime avg between trips', '4h',
    'Free-roam trust', '—', 'Meal → toilet', '1h 1m',
    'Events', '40', 'Successes', '31', 'Accidents', 'Accidents by hour',
  ];
  // Some texts may occur more than once on the screen, and getByText would throw on a second
  // match.
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  // A style may be a nested array in which later entries win, so it is flattened and the last
  // height is kept.
  const heights = Array.from({ length: 24 }, (_, h) => screen.getByTestId(`accidents-bar-${h}`)).map(
    (bar) => [bar.props.style].flat(3).reduce((h: number | undefined, s) => (s && 'height' in s ? s.height : h), undefined),
  );
  // The busiest hour gets the full 120 and the others are in proportion: 30 is a quarter of it,
  // one accident against four. The remaining 22 hours have no height.
  expect(heights[7]).toBe(120);
  expect(heights[19]).toBe(30);
  expect(heights.filter((h) => h === 0)).toHaveLength(22);
  for (const label of ['0', '6', '12', '18']) expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.queryByText('No accidents recorded — nice work!')).toBeNull();
});

// The rows tell the empty view from the error view. Absent totals read as zero events and give the
// empty state even though a success rate is present, while a member of the wrong type makes the
// whole load fail. An hour list without exactly 24 entries counts as having no accidents to draw.
test.each<[string, () => Reply, string[]]>([
  ['totals absent, other figures present', () => json({ data: { success_rate: 0.9, avg_gap_between_outings_minutes: 80 } }), ['No stats yet', 'Log a few trips to see stats here.']],
  ['zero events', () => json({ data: { ...fullAnswer, totals: { events: 0, successes: 0, accidents: 0 } } }), ['No stats yet']],
  ['no success rate', () => json({ data: { ...fullAnswer, success_rate: null } }), ['—', '31 good · 5 accidents']],
  ['23 hours of accidents', () => json({ data: { ...fullAnswer, accidents_by_hour: new Array(23).fill(1) } }), ['No accidents recorded — nice work!']],
  ['24 zeros', () => json({ data: { ...fullAnswer, accidents_by_hour: new Array(24).fill(0) } }), ['No accidents recorded — nice work!']],
  ['an answer not wrapped in "data"', () => json({ ...fullAnswer, success_rate: 0.5 }), ['50%']],
  ['a server error', () => json({ message: 'Boom' }, 500), ["Couldn't load stats", 'Check your connection and try again.', 'Retry']],
  ['a refused token', () => json({ message: 'Unauthenticated.' }, 401), ["Couldn't load stats"]],
  ['a member of the wrong type', () => json({ data: { ...fullAnswer, success_rate: '75%' } }), ["Couldn't load stats"]],
  ['an answer that is not an object', () => json({ data: [1, 2] }), ["Couldn't load stats"]],
  ['a dropped connection on every attempt', () => ({ kind: 'reset' }), ["Couldn't load stats"]],
])('%s shows the expected texts', async (_name, reply, texts) => {
  // A failed request can be tried again, so the same reply is queued four times. With too few
  // copies, a later attempt would reach the default full answer and the error view would never
  // show.
  statsReplies = Array.from({ length: 4 }, () => reply);
  await setUp();
  await open();
  await settled();
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
});

// The load fails before any request goes out, so the server must not see a call without
// credentials.
test('without a stored token nothing is sent and the error view shows', async () => {
  await setUp({ token: false });
  await open();
  expect(await screen.findByText("Couldn't load stats")).toBeOnTheScreen();
  expect(statsRequests()).toEqual([]);
});

test('the query: zone and dog always, "from" seven or thirty days back in UTC, none for All; the chosen chip is marked', async () => {
  // A zone other than the default shows that tz follows the device while "from" stays in UTC.
  await setUp({ timeZone: 'America/New_York' });
  await open();
  await settled();
  const chip = (label: string) => screen.getByRole('tab', { name: label });
  expect(chip('7d')).toBeSelected();
  await act(() => fireEvent.press(chip('All')));
  await settled();
  expect(chip('All')).toBeSelected();
  expect(chip('7d')).not.toBeSelected();
  await act(() => fireEvent.press(chip('30d')));
  await settled();
  // The chosen chip again starts nothing.
  await act(() => fireEvent.press(chip('30d')));
  await settled();
  // The initial load and three presses make only three requests, since the second press on 30d is
  // ignored. Whole queries are compared, so an unexpected parameter would fail the test too.
  expect(statsRequests().map((r) => Object.fromEntries(r.query))).toEqual([
    { tz: 'America/New_York', dog_id: 'dog-1', from: '2026-05-13T10:00:00.000Z' },
    { tz: 'America/New_York', dog_id: 'dog-1' },
    { tz: 'America/New_York', dog_id: 'dog-1', from: '2026-04-20T10:00:00.000Z' },
  ]);
});

test('with no active dog the dog id is left out', async () => {
  await setUp({ dogId: null });
  await open();
  await settled();
  // The zone here is the test platform's default, as no timeZone was passed.
  expect(Object.fromEntries(statsRequests()[0]!.query)).toEqual({ tz: 'Europe/Berlin', from: '2026-05-13T10:00:00.000Z' });
});

test('Retry loads the same range again and shows the new outcome', async () => {
  // Eight resets allow two failed loads, for 7d and for All, of up to four attempts each. When
  // they are used up the route falls back to the full answer, which is how Retry succeeds.
  statsReplies = Array.from({ length: 8 }, () => () => ({ kind: 'reset' }) as Reply);
  await setUp();
  await open();
  await screen.findByText('Retry');
  await act(() => fireEvent.press(screen.getByRole('tab', { name: 'All' })));
  const retry = await screen.findByText('Retry');
  await act(() => fireEvent.press(retry));
  expect(await screen.findByText('76%')).toBeOnTheScreen();
  // Neither of the last two requests has a "from", so Retry kept All and did not go back to the
  // initial 7d.
  expect(statsRequests().slice(-2).map((r) => r.query.has('from'))).toEqual([false, false]);
});

test('pulling down on the empty state loads again and shows the new figures', async () => {
  // Only the first load is empty; the refresh finds the queue used up and gets the full figures.
  statsReplies = [() => json({ data: {} })];
  await setUp();
  await open();
  await screen.findByText('No stats yet');
  // The refresh handler is called directly, because the test renderer has no pull gesture.
  await act(async () => {
    const scroll = screen.getByTestId('stats-scroll');
    scroll.props.refreshControl.props.onRefresh();
  });
  expect(await screen.findByText('76%')).toBeOnTheScreen();
  expect(statsRequests()).toHaveLength(2);
});

test('a load that ends after another range was chosen is not shown', async () => {
  // The promise's executor runs at once, so releaseWeek is assigned before anything can call it.
  let releaseWeek!: () => void;
  const weekGate = new Promise<void>((resolve) => (releaseWeek = resolve));
  // Real HTTP; it only notes when an answer has been read in full.
  const bodiesRead: string[] = [];
  let onBodyRead = () => {};
  // A body can be read only once, so after noting it a new Response with the same text, status and
  // headers is handed on.
  const noting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.text();
    bodiesRead.push(body);
    onBodyRead();
    return new Response(body, { status: response.status, headers: response.headers });
  };
  await setUp({ fetch: noting });
  // The answer for 7d is held back at the gate while the one for 30d goes out immediately, which
  // forces the older load to finish last.
  server.setRoute(async (r) => {
    if (r.query.get('from')?.startsWith('2026-05-13')) {
      await weekGate;
      return json({ data: { ...fullAnswer, success_rate: 0.1 } });
    }
    return json({ data: { ...fullAnswer, success_rate: 0.9 } });
  });
  // Earlier requests, such as those made while signing in, are counted first. The wait below then
  // ends when the 7d request has really reached the server, so it is under way before the range
  // changes.
  const before = server.received.length;
  await open();
  await server.waitForRequests(before + 1);
  await act(() => fireEvent.press(screen.getByRole('tab', { name: '30d' })));
  expect(await screen.findByText('90%')).toBeOnTheScreen();
  // The hook is set only once 90% is showing, so the next body read is that of the 7d answer.
  const weekRead = new Promise<void>((resolve) => (onBodyRead = resolve));
  await act(async () => {
    releaseWeek();
    await weekRead;
    // Lets the stale load run to its end before looking.
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Proves that the late answer really arrived; without this the checks below would also pass if
  // it had never been delivered.
  expect(bodiesRead.at(-1)).toContain('0.1');
  expect(screen.getByText('90%')).toBeOnTheScreen();
  expect(screen.queryByText('10%')).toBeNull();
});

test('a setback shows one calm card; "Share report" and "Export entries (CSV)" hand the period to the share service', async () => {
  // Only this one load carries a setback. The report must be made from the figures already on the
  // screen, so no second reply is queued.
  statsReplies = [() => json({ data: { ...fullAnswer, setback: { recent_accident_rate: 0.4, baseline_accident_rate: 0.1, recent_trips: 10, baseline_trips: 41 } } })];
  await setUp();
  await open();
  await settled();
  expect(screen.getByText('A small setback')).toBeOnTheScreen();
  expect(screen.getByText(/40% of trips in the last 3 days were accidents, against 10% .* worth raising with your vet\./)).toBeOnTheScreen();

  await act(() => fireEvent.press(screen.getByText('Share report')));
  // Sharing goes on after the press returns, so the test waits for the recorder instead of looking
  // at once.
  await waitFor(() => expect(sharer.shared).toHaveLength(1));
  expect(sharer.shared[0].kind).toBe('pdf');
  expect(sharer.shared[0].content).toContain('Last 7 days');
  expect(sharer.shared[0].content).toContain('<div class="value">76%</div>');

  await act(() => fireEvent.press(screen.getByText('Export entries (CSV)')));
  await waitFor(() => expect(sharer.shared).toHaveLength(2));
  expect(sharer.shared[1].mimeType).toBe('text/csv');
  // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8 and show
  // accented letters correctly.
  expect(sharer.shared[1].content.startsWith('\uFEFF"Date","Time","Kind"')).toBe(true);
});

test('no setback, no card; a failed share shows a notice', async () => {
  await setUp();
  await open();
  await settled();
  expect(screen.queryByText('A small setback')).toBeNull();
  // Set after the figures have loaded, so only the share fails; the error's own message has to
  // appear in the notice.
  sharer.failWith = new Error('No app to share with');
  await act(() => fireEvent.press(screen.getByText('Share report')));
  expect(await screen.findByText("Couldn't share the report: No app to share with")).toBeOnTheScreen();
});

test('closing the screen lets its figures go: opening it again starts at 7d with a fresh load', async () => {
  await setUp();
  // Rendered here instead of through open, because the test needs the handle to unmount the
  // screen.
  const first = await render(<AppScreens container={container}><StatsScreen /></AppScreens>);
  await settled();
  await act(() => fireEvent.press(screen.getByRole('tab', { name: '30d' })));
  await settled();
  await act(async () => first.unmount());
  // An unwatched provider is released on a later turn of the event loop.
  await waitFor(() => expect(container.isAlive(dogStatsProvider)).toBe(false));
  await open();
  await settled();
  expect(screen.getByRole('tab', { name: '7d' })).toBeSelected();
  // The third request shows that neither the chosen 30d nor its figures outlived the screen.
  // Reopening before the provider was released would have found the old state.
  expect(statsRequests().map((r) => r.query.get('from'))).toEqual([
    '2026-05-13T10:00:00.000Z',
    '2026-04-20T10:00:00.000Z',
    '2026-05-13T10:00:00.000Z',
  ]);
});

test('"Week by week": each week\'s rate on its bar, accidents a day under it, and every week in words; an older server sends none', async () => {
  // The middle week has no trips, so its rate is null: it shows a dash on the chart and "no trips
  // logged" in words, not 0%.
  const weekly = [
    { week_start: '2026-03-26', successes: 2, accidents: 1, success_rate: 0.6667, accidents_per_day: 0.14 },
    { week_start: '2026-04-02', successes: 0, accidents: 0, success_rate: null, accidents_per_day: 0 },
    { week_start: '2026-04-09', successes: 9, accidents: 1, success_rate: 0.9, accidents_per_day: 0.14 },
  ];
  statsReplies = [() => json({ data: { ...fullAnswer, weekly } })];
  await setUp();
  await open();
  await screen.findByText('Week by week');
  // The chart is drawn for the eye; screen readers get the list of weeks in words instead.
  for (const text of ['67%', '–', '90%', 'Mar 26', 'Apr 2', 'Apr 9']) expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
  // 0.6667 is shown as 67% and 0.14 accidents a day is rounded to one decimal.
  expect(screen.getByText('Week of Mar 26: 67% success, 0.1 accidents a day')).toBeOnTheScreen();
  expect(screen.getByText('Week of Apr 2: no trips logged, 0 accidents a day')).toBeOnTheScreen();
  const height = (weekStart: string) =>
    [screen.getByTestId(`week-bar-${weekStart}`, { includeHiddenElements: true }).props.style].flat(3).reduce((h: number | undefined, s) => (s && 'height' in s ? s.height : h), undefined);
  // A full bar is 96 high, so a rate of 0.9 gives 86.4; toBeCloseTo allows for the floating-point
  // product.
  expect(height('2026-04-09')).toBeCloseTo(86.4);
  expect(height('2026-04-02')).toBe(0);
  // The second setUp overwrites the container variable and opens the same database file, and
  // afterEach disposes only the latest container, so the first one has to be released here.
  await container.dispose();

  statsReplies = [() => json({ data: fullAnswer })];
  await setUp();
  await open();
  await settled();
  expect(screen.queryByText('Week by week')).toBeNull();
});
