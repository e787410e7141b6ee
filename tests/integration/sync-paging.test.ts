import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { EventWire } from '../../src/core/sync';
import type { ReceivedRequest } from '../../src/core/sync/test-support/fault-server';
import { World, type Phone } from './support/two-phones';

const isPull = (r: ReceivedRequest) => r.method === 'GET' && r.path === '/events';

describe('pulls in pages through the companion server', () => {
  let world: World;
  let n = 0;

  before(async () => {
    world = await World.start();
  });
  after(() => world.close());
  beforeEach(() => {
    world.hold = null;
    world.observe = null;
    world.faultFor = () => 'none';
  });

  /** An owner whose first phone has logged and synced `count` entries, and a second, fresh phone. */
  async function backlog(pageSize: number, count: number): Promise<{ a: Phone; b: Phone; dogId: string; token: string }> {
    n += 1;
    world.pullPageSize = pageSize;
    const a = world.phone(`page${n}-a`);
    const b = world.phone(`page${n}-b`);
    const email = `paging-${n}-${Date.now()}@example.com`;
    await a.api.register(email, 'Owner', 'correct horse battery');
    await b.api.login(email, 'correct horse battery');
    const dogId = crypto.randomUUID();
    await a.api.putDog(dogId, 'Rex', '2025-01-05', 'female');
    const start = a.clock.now().getTime() - count * 60_000;
    for (let i = 0; i < count; i++) await a.repo.logSuccess('pee', new Date(start + i * 60_000));
    assert.equal(await a.sync.sync(), true);
    return { a, b, dogId, token: (await a.tokenStore.read()) ?? '' };
  }

  /** Straight to the companion server, as another phone's sync would land while a pull is under way. */
  async function landOnServer(token: string, events: readonly object[]): Promise<void> {
    const res = await fetch(`${world.serverBase}/events/batch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ events }),
    });
    assert.equal(res.status, 200);
  }

  async function serverIds(token: string, dogId: string, since?: string): Promise<string[]> {
    const query = new URLSearchParams({ dog_id: dogId, ...(since === undefined ? {} : { since }) });
    const res = await fetch(`${world.serverBase}/events?${query}`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { events: { id: string }[] }).events.map((e) => e.id);
  }

  /** Every row of the phone's store as id, change time (seconds) and note, read from its file. */
  function storedRows(p: Phone): string[] {
    const file = new Database(join(world.dir, `${p.name}.sqlite`), { readonly: true });
    try {
      const rows = file.prepare('select id, updated_at, note from events').all() as { id: string; updated_at: number; note: string | null }[];
      return rows.map((r) => `${r.id} ${r.updated_at} ${r.note ?? ''}`).sort();
    } finally {
      file.close();
    }
  }
  const storedIds = (p: Phone) => new Set(storedRows(p).map((r) => r.split(' ')[0]));

  async function holdsWhatServerHolds(p: Phone, dogId: string): Promise<void> {
    const held = (await world.serverEvents(p, dogId))
      .map((e) => `${e.id} ${Math.floor(e.updatedAt.getTime() / 1000)} ${e.note ?? ''}`)
      .sort();
    assert.deepEqual(storedRows(p), held);
    assert.deepEqual(await p.db.pendingEvents(), []);
  }

  /** Checks, at each move of the phone's cursor, that every event before the new place is stored. */
  function checkCursorMoves(p: Phone, token: string, dogId: string): { moves: number } {
    const seen = { moves: 0 };
    const setCursor = p.state.setCursor.bind(p.state);
    p.state.setCursor = async (cursor: string) => {
      // Read in this order, writes landing meanwhile only ever add to what lies after the cursor.
      const all = await serverIds(token, dogId);
      const after = new Set(await serverIds(token, dogId, cursor));
      const before = all.filter((id) => !after.has(id));
      const stored = storedIds(p);
      assert.deepEqual(before.filter((id) => !stored.has(id)), [], 'the cursor passes only stored events');
      seen.moves += 1;
      return setCursor(cursor);
    };
    return seen;
  }

  /** Counts the events each pull answer carried, and keeps the first answer's events. */
  function countPulled(): { copies: string[]; first: object[] } {
    const tally = { copies: [] as string[], first: [] as object[] };
    world.observe = (request, status, body) => {
      if (!isPull(request) || status !== 200) return;
      const events = (JSON.parse(body) as { events: { id: string }[] }).events;
      if (tally.copies.length === 0) tally.first = events;
      tally.copies.push(...events.map((e) => e.id));
    };
    return tally;
  }

  for (const size of [1, 2, 1000]) {
    test(`pages of ${size}: writes landing between pages are taken, nothing is missed or pulled twice`, { timeout: 120_000 }, async () => {
      const { b, dogId, token } = await backlog(size, 2 * size + 3);
      const moves = checkCursorMoves(b, token, dogId);
      const pulled = countPulled();
      let pulls = 0;
      let landed = 0;
      world.hold = async (request) => {
        if (!isPull(request) || (pulls += 1) !== 2) return;
        // Before the second page: an edit of an entry of the first page, and a new entry.
        const first = EventWire.fromJson(pulled.first[0]);
        const at = new Date(Date.now() + 1_000);
        const edit = first.copyWith({ note: 'edited meanwhile', updatedAt: at });
        const fresh = first.copyWith({ id: crypto.randomUUID(), note: 'logged meanwhile', updatedAt: at, createdAt: at });
        await landOnServer(token, [EventWire.toJson(edit, dogId, 'Europe/Berlin'), EventWire.toJson(fresh, dogId, 'Europe/Berlin')]);
        landed = 2;
      };
      assert.equal(await b.sync.sync(), true);
      // A second sync takes what landed after the first had passed it, then nothing more comes.
      assert.equal(await b.sync.sync(), true);
      assert.equal(landed, 2);
      await holdsWhatServerHolds(b, dogId);
      const total = (await serverIds(token, dogId)).length;
      assert.equal(total, 2 * size + 4);
      // Each entry once, but for the edit of one the phone already had.
      assert.equal(pulled.copies.length, total + 1);
      assert.equal(new Set(pulled.copies).size, total);
      assert.ok(moves.moves >= Math.min(3, total / size), 'the cursor moved page by page');

      const before = pulled.copies.length;
      assert.equal(await b.sync.sync(), true);
      assert.equal(pulled.copies.length, before, 'a sync with nothing new pulls nothing');
    });

    test(`pages of ${size}: a pull broken off after two pages goes on from there`, { timeout: 120_000 }, async () => {
      const { b, dogId } = await backlog(size, 2 * size + 3);
      const pulled = countPulled();
      let attempts = 0;
      // Every attempt at the third page fails, retries included.
      world.faultFor = (request) => (isPull(request) && (attempts += 1) >= 3 ? 'reset' : 'none');
      assert.equal(await b.sync.sync(), false);
      const stored = storedIds(b).size;
      assert.equal(stored, 2 * size, 'the two pages before the break are stored');
      assert.equal(pulled.copies.length, 2 * size);

      world.faultFor = () => 'none';
      const sinces: (string | null)[] = [];
      world.hold = async (request) => {
        if (isPull(request)) sinces.push(request.query.get('since'));
      };
      assert.equal(await b.sync.sync(), true);
      assert.notEqual(sinces[0], null, 'the second run starts from the stored cursor');
      await holdsWhatServerHolds(b, dogId);
      assert.equal(pulled.copies.length, 2 * size + 3, 'no page is pulled again');
    });
  }

  test('a phone that kept the newest change time as its cursor pulls what it misses, then keeps a cursor of the server', async () => {
    const { a, b, dogId } = await backlog(2, 3);
    assert.equal(await b.sync.sync(), true);
    // As a phone of before would have stored after that pull; then two more entries on the first phone.
    const newest = (await b.db.recentEventsOnce()).map((e) => e.updatedAt.toISOString()).sort().at(-1) as string;
    await b.state.setCursor(newest);
    a.clock.offsetMs += 5_000;
    await a.repo.logAccident();
    await a.repo.logSuccess('poop');
    assert.equal(await a.sync.sync(), true);

    const pulled = countPulled();
    assert.equal(await b.sync.sync(), true);
    await holdsWhatServerHolds(b, dogId);
    const kept = await b.state.getCursor();
    assert.ok(kept !== null && kept !== newest && Number.isNaN(Date.parse(kept)), `a cursor of the server: ${kept}`);
    // From then on only what is new: the entries uploaded before no longer come back.
    const before = pulled.copies.length;
    assert.equal(await b.sync.sync(), true);
    assert.equal(pulled.copies.length, before);
  });
});
