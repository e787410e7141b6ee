/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventRepository } from '#/core/data';
import type { AppDatabase, SqlDriver, SqlExecutor } from '#/core/db';
import type { Event } from '#/core/model';
import { NodeSqliteDriver } from '#/platform/node';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { RecordingWidgetBridge } from '#/platform/node/widget-bridge';
import { FaultServer, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { WidgetService, installWidgetPlatform, widgetBackgroundCallback } from '#/core/widget';
import { installReminderPlatform, notificationActionBackgroundHandler } from './notification-entry-points';
import { ReminderScheduler } from './reminder-scheduler';
import { makeTestPlatform, type TestPlatform } from './test-support/test-platform';

/**
 * Month index 4 is May, and the date is built from local parts, so the zone pinned for the test
 * environment decides the instant. Berlin is on summer time then, which makes this 10:00 UTC.
 */
const noon = new Date(2026, 4, 20, 12, 0, 0);
const dueAt = new Date(2026, 4, 20, 13, 15, 0);

/**
 * These variables are shared by the tests and assigned anew in `beforeEach`, so what one test
 * changes does not reach the next.
 */
let dir: string;
let dbPath: string;
let server: FaultServer;
let platform: TestPlatform;
let bridge: RecordingWidgetBridge;
let app: AppDatabase;
/**
 * Read on each request, so a test can go offline after the setup has run by flipping it.
 */
let serverOnline: boolean;
let pushed: unknown[];
/** The account's dogs, as GET /dogs lists them. */
let listed: object[];

/** Enough of the server for one sync run and one next-due question. */
function companion(request: ReceivedRequest): Reply {
  // Checked ahead of the routes, so going offline cuts off all of them at once and the client gets
  // no HTTP status to interpret.
  if (!serverOnline) return { kind: 'reset' };
  const route = `${request.method} ${request.path}`;
  switch (route) {
    case 'GET /dogs':
      return { kind: 'json', body: { data: listed } };
    case 'POST /events/batch':
      // Each batch is flattened into its events, so the length of `pushed` counts entries sent and
      // not requests made.
      pushed.push(...((request.json() as { events: unknown[] }).events));
      return { kind: 'json', body: { ok: true } };
    case 'GET /events':
      // The pull brings nothing, so the rows a test finds were written on the device.
      return { kind: 'json', body: { data: [] } };
    case 'PUT /dogs/dog-1':
      return { kind: 'json', body: { data: { id: 'dog-1', name: 'Rex' } } };
    case 'GET /reminder/next':
      return { kind: 'json', body: { data: { next_due_at: dueAt.toISOString(), state: 'awake' } } };
    default:
      return { kind: 'json', status: 404, body: { message: `no route ${route}` } };
  }
}

// The order matters: the server must be listening before the platform is built with its base URL,
// and both platforms must be installed before a handler or widget call uses them.
beforeEach(async () => {
  // A real file in a fresh directory, because the handlers open a connection of their own and have
  // to meet the same data as `app` and `rows`.
  dir = mkdtempSync(join(tmpdir(), 'tovrin-bg-'));
  dbPath = join(dir, 'tovrin.sqlite');
  server = await FaultServer.start();
  server.setRoute(companion);
  serverOnline = true;
  pushed = [];
  listed = [{ id: 'dog-1', name: 'Rex', dob: null, sex: null }];
  platform = makeTestPlatform({ dbPath, now: noon, apiBaseUrl: server.baseUrl });
  installReminderPlatform(platform);
  bridge = new RecordingWidgetBridge();
  installWidgetPlatform({ bridge, applicationId: 'app.tovrin' });
  await platform.secureStore.setItem('api_token', 'tok');
  await platform.preferences.setString('active_dog_id_v1', 'dog-1');
  // The running app's own connection to the same file.
  app = openNodeDatabase(dbPath, { clock: platform.clock });
});

afterEach(async () => {
  // The app's connection is closed before its directory is deleted, since some systems refuse to
  // remove a file that is still open.
  await app.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The driver with every INSERT, UPDATE and DELETE failing, as on a full disk. */
function refusingWrites(driver: SqlDriver): SqlDriver {
  // Only the first word of the statement is tested, after optional white space and in any letter
  // case. Reads, schema statements and a write that starts with WITH pass through.
  const refused = (sql: string) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);
  const guarded = (executor: SqlExecutor): SqlExecutor => ({
    // `all` is guarded like `run`, because a write can also return rows, as INSERT … RETURNING
    // does.
    all: (sql, params) => (refused(sql) ? Promise.reject(new Error('disk full')) : executor.all(sql, params)),
    run: (sql, params) => (refused(sql) ? Promise.reject(new Error('disk full')) : executor.run(sql, params)),
    exec: (sql) => executor.exec(sql),
  });
  // The executor handed to a transaction is wrapped as well; otherwise writes made inside one
  // would get past the refusal. The rejection then travels through the driver's own transaction
  // handling.
  return { ...guarded(driver), transaction: (fn) => driver.transaction((tx) => fn(guarded(tx))), close: () => driver.close() };
}

/** A platform whose connections fail every write, as on a full disk. */
function installDiskFullPlatform(): void {
  // This replaces the shared `platform`, so later checks of opened and closed connections or log
  // lines look at the new one. The token and active dog that `beforeEach` stored are not stored
  // again here, while the bridge stays as installed.
  platform = makeTestPlatform({
    dbPath,
    now: noon,
    apiBaseUrl: server.baseUrl,
    openSqlDriver: () => refusingWrites(new NodeSqliteDriver(dbPath)),
  });
  installReminderPlatform(platform);
}

/** Collects what a watched read publishes. */
function watchRecent(db: AppDatabase): { latest(): Event[] | undefined; stop(): void; next(): Promise<Event[]> } {
  let latest: Event[] | undefined;
  let waiter: ((v: Event[]) => void) | null = null;
  // A waiter is used once: it gets the next published list and is then dropped, while `latest`
  // keeps being updated.
  const stop = db.watchRecent().subscribe((v) => {
    latest = v;
    waiter?.(v);
    waiter = null;
  });
  return {
    latest: () => latest,
    stop,
    // This waits for a publication after the call and ignores a list already received, so call it
    // before the write that should cause one. A second call before then replaces the first waiter,
    // whose promise would never settle.
    next: () => new Promise<Event[]>((resolve) => (waiter = resolve)),
  };
}

/**
 * Reads through a separate short-lived connection that the platform does not count, so calling it
 * leaves `opened` and `closedCount()` as the handler left them.
 */
const rows = async () => openAndRead((db) => db.recentEventsOnce());
async function openAndRead<T>(fn: (db: AppDatabase) => Promise<T>): Promise<T> {
  const db = openNodeDatabase(dbPath);
  try {
    // The `await` is needed: returning the bare promise would run `finally` and close the database
    // while the read is still going.
    return await fn(db);
  } finally {
    await db.close();
  }
}

describe('notification actions', () => {
  test('"Went ✓" logs one wee outside, syncs it, schedules the next reminder and closes its connection', async () => {
    await notificationActionBackgroundHandler({ actionId: 'went' });
    const [entry] = await rows();
    expect(entry).toMatchObject({ type: 'elimination', waste: 'pee', outcome: 'success', location: 'outside', syncState: 'synced' });
    expect(entry.eventTime).toEqual(noon);
    expect(pushed).toHaveLength(1);
    // 1001 is the id the reminder is pending under. The snooze and the widget path are checked
    // under the same id, so one reminder takes the place of another.
    expect(platform.notifications.pending.get(1001)?.at).toEqual(dueAt);
    // One opening covers the logging, the sync and the scheduling; a handler that opened a
    // connection for each step would fail here.
    expect(platform.opened).toHaveLength(1);
    expect(platform.closedCount()).toBe(1);
  });

  test('"Refused" logs a refusal', async () => {
    await notificationActionBackgroundHandler({ actionId: 'refused' });
    expect((await rows()).map((e) => e.type)).toEqual(['refused']);
  });

  test('"Went ✓" offline: the entry stays pending, nothing is scheduled, the connection is closed', async () => {
    serverOnline = false;
    await notificationActionBackgroundHandler({ actionId: 'went' });
    const [entry] = await rows();
    expect(entry).toMatchObject({ waste: 'pee', syncState: 'pending' });
    expect(platform.notifications.scheduled).toEqual([]);
    expect(platform.closedCount()).toBe(1);
  });

  test('"Refused" with no dog known: logged, sync attempted, no reminder', async () => {
    await platform.preferences.remove('active_dog_id_v1');
    // Only the dog list is overridden, with an account that has none; other paths still go to
    // `companion`.
    server.setRoute((r) => (r.path === '/dogs' ? { kind: 'json', body: { data: [] } } : companion(r)));
    await notificationActionBackgroundHandler({ actionId: 'refused' });
    expect((await rows()).map((e) => e.type)).toEqual(['refused']);
    // The sync got as far as asking for dogs, and with none to adopt the next-due question is not
    // asked.
    expect(server.received.some((r) => r.path === '/dogs')).toBe(true);
    expect(server.received.some((r) => r.path === '/reminder/next')).toBe(false);
    expect(platform.notifications.scheduled).toEqual([]);
  });

  test('"Went ✓" offline stamps the change by the offset the app measured last; when it happened stays the device time', async () => {
    serverOnline = false;
    // Minus 600,000 ms is ten minutes, so the change is stamped 11:50 while the event itself stays
    // at 12:00.
    await platform.preferences.setString('clock_offset_ms_v1', String(-600_000));
    await notificationActionBackgroundHandler({ actionId: 'went' });
    const [entry] = await rows();
    expect(entry.eventTime).toEqual(noon);
    expect(entry.updatedAt).toEqual(new Date(noon.getTime() - 600_000));
  });

  test('"Went ✓" after the account lost the dog: kept on it, sent nowhere, no other dog taken, its reminder cancelled', async () => {
    // A reminder is set beforehand so that finding none at the end proves a cancellation; without
    // it the check would also hold if nothing had ever been scheduled.
    await ReminderScheduler.scheduleAt(dueAt);
    listed = [{ id: 'dog-2', name: 'Other', dob: null, sex: null }];
    await notificationActionBackgroundHandler({ actionId: 'went' });
    const [entry] = await rows();
    expect(entry).toMatchObject({ waste: 'pee', syncState: 'pending' });
    expect(pushed).toEqual([]);
    expect(await platform.preferences.getString('active_dog_id_v1')).toBe('dog-1');
    // The handler records the loss but leaves `announced` false, as nothing has told the owner yet
    // in the background.
    expect(JSON.parse((await platform.preferences.getString('lost_dog_v1'))!)).toMatchObject({ dogId: 'dog-1', announced: false });
    expect(platform.notifications.pending.get(1001)).toBeUndefined();
  });

  test('"Dismiss" snoozes 20 minutes without opening the database', async () => {
    await notificationActionBackgroundHandler({ actionId: 'dismiss' });
    expect(platform.opened).toHaveLength(0);
    // 12:00 plus 20 minutes gives 12:20, counted from the tap and not from the time the reminder
    // was due.
    expect(platform.notifications.pending.get(1001)?.at).toEqual(new Date(noon.getTime() + 20 * 60_000));
  });

  test('a tap on the body does nothing; an unknown action opens and closes the database and logs nothing', async () => {
    // A null action returns before the database is opened, whereas an unknown action name is only
    // turned away after opening, so that connection must still be closed.
    await notificationActionBackgroundHandler({ actionId: null });
    expect(platform.opened).toHaveLength(0);
    await notificationActionBackgroundHandler({ actionId: 'later' });
    expect(platform.opened).toHaveLength(1);
    expect(platform.closedCount()).toBe(1);
    expect(await rows()).toEqual([]);
    expect(server.received).toEqual([]);
  });

  test('a failure to log reaches the platform after the connection is closed', async () => {
    installDiskFullPlatform();
    // The notification handler passes the error on to its caller, unlike the widget callback,
    // which logs it and resolves. The close has to happen on this path too.
    await expect(notificationActionBackgroundHandler({ actionId: 'went' })).rejects.toThrow('disk full');
    expect(platform.closedCount()).toBe(1);
    expect(server.received).toEqual([]);
  });

  test('the foreground handler the service was given does the same', async () => {
    await ReminderScheduler.init();
    await platform.notifications.tapInForeground({ actionId: 'refused' });
    expect((await rows()).map((e) => e.type)).toEqual(['refused']);
    expect(platform.closedCount()).toBe(1);
  });
});

describe('widget links', () => {
  // `bridge.tap` goes through the link handler that `init` registers, while tests calling
  // `widgetBackgroundCallback` directly skip that step.
  beforeEach(() => WidgetService.init());

  test('"poo" logs one poo outside, reschedules from the server and rewrites the four lines', async () => {
    await bridge.tap('tovrinwidget://log?type=poo');
    const [entry] = await rows();
    // The widget path does not sync: the entry stays pending and nothing is pushed, although the
    // server is still asked for the next due time.
    expect(entry).toMatchObject({ type: 'elimination', waste: 'poop', outcome: 'success', location: 'outside', syncState: 'pending' });
    expect(pushed).toEqual([]);
    expect(platform.notifications.pending.get(1001)?.at).toEqual(dueAt);
    // `writes` keeps the order of the calls, so this fixes the order of the lines as well as their
    // number; `texts` below holds the final value of each.
    expect(bridge.writes.map(([k]) => k)).toEqual(['streak_line', 'next_due_line', 'last_trip_line', 'today_line']);
    expect(Object.fromEntries(bridge.texts)).toEqual({
      streak_line: 'No accidents yet',
      next_due_line: 'Next trip at 13:15',
      last_trip_line: 'Last: Poo · just now',
      today_line: 'Today: 1✓  0✗',
    });
    expect(bridge.redraws).toEqual(['app.tovrin.TovrinWidgetProvider']);
    expect(platform.closedCount()).toBe(1);
  });

  test.each<[string, Partial<Event>]>([
    ['wee', { waste: 'pee', outcome: 'success', location: 'outside' }],
    ['night', { waste: 'pee', outcome: 'success', location: 'outside' }],
    ['accident', { waste: null, outcome: 'accident', location: 'indoors' }],
  ])('"%s" logs its entry', async (type, expected) => {
    // The `x/y` stands where other links have `log`, which shows that the kind of entry is taken
    // from the `type` parameter and not from the host or path.
    await widgetBackgroundCallback(`tovrinwidget://x/y?type=${type}`);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject(expected);
  });

  // No link, a foreign scheme, no query, a wrong parameter name and unparsable text are all turned
  // away before a connection is opened.
  test.each([null, 'https://example.com/?type=wee', 'tovrinwidget://log', 'tovrinwidget://log?kind=wee', 'not a link'])(
    'link %j opens nothing and logs nothing',
    async (link) => {
      await widgetBackgroundCallback(link);
      expect(platform.opened).toHaveLength(0);
      expect(bridge.writes).toEqual([]);
    },
  );

  test('a tap for a dog the account lost keeps the entry and empties the lines', async () => {
    // The loss is stored up front because the widget path runs no sync that could discover it,
    // unlike the notification test above.
    await platform.preferences.setString('lost_dog_v1', JSON.stringify({ dogId: 'dog-1', name: 'Rex', announced: true }));
    await bridge.tap('tovrinwidget://log?type=poo');
    expect((await rows()).map((e) => [e.waste, e.syncState])).toEqual([['poop', 'pending']]);
    expect(Object.fromEntries(bridge.texts)).toEqual({ streak_line: '', next_due_line: '', last_trip_line: '', today_line: '' });
    expect(server.received.some((r) => r.path === '/reminder/next')).toBe(false);
  });

  test('"pee" opens and closes the database, logs nothing and does not redraw', async () => {
    // "pee" is the stored waste value, but links say "wee". The link is well formed, so the
    // database is opened before the type is found to be unknown.
    await widgetBackgroundCallback('tovrinwidget://log?type=pee');
    expect(platform.opened).toHaveLength(1);
    expect(platform.closedCount()).toBe(1);
    expect(await rows()).toEqual([]);
    expect(bridge.redraws).toEqual([]);
  });

  test('offline: the entry is logged and only the streak, last-trip and today lines are rewritten', async () => {
    await bridge.saveText('next_due_line', 'Next trip at 12:05');
    // Emptying the record in place drops the seeding call from the later check, while `texts`
    // still holds the 12:05 line that must survive.
    bridge.writes.length = 0;
    serverOnline = false;
    await widgetBackgroundCallback('tovrinwidget://log?type=wee');
    expect(await rows()).toHaveLength(1);
    expect(bridge.writes.map(([k]) => k)).toEqual(['streak_line', 'last_trip_line', 'today_line']);
    expect(bridge.texts.get('next_due_line')).toBe('Next trip at 12:05');
    expect(bridge.redraws).toHaveLength(1);
    expect(platform.closedCount()).toBe(1);
  });

  test('a failure to log is written to the debug log, skips the redraw, and the connection is closed', async () => {
    installDiskFullPlatform();
    await expect(widgetBackgroundCallback('tovrinwidget://log?type=wee')).resolves.toBeUndefined();
    expect(platform.logLines).toHaveLength(1);
    // The pattern ends with a line break after the message, so the log entry must carry further
    // text below the error itself.
    expect(platform.logLines[0]).toMatch(/^widgetBackgroundCallback failed \(non-fatal\): Error: disk full\n/);
    expect(bridge.writes).toEqual([]);
    expect(platform.closedCount()).toBe(1);
  });

  test('updateFromNextDue logs instead of failing when the bridge breaks', async () => {
    // Overwriting the method affects this test alone, because `beforeEach` makes a new bridge each
    // time.
    bridge.saveText = () => Promise.reject(new Error('no widget host'));
    await WidgetService.updateFromNextDue(app, null, 'disabled');
    expect(platform.logLines[0]).toMatch(/^WidgetService\.updateFromNextDue failed \(non-fatal\): Error: no widget host\n/);
  });

  test('init logs instead of failing when the bridge cannot register', async () => {
    // `init` has already succeeded once in this group's `beforeEach`, so the second call has to
    // try registering again for the failure to show.
    bridge.registerLinkHandler = () => Promise.reject(new Error('no bridge'));
    await WidgetService.init();
    expect(platform.logLines[0]).toMatch(/^WidgetService\.init failed \(non-fatal\): Error: no bridge\n/);
  });
});

describe("the app's watched reads and a background write", () => {
  test.each<[string, () => Promise<void>]>([
    ['a notification action', () => notificationActionBackgroundHandler({ actionId: 'went' })],
    ['a widget link', () => widgetBackgroundCallback('tovrinwidget://log?type=wee')],
  ])('after %s, the app sees the entry only after its own next write', async (_name, tap) => {
    await WidgetService.init();
    const watch = watchRecent(app);
    // Waiting for the first, empty list makes sure the subscription is live before the tap, so the
    // later silence is not just a watch that had yet to start.
    await watch.next();
    expect(watch.latest()).toEqual([]);
    await tap();
    expect(platform.closedCount()).toBe(1);
    // No announcement crosses connections: the app's list is unchanged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(watch.latest()).toEqual([]);
    // The waiter is set before the write; set afterwards, it could miss the publication and wait
    // forever.
    const published = watch.next();
    // A write on the app's own connection makes its watched read run again, and that read also
    // picks up the row the background connection committed.
    await new EventRepository(app, { clock: platform.clock }).logTrigger('meal');
    const list = await published;
    // Sorting by type keeps the check independent of list order, which it is not meant to test.
    expect(list.map((e) => e.type).sort()).toEqual(['elimination', 'meal']);
    watch.stop();
  });
});
