/*
 * Drives LiveUpdates with a fake socket factory, a sync whose runs end on request and timers fired
 * by hand, so neither a network nor real waiting is involved. setUp wires these together and
 * openReady brings a client to the ready state; from there a test plays the server through the
 * recorded handlers and checks sockets opened, messages sent and runs begun. Opening and pulling
 * pass through promises, so a flush must come between such a step and its check.
 */
import type { LiveSocketFactory, LiveSocketHandlers } from '#/platform/ports/live-socket';
import { LIVE_CLOSE_UNAUTHORISED, LiveUpdates, liveUrlOf } from './live-updates';
import { ManualTimers } from './test-support/manual-timers';

/** Sockets the test drives by hand; records what was opened and sent. */
class FakeSockets {
  readonly opened: { url: string; handlers: LiveSocketHandlers; sent: string[]; closed: boolean }[] = [];
  readonly connect: LiveSocketFactory = (url, handlers) => {
    const entry = { url, handlers, sent: [] as string[], closed: false };
    this.opened.push(entry);
    // Closing just sets the flag and does not call onClose, so a client that waited for a close
    // event before replacing its own closed socket would hang here.
    return { send: (t) => entry.sent.push(t), close: () => (entry.closed = true) };
  };
  get last() {
    return this.opened[this.opened.length - 1];
  }
}

/** A sync service whose runs end when the test says so. */
class GatedSync {
  runs = 0;
  private release: (() => void) | null = null;
  private current: Promise<boolean> | null = null;
  sync(): Promise<boolean> {
    // A call during a run is dropped, not queued, and leaves `runs` alone; a client that called
    // without waiting for whenIdle would lose its pull.
    if (this.current !== null) return Promise.resolve(false);
    this.runs += 1;
    this.current = new Promise<boolean>((resolve) => {
      this.release = () => {
        this.current = null;
        resolve(true);
      };
    });
    return this.current;
  }
  async whenIdle(): Promise<void> {
    while (this.current !== null) await this.current;
  }
  finish(): void {
    this.release?.();
  }
  get running(): boolean {
    return this.current !== null;
  }
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so one flush carries an open
 * past its token read, or a pull up to the gated run.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * The tests pick a timer by its delay, so these two must equal the client's defaults, which setUp
 * leaves in force.
 */
const beat = 25_000;
const silence = 10_000;
const ping = JSON.stringify({ type: 'ping' });

function setUp(token: string | null = 'tok') {
  const sockets = new FakeSockets();
  const sync = new GatedSync();
  const timers = new ManualTimers();
  const live = new LiveUpdates({
    apiBaseUrl: 'https://tovrin.example/api/v1',
    connect: sockets.connect,
    tokenStore: { read: async () => token },
    sync,
    activeDogId: () => 'dog-1',
    startTimer: timers.start,
  });
  return { sockets, sync, timers, live };
}

/**
 * The flush is needed because the token is read before the socket is made; until then `last` is
 * undefined. A first "ready" requests no pull, so `runs` is still 0 afterwards.
 */
async function openReady(s: ReturnType<typeof setUp>) {
  s.live.start();
  await flush();
  s.sockets.last.handlers.onOpen();
  s.sockets.last.handlers.onMessage('{"type":"ready"}');
}

const changed = (dog: string) => JSON.stringify({ type: 'dog_changed', dog_id: dog });

describe('LiveUpdates', () => {
  test('the address is the API base over ws(s); the token goes in the first message, not the address', async () => {
    expect(liveUrlOf('http://127.0.0.1:8080/api/v1')).toBe('ws://127.0.0.1:8080/api/v1/live');
    const s = setUp();
    await openReady(s);
    expect(s.sockets.last.url).toBe('wss://tovrin.example/api/v1/live');
    expect(s.sockets.last.sent).toEqual([JSON.stringify({ type: 'auth', token: 'tok' })]);
  });

  test('without a token nothing is opened', async () => {
    const s = setUp(null);
    s.live.start();
    await flush();
    expect(s.sockets.opened).toHaveLength(0);
  });

  test('a notice during a run is answered by exactly one more run afterwards; other dogs are ignored', async () => {
    const s = setUp();
    await openReady(s);
    s.sockets.last.handlers.onMessage(changed('other-dog'));
    await flush();
    expect(s.sync.runs).toBe(0);

    s.sockets.last.handlers.onMessage(changed('dog-1'));
    await flush();
    expect(s.sync.runs).toBe(1);
    // Two more notices while the run is under way: one follow-up run, not two.
    s.sockets.last.handlers.onMessage(changed('dog-1'));
    // Both notices land while the first pull is unfinished and set the same flag; when the run
    // ends, the loop clears it and runs once more, giving 2.
    s.sockets.last.handlers.onMessage(changed('dog-1'));
    s.sync.finish();
    await flush();
    expect(s.sync.runs).toBe(2);
    s.sync.finish();
    await flush();
    expect(s.sync.runs).toBe(2);
    expect(s.sync.running).toBe(false);
  });

  test('a notice while another caller\'s run is under way waits for it and then runs', async () => {
    const s = setUp();
    await openReady(s);
    // This run belongs to the test, so the client is not pulling yet: the notice enters its loop
    // and waits in whenIdle, leaving `runs` at 1 until finish.
    void s.sync.sync();
    s.sockets.last.handlers.onMessage(changed('dog-1'));
    await flush();
    expect(s.sync.runs).toBe(1);
    s.sync.finish();
    await flush();
    expect(s.sync.runs).toBe(2);
  });

  test('reconnects with doubling back-off while the server cannot be reached, and pulls once when back', async () => {
    const s = setUp();
    await openReady(s);
    s.sockets.last.handlers.onClose(1006);
    // 1000 comes twice: losing a socket that was ready leaves the attempt count at 0, and the
    // first failed attempt raises it to 1, which also gives 1000 * 2^0. Counts 2, 3 and 4 then
    // give 2000, 4000 and 8000.
    for (const delay of [1000, 1000, 2000, 4000]) {
      await s.timers.armed(delay);
      expect(s.timers.pendingCount).toBe(1);
      s.timers.fire(delay);
      await flush();
      s.sockets.last.handlers.onClose(1006);
    }
    await s.timers.armed(8000);
    s.timers.fire(8000);
    await flush();
    expect(s.sockets.opened).toHaveLength(6);
    s.sockets.last.handlers.onOpen();
    s.sockets.last.handlers.onMessage('{"type":"ready"}');
    await flush();
    // What changed while it was away was never announced.
    expect(s.sync.runs).toBe(1);
  });

  test('a link that goes silent is noticed one ping later and replaced at once; an answer keeps it', async () => {
    const s = setUp();
    await openReady(s);
    const first = s.sockets.last;
    await s.timers.armed(beat);
    s.timers.fire(beat);
    expect(first.sent.slice(1)).toEqual([ping]);
    // Anything heard in time is an answer.
    first.handlers.onMessage('{"type":"pong"}');
    // The pong already cancelled this timer, so nothing is left to close the socket.
    s.timers.fire(silence);
    expect(first.closed).toBe(false);

    s.timers.fire(beat);
    expect(first.sent.slice(1)).toEqual([ping, ping]);
    s.timers.fire(silence);
    expect(first.closed).toBe(true);
    await flush();
    // No back-off: the server was there a moment ago.
    expect(s.sockets.opened).toHaveLength(2);
    // A late close from the replaced socket must be ignored, or it would drop its successor and
    // bring a third.
    first.handlers.onClose(1006);
    await flush();
    expect(s.sockets.opened).toHaveLength(2);
    s.sockets.last.handlers.onOpen();
    s.sockets.last.handlers.onMessage('{"type":"ready"}');
    await flush();
    expect(s.sync.runs).toBe(1);
  });

  test('a link silent before "ready" is given one beat, then dropped and tried again after the back-off', async () => {
    const s = setUp();
    s.live.start();
    await flush();
    const first = s.sockets.last;
    first.handlers.onOpen();
    expect(s.live.isReady).toBe(false);
    // Before "ready", the timer of this length is the deadline set on opening, not a ping; the
    // drop counts as a failed attempt, hence the 1000 back-off.
    s.timers.fire(beat);
    expect(first.closed).toBe(true);
    await s.timers.armed(1000);
    s.timers.fire(1000);
    await flush();
    expect(s.sockets.opened).toHaveLength(2);
    s.sockets.last.handlers.onOpen();
    s.sockets.last.handlers.onMessage('{"type":"ready"}');
    expect(s.live.isReady).toBe(true);
    // Ready in time: the beat that follows is a ping, not a drop.
    s.timers.fire(beat);
    expect(s.sockets.last.closed).toBe(false);
    expect(s.sockets.last.sent.slice(1)).toEqual([ping]);
  });

  test('waking (connection back, app in the foreground) opens at once instead of after the back-off, or pings an open socket', async () => {
    const s = setUp();
    await openReady(s);
    s.sockets.last.handlers.onClose(1006);
    for (const delay of [1000, 1000, 2000]) {
      await s.timers.armed(delay);
      s.timers.fire(delay);
      await flush();
      s.sockets.last.handlers.onClose(1006);
    }
    await s.timers.armed(4000);
    s.live.wake();
    await flush();
    // Four sockets from the start and the three retries, plus the one wake opened.
    expect(s.sockets.opened).toHaveLength(5);
    // The back-off is gone; what is armed is the new socket's one beat to get ready.
    expect(s.timers.pendingCount).toBe(1);
    s.sockets.last.handlers.onOpen();
    s.sockets.last.handlers.onMessage('{"type":"ready"}');

    const open = s.sockets.last;
    s.live.wake();
    expect(open.sent.slice(1)).toEqual([ping]);
    // The first ping is still unanswered, so a second wake sends no other and does not restart the
    // wait.
    s.live.wake();
    expect(open.sent.slice(1)).toEqual([ping]);
    s.timers.fire(silence);
    await flush();
    expect(s.sockets.opened).toHaveLength(6);

    // Woken while an attempt is on its way: when that one fails, the next starts at once.
    s.live.wake();
    s.sockets.last.handlers.onClose(1006);
    await flush();
    expect(s.sockets.opened).toHaveLength(7);

    const stopped = setUp();
    stopped.live.wake();
    await flush();
    expect(stopped.sockets.opened).toHaveLength(0);
  });

  test('a refused token stops it; stop closes the socket and cancels the retry', async () => {
    const s = setUp();
    await openReady(s);
    s.sockets.last.handlers.onClose(LIVE_CLOSE_UNAUTHORISED);
    // Neither a retry nor a heartbeat may remain: this close code ends the client instead of
    // scheduling another attempt.
    expect(s.timers.pendingCount).toBe(0);

    const t = setUp();
    await openReady(t);
    t.sockets.last.handlers.onClose(1006);
    t.live.stop();
    expect(t.timers.pendingCount).toBe(0);
    const u = setUp();
    await openReady(u);
    u.live.stop();
    expect(u.sockets.last.closed).toBe(true);
  });
});
