import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { EventRepository } from '../../src/core/data';
import type { AppDatabase } from '../../src/core/db';
import { ApiClient, SyncService, SyncStateStore, TokenStore } from '../../src/core/sync';
import { openNodeDatabase } from '../../src/platform/node';
import { nodePreferencesStore } from '../../src/platform/node/preferences-store';
import { nodeSecureKeyStore } from '../../src/platform/node/secure-key-store';
import type { Clock, Sleeper } from '../../src/platform/ports/clock';

const noWait: Sleeper = { sleep: async () => undefined };

/** The phones' clock, moved by hand; the server keeps its own. */
class PhoneClock implements Clock {
  private ms = Date.now();
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** One phone: its own database file, preferences, secure store, client and sync service. */
interface Phone {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly state: SyncStateStore;
  readonly repo: EventRepository;
  readonly sync: SyncService;
}

describe('a sync run through the companion server', () => {
  let server: FastifyInstance;
  let baseUrl: string;
  let dir: string;
  const phones: Phone[] = [];
  const clock = new PhoneClock();

  function phone(name: string): Phone {
    const db = openNodeDatabase(join(dir, `${name}.sqlite`), { clock });
    const api = new ApiClient({
      baseUrl,
      tokenStore: new TokenStore(nodeSecureKeyStore(join(dir, `${name}-keys.json`))),
      sleeper: noWait,
    });
    const state = new SyncStateStore(nodePreferencesStore(join(dir, `${name}-prefs.json`)));
    const sync = new SyncService(db, {
      api,
      state,
      timeZone: { currentTimeZoneId: () => 'Europe/Berlin' },
      clock,
      log: () => undefined,
    });
    const p = { db, api, state, repo: new EventRepository(db, { clock }), sync };
    phones.push(p);
    return p;
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-sync-it-'));
    server = await buildServer({ authRateLimit: { max: 1000, timeWindowMs: 60_000 } });
    await server.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/v1`;
  });

  after(async () => {
    for (const p of phones) await p.db.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('an entry logged on one phone reaches the other, and its deletion follows', async () => {
    const first = phone('first');
    const second = phone('second');
    await first.api.register('owner@example.com', 'Owner', 'correct horse battery');
    const dogId = crypto.randomUUID();
    await first.api.putDog(dogId, 'Rex', '2025-01-05', 'male');
    await second.api.login('owner@example.com', 'correct horse battery');

    const id = await first.repo.logSuccess('poop');
    assert.equal(await first.sync.sync(), true);
    assert.deepEqual(await first.db.pendingEvents(), []);
    assert.equal(await first.state.getActiveDogId(), dogId);

    assert.equal(await second.sync.sync(), true);
    const [received] = await second.db.recentEventsOnce();
    assert.equal(received?.id, id);
    assert.equal(received?.waste, 'poop');
    assert.equal(received?.syncState, 'synced');
    assert.notEqual(await second.state.getCursor(), null);
    const profile = await second.db.getProfile();
    assert.equal(profile?.id, dogId);
    assert.equal(profile?.name, 'Rex');
    assert.equal(profile?.sex, 'male');

    // The store keeps whole seconds: the deletion must be strictly newer than the logged entry.
    clock.advance(60_000);
    await second.repo.delete(id);
    assert.equal(await second.sync.sync(), true);
    assert.equal(await first.sync.sync(), true);
    assert.deepEqual(await first.db.recentEventsOnce(), []);
    assert.deepEqual(await first.db.pendingEvents(), []);
  });
});
