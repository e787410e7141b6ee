/**
 * The native adapters over the app's own system-state module. The module and the intent
 * launcher do not exist under Node; the fakes record what they were asked and let the
 * "owner" change a state while a settings screen is open.
 */
const device = {
  apiLevel: 34,
  exactAlarms: false,
  ignoringBatteryOptimizations: false,
  installsAllowed: false,
  /** What the owner does on the screen that was opened. */
  onScreen: (_action: string) => {},
  /** Set to keep an opened activity on screen until the test says otherwise. */
  activityStaysOpen: false,
  /** The app's state as React Native reports it, and whether it has an activity. */
  appState: 'active' as string,
  hasActivity: true,
};
const opened: { action: string; data?: string }[] = [];
const viewed: string[] = [];

// The factory runs while the imports below load, before a test picks its values, so app state and
// API level are getters over `device`. `apiLevel()` reads `Platform.Version` on each call and so
// sees a level set inside a test; a plain property would keep the value it had at load.
jest.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return device.appState;
    },
  },
  Platform: {
    OS: 'android',
    get Version() {
      return device.apiLevel;
    },
  },
}));
jest.mock('expo-application', () => ({ applicationId: 'app.tovrin' }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    REQUEST_SCHEDULE_EXACT_ALARM: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM',
    SECURITY_SETTINGS: 'android.settings.SECURITY_SETTINGS',
  },
  // Like the real launcher: resolves when the owner comes back from the activity.
  startActivityAsync: (action: string, params: { data?: string }) => {
    // Recorded before the launch is left pending or settled, so a screen that never closes still
    // shows up in `opened`.
    opened.push(params.data === undefined ? { action } : { action, data: params.data });
    // This promise never settles, so code that awaits the launcher waits forever, and `onScreen`
    // is not run.
    if (device.activityStaysOpen) return new Promise(() => {});
    // The owner's change lands before the promise resolves, because the permission code reads the
    // state again as soon as its await returns.
    device.onScreen(action);
    return Promise.resolve({ resultCode: 0 });
  },
}));
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: async (uri: string) => uri.replace('file:///cache/', 'content://app.tovrin.FileSystemFileProvider/cache/'),
}));
// Each call builds a new object, but its methods read `device` when they are called. `request()`
// keeps one module across the screen visit and must see the changed state on its second read.
jest.mock('./system-state-module', () => ({
  systemStateModule: () => ({
    // Level 30 answers true even with `exactAlarms` false; from 31 on the flag decides.
    canScheduleExactAlarms: () => device.apiLevel < 31 || device.exactAlarms,
    isIgnoringBatteryOptimizations: () => device.ignoringBatteryOptimizations,
    canRequestPackageInstalls: () => device.installsAllowed,
    // Like the module: starts nothing without the app's own activity.
    viewContentUri: (uri: string) => {
      if (!device.hasActivity) return false;
      viewed.push(uri);
      return true;
    },
  }),
}));

import { nativeFileOpener } from './installer';
import { nativeExactAlarms, nativeSystemPermissions } from './permissions';

const packageUri = 'package:app.tovrin';

beforeEach(() => {
  // Changed in place because the mocks read this same object. With `onScreen` doing nothing, a
  // request that opens a screen ends in the state it began with, which the denied cases rely on.
  Object.assign(device, {
    apiLevel: 34,
    exactAlarms: false,
    ignoringBatteryOptimizations: false,
    installsAllowed: false,
    onScreen: () => {},
    activityStaysOpen: false,
    appState: 'active',
    hasActivity: true,
  });
  opened.length = 0;
  viewed.length = 0;
});

describe('exact alarms', () => {
  // `exactAlarms` stays false here, so the true answers come from the level alone: 24, 26 and 30
  // are all below 31, where `request()` starts to ask.
  test.each([24, 26, 30])('API %i: always allowed, no screen is opened', async (level) => {
    device.apiLevel = level;
    expect(await nativeExactAlarms.canSchedule()).toBe(true);
    expect(await nativeExactAlarms.request()).toBe(true);
    expect(opened).toEqual([]);
  });

  test.each([
    ['the owner allows them', true],
    ['the owner leaves them off', false],
  ])('API 34, %s: the app\'s exact-alarm page opens and the state afterwards is the answer', async (_name, allows) => {
    device.onScreen = () => {
      device.exactAlarms = allows;
    };
    expect(await nativeExactAlarms.canSchedule()).toBe(false);
    expect(await nativeExactAlarms.request()).toBe(allows);
    expect(opened).toEqual([{ action: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM', data: packageUri }]);
  });

  // 31 is the first level that does not pass on its number alone, so the early return here rests
  // on the module's answer.
  test('already allowed on API 31: nothing opens', async () => {
    device.apiLevel = 31;
    device.exactAlarms = true;
    expect(await nativeExactAlarms.request()).toBe(true);
    expect(opened).toEqual([]);
  });
});

describe('battery optimisation', () => {
  test('the system request opens for this app and the state afterwards decides', async () => {
    device.onScreen = () => {
      device.ignoringBatteryOptimizations = true;
    };
    expect(await nativeSystemPermissions.isIgnoringBatteryOptimizations()).toBe(false);
    expect(await nativeSystemPermissions.requestIgnoreBatteryOptimizations()).toBe('granted');
    expect(opened).toEqual([{ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data: packageUri }]);
  });

  test('declined: denied; already exempt: granted without a dialog', async () => {
    expect(await nativeSystemPermissions.requestIgnoreBatteryOptimizations()).toBe('denied');
    // Drops the dialog recorded by the declined request above, so the empty list at the end speaks
    // for the second request alone.
    opened.length = 0;
    device.ignoringBatteryOptimizations = true;
    expect(await nativeSystemPermissions.requestIgnoreBatteryOptimizations()).toBe('granted');
    expect(opened).toEqual([]);
  });
});

describe('"Install unknown apps"', () => {
  // Levels 25 and 26 sit on either side of the change of screen. Below 26 the screen opens without
  // a package URI, which is why those rows carry no `data`.
  test.each([
    [24, 'the security settings', { action: 'android.settings.SECURITY_SETTINGS' }],
    [25, 'the security settings', { action: 'android.settings.SECURITY_SETTINGS' }],
    [26, "the app's own switch", { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: packageUri }],
    [34, "the app's own switch", { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: packageUri }],
  ])('API %i opens %s and answers the state read afterwards', async (level, _name, screen) => {
    device.apiLevel = level;
    device.onScreen = () => {
      device.installsAllowed = true;
    };
    expect(await nativeSystemPermissions.requestInstallPackages()).toBe('granted');
    expect(opened).toEqual([screen]);
  });

  test('left off: denied, so the update asks the owner to allow it', async () => {
    expect(await nativeSystemPermissions.requestInstallPackages()).toBe('denied');
  });

  test('already allowed: granted without opening anything', async () => {
    device.installsAllowed = true;
    expect(await nativeSystemPermissions.requestInstallPackages()).toBe('granted');
    expect(opened).toEqual([]);
  });
});

describe('the package installer', () => {
  test('the opener reports done while the installer is still on screen', async () => {
    device.activityStaysOpen = true;
    // A unique value the opener cannot return: if the timer wins the race, the comparison below
    // fails instead of the test hanging.
    const stillOpen = Symbol('still waiting for the installer to close');
    const outcome = await Promise.race([
      nativeFileOpener.open('/cache/tovrin-42.apk'),
      // Everything the opener awaits here is already settled; only a wait for the installer stays open.
      new Promise((resolve) => setImmediate(() => resolve(stillOpen))),
    ]);
    expect(outcome).toEqual({ done: true, message: 'done' });
    expect(viewed).toEqual(['content://app.tovrin.FileSystemFileProvider/cache/tovrin-42.apk']);
  });

  // The first two rows keep an activity, so a call to `viewContentUri` would be recorded; the
  // empty `viewed` shows the opener stopped before it. The third row leaves the state active, so
  // the refusal comes from `viewContentUri` returning false.
  test.each([
    ['in the background', 'background', true],
    ['inactive (a system dialog over it)', 'inactive', true],
    ['on screen but without an activity', 'active', false],
  ])('with the app %s nothing is started and the answer asks for the app', async (_name, appState, hasActivity) => {
    Object.assign(device, { appState, hasActivity });
    expect(await nativeFileOpener.open('/cache/tovrin-42.apk')).toEqual({
      done: false,
      message: 'Tovrin is not on screen',
      needsForeground: true,
    });
    expect(viewed).toEqual([]);
  });
});
