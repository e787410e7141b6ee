// One phone's real parts over files in a folder, and the companion server on a free local port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/src/app';
import { EventRepository } from '../../../src/core/data';
import type { AppDatabase } from '../../../src/core/db';
import { ApiClient, ServerClock, SyncService, SyncStateStore, TokenStore, type GoneDogPolicy } from '../../../src/core/sync';
import type { ApiTimeouts } from '../../../src/core/sync/http-transport';
import { openNodeDatabase } from '../../../src/core/test-support/node-database';
import { nodePreferencesStore } from '../../../src/platform/node/preferences-store';
import { nodeSecureKeyStore } from '../../../src/platform/node/secure-key-store';
import type { Clock, Sleeper } from '../../../src/platform/ports/clock';

export const noWait: Sleeper = { sleep: async () => undefined };

/** One phone: its own database file, preferences, secure store, client and sync service. */
export interface PhoneParts {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly tokenStore: TokenStore;
  readonly state: SyncStateStore;
  readonly repo: EventRepository;
  readonly sync: SyncService;
}

export interface PhoneOptions {
  readonly dir: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly clock: Clock;
  readonly timeouts?: ApiTimeouts;
  /** Events per pull request; small pages make every pull cross page boundaries. */
  readonly pullPageSize?: number;
  /** Stamps changes by its clock corrected against the server's time, as the app does; its own clock when absent. */
  readonly correctClock?: boolean;
  /** How its sync meets a dog the account lost; the default stays on it, as a handler beside the app does. */
  readonly goneDog?: (state: SyncStateStore) => GoneDogPolicy;
}

/** A phone in Berlin whose client never waits between retries and whose sync logs nowhere. */
export function phoneParts(o: PhoneOptions): PhoneParts {
  const serverClock = o.correctClock === true ? new ServerClock(o.clock) : undefined;
  const stamps = serverClock ?? o.clock;
  const db = openNodeDatabase(join(o.dir, `${o.name}.sqlite`), { clock: stamps });
  const tokenStore = new TokenStore(nodeSecureKeyStore(join(o.dir, `${o.name}-keys.json`)));
  const api = new ApiClient({
    baseUrl: o.baseUrl,
    tokenStore,
    sleeper: noWait,
    ...(o.timeouts === undefined ? {} : { timeouts: o.timeouts }),
    ...(serverClock === undefined ? {} : { serverClock }),
  });
  const state = new SyncStateStore(nodePreferencesStore(join(o.dir, `${o.name}-prefs.json`)));
  const sync = new SyncService(db, {
    api,
    state,
    timeZone: { currentTimeZoneId: () => 'Europe/Berlin' },
    clock: o.clock,
    log: () => undefined,
    ...(o.pullPageSize === undefined ? {} : { pullPageSize: o.pullPageSize }),
    ...(o.goneDog === undefined ? {} : { goneDog: o.goneDog(state) }),
  });
  return { db, api, tokenStore, state, repo: new EventRepository(db, { clock: o.clock, stampClock: stamps }), sync };
}

/** The companion server on a free local port with its embedded store, and a scratch folder for the phones. */
export interface CompanionServer {
  readonly server: FastifyInstance;
  /** The API's base URL, ending in "/api/v1". */
  readonly baseUrl: string;
  readonly dir: string;
  close(): Promise<void>;
}

export async function startCompanionServer(dirPrefix: string, signInsPerMinute = 1000, clock?: Clock): Promise<CompanionServer> {
  const dir = mkdtempSync(join(tmpdir(), dirPrefix));
  const server = await buildServer({
    authRateLimit: { max: signInsPerMinute, timeWindowMs: 60_000 },
    ...(clock === undefined ? {} : { clock }),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/v1`;
  return {
    server,
    baseUrl,
    dir,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
