/*
 * Runs webBrowserAuthSession against a RecordingHost in place of a browser window, under Jest's
 * fake timers. A test opens a session and then drives it through the host: post() for window
 * messages, broadcast() for the channel, focus() for attention, and the faked clock for the time
 * limits. The assertions look at how the promise settled and, in several tests, at whether
 * listeners, channels and focus watchers were released. outcomeOf() serves the tests where the
 * session may still be pending, since awaiting it directly would hang.
 */
import { BrowserAuthSessionError } from '#/platform/ports/browser-auth-session';
import { returnGraceMs, webBrowserAuthSession, type CompletionChannel, type PopupHost, type PopupWindow } from './browser-auth-session';

type Listener = (event: { origin: string; data: unknown }) => void;

/** Node has no browser window: this one records what was opened and lets the test post messages. */
class RecordingHost implements PopupHost {
  readonly location = { origin: 'https://tovrin.test' };
  readonly opened: string[] = [];
  readonly listeners = new Set<Listener>();
  /**
   * Setting this to null before open() plays a blocked popup; setting closed by hand plays one
   * that the owner closed or whose link was cut.
   */
  popup: (PopupWindow & { closed: boolean }) | null = { closed: false, close: () => (this.popup!.closed = true) };

  open(url: string): PopupWindow | null {
    this.opened.push(url);
    return this.popup;
  }

  addEventListener(_type: 'message', listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: Listener): void {
    this.listeners.delete(listener);
  }

  readonly channels: (CompletionChannel & { name: string; closed: boolean })[] = [];

  openChannel(name: string): CompletionChannel {
    // The session assigns onmessage after it receives this object, so broadcast() must look the
    // handler up at call time.
    const channel = { name, closed: false, onmessage: null, close: () => (channel.closed = true) };
    this.channels.push(channel);
    return channel;
  }

  post(origin: string, data: unknown): void {
    // Goes over a copy because a listener that finishes the session removes itself from the set
    // during the call.
    for (const l of [...this.listeners]) l({ origin, data });
  }

  broadcast(data: unknown): void {
    for (const c of this.channels) if (!c.closed) c.onmessage?.({ data });
  }

  readonly focusWatchers = new Set<(focused: boolean) => void>();

  watchFocus(listener: (focused: boolean) => void): () => void {
    this.focusWatchers.add(listener);
    return () => this.focusWatchers.delete(listener);
  }

  /** This window loses (false) or regains (true) the owner's attention. */
  focus(focused: boolean): void {
    for (const w of [...this.focusWatchers]) w(focused);
  }
}

/** Where a session stands, read without waiting for it. */
async function outcomeOf(session: Promise<string>): Promise<string> {
  let outcome = 'pending';
  session.then(
    (url) => (outcome = url),
    (error: BrowserAuthSessionError) => (outcome = `rejected: ${error.code}`),
  );
  // Awaiting resolved promises lets the queued then callbacks run without moving the faked clock;
  // a session that has not settled after these turns reads as pending.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return outcome;
}

// The fake clock has to be in place before open(), which starts the ten-minute timer as it runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const start = 'https://tovrin.test/auth/google/start';

test.each([
  [{ token: 'abc' }, 'tovrinauth://auth?token=abc'],
  [{ error: 'Google sign-in was cancelled.', token: null }, 'tovrinauth://auth?error=Google+sign-in+was+cancelled.'],
  [{ token: null, error: null }, 'tovrinauth://auth'],
])('the completion page message %j becomes %s', async (message, callback) => {
  const host = new RecordingHost();
  const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
  // open() attaches its listeners before it returns, so a message posted right after it is already
  // heard.
  host.post('https://tovrin.test', { type: 'tovrin-google-sign-in', ...message });
  // Null fields are left out of the query, and with neither token nor error the question mark goes
  // too, as the third row shows.
  await expect(session).resolves.toBe(callback);
  expect(host.opened).toEqual(['https://tovrin.test/auth/google/start?redirect=web']);
  expect(host.popup!.closed).toBe(true);
  expect(host.listeners.size).toBe(0);
});

test('messages from another origin or of another kind are ignored', async () => {
  const host = new RecordingHost();
  const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
  host.post('https://evil.test', { type: 'tovrin-google-sign-in', token: 'stolen' });
  host.post('https://tovrin.test', { type: 'something-else', token: 'x' });
  // Only this message passes both the origin and the type check; had an earlier one been accepted,
  // the session would have settled with its token instead.
  host.post('https://tovrin.test', { type: 'tovrin-google-sign-in', token: 'mine' });
  await expect(session).resolves.toBe('tovrinauth://auth?token=mine');
});

test('once the isolated popup has lost its link here, the completion still arrives on the channel', async () => {
  const host = new RecordingHost();
  const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
  // The identity provider's pages sever the popup from this window: it reads as closed.
  host.popup!.closed = true;
  // A minute with the popup reading as closed must not end the session, because that flag alone
  // says nothing about whether the sign-in goes on.
  jest.advanceTimersByTime(60_000);
  host.broadcast({ type: 'something-else', token: 'x' });
  host.broadcast({ type: 'tovrin-google-sign-in', token: 'abc', error: null });
  await expect(session).resolves.toBe('tovrinauth://auth?token=abc');
  expect(host.channels.map((c) => [c.name, c.closed])).toEqual([['tovrin-google-sign-in', true]]);
  expect(host.listeners.size).toBe(0);
});

test('a sign-in that never finishes counts as abandoned after ten minutes', async () => {
  const host = new RecordingHost();
  const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
  // Exactly the abandon limit, 600,000 ms; no focus change happened, so the dismissal can only
  // come from that timer.
  jest.advanceTimersByTime(10 * 60_000);
  await expect(session).rejects.toEqual(new BrowserAuthSessionError('dismiss'));
  expect(host.listeners.size).toBe(0);
  expect(host.channels[0].closed).toBe(true);
});

describe('coming back to this window while the popup is up', () => {
  test('without a completion is a dismissed sign-in, as soon as any last message has had its moment', async () => {
    const host = new RecordingHost();
    const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
    // The popup takes the focus, the owner closes it, and this window has it again.
    host.focus(false);
    host.popup!.closed = true;
    host.focus(true);
    // After 999 ms the grace timer has not fired; the one further millisecond below completes the
    // 1,000 and dismisses the session.
    jest.advanceTimersByTime(returnGraceMs - 1);
    expect(await outcomeOf(session)).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(await outcomeOf(session)).toBe('rejected: dismiss');
    expect([host.listeners.size, host.focusWatchers.size, host.channels[0].closed]).toEqual([0, 0, true]);
  });

  test('a completion sent as the popup closed itself still signs in', async () => {
    const host = new RecordingHost();
    const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
    host.focus(false);
    host.focus(true);
    jest.advanceTimersByTime(returnGraceMs / 2);
    host.broadcast({ type: 'tovrin-google-sign-in', token: 'abc', error: null });
    // The completion came 500 ms into the grace time. Moving on to 1,500 ms passes the moment the
    // dismissal was due, which shows that finishing cleared that timer.
    jest.advanceTimersByTime(returnGraceMs);
    expect(await outcomeOf(session)).toBe('tovrinauth://auth?token=abc');
  });

  test.each<[string, boolean[]]>([
    ['a focus before the popup ever took it', [true]],
    ['going back to the popup within the moment', [false, true, false]],
    ['this window hidden and not yet shown again', [false]],
  ])('%s keeps the sign-in going', async (_case, changes) => {
    const host = new RecordingHost();
    const session = webBrowserAuthSession(host).open(start, 'tovrinauth');
    // With [true] the window was never left, so no grace timer starts; in [false, true, false] the
    // last change clears the timer that true had started; [false] only marks the window as left.
    for (const focused of changes) host.focus(focused);
    // Five minutes is far beyond the one-second grace time yet below the ten-minute limit, so a
    // grace timer still running would show up as a rejection.
    jest.advanceTimersByTime(5 * 60_000);
    expect(await outcomeOf(session)).toBe('pending');
    host.broadcast({ type: 'tovrin-google-sign-in', token: 'late', error: null });
    expect(await outcomeOf(session)).toBe('tovrinauth://auth?token=late');
  });
});

test('a blocked popup ends the session at once', async () => {
  const host = new RecordingHost();
  // With no popup, open() rejects before it creates a channel, a listener or a timer.
  host.popup = null;
  await expect(webBrowserAuthSession(host).open(start, 'tovrinauth')).rejects.toBeInstanceOf(BrowserAuthSessionError);
});
