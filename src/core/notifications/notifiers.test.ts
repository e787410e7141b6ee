/*
 * Runs NextDueNotifier and ReminderConfigNotifier against a real SQLite file and a real ApiClient
 * that talks to a scripted local server; the platform effects around them are replaced by closures
 * that record or count. A test queues server replies first, then builds a notifier, drives it, and
 * checks the published state together with the requests, schedules, widget updates or stored text
 * that resulted. The notifiers get their inputs through closures over shared variables, so a test
 * can change the dog, the zone or the connection after building one. Replies are taken in the
 * order they were queued, so the queue has to match the order of requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion } from '#/core/model';
import { ApiClient, ApiException, OfflineException, TokenStore } from '#/core/sync';
import { FaultServer, type Reply } from '#/core/sync/test-support/fault-server';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { NextDue } from './next-due';
import { NextDueNotifier } from './next-due-notifier';
import { DayTime } from './day-time';
import { ReminderConfig, defaultReminderConfig } from './reminder-config';
import { ReminderConfigNotifier, settingsOfflineMessage } from './reminder-config-notifier';
import { ReminderConfigStore, reminderConfigKey } from './reminder-config-store';

/**
 * Replaced before each test, so nothing queued, stored or signed out in one test reaches the next.
 */
let dir: string;
let db: AppDatabase;
let server: FaultServer;
let tokens: TokenStore;
let api: ApiClient;
let activeDog: string | null;

// The server has to be running before the client is built, because the client takes its base URL
// from it. The token is written up front since a refresh without one stops before it asks
// anything. The sleeper returns at once, so waits the client makes through it cost the tests no
// time.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-notifiers-'));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
  server = await FaultServer.start();
  tokens = new TokenStore(nodeSecureKeyStore());
  await tokens.write('tok');
  api = new ApiClient({ baseUrl: server.baseUrl, tokenStore: tokens, sleeper: { sleep: async () => undefined } });
  activeDog = 'dog-1';
});

// The database file lies inside the directory, so the database is closed before the directory is
// removed.
afterEach(async () => {
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('NextDueNotifier.refresh', () => {
  // One entry per call, in call order. A null in scheduled is a cancellation, which is different
  // from no entry at all.
  let scheduled: (Date | null)[];
  let widget: [Date | null, string][];
  let zone: () => string;

  // Neither reminderConfig nor isOnline is given, so a refresh made here has no local log to fall
  // back on: an error from the server call ends it and the previous value stays.
  const make = () =>
    new NextDueNotifier({
      api: () => api,
      activeDogId: () => activeDog,
      database: () => db,
      timeZone: { currentTimeZoneId: () => zone() },
      schedule: async (at) => {
        scheduled.push(at);
      },
      updateWidget: async (_db, at, state) => {
        widget.push([at, state]);
      },
    });

  beforeEach(() => {
    scheduled = [];
    widget = [];
    zone = () => 'Europe/Berlin';
  });

  const answer = (body: unknown): Reply => ({ kind: 'json', body });

  test('starts disabled with no time', () => {
    const n = make();
    expect(n.state.equals(new NextDue(null, 'disabled'))).toBe(true);
  });

  // The columns are the reply body, then the expected time, state, isDisabled and isResting. A
  // missing time counts as disabled whatever the word says: the third row keeps the state "awake"
  // with a null time, so isDisabled is true and isResting false.
  test.each<[string, unknown, Date | null, string, boolean, boolean]>([
    ['a UTC time and no state', { next_due_at: '2026-05-20T11:30:00Z' }, new Date('2026-05-20T11:30:00Z'), 'awake', false, false],
    ['data with no time and resting', { data: { next_due_at: null, state: 'resting' } }, null, 'resting', true, true],
    ['an empty time and awake', { next_due_at: '', state: 'awake' }, null, 'awake', true, false],
    ['a JSON list', [1, 2], null, 'disabled', true, false],
    ['resting with a time', { next_due_at: '2026-05-20T11:30:00Z', state: 'resting' }, new Date('2026-05-20T11:30:00Z'), 'resting', false, true],
  ])('%s', async (_name, body, at, state, disabled, resting) => {
    server.enqueue(answer(body));
    const n = make();
    await n.refresh();
    expect(n.state.equals(new NextDue(at, state))).toBe(true);
    expect([n.state.isDisabled, n.state.isResting]).toEqual([disabled, resting]);
    // Disabled cancels; resting with a time schedules like awake.
    expect(scheduled).toEqual([disabled ? null : at]);
    // The widget gets the answer's own time and word, even when the reminder is cancelled. The
    // refresh doesn't await this call, but the fake pushes before its first await, so the entry is
    // there once the refresh resolves.
    expect(widget).toEqual([[at, state]]);
  });

  test('asks for the active dog in the device zone, or UTC when the zone cannot be read', async () => {
    server.enqueue(answer({ next_due_at: null }), answer({ next_due_at: null }));
    await make().refresh();
    // The source throws instead of returning a name; the second request must still go out, with
    // UTC as its zone.
    zone = () => {
      throw new Error('no zone');
    };
    await make().refresh();
    expect(server.received.map((r) => [r.query.get('dog_id'), r.query.get('tz')])).toEqual([
      ['dog-1', 'Europe/Berlin'],
      ['dog-1', 'UTC'],
    ]);
  });

  // With no active dog the id comes from the profile row in the database, so the row must exist
  // before the refresh.
  test('falls back to the local profile for the dog', async () => {
    activeDog = null;
    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-local', name: 'Rex', updatedAt: new Date() }));
    server.enqueue(answer({ next_due_at: null }));
    await make().refresh();
    expect(server.received[0].query.get('dog_id')).toBe('dog-local');
  });

  // Both cases return before the server call, so no reply is queued. With no dog, the profile
  // lookup finds nothing because the database is new. An empty scheduled list shows that an
  // existing reminder would not be cancelled either.
  test.each<[string, () => Promise<void>]>([
    ['signed out', () => tokens.clear()],
    [
      'no dog known',
      async () => {
        activeDog = null;
      },
    ],
  ])('%s: does nothing at all', async (_name, arrange) => {
    await arrange();
    const n = make();
    await n.refresh();
    expect(n.state.state).toBe('disabled');
    expect(server.received).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  // The first reply sets the state to awake and schedules once. The 404 then makes the second
  // refresh stop before it publishes or schedules, so the list still has one entry: a failure
  // neither moves nor cancels the reminder.
  test('a failed refresh keeps the previous value and never throws', async () => {
    server.enqueue(answer({ next_due_at: '2026-05-20T11:30:00Z' }), { kind: 'json', status: 404, body: {} });
    const n = make();
    await n.refresh();
    await expect(n.refresh()).resolves.toBeUndefined();
    expect(n.state.state).toBe('awake');
    expect(scheduled).toHaveLength(1);
  });

  // The state is published before scheduling, so it is already awake when the schedule call
  // rejects; the widget update comes after scheduling and is skipped.
  test('a scheduling failure ends the refresh before the widget update', async () => {
    server.enqueue(answer({ next_due_at: '2026-05-20T11:30:00Z' }));
    const n = new NextDueNotifier({
      api: () => api,
      activeDogId: () => activeDog,
      database: () => db,
      timeZone: { currentTimeZoneId: () => 'UTC' },
      schedule: () => Promise.reject(new Error('no alarms')),
      updateWidget: async (_db, at, state) => {
        widget.push([at, state]);
      },
    });
    await expect(n.refresh()).resolves.toBeUndefined();
    expect(n.state.state).toBe('awake');
    expect(widget).toEqual([]);
  });

  // The refresh is still waiting when the notifier is disposed. Disposal only stops the state from
  // changing; unlike clear, it does not mark the running answer as stale, so the reminder and the
  // widget still follow it.
  test('an answer arriving after disposal leaves the state but still schedules and updates the widget', async () => {
    server.enqueue(answer({ next_due_at: '2026-05-20T11:30:00Z' }));
    const n = make();
    const pending = n.refresh();
    n.dispose();
    await pending;
    expect(n.state.state).toBe('disabled');
    expect(scheduled).toEqual([new Date('2026-05-20T11:30:00Z')]);
    expect(widget).toHaveLength(1);
  });
});

describe('ReminderConfigNotifier', () => {
  // Written with milliseconds and Z, the form toISOString gives, because the tests compare it as
  // text with changed_at in the request.
  const changeStamp = '2026-05-20T10:00:00.000Z';
  // Polls every 5 ms and has no limit of its own, so the condition must be one that surely comes
  // true.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5));
  };
  let preferences: PreferencesStore;
  let online: boolean;
  let refreshes: number;
  let kicks: number;

  const make = () =>
    new ReminderConfigNotifier({
      now: () => new Date(changeStamp),
      store: () => new ReminderConfigStore(preferences),
      activeDogId: () => activeDog,
      api: () => api,
      database: () => db,
      isOnline: async () => online,
      refreshNextDue: async () => {
        refreshes++;
      },
      kickSync: () => {
        kicks++;
      },
    });

  beforeEach(() => {
    preferences = nodePreferencesStore();
    online = true;
    refreshes = 0;
    kicks = 0;
  });

  const stored = defaultReminderConfig.copyWith({ soundEnabled: false });

  // The configuration is saved before the notifier exists so that loading finds it. The listener
  // is added before loaded is awaited and sees exactly one change, so the defaults are the
  // starting state and not a notification.
  test('publishes the defaults at once, then the stored configuration, then one refresh and one sync kick', async () => {
    await new ReminderConfigStore(preferences).save(stored);
    const n = make();
    const seen: boolean[] = [];
    n.addListener((c) => seen.push(c.soundEnabled));
    expect(n.state).toBe(defaultReminderConfig);
    await n.loaded;
    expect(seen).toEqual([false]);
    expect([refreshes, kicks]).toEqual([1, 1]);
  });

  test('a reschedule whose refresh hangs returns after the bounded wait; the refresh and the kick go on behind it', async () => {
    let finishRefresh!: () => void;
    let failRefresh!: (e: Error) => void;
    const lines: string[] = [];
    const waits: number[] = [];
    const n = new ReminderConfigNotifier({
      store: () => new ReminderConfigStore(preferences),
      activeDogId: () => activeDog,
      api: () => api,
      database: () => db,
      isOnline: async () => online,
      refreshNextDue: () =>
        new Promise<void>((resolve, reject) => {
          // Each refresh replaces both functions, so they always settle the latest one:
          // finishRefresh below ends the refresh from loading, failRefresh the one from
          // rescheduleFromCurrent.
          finishRefresh = resolve;
          failRefresh = reject;
        }),
      kickSync: () => {
        kicks++;
      },
      // The bounded wait is over at once; the refresh is still hanging.
      sleeper: {
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
      log: (line) => lines.push(line),
    });
    await n.loaded;
    // Loading has finished although its refresh is still pending, and the kick waits for that
    // refresh.
    expect(kicks).toBe(0);
    finishRefresh();
    // Lets the promise callbacks behind the settled refresh run before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(kicks).toBe(1);

    await n.rescheduleFromCurrent();
    expect(kicks).toBe(1);
    expect(waits).toEqual([1000, 1000]);
    // A late failure still leads to the kick and is logged, although the caller returned long
    // before.
    failRefresh(new Error('server stalled, then gone'));
    await new Promise((r) => setImmediate(r));
    expect(kicks).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^rescheduleFromCurrent failed \(non-fatal\): .*server stalled/)]);
  });

  // Covers text that isn't JSON, JSON that isn't an object, and fields of the wrong type. Loading
  // must not write the defaults back over the stored text.
  test.each(['not json', '[]', '{"smart_enabled":"true"}', '{"interval_minutes":"60"}'])(
    'a stored %j reads as the defaults and stays stored',
    async (text) => {
      await preferences.setString(reminderConfigKey, text);
      const n = make();
      await n.loaded;
      expect(n.state.equals(defaultReminderConfig)).toBe(true);
      expect(await preferences.getString(reminderConfigKey)).toBe(text);
    },
  );

  test('update sends what changed with the dog and its change time, then publishes, saves and reschedules', async () => {
    server.enqueue({ kind: 'json', body: { ok: true } });
    const n = make();
    await n.loaded;
    const changed = defaultReminderConfig.copyWith({ intervalScale: 1.25 });
    await n.update(changed);
    expect(server.received[0].method).toBe('PUT');
    expect(server.received[0].path).toBe('/reminder-config');
    expect(server.received[0].json()).toEqual({ interval_scale: 1.25, dog_id: 'dog-1', changed_at: { interval_scale: changeStamp } });
    expect(n.state).toBe(changed);
    expect(await preferences.getString(reminderConfigKey)).toBe(changed.encode());
    // One of each comes from loading and one from the update.
    expect([refreshes, kicks]).toEqual([2, 2]);
  });

  test('a change sends only the settings it names and takes the merged copy the server answers', async () => {
    // Another member turned the sound off meanwhile; this phone still shows it on.
    const merged = { ...defaultReminderConfig.toJson(), sound_enabled: false, overnight_start: '21:00', dog_id: 'dog-1' };
    server.enqueue({ kind: 'json', body: merged });
    const n = make();
    await n.loaded;
    await n.change({ overnightStart: new DayTime(21, 0) });
    expect(server.received[0].json()).toEqual({ overnight_start: '21:00', dog_id: 'dog-1', changed_at: { overnight_start: changeStamp } });
    // The request never named the sound, so the false can only come from the server's answer.
    expect([n.state.soundEnabled, n.state.overnightStart.format()]).toEqual([false, '21:00']);
    expect(ReminderConfig.decode((await preferences.getString(reminderConfigKey))!).soundEnabled).toBe(false);
  });

  test('the server\'s copy is taken on refresh, unless a save finished while it was on its way; forget drops it', async () => {
    const onServer = { ...defaultReminderConfig.toJson(), vibrate_enabled: false };
    server.enqueue({ kind: 'json', body: onServer });
    const n = make();
    await n.loaded;
    await n.refreshFromServer();
    expect(server.received[0].query.get('dog_id')).toBe('dog-1');
    expect(n.state.vibrateEnabled).toBe(false);

    let release!: () => void;
    // From here a GET is held until release is called and then answers with the copy from before
    // the change, while a PUT answers at once with the crate setting off.
    server.setRoute(async (r) => {
      if (r.method === 'GET') await new Promise<void>((resolve) => (release = resolve));
      return { kind: 'json', body: r.method === 'GET' ? onServer : { ...onServer, crate_enabled: false } };
    });
    const reading = n.refreshFromServer();
    // The read must have reached the server before the change starts; otherwise the two would not
    // overlap.
    await until(() => release !== undefined);
    await n.change({ crateEnabled: false });
    release();
    await reading;
    // The held answer arrives after the save and still carries the old crate setting; taking it
    // would undo the change.
    expect([n.state.crateEnabled, n.state.vibrateEnabled]).toEqual([false, false]);

    n.forget();
    expect(n.state.equals(defaultReminderConfig)).toBe(true);
  });

  test.each<[string, () => Promise<void> | void, string]>([
    [
      'offline',
      () => {
        online = false;
      },
      settingsOfflineMessage,
    ],
    ['signed out', () => tokens.clear(), settingsOfflineMessage],
    [
      'no dog known',
      () => {
        activeDog = null;
      },
      settingsOfflineMessage,
    ],
  ])('update %s fails with the connection message and sends nothing', async (_name, arrange, message) => {
    const n = make();
    await n.loaded;
    // Arranged after loading, so the single refresh counted at the end is the one from loading and
    // the failed update adds none.
    await arrange();
    const error = await n.update(stored).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineException);
    expect((error as OfflineException).message).toBe(message);
    expect(server.received).toEqual([]);
    expect(n.state.equals(defaultReminderConfig)).toBe(true);
    expect(await preferences.getString(reminderConfigKey)).toBeNull();
    expect(refreshes).toBe(1);
  });

  // The server was reached and said no, so its own message is passed on instead of the connection
  // message.
  test('a server refusal passes its ApiException on and saves nothing', async () => {
    server.enqueue({ kind: 'json', status: 422, body: { message: 'Scale out of range' } });
    const n = make();
    await n.loaded;
    const error = await n.update(stored).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Scale out of range');
    expect(n.state.equals(defaultReminderConfig)).toBe(true);
    expect(await preferences.getString(reminderConfigKey)).toBeNull();
  });

  test('an unreachable server becomes the connection message', async () => {
    // Four resets, so that up to four attempts at the request are cut off in the same way.
    server.enqueue({ kind: 'reset' }, { kind: 'reset' }, { kind: 'reset' }, { kind: 'reset' });
    const n = make();
    await n.loaded;
    const error = await n.update(stored).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineException);
    expect((error as OfflineException).message).toBe(settingsOfflineMessage);
    expect(await preferences.getString(reminderConfigKey)).toBeNull();
  });
});
