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
}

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
  private readonly startTimer: StartTimer;
  private readonly backoff: (attempt: number) => number;

  constructor(private readonly options: LiveUpdatesOptions) {
    this.startTimer = options.startTimer ?? realStartTimer;
    this.backoff = options.backoffMs ?? defaultBackoff;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.open();
  }

  stop(): void {
    this.started = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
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
    const socket = this.options.connect(liveUrlOf(this.options.apiBaseUrl), {
      // The token goes in the first message, never in the address (which servers and proxies log).
      onOpen: () => socket.send(JSON.stringify({ type: 'auth', token })),
      onMessage: (text) => {
        if (this.socket !== socket) return;
        const message = parse(text);
        if (message?.type === 'ready') {
          ready = true;
          this.attempt = 0;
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
        if (!this.started) return;
        if (code === LIVE_CLOSE_UNAUTHORISED) {
          // A refused token does not get better by retrying; a new sign-in builds a new client.
          this.started = false;
          return;
        }
        if (!ready) this.attempt += 1;
        this.scheduleReconnect();
      },
    });
    this.socket = socket;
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
