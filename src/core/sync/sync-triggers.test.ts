/*
 * Checks when the trigger registry starts a sync run and when it stays quiet, using connectivity
 * and lifecycle fakes driven by hand. Most tests build a registry through `setup`, call `init`
 * with a counting service, then emit a change, call `kickOnce` or tick a timer and compare the
 * count. Runs started by a change or a kick are counted at once, while timer runs first wait for
 * an online check, so those tests let pending promises finish before they look. The lifecycle has
 * to be given before `init`, which reads it only once.
 */
import { ControllableAppLifecycle } from '#/platform/node/app-lifecycle';
import { ControllableConnectivity } from '#/platform/node/connectivity';
import type { ConnectionKind } from '#/platform/ports/connectivity';
import { SyncTriggerRegistry, type SyncRunner } from './sync-triggers';

/** Records every run asked of it. */
class RecordingService implements SyncRunner {
  runs = 0;
  async sync(): Promise<boolean> {
    // Counted before any await, so a test can read `runs` straight after the trigger that caused
    // it.
    this.runs += 1;
    return true;
  }
}

/**
 * Leaves `init` to the test. The factory counts its calls, which shows whether the registry reuses
 * its connectivity handle.
 */
function setup(initial: ConnectionKind[] = ['wifi']) {
  const connectivity = new ControllableConnectivity(initial);
  let handles = 0;
  const triggers = new SyncTriggerRegistry();
  triggers.useConnectivity(() => {
    handles += 1;
    return connectivity;
  });
  return { connectivity, triggers, handles: () => handles };
}

test.each<[string, ConnectionKind[], number]>([
  ['only "none"', ['none'], 0],
  ['Wi-Fi and "none" together', ['wifi', 'none'], 1],
  ['mobile', ['mobile'], 1],
  ['an empty list', [], 0],
])('a change reporting %s (%j) starts %i runs', async (_name, kinds, runs) => {
  const { connectivity, triggers } = setup();
  const service = new RecordingService();
  await triggers.init(service);
  connectivity.emit(kinds);
  expect(service.runs).toBe(runs);
});

test('init twice keeps the first service and one subscription', async () => {
  const { connectivity, triggers } = setup();
  const first = new RecordingService();
  const second = new RecordingService();
  await triggers.init(first);
  await triggers.init(second);
  expect(connectivity.listenerCount).toBe(1);
  connectivity.emit(['ethernet']);
  triggers.kickOnce();
  // The first service gets one run from the change and one from `kickOnce`. A second subscription
  // would have raised the total.
  expect([first.runs, second.runs]).toEqual([2, 0]);
});

test('kickOnce before init does nothing', () => {
  const { connectivity, triggers } = setup();
  triggers.kickOnce();
  expect(connectivity.listenerCount).toBe(0);
});

test('kickOnce survives a run that rejects', async () => {
  const { triggers } = setup();
  let calls = 0;
  await triggers.init({
    sync: async () => {
      calls += 1;
      throw new Error('boom');
    },
  });
  triggers.kickOnce();
  // `kickOnce` returns no promise to await. `setImmediate` fires after the pending promise
  // callbacks, so the rejection has been handled by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls).toBe(1);
});

test.each<[string, ConnectionKind[], boolean]>([
  ['Wi-Fi', ['wifi'], true],
  ['"none" and VPN', ['none', 'vpn'], true],
  ['only "none"', ['none'], false],
  ['an empty list', [], false],
])('isOnline with %s (%j) is %s', async (_name, kinds, online) => {
  const { triggers } = setup(kinds);
  expect(await triggers.isOnline()).toBe(online);
});

test('isOnline answers true when the connectivity service raises, and reuses one handle', async () => {
  const { connectivity, triggers, handles } = setup(['none']);
  connectivity.failChecksWith(new Error('service gone'));
  // The fake starts with only "none", so a working check would give false; true can come only from
  // the catch branch.
  expect(await triggers.isOnline()).toBe(true);
  await triggers.init(new RecordingService());
  expect(await triggers.isOnline()).toBe(true);
  // The first `isOnline` creates the handle, then `init` and the second `isOnline` share it.
  // `init` only subscribes, hence two checks and not three.
  expect(handles()).toBe(1);
  expect(connectivity.checks).toBe(2);
});

test('init without a connectivity service fails and can be retried once one is configured', async () => {
  const triggers = new SyncTriggerRegistry();
  const service = new RecordingService();
  // `init` fetches the connectivity handle before it marks itself initialised. In the opposite
  // order, the retry below would return early and never subscribe.
  await expect(triggers.init(service)).rejects.toThrow('No connectivity service');
  expect(await triggers.isOnline()).toBe(true);
  const connectivity = new ControllableConnectivity();
  triggers.useConnectivity(() => connectivity);
  await triggers.init(service);
  connectivity.emit(['wifi']);
  expect(service.runs).toBe(1);
});

describe('foreground', () => {
  /** Interval timers the test ticks by hand. */
  function manualIntervals() {
    const armed = new Map<number, { ms: number; tick: () => void }>();
    let next = 0;
    return {
      start: (ms: number, tick: () => void) => {
        const id = ++next;
        armed.set(id, { ms, tick });
        // Stopping a timer takes it out of the map, so `armed()` lists only the timers still
        // running.
        return () => armed.delete(id);
      },
      armed: () => [...armed.values()].map((t) => t.ms),
      tick: () => [...armed.values()].forEach((t) => t.tick()),
    };
  }
  const settle = () => new Promise((r) => setImmediate(r));

  function foregroundSetup(visibility: 'foreground' | 'background' = 'foreground') {
    const base = setup();
    const lifecycle = new ControllableAppLifecycle(visibility);
    const intervals = manualIntervals();
    // Must come before `init`, which subscribes to the lifecycle it finds at that moment and
    // ignores one set later.
    base.triggers.useLifecycle(lifecycle, intervals.start);
    return { ...base, lifecycle, intervals };
  }

  test('coming back to the foreground starts a run; going to the background does not', async () => {
    const { triggers, lifecycle } = foregroundSetup('background');
    const service = new RecordingService();
    await triggers.init(service);
    lifecycle.set('background');
    expect(service.runs).toBe(0);
    lifecycle.set('foreground');
    expect(service.runs).toBe(1);
  });

  test('every five minutes in the foreground and online a run starts; offline or in the background none', async () => {
    const { triggers, lifecycle, intervals, connectivity } = foregroundSetup();
    const service = new RecordingService();
    await triggers.init(service);
    expect(intervals.armed()).toEqual([5 * 60_000]);
    intervals.tick();
    // A tick starts `isOnline` and the run follows in its `then`, so the count changes only after
    // the promises settle.
    await settle();
    expect(service.runs).toBe(1);

    // This change starts no run itself, and the next tick finds no connection, so the count stays
    // at 1.
    connectivity.emit(['none']);
    intervals.tick();
    await settle();
    expect(service.runs).toBe(1);

    lifecycle.set('background');
    expect(intervals.armed()).toEqual([]);
    lifecycle.set('foreground');
    // One timer only, however often the app comes back.
    lifecycle.set('foreground');
    // Each return to the foreground stops the previous timer before arming another. Without that
    // stop, the second `set` could leave two entries of 300000 ms here.
    expect(intervals.armed()).toEqual([5 * 60_000]);
  });
});
