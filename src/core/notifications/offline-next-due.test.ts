/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventRepository } from '#/core/data';
import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, Event, SyncState } from '#/core/model';
import { regularDay, rhythmLog } from '#/core/next-due/test-support/rhythm-logs';
import { ApiClient, ApiException, OfflineException, TokenStore, type NextDueAnswer } from '#/core/sync';
import { FaultServer, type Reply } from '#/core/sync/test-support/fault-server';
import { WidgetService, installWidgetPlatform } from '#/core/widget';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { RecordingWidgetBridge } from '#/platform/node/widget-bridge';
import { DayTime } from './day-time';
import { initialNextDue, NextDue } from './next-due';
import { NextDueNotifier, isUnreachable, type NextDueSources } from './next-due-notifier';
import { defaultReminderConfig } from './reminder-config';
import { ReminderConfigStore } from './reminder-config-store';
import { installReminderPlatform } from './notification-entry-points';
import { ReminderScheduler } from './reminder-scheduler';
import { makeTestPlatform, type TestPlatform } from './test-support/test-platform';

/**
 * Months count from zero, so 4 is May. The parts are read in the process's zone, which has to
 * agree with the notifier's Europe/Berlin for expected lines such as "Next trip at 13:00" to hold.
 */
const noon = new Date(2026, 4, 20, 12, 0, 0);
const minutes = (n: number) => n * 60_000;
const after = (base: Date, n: number) => new Date(base.getTime() + minutes(n));

let dir: string;
let db: AppDatabase;
let server: FaultServer;
let platform: TestPlatform;
let bridge: RecordingWidgetBridge;
let repository: EventRepository;
let api: ApiClient;
let online: boolean;

// Order matters here: the platform needs the server's base URL, so the server starts first, and
// the platform is installed before any notifier uses the reminder scheduler. Everything is rebuilt
// for each test, so logged trips, settings and pending reminders do not carry over.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-offline-due-'));
  server = await FaultServer.start();
  platform = makeTestPlatform({ dbPath: join(dir, 'tovrin.sqlite'), now: noon, apiBaseUrl: server.baseUrl, timeZone: 'Europe/Berlin' });
  installReminderPlatform(platform);
  bridge = new RecordingWidgetBridge();
  installWidgetPlatform({ bridge, applicationId: 'app.tovrin' });
  // Opens the same path the platform was given as `dbPath` and shares its clock, so advancing that
  // clock moves both the time stamped on a trip and the time the notifier reads.
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'), { clock: platform.clock });
  repository = new EventRepository(db, { uuid: platform.uuid, clock: platform.clock });
  const tokens = new TokenStore(platform.secureStore);
  await tokens.write('tok');
  // The sleeper resolves at once, so a pause the client takes through it costs the test no real
  // time.
  api = new ApiClient({ baseUrl: server.baseUrl, tokenStore: tokens, sleeper: { sleep: async () => undefined } });
  online = true;
});

afterEach(async () => {
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wires the notifier to the real scheduler, widget service and settings store. The overrides are
 * spread last, so a test can replace a source or, by passing `undefined`, take it away.
 */
function notifier(overrides: Partial<NextDueSources> = {}): NextDueNotifier {
  return new NextDueNotifier({
    api: () => api,
    activeDogId: () => 'dog-1',
    database: () => db,
    timeZone: platform.timeZone,
    schedule: (at) => ReminderScheduler.scheduleAt(at),
    updateWidget: (d, at, state) => WidgetService.updateFromNextDue(d, at, state),
    reminderConfig: () => new ReminderConfigStore(platform.preferences).load(),
    // Reads the variable at each call, so a test may flip `online` after the notifier is built.
    isOnline: async () => online,
    now: () => platform.clock.now(),
    ...overrides,
  });
}

/**
 * The due reminder is looked up under id 1001; null means none is pending.
 */
const pendingAt = () => platform.notifications.pending.get(1001)?.at.getTime() ?? null;

/** The widget update is started, not awaited: wait for its redraw number `count`, then read the due line. */
async function widgetShows(count: number, line: string): Promise<void> {
  // Gives up after 500 turns of the event loop, so a redraw that never comes ends in a failed
  // expectation, not a hang.
  for (let i = 0; i < 500 && bridge.redraws.length < count; i++) await new Promise((r) => setImmediate(r));
  expect(bridge.texts.get('next_due_line')).toBe(line);
}

test('a refresh after its store closed and its settings source throws at once keeps the last value and leaves no read unheard', async () => {
  const unheard: unknown[] = [];
  const hear = (reason: unknown) => unheard.push(reason);
  // A rejection without a handler would not fail the awaited refresh, so it is collected here and
  // checked at the end.
  process.on('unhandledRejection', hear);
  try {
    online = false;
    const n = notifier({
      // Throws synchronously where a promise is expected: code that had already started a database
      // read beside this call could leave that read's rejection with no one waiting for it.
      reminderConfig: () => {
        throw new Error('the graph is disposed');
      },
    });
    await db.close();
    await n.refresh();
    expect(n.state.equals(initialNextDue)).toBe(true);
    // Rejections nobody listens to are reported after a turn of the event loop.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(unheard).toEqual([]);
  } finally {
    // Runs even when an expectation fails; otherwise the listener would go on collecting
    // rejections from later tests.
    process.off('unhandledRejection', hear);
  }
});

describe('a refresh that cannot reach the server answers from the local log', () => {
  // The first two rows leave `online` true, so the failure comes back from a real request. The
  // third is decided before one is made.
  test.each<[string, () => void]>([
    ['the connection drops', () => server.setRoute(() => ({ kind: 'reset' }))],
    ['the server fails with 503', () => server.setRoute(() => ({ kind: 'json', status: 503, body: { message: 'down' } }))],
    ['the phone knows it has no connection', () => (online = false)],
  ])('%s: each logged trip moves the reminder and the widget lines', async (_name, goOffline) => {
    goOffline();
    const n = notifier();

    // The trip is logged before the refresh because the local answer counts from the newest trip
    // in the log.
    await repository.logSuccess('pee');
    await n.refresh();
    // No date of birth: the configured 60 minutes from the trip.
    expect(n.state.equals(new NextDue(after(noon, 60), 'awake'))).toBe(true);
    expect(pendingAt()).toBe(after(noon, 60).getTime());
    await widgetShows(1, 'Next trip at 13:00');
    expect(bridge.texts.get('today_line')).toBe('Today: 1✓  0✗');

    // The clock now reads 12:40; 60 minutes from the second trip is 13:40, which is noon plus 100.
    platform.clock.advance(minutes(40));
    await repository.logSuccess('poop');
    await n.refresh();
    expect(pendingAt()).toBe(after(noon, 100).getTime());
    await widgetShows(2, 'Next trip at 13:40');
    expect(bridge.texts.get('last_trip_line')).toBe('Last: Poo · just now');
    expect(bridge.texts.get('today_line')).toBe('Today: 2✓  0✗');
    // Holds for the third row only: a phone that knows it is offline must not send a request at
    // all.
    if (!online) expect(server.received).toEqual([]);
  });

  test('uses the stored settings and the dog\'s age, and the next server answer replaces the local one', async () => {
    await new ReminderConfigStore(platform.preferences).save(defaultReminderConfig.copyWith({ intervalScale: 0.5 }));
    // Born nine weeks ago: 45 minutes at scale 1, 23 at 0.5 (22.5 rounds away from zero).
    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Rex', dob: new Date(2026, 2, 18), updatedAt: noon }));
    server.setRoute(() => ({ kind: 'reset' }));
    const n = notifier();
    await repository.logSuccess('pee');
    await n.refresh();
    expect(pendingAt()).toBe(after(noon, 23).getTime());

    // Swaps the route under the same notifier, so the second refresh has to replace the local
    // 12:23 with the server's 13:30, both in the state and in the pending reminder.
    server.setRoute((): Reply => ({ kind: 'json', body: { next_due_at: after(noon, 90).toISOString(), state: 'awake' } }));
    await n.refresh();
    expect(n.state.equals(new NextDue(after(noon, 90), 'awake'))).toBe(true);
    expect(pendingAt()).toBe(after(noon, 90).getTime());
  });

  test("with the dog's rhythm chosen, the offline answer learns from the weeks behind", async () => {
    // Entries from noon on are cut, so the trip logged at noon is the newest one and no history
    // lies in the future.
    const weeks = rhythmLog('Europe/Berlin', '2026-05-20', 21, regularDay)
      .filter((e) => e.eventTime < noon.getTime())
      .map(
        (e, i) =>
          new Event({
            id: `r-${i}`,
            type: e.type,
            eventTime: new Date(e.eventTime),
            endTime: null,
            waste: e.type === 'elimination' ? 'pee' : null,
            outcome: e.outcome,
            location: null,
            note: null,
            createdAt: new Date(e.eventTime),
            updatedAt: new Date(e.eventTime),
            deleted: false,
            syncState: SyncState.synced,
          }),
      );
    await db.upsertAllFromServer(weeks);
    online = false;
    const n = notifier();
    await repository.logSuccess('pee');
    await n.refresh();
    // The rule: 60 minutes from the trip.
    expect(pendingAt()).toBe(after(noon, 60).getTime());
    // No trip is logged between the two refreshes and the notifier is not rebuilt: only the saved
    // setting differs, and it is picked up because the settings are loaded again when needed. The
    // due time moves from 13:00 to 13:30.
    await new ReminderConfigStore(platform.preferences).save(defaultReminderConfig.copyWith({ adaptToRhythm: true }));
    await n.refresh();
    // This dog goes every 90 minutes by day.
    expect(n.state.equals(new NextDue(after(noon, 90), 'awake'))).toBe(true);
    expect(pendingAt()).toBe(after(noon, 90).getTime());
  });

  test('overnight, offline: the local answer rests and keeps the overnight spacing', async () => {
    platform.clock.current = new Date(2026, 4, 20, 23, 0, 0);
    // The window wraps past midnight: start 22:30 is minute 1350 and the default end 06:00 is
    // minute 360, so 23:00, minute 1380, falls inside it.
    await new ReminderConfigStore(platform.preferences).save(defaultReminderConfig.copyWith({ overnightStart: new DayTime(22, 30) }));
    online = false;
    const n = notifier();
    await repository.logSuccess('pee');
    await n.refresh();
    // 23:00 plus the default overnight interval of 180 minutes is 02:00 the next day.
    expect(n.state.equals(new NextDue(new Date(2026, 4, 21, 2, 0, 0), 'resting'))).toBe(true);
    expect(platform.notifications.pending.get(1001)?.content.channelId).toBe('reminders_night');
  });

  test('a refusal by the server (404) is not a reason to guess: the previous value stays', async () => {
    server.setRoute(() => ({ kind: 'json', status: 404, body: { message: 'Dog not found.' } }));
    const n = notifier();
    await repository.logSuccess('pee');
    await n.refresh();
    // Nothing was answered before this refresh, so the value that stays is the starting one, and
    // no reminder is set.
    expect(n.state.state).toBe('disabled');
    expect(pendingAt()).toBeNull();
  });

  test('without the settings source there is no fallback', async () => {
    online = false;
    server.setRoute(() => ({ kind: 'reset' }));
    // An explicit `undefined` overwrites the helper's default source, since a spread copies the
    // key even when its value is undefined.
    const n = notifier({ reminderConfig: undefined });
    await repository.logSuccess('pee');
    await n.refresh();
    expect(n.state.state).toBe('disabled');
  });
});

test('a local answer worked out while a newer server answer arrived is dropped', async () => {
  const serverAt = after(noon, 75);
  // Assigned inside the promise that the first `getNextDue` call creates, so it may be called only
  // after that call has begun.
  let releaseSlow!: () => void;
  const asked: string[] = [];
  const fakeApi = {
    hasToken: async () => true,
    getNextDue: async (): Promise<NextDueAnswer> => {
      asked.push('getNextDue');
      // `asked` doubles as the call counter: the first call waits for its release and then fails
      // as offline, while later calls answer 13:15 at once.
      if (asked.length === 1) {
        await new Promise<void>((resolve) => (releaseSlow = resolve));
        throw new OfflineException('The server could not be reached.');
      }
      return { at: serverAt, state: 'awake' };
    },
  };
  const scheduled: (Date | null)[] = [];
  const widget: (Date | null)[] = [];
  const n = notifier({
    api: () => fakeApi,
    schedule: async (at) => {
      scheduled.push(at);
    },
    updateWidget: async (_d, at) => {
      widget.push(at);
    },
  });
  await repository.logSuccess('pee');
  const slow = n.refresh();
  // Waits until the slow refresh is inside `getNextDue`. Without this the second refresh might
  // make the first call, and `releaseSlow` might still be unset.
  while (asked.length === 0) await new Promise((r) => setImmediate(r));
  await n.refresh();
  // The older refresh fails only now, after the newer one has finished. Its local answer would be
  // 13:00, an hour after the trip, and must reach neither the state, the reminder nor the widget.
  releaseSlow();
  await slow;
  expect(n.state.equals(new NextDue(serverAt, 'awake'))).toBe(true);
  expect(scheduled).toEqual([serverAt]);
  expect(widget).toEqual([serverAt]);
});

// A 5xx leaves the question open, so a local answer is allowed; a 4xx is the server's own decision
// and an unknown error may be a bug, so neither may be covered up by a guess.
test.each<[string, unknown, boolean]>([
  ['offline', new OfflineException('x'), true],
  ['a 5xx', new ApiException(502, 'Bad gateway'), true],
  ['a 4xx', new ApiException(401, 'Unauthorised'), false],
  ['anything else', new Error('bug'), false],
])('%s counts as unreachable: %p', (_name, error, expected) => expect(isUnreachable(error)).toBe(expected));
