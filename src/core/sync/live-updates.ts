import { tryParseJson } from '#/core/model';
import type { LiveSocket, LiveSocketFactory } from '#/platform/ports/live-socket';
import type { StartTimer } from './api-client';
import type { TokenStore } from './token-store';

/** The sync service as the live client drives it. */
export interface LiveSyncRunner {
  sync(): Promise<boolean>;
  /** Resolves once no run is in progress. */
  whenIdle(): Promise<void>;
}

export interface LiveUpdatesOptions {
  /** The API base URL ending in "/api/v1"; the socket is its "/live", over ws or wss. */
  readonly apiBaseUrl: string;
  readonly connect: LiveSocketFactory;
  readonly tokenStore: Pick<TokenStore, 'read'>;
  readonly sync: LiveSyncRunner;
  /** The dog on the phone; a notice for another dog of the account is not worth a run. */
  readonly activeDogId: () => string | null;
  readonly startTimer?: StartTimer;
  /** Back-off before reconnect attempt n (0-based); 1 s doubling to 30 s by default. */
  readonly backoffMs?: (attempt: number) => number;
  /** How often an open socket is asked whether it still carries anything; 25 s by default. */
  readonly heartbeatMs?: number;
  /** How long after a ping nothing may arrive before the socket is taken for dead; 10 s by default. */
  readonly heartbeatTimeoutMs?: number;
}

export const LIVE_HEARTBEAT_MS = 25_000;
export const LIVE_HEARTBEAT_TIMEOUT_MS = 10_000;

/** Close code by which the server says the token was refused. */
export const LIVE_CLOSE_UNAUTHORISED = 4401;

const defaultBackoff = (attempt: number) => Math.min(30_000, 1000 * 2 ** attempt);

const realStartTimer: StartTimer = (ms, onFire) => {
  const handle = setTimeout(onFire, ms);
  return () => clearTimeout(handle);
};

/** "http://h/api/v1" → "ws://h/api/v1/live"; https gives wss. */
export function liveUrlOf(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/^http(s?):\/\//i, 'ws$1://').replace(/\/+$/, '')}/live`;
}

/**
 * Keeps one socket to the server, which says only "dog X changed"; on each notice for the
 * active dog it pulls through the ordinary sync run. A notice that arrives while a run is under
 * way (which may already be past its pull) is answered by one more run once that one ends.
 */
export class LiveUpdates {
  private socket: LiveSocket | null = null;
  private started = false;
  private attempt = 0;
  private cancelRetry: (() => void) | null = null;
  private everReady = false;
  private pulling = false;
  private pullAgain = false;
  /** Whether the current socket said "ready"; only such a socket is pinged. */
  private ready = false;
  /** Woken while an attempt was on its way: if it fails, the next one starts without the back-off. */
  private retryAtOnce = false;
  private cancelHeartbeat: (() => void) | null = null;
  private cancelSilence: (() => void) | null = null;
  private readonly startTimer: StartTimer;
  private readonly backoff: (attempt: number) => number;
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;

  constructor(private readonly options: LiveUpdatesOptions) {
    this.startTimer = options.startTimer ?? realStartTimer;
    this.backoff = options.backoffMs ?? defaultBackoff;
    this.heartbeatMs = options.heartbeatMs ?? LIVE_HEARTBEAT_MS;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? LIVE_HEARTBEAT_TIMEOUT_MS;
  }

  /** Opens the socket; again after it stopped (a refused token, `stop`), at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.open();
  }

  stop(): void {
    this.started = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /**
   * The connection may be back (connectivity returned, the app came to the foreground): with no
   * socket, one opens now instead of after the back-off; an open one is asked at once whether it
   * still carries anything.
   */
  wake(): void {
    if (!this.started) return;
    if (this.socket === null) {
      this.cancelRetry?.();
      this.cancelRetry = null;
      this.attempt = 0;
      void this.open();
      return;
    }
    if (this.ready) {
      if (this.cancelSilence === null) this.ping(this.socket);
    } else {
      // An attempt still on its way may fail from before the connection came back: then again at once.
      this.retryAtOnce = true;
    }
  }

  /** Whether a socket is open or opening. */
  get connected(): boolean {
    return this.socket !== null;
  }

  private async open(): Promise<void> {
    const token = await this.options.tokenStore.read().catch(() => null);
    if (!this.started || this.socket !== null) return;
    if (token === null || token === '') {
      this.started = false;
      return;
    }
    let ready = false;
    this.ready = false;
    const socket = this.options.connect(liveUrlOf(this.options.apiBaseUrl), {
      // The token goes in the first message, never in the address (which servers and proxies log).
      onOpen: () => socket.send(JSON.stringify({ type: 'auth', token })),
      onMessage: (text) => {
        if (this.socket !== socket) return;
        // Anything that arrives shows the link still carries.
        this.cancelSilence?.();
        this.cancelSilence = null;
        const message = parse(text);
        if (message?.type === 'ready') {
          ready = true;
          this.ready = true;
          this.retryAtOnce = false;
          this.attempt = 0;
          this.armHeartbeat(socket);
          // Whatever changed while there was no socket has not been announced: look once.
          if (this.everReady) this.requestPull();
          this.everReady = true;
        } else if (message?.type === 'dog_changed' && typeof message.dog_id === 'string') {
          const active = this.options.activeDogId();
          if (active === null || active === message.dog_id) this.requestPull();
        }
      },
      onClose: (code) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.stopHeartbeat();
        if (!this.started) return;
        if (code === LIVE_CLOSE_UNAUTHORISED) {
          // A refused token does not get better by retrying; a new sign-in builds a new client.
          this.started = false;
          return;
        }
        if (!ready) this.attempt += 1;
        if (this.retryAtOnce) {
          this.retryAtOnce = false;
          this.attempt = 0;
          void this.open();
          return;
        }
        this.scheduleReconnect();
      },
    });
    this.socket = socket;
    // A link that goes silent before "ready" would never be pinged: it gets one beat to get there.
    this.cancelHeartbeat = this.startTimer(this.heartbeatMs, () => {
      this.cancelHeartbeat = null;
      if (this.socket !== socket || this.ready) return;
      this.socket = null;
      this.stopHeartbeat();
      socket.close();
      if (!this.started) return;
      this.attempt += 1;
      this.scheduleReconnect();
    });
  }

  /** Whether the socket is open and the server said it listens. */
  get isReady(): boolean {
    return this.ready;
  }

  private armHeartbeat(socket: LiveSocket): void {
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = this.startTimer(this.heartbeatMs, () => {
      this.cancelHeartbeat = null;
      if (this.socket !== socket) return;
      if (this.cancelSilence === null) this.ping(socket);
      this.armHeartbeat(socket);
    });
  }

  /** Asks the server to answer; when nothing at all arrives in time, the socket is dropped for a new one. */
  private ping(socket: LiveSocket): void {
    try {
      socket.send(JSON.stringify({ type: 'ping' }));
    } catch {
      // A send that fails is a dead link as well; the time-out below ends it.
    }
    this.cancelSilence = this.startTimer(this.heartbeatTimeoutMs, () => {
      this.cancelSilence = null;
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopHeartbeat();
      socket.close();
      // It was ready, so the server was reachable a moment ago: try again at once.
      this.attempt = 0;
      if (this.started) void this.open();
    });
  }

  private stopHeartbeat(): void {
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    this.cancelSilence?.();
    this.cancelSilence = null;
    this.ready = false;
  }

  private scheduleReconnect(): void {
    const delay = this.backoff(Math.max(0, this.attempt - 1));
    this.cancelRetry = this.startTimer(delay, () => {
      this.cancelRetry = null;
      if (this.started && this.socket === null) void this.open();
    });
  }

  /** One pull now; notices during a pull make exactly one more afterwards. */
  requestPull(): void {
    if (this.pulling) {
      this.pullAgain = true;
      return;
    }
    this.pulling = true;
    void (async () => {
      try {
        do {
          this.pullAgain = false;
          // A run started before the notice may be past its pull already: wait it out, then run.
          await this.options.sync.whenIdle();
          await this.options.sync.sync();
        } while (this.pullAgain && this.started);
      } catch {
        // The run reports by its result and never raises; nothing to do here either way.
      } finally {
        this.pulling = false;
      }
    })();
  }
}

function parse(text: string): { type?: unknown; dog_id?: unknown } | null {
  const value = tryParseJson(text);
  return typeof value === 'object' && value !== null ? (value as { type?: unknown; dog_id?: unknown }) : null;
}

/**
 * The one live client of a signed-in app. Asked again and again for the same account (every
 * change of the sign-in state, every screen that starts watching), it keeps the socket it has;
 * only another account, or none, ends it.
 */
export class LiveSession {
  private live: LiveUpdates | null = null;
  private account: string | null = null;

  constructor(private readonly make: () => LiveUpdates) {}

  /**
   * `account` is the signed-in user's id, or null when nobody is signed in. An empty id (a user
   * not yet confirmed by the server) goes with the same token as the id that follows it.
   */
  signedIn(account: string | null): LiveUpdates | null {
    if (account === null) {
      this.end();
      return null;
    }
    const same = this.live !== null && (account === this.account || account === '' || this.account === '');
    if (!same) {
      this.end();
      this.live = this.make();
    }
    if (account !== '') this.account = account;
    else this.account ??= account;
    this.live!.start();
    return this.live;
  }

  /** The connection may be back: see `LiveUpdates.wake`. */
  wake(): void {
    this.live?.wake();
  }

  end(): void {
    this.live?.stop();
    this.live = null;
    this.account = null;
  }
}
