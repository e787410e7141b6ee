import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type pg from 'pg';
import type { StoreOptions } from '../db/open-database';
import { pgDriver } from '../db/pg-driver';
import type { Database } from '../db/schema';

/** One change to a dog: its key, and users to tell besides its household (a member just removed). */
export interface DogChange {
  readonly dogKey: number;
  readonly alsoUsers?: readonly string[];
}

/** A user gave up a token, or all of them: their open sockets are checked again. */
export interface SignOut {
  readonly signedOut: string;
}

/** What travels between the processes: never data, only who should look. */
export type LiveNotice = DogChange | SignOut;

export type LiveNoticeListener = (notice: LiveNotice) => void;

/** Sends a notice's text on the channel: on a connection of its own, or in the transaction given. */
export type Notify = (channel: string, payload: string, within?: Transaction<Database>) => Promise<void>;

/**
 * Carries live notices between the server processes that share one store.
 * `publish` never fails the write that caused it; a lost notice only delays a phone until its next sync.
 */
export interface DogChangeBus {
  publish(notice: LiveNotice): Promise<void>;
  /**
   * Publishes a change to a dog's data (one that takes no access away) as part of the transaction
   * that makes it, so other processes hear of it exactly when it commits and nothing waits for it to
   * travel; a store that cannot take it fails the transaction. The answer is called once the
   * transaction has committed: it delivers what the store does not.
   */
  publishWithin(notice: Pick<DogChange, 'dogKey'>, trx: Transaction<Database>): Promise<() => void>;
  /**
   * Starts listening on first use; the answer stops this listener. `missed` is called when
   * notices may have been lost (the listening connection dropped).
   */
  subscribe(listener: LiveNoticeListener, missed?: () => void): () => void;
  /** Whether this process hears what is published from now on; waits for an attempt to listen under way. */
  listening(): Promise<boolean>;
  /**
   * Hears every notice while this process listens for its subscribers, without making it listen;
   * `missed` as for `subscribe`. The answer stops it.
   */
  overhear(listener: LiveNoticeListener, missed: () => void): () => void;
  /** Whether notices published anywhere reach this process now. */
  hearing(): boolean;
  close(): Promise<void>;
}

/** For embedded PGlite, which only one process can open: the notice stays in this process. */
export class LocalDogChangeBus implements DogChangeBus {
  private readonly listeners = new Set<LiveNoticeListener>();

  async publish(notice: LiveNotice): Promise<void> {
    for (const l of this.listeners) l(notice);
  }

  async publishWithin(notice: Pick<DogChange, 'dogKey'>): Promise<() => void> {
    return () => void this.publish(notice);
  }

  subscribe(listener: LiveNoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async listening(): Promise<boolean> {
    return true;
  }

  overhear(listener: LiveNoticeListener): () => void {
    return this.subscribe(listener);
  }

  hearing(): boolean {
    return true;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

const isUserIds = (v: unknown): boolean => Array.isArray(v) && v.every((u) => typeof u === 'string');

export function isLiveNotice(v: unknown): v is LiveNotice {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  if ('signedOut' in n) return typeof n.signedOut === 'string';
  return Number.isInteger(n.dogKey) && (n.alsoUsers === undefined || isUserIds(n.alsoUsers));
}

/** How long a publish waits for its own notice to come back before it answers anyway. */
const ECHO_WAIT_MS = 500;

/** How the listening connection shows in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = 'tovrin-live';

/**
 * Postgres LISTEN/NOTIFY: every process sharing the database hears every change. The listening
 * connection is opened only while this process has a listener, and opened again with back-off when it drops.
 */
export class PostgresDogChangeBus implements DogChangeBus {
  /** Each listener with what to call when notices may have been lost. */
  private readonly listeners = new Map<LiveNoticeListener, () => void>();
  private readonly overhearing = new Map<LiveNoticeListener, () => void>();
  /** Own notices still on their way back, by the mark they carry. */
  private readonly echoes = new Map<string, () => void>();
  /** Revoking notices of this process awaiting the other processes' word that they heard them. */
  private readonly acks = new Map<string, { left: number; heard: () => void }>();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retries = 0;
  private closed = false;

  constructor(
    private readonly url: string,
    schema: string | undefined,
    private readonly notify: Notify,
    private readonly onError: (error: unknown) => void = () => undefined,
    /** How many connections listen on the channel (this process's own included), given the LISTEN's text. */
    private readonly listenerCount: (listenText: string) => Promise<number> = async () => 1,
  ) {
    // One channel per schema, so test schemas on a shared server do not hear each other.
    this.channel = schema === undefined ? 'tovrin_dog_changed' : `tovrin_dog_changed_${schema}`;
  }

  /**
   * While listening, answers once the notice has come back through the store: by then the store
   * has handed it to every listening process, so a caller told "done" does not reach another
   * process before the notice does (short of that process being too busy to read it).
   */
  async publish(notice: LiveNotice): Promise<void> {
    if (this.client === null) {
      await this.notify(this.channel, JSON.stringify(notice));
      return;
    }
    const echo = randomUUID();
    // A notice that takes access away waits for every other listening process to say it heard it,
    // so none still answers from what it held; one that only says data changed waits for its echo.
    const revoking = 'signedOut' in notice || (notice.alsoUsers?.length ?? 0) > 0;
    const others = revoking ? Math.max(0, (await this.listenerCount(this.listenText).catch(() => 1)) - 1) : 0;
    let timer: NodeJS.Timeout | undefined;
    const back = new Promise<void>((heard) => {
      let waiting = others > 0 ? 2 : 1;
      const one = () => {
        if (--waiting === 0) heard();
      };
      this.echoes.set(echo, one);
      if (others > 0) this.acks.set(echo, { left: others, heard: one });
      timer = setTimeout(heard, ECHO_WAIT_MS);
    });
    try {
      await this.notify(this.channel, JSON.stringify(revoking ? { ...notice, echo, ack: true } : { ...notice, echo }));
      await back;
    } finally {
      clearTimeout(timer);
      this.echoes.delete(echo);
      this.acks.delete(echo);
    }
  }

  /**
   * Postgres hands the notice to every listening process at the commit, this one included, so its
   * sockets are told through the listening connection as for any notice. No echo is awaited: this
   * process forgets at the commit itself, and the others could not be told any sooner.
   */
  async publishWithin(notice: Pick<DogChange, 'dogKey'>, trx: Transaction<Database>): Promise<() => void> {
    await this.notify(this.channel, JSON.stringify(notice), trx);
    return () => undefined;
  }

  private get listenText(): string {
    return `listen ${pgDriver().escapeIdentifier(this.channel)}`;
  }

  overhear(listener: LiveNoticeListener, missed: () => void): () => void {
    this.overhearing.set(listener, missed);
    return () => this.overhearing.delete(listener);
  }

  hearing(): boolean {
    return this.client !== null;
  }

  subscribe(listener: LiveNoticeListener, missed: () => void = () => undefined): () => void {
    this.listeners.set(listener, missed);
    if (this.client === null && this.connecting === null) void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) void this.disconnect();
    };
  }

  async listening(): Promise<boolean> {
    // Between retries a new socket tries at once: its app has backed off already.
    if (this.client === null && this.connecting === null && !this.closed && this.listeners.size > 0) {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      void this.connect();
    }
    await this.connecting;
    return this.client !== null;
  }

  private connect(): Promise<void> {
    this.connecting = (async () => {
      const client = new (pgDriver().Client)({ connectionString: this.url, application_name: LISTENER_APPLICATION_NAME });
      client.on('notification', (msg) => {
        if (msg.channel !== this.channel || msg.payload === undefined) return;
        let notice: unknown;
        try {
          notice = JSON.parse(msg.payload);
        } catch {
          return;
        }
        const heardOf = (notice as { heard?: unknown } | null)?.heard;
        if (typeof heardOf === 'string') {
          const waiting = this.acks.get(heardOf);
          if (waiting !== undefined && --waiting.left === 0) waiting.heard();
          return;
        }
        if (!isLiveNotice(notice)) return;
        for (const l of this.overhearing.keys()) l(notice);
        for (const l of this.listeners.keys()) l(notice);
        const { echo, ack } = notice as { echo?: unknown; ack?: unknown };
        if (typeof echo !== 'string') return;
        const own = this.echoes.get(echo);
        if (own !== undefined) own();
        else if (ack === true) this.notify(this.channel, JSON.stringify({ heard: echo })).catch(this.onError);
      });
      client.on('error', (error) => {
        this.onError(error);
        this.dropped(client);
      });
      client.on('end', () => this.dropped(client));
      try {
        await client.connect();
        await client.query(this.listenText);
        if (this.closed || this.listeners.size === 0) {
          await client.end();
          return;
        }
        this.client = client;
        this.retries = 0;
      } catch (error) {
        this.onError(error);
        client.end().catch(() => undefined);
        this.scheduleRetry();
      } finally {
        this.connecting = null;
      }
    })();
    return this.connecting;
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    // What was published until listening again is not heard: the listeners must make up for it.
    for (const missed of [...this.overhearing.values(), ...this.listeners.values()]) missed();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.listeners.size === 0 || this.retryTimer !== null) return;
    const delay = Math.min(30_000, 500 * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.client === null && this.connecting === null) void this.connect();
    }, delay);
    this.retryTimer.unref();
  }

  private async disconnect(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    for (const missed of [...this.overhearing.values()]) missed();
    if (client !== null) await client.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    await this.connecting;
    await this.disconnect();
  }
}

export function busFor(
  store: StoreOptions,
  notify: Notify,
  onError?: (error: unknown) => void,
  listenerCount?: (listenText: string) => Promise<number>,
): DogChangeBus {
  return store.kind === 'postgres'
    ? new PostgresDogChangeBus(store.url, store.schema, notify, onError, listenerCount)
    : new LocalDogChangeBus();
}
