/*
 * Drives the notifier against in-memory sources whose last-sync read and sign-out can each be made
 * to reject. Each test builds its own sources and notifier, so log lines and sign-out counts never
 * carry over. The checks cover the returned promises, the notifier's state and what was logged.
 */
import { SyncSettingsNotifier, type SyncSettingsSources } from './sync-settings-notifier';

/** Sources whose stores fail as asked; records the log lines and the sign-outs. */
function sources(faults: { lastSync?: Error; logout?: Error } = {}) {
  const lines: string[] = [];
  let logouts = 0;
  const built: SyncSettingsSources = {
    syncService: { sync: () => Promise.resolve(true) },
    syncState: {
      getLastSync: () => (faults.lastSync ? Promise.reject(faults.lastSync) : Promise.resolve(new Date(2026, 4, 5, 14, 3))),
    },
    logout: () => {
      logouts += 1;
      return faults.logout ? Promise.reject(faults.logout) : Promise.resolve();
    },
    log: (line) => lines.push(line),
  };
  // The count is handed out as a function because a plain number would stay at its value here, 0.
  return { built, lines, logouts: () => logouts };
}

/**
 * The constructor starts its read without awaiting it; setImmediate fires after the pending
 * promise callbacks, so the rejection has been caught and logged by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('an unreadable last sync is logged and shown as none; "Sync now" still runs and reports its outcome', async () => {
  const s = sources({ lastSync: new Error('disk gone') });
  const notifier = new SyncSettingsNotifier(s.built);
  await settle();
  expect(notifier.state.lastSync).toBeNull();
  expect(s.lines[0]).toMatch(/^getLastSync failed \(non-fatal\): Error: disk gone/);
  // The reread inside syncNow rejects too, yet is caught there, so the result is still that of
  // sync().
  await expect(notifier.syncNow()).resolves.toBe(true);
  expect(notifier.state).toEqual({ lastSync: null, syncing: false, signingOut: false, confirming: false });
});

test.each<[string, Error | undefined, boolean, boolean]>([
  ['a sign-out that completes keeps the spinner until the screen goes', undefined, true, true],
  ['a sign-out whose stores fail brings the button back and logs why', new Error('locked'), false, false],
])('%s', async (_name, fault, signedOut, spinnerAfter) => {
  const s = sources({ logout: fault });
  const notifier = new SyncSettingsNotifier(s.built);
  notifier.askToLogOut();
  expect(notifier.state.confirming).toBe(true);
  // Not awaited yet: logOut sets its state before its first await, so the spinner can be checked
  // midway.
  const done = notifier.logOut();
  expect(notifier.state).toMatchObject({ confirming: false, signingOut: true });
  await expect(done).resolves.toBe(signedOut);
  expect(notifier.state.signingOut).toBe(spinnerAfter);
  expect(s.logouts()).toBe(1);
  expect(s.lines.some((l) => l.startsWith('logout failed (non-fatal): Error: locked'))).toBe(fault !== undefined);
});

test('cancelling the question signs nobody out', () => {
  const s = sources();
  const notifier = new SyncSettingsNotifier(s.built);
  notifier.askToLogOut();
  notifier.cancelLogOut();
  expect(notifier.state.confirming).toBe(false);
  expect(s.logouts()).toBe(0);
});
