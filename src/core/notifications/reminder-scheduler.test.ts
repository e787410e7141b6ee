/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { languageSettingKey } from '#/core/i18n';
import { DogProfilesCompanion } from '#/core/model';
import { FaultServer } from '#/core/sync/test-support/fault-server';
import { DayTime } from './day-time';
import { defaultReminderConfig } from './reminder-config';
import { ReminderConfigStore } from './reminder-config-store';
import { installReminderPlatform } from './notification-entry-points';
import { reminderContext } from './reminder-platform';
import { ReminderScheduler } from './reminder-scheduler';
import { makeTestPlatform, type TestPlatform } from './test-support/test-platform';

/**
 * A new temporary directory for each test, so no database file carries over to the next one.
 */
let dir: string;
/**
 * The scheduler finds its platform through the context, so a test that assigns a new one must also
 * install it.
 */
let platform: TestPlatform;
/**
 * Months count from 0, so this is 20 May. The process zone is set to Berlin above, two hours ahead
 * of UTC on that day, making it 10:00 UTC.
 */
const noon = new Date(2026, 4, 20, 12, 0, 0);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-sched-'));
  platform = makeTestPlatform({ dbPath: join(dir, 'tovrin.sqlite'), now: noon });
  // Installing also marks the context as not initialised, so init does its full work again in each
  // test.
  installReminderPlatform(platform);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes to the preferences the scheduler reads, so it must be awaited before scheduling. Settings
 * not named keep their defaults.
 */
const saveConfig = (changes: Parameters<typeof defaultReminderConfig.copyWith>[0]) =>
  new ReminderConfigStore(platform.preferences).save(defaultReminderConfig.copyWith(changes));

describe('init', () => {
  // The second init must be a no-op: one initialize call and five creations, not ten. The order
  // checked is that of allChannelsIn.
  test('creates the five channels once per context, daytime first', async () => {
    await ReminderScheduler.init();
    await ReminderScheduler.init();
    expect(platform.notifications.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(platform.notifications.channelCreations).toEqual([
      'reminders_sound_vibe',
      'reminders_sound',
      'reminders_vibe',
      'reminders_silent',
      'reminders_night',
    ]);
    expect([...platform.notifications.channels.values()].map((c) => [c.name, c.importance, c.playSound, c.enableVibration])).toEqual([
      ['Daytime reminders (sound + vibrate)', 'high', true, true],
      ['Daytime reminders (sound only)', 'high', true, false],
      ['Daytime reminders (vibrate only)', 'high', false, true],
      ['Daytime reminders (silent)', 'high', false, false],
      ['Overnight reminders', 'low', true, true],
    ]);
    expect(platform.notifications.init?.defaultIcon).toBe('@drawable/ic_notification');
  });

  // The second call resolves although the first one failed, and the service sees nothing new: the
  // recorded calls hold the first initialize and no channel creation.
  test('a failed first init is not retried in the same context', async () => {
    platform.notifications.failWith = new Error('service down');
    await expect(ReminderScheduler.init()).rejects.toThrow('service down');
    platform.notifications.failWith = null;
    await ReminderScheduler.init();
    expect(platform.notifications.calls).toEqual(['initialize']);
  });

  test('without the Android notification service no channel is created', async () => {
    platform = makeTestPlatform({ dbPath: join(dir, 'x.sqlite'), android: false });
    installReminderPlatform(platform);
    await ReminderScheduler.init();
    expect(platform.notifications.channelCreations).toEqual([]);
  });

  // The zone id is checked before it is adopted; one that is not recognised leaves the context on
  // UTC and does not make init fail.
  test.each<[string, string]>([
    ['a known zone', 'America/New_York'],
    ['an unknown zone', 'Mars/Olympus'],
  ])('takes the device zone for scheduling: %s', async (_name, zone) => {
    platform = makeTestPlatform({ dbPath: join(dir, 'x.sqlite'), timeZone: zone });
    installReminderPlatform(platform);
    await ReminderScheduler.init();
    expect(reminderContext.localZone).toBe(zone === 'Mars/Olympus' ? 'UTC' : zone);
  });

  test('a device that cannot tell its zone schedules in UTC', async () => {
    // Spreading keeps the other fakes and swaps only the zone lookup. The thrown error must not
    // escape from init.
    installReminderPlatform({ ...platform, timeZone: { currentTimeZoneId: () => { throw new Error('no zone'); } } });
    await ReminderScheduler.init();
    expect(reminderContext.localZone).toBe('UTC');
  });
});

describe('scheduleAt', () => {
  // A function, so that it reads the map of the current platform after each step; scheduling
  // replaces the entry under this id.
  const pending = () => platform.notifications.pending.get(1001);

  test('null cancels id 1001 and schedules nothing', async () => {
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0));
    await ReminderScheduler.scheduleAt(null);
    expect(pending()).toBeUndefined();
    expect(platform.notifications.calls).toContain('cancel:1001');
    // The single entry comes from the first call, which shows that null only cancels.
    expect(platform.notifications.scheduled).toHaveLength(1);
  });

  // Both reminders use id 1001, so 14:00 takes the place of 13:00 and one entry remains. The exact
  // mode that works while idle lets Android deliver it in Doze.
  test('a daytime reminder at an exact time, allowed while idle, replacing the previous one', async () => {
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0));
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 14, 0));
    expect(platform.notifications.pending.size).toBe(1);
    expect(pending()).toMatchObject({
      id: 1001,
      at: new Date(2026, 4, 20, 14, 0),
      timeZone: 'Europe/Berlin',
      mode: 'exactAllowWhileIdle',
      content: { channelId: 'reminders_sound_vibe', title: 'Time for a toilet break 🐾', payload: '' },
    });
  });

  // Covers the three ways a language is chosen: 'system' reduces es-MX to Spanish, an explicit
  // 'de' beats the English device, and an unrecognised value is treated like 'system'.
  test.each([
    ['the device speaks Spanish', 'system', ['es-MX'], 'Hora de salir 🐾', ['Hizo ✓', 'Rechazó', 'Descartar']],
    ['German is chosen on an English device', 'de', ['en-US'], 'Zeit für einen Gassigang 🐾', ['War draußen ✓', 'Verweigert', 'Schließen']],
    ['a corrupt choice follows the device', '??', ['fr-FR'], "C'est l'heure de sortir 🐾", ['Fait ✓', 'Refusé', 'Ignorer']],
  ])('the reminder and its buttons in the owner\'s language when %s', async (_name, setting, languages, title, buttons) => {
    // The copy shares the same notifications and preferences objects, so pending and the setting
    // written next still apply to it.
    installReminderPlatform({ ...platform, deviceLocale: { languages: () => languages, uses12HourClock: () => null } });
    // Must be stored before scheduling, because title and labels are written into the notification
    // at that moment.
    await platform.preferences.setString(languageSettingKey, setting);
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 14, 0));
    expect(pending()?.content.title).toBe(title);
    expect(pending()?.content.actions.map((a) => a.label)).toEqual(buttons);
  });

  // The default window runs from 22:00 to 06:00 across midnight. 23:30 lies inside it; 06:00 is
  // its end and already counts as day.
  test.each<[string, Date, string]>([
    ['23:30 with the default window', new Date(2026, 4, 20, 23, 30), 'reminders_night'],
    ['06:00 with the default window', new Date(2026, 4, 21, 6, 0), 'reminders_sound_vibe'],
  ])('%s goes to %s', async (_name, at, channel) => {
    await ReminderScheduler.scheduleAt(at);
    expect(pending()?.content.channelId).toBe(channel);
  });

  // Holds although the default settings have sound and vibration on: overnight content does not
  // consult them.
  test('an overnight reminder is quiet and low', async () => {
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 23, 30));
    expect(pending()?.content).toMatchObject({
      title: 'Overnight toilet check 🌙',
      playSound: false,
      enableVibration: false,
      importance: 'low',
    });
  });

  // The window cases cover switched off, start equal to end, and a window within one day, where
  // 12:30 lies between 06:00 and 22:00. The last two rows check that the alert settings pick the
  // channel.
  test.each<[string, Parameters<typeof saveConfig>[0], Date, string]>([
    ['overnight off: always daytime', { overnightEnabled: false }, new Date(2026, 4, 20, 23, 30), 'reminders_sound_vibe'],
    ['an empty window: never overnight', { overnightStart: new DayTime(22, 0), overnightEnd: new DayTime(22, 0) }, new Date(2026, 4, 20, 23, 0), 'reminders_sound_vibe'],
    ['a 06:00–22:00 window: 12:30 is overnight', { overnightStart: new DayTime(6, 0), overnightEnd: new DayTime(22, 0) }, new Date(2026, 4, 20, 12, 30), 'reminders_night'],
    ['sound off, vibration on', { soundEnabled: false }, new Date(2026, 4, 20, 13, 0), 'reminders_vibe'],
    ['both off', { soundEnabled: false, vibrateEnabled: false }, new Date(2026, 4, 20, 13, 0), 'reminders_silent'],
  ])('reads the saved settings: %s', async (_name, changes, at, channel) => {
    await saveConfig(changes);
    await ReminderScheduler.scheduleAt(at);
    expect(pending()?.content.channelId).toBe(channel);
  });

  test('the daytime channel is created again before scheduling', async () => {
    await saveConfig({ soundEnabled: false });
    await ReminderScheduler.init();
    // Drops the calls made by init, leaving only those of scheduleAt to compare.
    platform.notifications.calls.length = 0;
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0));
    // The order matters: Android does not show a notification whose channel does not exist, so the
    // channel is created before the reminder is set.
    expect(platform.notifications.calls).toEqual(['createChannel:reminders_vibe', 'schedule:1001']);
  });

  test('the overnight test uses the device zone, not the process zone', async () => {
    // Process and device zones differ on purpose. Judged by the Berlin process clock, 23:30 would
    // fall in the default window and give reminders_night.
    platform = makeTestPlatform({ dbPath: join(dir, 'x.sqlite'), now: noon, timeZone: 'America/New_York' });
    installReminderPlatform(platform);
    // 23:30 in Berlin is 17:30 in New York: daytime there.
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 23, 30));
    expect(platform.notifications.pending.get(1001)?.content.channelId).toBe('reminders_sound_vibe');
  });

  // Up to and including 120 seconds late, a reminder is moved to five seconds from now; at 121
  // seconds it is dropped. A reminder due exactly now is not late and keeps its own time.
  test.each<[string, number, number | null]>([
    ['60 s overdue: now plus 5 s', -60_000, 5_000],
    ['exactly 120 s overdue: now plus 5 s', -120_000, 5_000],
    ['121 s overdue: nothing', -121_000, null],
    ['due now', 0, 0],
  ])('%s', async (_name, offset, expected) => {
    // Puts an earlier reminder in place, so the dropped case can show that it neither schedules
    // nor cancels: the 13:00 one is still pending afterwards.
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0));
    const before = platform.notifications.scheduled.length;
    await ReminderScheduler.scheduleAt(new Date(noon.getTime() + offset));
    if (expected === null) {
      expect(platform.notifications.scheduled).toHaveLength(before);
      expect(pending()?.at).toEqual(new Date(2026, 4, 20, 13, 0));
    } else {
      expect(pending()?.at).toEqual(new Date(noon.getTime() + expected));
    }
  });

  test('a failing notification service reaches the caller', async () => {
    // Initialised first, so the failure set on the next line hits the scheduling step and not the
    // setup.
    await ReminderScheduler.init();
    platform.notifications.failWith = new Error('boom');
    await expect(ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0))).rejects.toThrow('boom');
  });
});

describe('snooze', () => {
  test('brings the reminder back 20 minutes later', async () => {
    await ReminderScheduler.snooze();
    // 1,200,000 ms is 20 minutes, so the reminder moves from noon to 12:20.
    expect(platform.notifications.pending.get(1001)?.at).toEqual(new Date(noon.getTime() + 1_200_000));
  });

  // Tapped at 21:50, before the window opens, but due at 22:10, inside it. The channel follows the
  // new due time and not the moment of the tap.
  test('as an overnight one when that time falls in the window', async () => {
    platform.clock.current = new Date(2026, 4, 20, 21, 50);
    await ReminderScheduler.snooze();
    expect(platform.notifications.pending.get(1001)?.content.channelId).toBe('reminders_night');
  });
});

describe('permissions', () => {
  // A null from the service means it gave no answer. These yes-or-no queries fold it into false,
  // so an unknown permission is never taken as granted.
  test('queries and requests pass the answer, and a missing one is false', async () => {
    platform.notifications.answers = { notificationsEnabled: true, exactAlarms: null, requestNotifications: false, requestExactAlarms: true };
    expect(await ReminderScheduler.areNotificationsEnabled()).toBe(true);
    expect(await ReminderScheduler.canScheduleExactAlarms()).toBe(false);
    expect(await ReminderScheduler.requestNotificationPermission()).toBe(false);
    expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(true);
  });

  describe('a reminder set while exact alarms were refused', () => {
    // 45 minutes after noon, 12:45, which differs from the snoozed time of 12:20 used below.
    const due = new Date(noon.getTime() + 45 * 60_000);
    const pending = () => platform.notifications.pending.get(1001);

    beforeEach(async () => {
      // Exact alarms are refused now, while a later request will be granted. Scheduling still
      // succeeds in the meantime, only inexactly.
      platform.notifications.answers = { ...platform.notifications.answers, exactAlarms: false, requestExactAlarms: true };
      await ReminderScheduler.scheduleAt(due);
      // Checks the starting point, so the tests below cannot pass merely because the reminder was
      // exact from the beginning.
      expect(pending()).toMatchObject({ at: due, exact: false });
    });

    // The grant makes the scheduler set the pending reminder again. Time and content must stay the
    // same; only the exactness changes.
    test('becomes exact, at its own time, once the owner grants them and comes back', async () => {
      const content = pending()?.content;
      expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(true);
      expect(pending()).toMatchObject({ at: due, exact: true, mode: 'exactAllowWhileIdle' });
      expect(pending()?.content).toEqual(content);
    });

    // Comparing the number of scheduled entries shows that nothing was set again, not even with
    // identical values.
    test('stays as it was when the owner comes back without granting them', async () => {
      platform.notifications.answers.requestExactAlarms = false;
      const scheduled = platform.notifications.scheduled.length;
      expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(false);
      expect(platform.notifications.scheduled).toHaveLength(scheduled);
      expect(pending()).toMatchObject({ at: due, exact: false });
    });

    // Guards against re-arming from an outdated time: after the snooze the reminder must stay at
    // 12:20 and not return to 12:45.
    test('a snoozed reminder keeps its snoozed time', async () => {
      await ReminderScheduler.snooze();
      const snoozed = new Date(noon.getTime() + 20 * 60_000);
      await ReminderScheduler.requestExactAlarmPermission();
      expect(pending()).toMatchObject({ at: snoozed, exact: true });
    });

    // The grant itself is still reported as true; there is simply no reminder to set again, and a
    // cancelled one must not come back.
    test('with nothing pending nothing is scheduled', async () => {
      await ReminderScheduler.scheduleAt(null);
      const scheduled = platform.notifications.scheduled.length;
      expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(true);
      expect(platform.notifications.scheduled).toHaveLength(scheduled);
      expect(pending()).toBeUndefined();
    });

    // Re-arming is a side step of the permission request, so its error goes to the log and the
    // caller still learns that the owner agreed.
    test('a failing re-arm is logged and the grant is still reported', async () => {
      const original = platform.notifications.scheduledAt.bind(platform.notifications);
      // Replaces only scheduledAt, so the permission request itself still gets its answer and the
      // failure belongs to the re-arm alone.
      platform.notifications.scheduledAt = async () => {
        throw new Error('service down');
      };
      expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(true);
      expect(platform.logLines[0]).toMatch(/^Reminder re-arm failed \(non-fatal\): Error: service down\n/);
      platform.notifications.scheduledAt = original;
    });
  });

  // The reminder was already exact, so a true answer changes nothing and a second scheduling would
  // be wasted.
  test('already allowed: asking again sets nothing anew', async () => {
    await ReminderScheduler.scheduleAt(new Date(noon.getTime() + 60_000));
    const scheduled = platform.notifications.scheduled.length;
    expect(await ReminderScheduler.requestExactAlarmPermission()).toBe(true);
    expect(platform.notifications.scheduled).toHaveLength(scheduled);
  });

  // Only a permanent denial leads to the settings page, as the system no longer shows a dialog
  // then. The result is still false, because opening the page grants nothing.
  test.each<[string, 'granted' | 'denied' | 'permanentlyDenied', boolean, boolean]>([
    ['granted', 'granted', true, false],
    ['denied', 'denied', false, false],
    ['permanently denied opens the settings page', 'permanentlyDenied', false, true],
  ])('battery optimisation request %s', async (_name, answer, expected, openedSettings) => {
    platform.permissions.batteryRequestAnswer = answer;
    expect(await ReminderScheduler.requestIgnoreBatteryOptimizations()).toBe(expected);
    expect(platform.permissions.calls.includes('openAppSettings')).toBe(openedSettings);
  });

  test('without the Android notification service only the notification permission is asked, as the browser has one', async () => {
    platform = makeTestPlatform({ dbPath: join(dir, 'x.sqlite'), android: false });
    installReminderPlatform(platform);
    // Exact alarms would be answered with true here, so the false results below prove that the
    // service was not asked about them.
    platform.notifications.answers = { notificationsEnabled: false, exactAlarms: true, requestNotifications: true, requestExactAlarms: true };
    const answers = await Promise.all([
      ReminderScheduler.areNotificationsEnabled(),
      ReminderScheduler.canScheduleExactAlarms(),
      ReminderScheduler.isIgnoringBatteryOptimizations(),
      ReminderScheduler.requestNotificationPermission(),
      ReminderScheduler.requestExactAlarmPermission(),
      ReminderScheduler.requestIgnoreBatteryOptimizations(),
    ]);
    // In the order of the calls above: notifications are off, the next two do not apply, the
    // permission request is granted, and the last two do not apply either.
    expect(answers).toEqual([false, false, false, true, false, false]);
    expect(platform.notifications.calls).toEqual(['areNotificationsEnabled', 'requestNotificationPermission']);
    expect(platform.permissions.calls).toEqual([]);
  });

  // Unlike the yes-or-no queries, these keep null, so the status list can tell "unknown" from
  // "refused". Without the Android service, only the notification state has an answer, even when
  // the fakes would supply the others.
  test.each<[string, boolean, { n: boolean | null; e: boolean | null; b: boolean | null }, (boolean | null)[]]>([
    ['Android answers each', true, { n: true, e: false, b: true }, [true, false, true]],
    ['Android without an answer stays unknown, never granted', true, { n: null, e: null, b: null }, [null, null, null]],
    ['no Android service: exact alarms and battery are unknown', false, { n: true, e: true, b: true }, [true, null, null]],
  ])('the states for the status list: %s', async (_name, android, given, expected) => {
    platform = makeTestPlatform({ dbPath: join(dir, 'x.sqlite'), android });
    installReminderPlatform(platform);
    platform.notifications.answers = { ...platform.notifications.answers, notificationsEnabled: given.n, exactAlarms: given.e };
    platform.permissions.ignoringBatteryOptimizations = given.b;
    expect([
      await ReminderScheduler.notificationsEnabledState(),
      await ReminderScheduler.exactAlarmsState(),
      await ReminderScheduler.batteryOptimizationState(),
    ]).toEqual(expected);
  });
});

describe('refreshFromServer', () => {
  let server: FaultServer;
  beforeEach(async () => {
    // Started before the platform is built, because its base URL is known only once it is running.
    server = await FaultServer.start();
    platform = makeTestPlatform({ dbPath: join(dir, 'tovrin.sqlite'), now: noon, apiBaseUrl: server.baseUrl });
    installReminderPlatform(platform);
    // Requests need a token; the signed-out case below removes it again.
    await platform.secureStore.setItem('api_token', 'tok');
  });
  afterEach(() => server.close());

  // Gives a test its own connection to the platform's database file. The finally block closes it
  // even when an expectation inside fails, before the directory is deleted.
  const withDb = async <T>(fn: (db: ReturnType<typeof openNodeDatabase>) => Promise<T>): Promise<T> => {
    const db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  };

  test('asks for the stored active dog in the device zone and schedules the answer', async () => {
    await platform.preferences.setString('active_dog_id_v1', 'dog-1');
    // This answer is wrapped in data, while the later ones are not; both shapes are accepted.
    // 11:30 UTC is 13:30 in Berlin, after the fixed noon, so the time is used unchanged.
    server.enqueue({ kind: 'json', body: { data: { next_due_at: '2026-05-20T11:30:00Z', state: 'awake' } } });
    const answer = await withDb((db) => ReminderScheduler.refreshFromServer(db));
    expect(answer).toEqual({ at: new Date('2026-05-20T11:30:00Z'), state: 'awake' });
    expect(server.received[0].path).toBe('/reminder/next');
    expect(server.received[0].query.get('dog_id')).toBe('dog-1');
    expect(server.received[0].query.get('tz')).toBe('Europe/Berlin');
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
    expect(platform.notifications.pending.get(1001)?.at).toEqual(new Date('2026-05-20T11:30:00Z'));
  });

  // No active dog is stored in the preferences, so the id has to come from the profile in the
  // database. The disabled answer has no time and therefore cancels.
  test('falls back to the local profile for the dog', async () => {
    server.enqueue({ kind: 'json', body: { next_due_at: null, state: 'disabled' } });
    await withDb(async (db) => {
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-local', name: 'Rex', updatedAt: noon }));
      const answer = await ReminderScheduler.refreshFromServer(db);
      expect(answer?.state).toBe('disabled');
    });
    expect(server.received[0].query.get('dog_id')).toBe('dog-local');
    expect(platform.notifications.calls).toContain('cancel:1001');
  });

  test('a resting answer without a time cancels', async () => {
    await platform.preferences.setString('active_dog_id_v1', 'dog-1');
    // Leaves a reminder pending, so that the empty map at the end proves a cancellation and not
    // just that nothing was set.
    await ReminderScheduler.scheduleAt(new Date(2026, 4, 20, 13, 0));
    server.enqueue({ kind: 'json', body: { next_due_at: null, state: 'resting' } });
    expect((await withDb((db) => ReminderScheduler.refreshFromServer(db)))?.state).toBe('resting');
    expect(platform.notifications.pending.size).toBe(0);
  });

  test.each<[string, () => Promise<void>]>([
    ['no dog known', async () => undefined],
    [
      'a server error',
      async () => {
        // The dog id is stored so that the request goes out and the 404 is what causes the null.
        await platform.preferences.setString('active_dog_id_v1', 'dog-1');
        server.enqueue({ kind: 'json', status: 404, body: {} });
      },
    ],
    [
      'signed out',
      async () => {
        // The dog is known here too, which leaves the missing token as the only reason for the
        // null.
        await platform.preferences.setString('active_dog_id_v1', 'dog-1');
        await platform.secureStore.deleteItem('api_token');
      },
    ],
  ])('returns null and schedules nothing: %s', async (_name, arrange) => {
    await arrange();
    expect(await withDb((db) => ReminderScheduler.refreshFromServer(db))).toBeNull();
    // A failed refresh must not set a reminder from a guess; no scheduling call at all may have
    // been made.
    expect(platform.notifications.scheduled).toEqual([]);
  });
});
