/*
 * Feeds ServerClock timed answers over a device clock moved by hand and checks the offset it
 * derives, smooths and stores. The helper `answer` plays one exchange, and serverAt computes the
 * header text for a server a known distance ahead. serverAt has to be evaluated before the
 * exchange starts, since it reads the device's present time. The last two tests add a saved offset
 * and a real HTTP exchange.
 */
import { ManualClock } from '#/platform/node/manual-clock';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { HttpTransport } from './http-transport';
import { ServerClock } from './server-clock';
import { SyncStateStore } from './sync-state-store';
import { FaultServer } from './test-support/fault-server';

const start = new Date('2026-03-10T12:00:00.000Z').getTime();
const minutes = (n: number) => n * 60_000;

/** One answer: the request leaves, `roundTripMs` later the head arrives saying the server's time. */
function answer(clock: ServerClock, device: ManualClock, roundTripMs: number, serverTime: string | null): void {
  // The exchange has to begin before the device clock moves, or the round trip would measure as
  // zero.
  const heard = clock.exchangeStarted();
  device.advance(roundTripMs);
  heard(serverTime);
}

/** The server's time at the middle of a round trip that starts now, for a server `aheadMs` ahead of the device. */
const serverAt = (device: ManualClock, roundTripMs: number, aheadMs: number) =>
  new Date(device.now().getTime() + roundTripMs / 2 + aheadMs).toISOString();

describe('ServerClock', () => {
  test('before any answer it is the device clock', () => {
    const device = new ManualClock(start);
    const clock = new ServerClock(device);
    expect(clock.now()).toEqual(device.now());
    expect(clock.offsetMs).toBeNull();
  });

  test.each<[string, number, number]>([
    ['a device ten minutes behind', 200, minutes(10)],
    ['a device ten minutes ahead', 200, -minutes(10)],
    ['a right device over a slowish link', 1500, 0],
  ])('%s: the first answer sets the offset from the middle of the round trip', (_name, roundTrip, ahead) => {
    const device = new ManualClock(start);
    const clock = new ServerClock(device);
    // With 200 ms and ten minutes ahead, the header says start + 100 + 600000 while the device's
    // midpoint is start + 100, so the offset is exactly 600000.
    answer(clock, device, roundTrip, serverAt(device, roundTrip, ahead));
    expect(clock.offsetMs).toBe(ahead);
    expect(clock.now().getTime()).toBe(device.now().getTime() + ahead);
  });

  test.each<[string, number, string | null]>([
    ['a slow answer that fits the offset kept', 2500, 'ok'],
    ['no header', 100, null],
    ['an unreadable header', 100, 'yesterday'],
  ])('%s says nothing about the offset', (_name, roundTrip, header) => {
    const device = new ManualClock(start);
    const clock = new ServerClock(device);
    answer(clock, device, 100, serverAt(device, 100, minutes(10)));
    // A 2500 ms round trip leaves its midpoint uncertain by 1250 either way; a difference of 1000
    // lies within that, so the kept offset stands. The text is built here because the first answer
    // has already moved the device clock.
    answer(clock, device, roundTrip, header === 'ok' ? serverAt(device, roundTrip, minutes(10) + 1000) : header);
    expect(clock.offsetMs).toBe(minutes(10));
  });

  test('slow answers still correct an offset they show to be wrong, and start one', () => {
    const device = new ManualClock(start);
    const clock = new ServerClock(device);
    // Every answer takes 6 s: the first gives the middle of its window.
    answer(clock, device, 6000, serverAt(device, 6000, minutes(10)));
    expect(clock.offsetMs).toBe(minutes(10));
    // The device clock is set back by a minute: the next slow answer pulls the offset to the edge of
    // what it allows, within the round trip of the truth.
    device.advance(-minutes(1));
    // The true offset is now 11 minutes, with 3000 ms of doubt on either side: 657000 to 663000.
    // The kept 600000 lies below that range and moves to its nearer edge, 657000.
    answer(clock, device, 6000, serverAt(device, 6000, minutes(11)));
    expect(clock.offsetMs).toBe(minutes(11) - 3000);
  });

  test('small differences are smoothed; a clock set anew is followed at once', () => {
    const device = new ManualClock(start);
    const clock = new ServerClock(device);
    answer(clock, device, 100, serverAt(device, 100, 1000));
    // 400 above the kept 1000 moves it by a quarter, to 1100; the next answer measures just that
    // and changes nothing.
    answer(clock, device, 100, serverAt(device, 100, 1400));
    expect(clock.offsetMs).toBe(1100);
    answer(clock, device, 100, serverAt(device, 100, 1100));
    expect(clock.offsetMs).toBe(1100);
    answer(clock, device, 100, serverAt(device, 100, -minutes(10)));
    expect(clock.offsetMs).toBe(-minutes(10));
  });

  test('the offset is kept: a later start (or a handler beside the app) corrects before any answer', async () => {
    const preferences = nodePreferencesStore();
    const device = new ManualClock(start);
    const first = new ServerClock(device, { saved: new SyncStateStore(preferences) });
    await first.loaded;
    answer(first, device, 100, serverAt(device, 100, -minutes(10)));
    // Only 400 ms away from the kept offset, so the store still holds the first answer's -600000
    // afterwards.
    answer(first, device, 100, serverAt(device, 100, -minutes(10) + 400));
    await new Promise((r) => setImmediate(r));
    // Small moves are not written each time.
    expect(await new SyncStateStore(preferences).getClockOffset()).toBe(-minutes(10));

    const later = new ServerClock(device, { saved: new SyncStateStore(preferences) });
    // Loading is asynchronous, so a time read before `loaded` resolves is still the device's.
    expect(later.now()).toEqual(device.now());
    await later.loaded;
    expect(later.now().getTime()).toBe(device.now().getTime() - minutes(10));

    // Replaces the saved number with text under its raw key; a value that cannot be read counts as
    // no offset, not as zero.
    await preferences.setString('clock_offset_ms_v1', 'soon');
    const unreadable = new ServerClock(device, { saved: new SyncStateStore(preferences) });
    await unreadable.loaded;
    expect(unreadable.offsetMs).toBeNull();
  });

  test('the transport tells it the time on each answer of a real server', async () => {
    const server = await FaultServer.start();
    try {
      const device = new ManualClock(start);
      const clock = new ServerClock(device);
      const serverTime = new Date(start + minutes(10)).toISOString();
      server.setRoute(() => ({ kind: 'text', body: '{}', contentType: 'application/json', headers: { 'X-Server-Time': serverTime } }));
      // Given the clock, the transport reports the exchange itself, so the test never calls
      // exchangeStarted.
      const transport = new HttpTransport({ serverClock: clock });
      await transport.exchange({ method: 'GET', url: `${server.baseUrl}/health`, headers: {} });
      // The device clock stood still, so the whole difference is the offset.
      expect(clock.offsetMs).toBe(minutes(10));
    } finally {
      await server.close();
    }
  });
});
