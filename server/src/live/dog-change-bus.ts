import pg from 'pg';
import type { StoreOptions } from '../db/open-database';

/** One change to a dog: its key, and users to tell besides its household (a member just removed). */
export interface DogChange {
  readonly dogKey: number;
  readonly alsoUsers?: readonly string[];
}

export type DogChangeListener = (change: DogChange) => void;

/**
 * Carries "this dog changed" between the server processes that share one store.
 * `publish` never fails the write that caused it; a lost notice only delays a phone until its next sync.
 */
export interface DogChangeBus {
  publish(change: DogChange): Promise<void>;
  /** Starts listening on first use; the answer stops this listener. */
  subscribe(listener: DogChangeListener): () => void;
  close(): Promise<void>;
}

/** For embedded PGlite, which only one process can open: the notice stays in this process. */
export class LocalDogChangeBus implements DogChangeBus {
  private readonly listeners = new Set<DogChangeListener>();

  async publish(change: DogChange): Promise<void> {
    for (const l of this.listeners) l(change);
  }

  subscribe(listener: DogChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

const isChange = (v: unknown): v is DogChange =>
  typeof v === 'object' &&
  v !== null &&
  Number.isInteger((v as DogChange).dogKey) &&
  ((v as DogChange).alsoUsers === undefined ||
    (Array.isArray((v as DogChange).alsoUsers) && (v as { alsoUsers: unknown[] }).alsoUsers.every((u) => typeof u === 'string')));

/**
 * Postgres LISTEN/NOTIFY: every process sharing the database hears every change. The listening
 * connection is opened only while this process has a listener, and opened again with back-off when it drops.
 */
export class PostgresDogChangeBus implements DogChangeBus {
  private readonly listeners = new Set<DogChangeListener>();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retries = 0;
  private closed = false;

  constructor(
    private readonly url: string,
    schema: string | undefined,
    private readonly notify: (channel: string, payload: string) => Promise<void>,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    // One channel per schema, so test schemas on a shared server do not hear each other.
    this.channel = schema === undefined ? 'tovrin_dog_changed' : `tovrin_dog_changed_${schema}`;
  }

  async publish(change: DogChange): Promise<void> {
    await this.notify(this.channel, JSON.stringify(change));
  }

  subscribe(listener: DogChangeListener): () => void {
    this.listeners.add(listener);
    if (this.client === null && this.connecting === null) void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) void this.disconnect();
    };
  }

  /** Resolves once this process is listening (tests wait for it before writing). */
  async ready(): Promise<void> {
    await this.connecting;
  }

  private connect(): Promise<void> {
    this.connecting = (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', (msg) => {
        if (msg.channel !== this.channel || msg.payload === undefined) return;
        let change: unknown;
        try {
          change = JSON.parse(msg.payload);
        } catch {
          return;
        }
        if (!isChange(change)) return;
        for (const l of this.listeners) l(change);
      });
      client.on('error', (error) => {
        this.onError(error);
        this.dropped(client);
      });
      client.on('end', () => this.dropped(client));
      try {
        await client.connect();
        await client.query(`listen ${pg.escapeIdentifier(this.channel)}`);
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
  notify: (channel: string, payload: string) => Promise<void>,
  onError?: (error: unknown) => void,
): DogChangeBus {
  return store.kind === 'postgres' ? new PostgresDogChangeBus(store.url, store.schema, notify, onError) : new LocalDogChangeBus();
}
