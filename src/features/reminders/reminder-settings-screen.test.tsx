import { AppState, type AppStateStatus } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DogProfilesCompanion, Event, SyncState } from '#/core/model';
import { regularDay, rhythmLog } from '#/core/next-due/test-support/rhythm-logs';
import { ReminderConfig, defaultReminderConfig, installReminderPlatform, reminderConfigKey } from '#/core/notifications';
import { makeTestPlatform, type TestPlatform } from '#/core/notifications/test-support/test-platform';
import { platformProvider, reminderConfigProvider, reminderConfigStoreProvider } from '#/core/providers';
import type { Reply } from '#/core/sync/test-support/fault-server';
import type { ControllableConnectivity } from '#/platform/node/connectivity';
import { noon, startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { ReminderSettingsScreen } from './reminder-settings-screen';

// Raises the limit for each test and hook, as every one starts a harness and waits on asynchronous
// screens.
jest.setTimeout(30_000);

/**
 * Assigned again in beforeEach, so tests and helpers must read these when they run and not while
 * the describe blocks are being collected.
 */
let h: DashboardHarness;
let reminders: TestPlatform;
let reminderDir: string;
/** The answer to PUT /reminder-config; null answers 200. */
let putReply: { status: number; body: unknown } | null;

// The profile is stored and the routes are set before any test renders, so the screen's first load
// already finds a dog and a server that answers.
beforeEach(async () => {
  h = await startHarness();
  await h.storeProfile();
  putReply = null;
  // The handler reads putReply and h.nextDue at request time, so a test can change either after
  // this setup. Paths not listed get a 404, which makes an unexpected call fail visibly instead of
  // passing as an empty success.
  h.server.setRoute((r): Reply => {
    if (r.path === '/auth/me') return { kind: 'json', body: { user: { id: 'u1', name: 'Ann', email: 'ann@example.com' } } };
    if (r.path === '/reminder/next') return { kind: 'json', body: h.nextDue };
    if (r.method === 'PUT' && r.path === '/reminder-config') return { kind: 'json', status: putReply?.status ?? 200, body: putReply?.body ?? {} };
    return { kind: 'json', status: 404, body: { message: 'Not found.' } };
  });
  // The permission questions go to the notification and permission services, which record them here.
  reminderDir = mkdtempSync(join(tmpdir(), 'tovrin-reminders-'));
  // The recorder runs on the harness's noon, the same instant the tests use to work out due times
  // and ages.
  reminders = makeTestPlatform({ dbPath: join(reminderDir, 'x.sqlite'), now: noon });
  installReminderPlatform(reminders);
});

// The harness closes first, so the directory is deleted only after it has stopped; force keeps a
// directory that is already gone from failing the teardown.
afterEach(async () => {
  await h.close();
  rmSync(reminderDir, { recursive: true, force: true });
});

/**
 * Bodies of the requests to the config path in the order they were sent; the tests rely on that
 * order and on the count.
 */
const puts = () => h.requests('/reminder-config').map((r) => r.json() as Record<string, unknown>);
/**
 * A switch is found by its accessibility label, which equals the row's title.
 */
const switchOf = (title: string) => screen.getByLabelText(title);
const connectivity = () => h.container.read(platformProvider).connectivity as ControllableConnectivity;
/**
 * Wrapped in act so that state updates set off by the press are applied before the test goes on.
 */
const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));

/**
 * Waits for the stored configuration before rendering, so the first frame checked shows stored
 * values and not the defaults. Anything a test stores must therefore be saved before this call.
 * The header lookup then confirms that the screen is up.
 */
async function showSettings() {
  await h.container.read(reminderConfigProvider.notifier).loaded;
  await h.render(<ReminderSettingsScreen />);
  await screen.findByRole('header', { name: 'Reminder settings' });
}

/**
 * Takes the server's key names, such as overnight_start, and lays them over the defaults, so a
 * test names only what it changes. It writes to the store directly and sends nothing, which leaves
 * puts() holding just the changes made on the screen.
 */
async function storeConfig(json: Record<string, unknown>) {
  await h.container.read(reminderConfigStoreProvider).save(ReminderConfig.fromJson({ ...defaultReminderConfig.toJson(), ...json }));
}

describe('the controls', () => {
  test('every text of the screen is there', async () => {
    await showSettings();
    for (const text of [
      'Enable reminders',
      'Get a nudge when the puppy is likely due for a toilet trip.',
      'Track crate time',
      "Turn off if your puppy isn't crate-trained",
      'Timing adapts automatically',
      'Reminder timing',
      'Sooner',
      'Later',
      '1.00×',
      'Notification alerts',
      'Sound',
      'Play a sound for reminder notifications.',
      'Vibrate',
      'Vibrate for reminder notifications.',
      'Overnight quiet hours',
      '22:00 – 06:00',
      'Start',
      'End',
      'Permissions',
      'Notifications',
      'Exact alarms',
      'Battery optimisation off',
      'Allow notifications',
      'Allow exact alarms',
      'Ignore battery optimisation',
      'Keeps overnight reminders firing on time through Android battery saver / Doze.',
      'Reschedule next reminder now',
    ]) {
      // Looks for one or more matches, because a text may appear more than once and getByText
      // would throw on the second match.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(/^Reminders adapt to the puppy's age/)).toBeOnTheScreen();
  });

  // Each row gives the switch's title, the key the server expects and the field on the config
  // object. The last two differ in more than case: smart_enabled is stored as enabled.
  test.each<[string, string, keyof ReminderConfig]>([
    ['Enable reminders', 'smart_enabled', 'enabled'],
    ['Track crate time', 'crate_enabled', 'crateEnabled'],
    ['Sound', 'sound_enabled', 'soundEnabled'],
    ['Vibrate', 'vibrate_enabled', 'vibrateEnabled'],
    ['Overnight quiet hours', 'overnight_enabled', 'overnightEnabled'],
  ])('"%s" sends %s to the server, then shows and stores it', async (title, key, field) => {
    await showSettings();
    // All five start switched on by default, so sending false is a real change for each row.
    expect(switchOf(title).props.value).toBe(true);
    await act(() => fireEvent(switchOf(title), 'valueChange', false));
    await waitFor(() => expect(switchOf(title).props.value).toBe(false));
    const sent = puts();
    // One press must make exactly one request; a second would mean that settings are being sent
    // again or in a batch.
    expect(sent).toHaveLength(1);
    // Only this field goes, with the time it changed, and the dog with it.
    expect(sent[0]).toEqual({ [key]: false, dog_id: 'dog-1', changed_at: { [key]: expect.any(String) } });
    expect(h.container.read(reminderConfigProvider)[field]).toBe(false);
    // Loads from the store as well, since the provider alone could hold the new value without it
    // having been saved.
    expect(await h.container.read(reminderConfigStoreProvider).load()).toMatchObject({ [field]: false });
  });

  // The second entry is a function because it must run in the middle of the test: the connection
  // is cut, or the refusal set up, only after the screen has loaded. Otherwise the loading itself
  // would meet the failure.
  test.each<[string, () => void, string]>([
    ['offline', () => connectivity().emit(['none']), 'You need a connection to change settings.'],
    ['refused by the server', () => (putReply = { status: 422, body: { message: 'Scale out of range.' } }), 'Scale out of range.'],
  ])('a change %s shows the message and the control keeps its old value', async (_name, arrange, message) => {
    await showSettings();
    arrange();
    await act(() => fireEvent(switchOf('Sound'), 'valueChange', false));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The old value has to hold in three places: the control, the provider and the store. Checking
    // only the switch would miss a refused value that was kept anyway and came back on the next
    // start.
    expect(switchOf('Sound').props.value).toBe(true);
    expect(h.container.read(reminderConfigProvider).soundEnabled).toBe(true);
    expect(await h.container.read(reminderConfigStoreProvider).load()).toMatchObject({ soundEnabled: true });
  });

  test('switching overnight hours off hides Start and End but keeps the window in the subtitle', async () => {
    // Differs from the default 22:00 – 06:00, so a subtitle that fell back to the defaults would
    // be noticed.
    await storeConfig({ overnight_start: '21:30', overnight_end: '07:15' });
    await showSettings();
    expect(screen.getByText('21:30')).toBeOnTheScreen();
    expect(screen.getByText('07:15')).toBeOnTheScreen();
    await act(() => fireEvent(switchOf('Overnight quiet hours'), 'valueChange', false));
    await waitFor(() => expect(screen.queryByText('Start')).toBeNull());
    expect(screen.queryByText('End')).toBeNull();
    // The window is the switch's own description, not part of the hidden rows, so it stays
    // readable while quiet hours are off.
    expect(screen.getByText('21:30 – 07:15')).toBeOnTheScreen();
  });

  test('a stored configuration that cannot be read opens with the defaults', async () => {
    // The text lacks its closing brace, so JSON parsing fails as a whole; the screen must still
    // open with every setting at its default.
    await h.container.read(platformProvider).preferences.setString(reminderConfigKey, '{"smart_enabled": "true"');
    await showSettings();
    expect(switchOf('Enable reminders').props.value).toBe(true);
    expect(screen.getByText('22:00 – 06:00')).toBeOnTheScreen();
    expect(screen.getByText('1.00×')).toBeOnTheScreen();
  });
});

describe('reminder timing', () => {
  const slider = () => screen.getByTestId('interval-scale-slider');
  // Moves the slider the way a screen reader does, one step per action, so the test needs no
  // layout or drag coordinates.
  const step = (actionName: 'increment' | 'decrement') =>
    act(() => fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName } }));

  // With a birth date the age sets the gap: the stored interval is 60, yet nine weeks at scale 1.0
  // reads 45. Without one the stored interval is scaled, 60 × 1.25 = 75. The first name has spaces
  // around it to show that it is trimmed, and a missing name becomes "your puppy".
  test.each<[string, string | null, number | null, number, string]>([
    ['Rex, named with spaces, born 9 weeks ago', '  Rex ', 63, 1.0, 'About 45 min between trips for Rex'],
    ['no name and no birth date at scale 1.25', null, null, 1.25, 'About 75 min between trips for your puppy'],
  ])('the gap line for %s', async (_name, name, daysOld, scale, text) => {
    // Written under dog-1, the id the settings requests carry. The birth date is counted back from
    // noon in days of 86,400,000 ms, so 63 days is exactly nine weeks.
    await h.db.upsertProfile(
      new DogProfilesCompanion({
        id: 'dog-1',
        name,
        dob: daysOld === null ? null : new Date(noon.getTime() - daysOld * 86_400_000),
        updatedAt: noon,
      }),
    );
    await storeConfig({ interval_minutes: 60, interval_scale: scale });
    await showSettings();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // The slider covers 0.5 to 2, but a stored scale may lie outside it. The label keeps the true
  // 3.00× while the thumb stops at the end. A step counts from the thumb, so 2.0 − 0.25 gives
  // 1.75; counting from the stored value would give 2.75, which is still out of range.
  test('a stored 3.0 puts the thumb at 2.0 and reads 3.00×; a step down applies 1.75', async () => {
    await storeConfig({ interval_scale: 3.0 });
    await showSettings();
    expect(screen.getByText('3.00×')).toBeOnTheScreen();
    expect(slider().props.accessibilityValue).toMatchObject({ min: 0.5, max: 2, now: 2 });
    await step('decrement');
    expect(await screen.findByText('1.75×')).toBeOnTheScreen();
    // Only a step the user makes sends a scale; opening the screen with an out-of-range value does
    // not rewrite it.
    expect(puts()[0]).toMatchObject({ interval_scale: 1.75 });
    expect(slider().props.accessibilityValue.now).toBe(1.75);
  });

  // The second press has to start from the first one's result: 1.0 to 1.25 to 1.5, each sent on
  // its own. If both started from 1.0 the server would get 1.25 twice. The spoken gap follows, 60
  // × 1.5 = 90 minutes. Home jumps to the lower end, 0.5.
  test('the slider is read out with its range and the gap it gives, and two quick arrow presses make two steps', async () => {
    await storeConfig({ interval_minutes: 60, interval_scale: 1.0 });
    await showSettings();
    expect(slider().props).toMatchObject({ accessibilityRole: 'adjustable', accessibilityLabel: 'Reminder timing', focusable: true });
    expect(slider().props.accessibilityValue).toMatchObject({ min: 0.5, max: 2, now: 1, text: 'About 60 minutes between trips (1.00×)' });
    // The event is a plain object, so it carries its own preventDefault for a handler that calls
    // it.
    const key = (k: string) => act(() => fireEvent(slider(), 'keyDown', { key: k, preventDefault: () => undefined }));
    await key('ArrowRight');
    await key('ArrowRight');
    expect(await screen.findByText('1.50×')).toBeOnTheScreen();
    expect(puts().map((p) => p.interval_scale)).toEqual([1.25, 1.5]);
    expect(slider().props.accessibilityValue.text).toBe('About 90 minutes between trips (1.50×)');
    await key('Home');
    expect(await screen.findByText('0.50×')).toBeOnTheScreen();
  });

  test('a refused slide leaves the thumb and the label where they were', async () => {
    await showSettings();
    // Cut only after the screen is up, so the slide is the first thing to meet the missing
    // connection.
    connectivity().emit(['none']);
    await step('increment');
    expect(await screen.findByText('You need a connection to change settings.')).toBeOnTheScreen();
    expect(screen.getByText('1.00×')).toBeOnTheScreen();
    // The thumb must return as well as the label; the two are derived separately from the same
    // scale.
    expect(slider().props.accessibilityValue.now).toBe(1);
  });
});

describe('permissions', () => {
  // The listeners are captured so the test can play the app's state changes itself. The spy must
  // be in place before the screen mounts, because that is when the list subscribes.
  test('the rows are unknown until answered, then refreshed each time the app comes back to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    // One answer of each kind, true, null and false, so that all three row states are covered at
    // once.
    reminders.notifications.answers.notificationsEnabled = true;
    reminders.notifications.answers.exactAlarms = null;
    reminders.permissions.ignoringBatteryOptimizations = false;
    await showSettings();
    expect(await screen.findByLabelText('Notifications: granted')).toBeOnTheScreen();
    expect(screen.getByLabelText('Exact alarms: not known')).toBeOnTheScreen();
    expect(screen.getByLabelText('Battery optimisation off: not granted')).toBeOnTheScreen();

    // The owner allows it in the system's settings and comes back.
    reminders.permissions.ignoringBatteryOptimizations = true;
    // The answer has already changed here, yet the row must keep the old one: going to the
    // background triggers no refresh. Only the active state below may turn it to granted.
    await act(async () => listeners.forEach((l) => l('background')));
    expect(screen.getByLabelText('Battery optimisation off: not granted')).toBeOnTheScreen();
    await act(async () => listeners.forEach((l) => l('active')));
    expect(await screen.findByLabelText('Battery optimisation off: granted')).toBeOnTheScreen();
    // Gives AppState its real addEventListener back for the tests that follow.
    jest.restoreAllMocks();
  });

  test('exact alarms granted in the system settings make the pending reminder exact on coming back', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    // Due 42 minutes after the harness's noon, so it lies in the future and can be scheduled. It
    // is set before the screen opens because the first load reads it.
    const due = new Date(noon.getTime() + 42 * 60_000);
    // The screen's first load reschedules from the server's answer, while exact alarms are refused.
    h.nextDue = { next_due_at: due.toISOString(), state: 'awake' };
    reminders.notifications.answers.exactAlarms = false;
    await showSettings();
    expect(await screen.findByLabelText('Exact alarms: not granted')).toBeOnTheScreen();
    // Waited for, since scheduling finishes some time after the row appears. Refused exact alarms
    // do not stop the reminder; it is still pending for the same moment, but inexact.
    await waitFor(() => expect(reminders.notifications.pending.get(1001)).toMatchObject({ at: due, exact: false }));

    reminders.notifications.answers.exactAlarms = true;
    await act(async () => listeners.forEach((l) => l('active')));
    expect(await screen.findByLabelText('Exact alarms: granted')).toBeOnTheScreen();
    // The entry under the same key now has exact true and an unchanged time, so the reminder was
    // replaced and not added a second time or moved.
    await waitFor(() => expect(reminders.notifications.pending.get(1001)).toMatchObject({ at: due, exact: true }));
    jest.restoreAllMocks();
  });

  // Each row holds the button, the name the recorder logs for the request, a setter for the
  // system's answer, and the messages for yes and no. The setters differ because the battery
  // answer is a word, "granted" or "denied", while the other two are booleans.
  test.each<[string, string, (p: TestPlatform, granted: boolean) => void, string, string]>([
    ['Allow notifications', 'requestNotificationPermission', (p, g) => (p.notifications.answers.requestNotifications = g), 'Notifications allowed', 'Permission not granted'],
    ['Allow exact alarms', 'requestExactAlarmPermission', (p, g) => (p.notifications.answers.requestExactAlarms = g), 'Exact alarms allowed', 'Open system settings to allow'],
    [
      'Ignore battery optimisation',
      'requestIgnoreBatteryOptimizations',
      (p, g) => (p.permissions.batteryRequestAnswer = g ? 'granted' : 'denied'),
      'Battery optimisation off for reminders',
      'Allow it in system settings to keep overnight reminders on time',
    ],
  ])('"%s" asks the system and says what it answered', async (button, call, answer, granted, refused) => {
    await showSettings();
    answer(reminders, true);
    await press(button);
    expect(await screen.findByText(granted)).toBeOnTheScreen();
    // The same button is pressed again after a grant, so an earlier yes must neither hide the new
    // refusal nor stop the question from being asked.
    answer(reminders, false);
    await press(button);
    expect(await screen.findByText(refused)).toBeOnTheScreen();
    // The battery request is logged by the permission service and the others by the notification
    // service, so both logs are joined. Two presses must leave exactly two entries.
    expect([...reminders.notifications.calls, ...reminders.permissions.calls].filter((c) => c === call)).toHaveLength(2);
  });

  test('"Reschedule next reminder now" asks the server for the next trip and confirms', async () => {
    await showSettings();
    // Opening the screen may already have asked for the next trip, so the press is measured
    // against this count and not against zero.
    const asked = h.requests('/reminder/next').length;
    await press('Reschedule next reminder now');
    expect(await screen.findByText('Reminder rescheduled')).toBeOnTheScreen();
    expect(h.requests('/reminder/next').length).toBeGreaterThan(asked);
  });
});

describe("the dog's rhythm", () => {
  /** Three weeks of a regular dog in the phone's zone, up to the harness's noon. */
  async function logRegularWeeks() {
    // The log is built in the same zone the app reads from its platform, so the days of the log
    // and the days the app measures line up.
    const zoneId = h.container.read(platformProvider).timeZone.currentTimeZoneId();
    // Built from the local date parts because toISOString would give the UTC date, which can be a
    // day off. Months count from zero, hence the + 1, and padding turns 3 into "03".
    const day = `${noon.getFullYear()}-${String(noon.getMonth() + 1).padStart(2, '0')}-${String(noon.getDate()).padStart(2, '0')}`;
    // The last day is generated whole, so events after noon are dropped; they would lie in the
    // future for the app's clock.
    const events = rhythmLog(zoneId, day, 21, regularDay)
      .filter((e) => e.eventTime <= noon.getTime())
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
    // Goes in as rows already synced from the server, so nothing is left waiting to be uploaded.
    await h.db.upsertAllFromServer(events);
  }

  test("off by default; the line measures the rule's reminders on the last two weeks", async () => {
    // Logged before the screen opens, so the measurement finds the trips on its first run.
    await logRegularWeeks();
    await showSettings();
    expect(switchOf("Adapt to Rex's rhythm").props.value).toBe(false);
    // Every 60 minutes by the rule against a dog that goes every 90: half an hour early, and the early accidents caught.
    expect(
      await screen.findByText('Last 14 days: reminders a median 30 min before the trip; 4 of 4 accidents would have been caught'),
    ).toBeOnTheScreen();
    // The second column belongs to the adapted layout; while the switch is off a single sentence
    // is shown.
    expect(screen.queryByTestId('reminder-accuracy-learned')).toBeNull();
  });

  // Reminders timed to the dog's own 90-minute rhythm fall on the usual trip, so the median is 0
  // minutes. The early accidents then come before the reminder and none of the 4 is caught, while
  // the 60-minute rule still catches all 4. The two columns show that trade side by side.
  test('switched on: sent as one more setting, then both measures side by side', async () => {
    await logRegularWeeks();
    await showSettings();
    await act(() => fireEvent(switchOf("Adapt to Rex's rhythm"), 'valueChange', true));
    await waitFor(() => expect(switchOf("Adapt to Rex's rhythm").props.value).toBe(true));
    // Compares the whole list, so the switch must send one request with this single setting,
    // stamped with its time.
    expect(puts()).toEqual([{ adapt_to_rhythm: true, dog_id: 'dog-1', changed_at: { adapt_to_rhythm: expect.any(String) } }]);
    expect(await h.container.read(reminderConfigStoreProvider).load()).toMatchObject({ adaptToRhythm: true });
    const learned = await screen.findByTestId('reminder-accuracy-learned');
    // The column's title and its measure are separate texts, read here as one string with no space
    // between them, hence the joined halves.
    expect(learned).toHaveTextContent("Rex's rhythm" + 'reminders a median 0 min from the trip; 0 of 4 accidents would have been caught');
    expect(screen.getByTestId('reminder-accuracy-rule')).toHaveTextContent(
      'Age-based timing' + 'reminders a median 30 min before the trip; 4 of 4 accidents would have been caught',
    );
  });

  // The screen is opened without logging any trip; the line must say so and not show a median or
  // "0 of 0".
  test('nothing logged: the line says there is nothing to measure yet', async () => {
    await showSettings();
    expect(await screen.findByText('Last 14 days: no trips logged to measure the reminders against')).toBeOnTheScreen();
  });
});
