/*
 * Checks that the embedded database really puts commits on disk, keeps its own settings and limits
 * its write-ahead log. Syncs are observed through a counter on the file system class, read before
 * and after a statement. Each test works in its own subfolder of one temporary folder and closes
 * its store before the folder is removed.
 */
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { buildServer } from '../src/app';
import { DurableNodeFS } from '../src/db/durable-node-fs';
import { ENGINE_SETTINGS, startEmbeddedDatabase } from '../src/db/embedded-database';
import { openStore } from '../src/db/open-database';
import { until } from '../../test-support/until';
import { call, dogId, wireEvent } from './helpers';

describe('the embedded store in a data folder', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-durable-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('forces each commit to disk before it returns, and what a checkpoint writes', async () => {
    const lite = startEmbeddedDatabase({ dataDir: join(dir, 'direct') });
    // The counter is static, so it sums the syncs of all stores in the process. Only a difference
    // between two readings means anything, and no other store may be writing meanwhile.
    const synced = () => DurableNodeFS.totalSyncs;
    try {
      await lite.exec('create table t (n integer)');
      // The order matters: the update and the delete need the inserted row, since a statement that
      // changes nothing would have nothing to force to disk.
      for (const statement of ['insert into t values (1)', 'update t set n = 2', 'delete from t', 'checkpoint']) {
        const before = synced();
        await lite.exec(statement);
        assert.ok(synced() > before, `${statement} forced nothing to disk`);
      }
      const before = synced();
      await lite.exec('begin; insert into t values (3);');
      // Read after the insert, so syncs made before the commit are not credited to it.
      const inside = synced();
      await lite.exec('commit');
      assert.ok(synced() > inside, 'the commit forced nothing to disk');
      // The insert inside the transaction may sync or not; only the commit has to.
      assert.ok(inside >= before);
    } finally {
      await lite.close();
    }
  });

  test("runs with the engine's own settings, whatever the folder's postgresql.conf holds", async () => {
    const folder = join(dir, 'settings');
    // The first start creates the folder and its configuration files, which are then edited while
    // no engine runs.
    let lite = startEmbeddedDatabase({ dataDir: folder });
    await lite.waitReady;
    await lite.close();
    // What an older release's folder says, and what ALTER SYSTEM would have left behind.
    appendFileSync(join(folder, 'postgresql.conf'), '\nfsync = off\nshared_buffers = 128MB\n');
    // PostgreSQL reads this file after postgresql.conf, and its values win over the ones there.
    writeFileSync(join(folder, 'postgresql.auto.conf'), "work_mem = '64MB'\n");
    lite = startEmbeddedDatabase({ dataDir: folder });
    try {
      // Without it a checkpoint would let the WAL go before the data files it covers are on disk.
      assert.equal((await lite.query<{ fsync: string }>('show fsync')).rows[0].fsync, 'on');
      for (const [name, value] of Object.entries(ENGINE_SETTINGS)) {
        // SHOW takes no bound parameter, so the name is put into the text. The value is taken by
        // position, whatever the result column is called, and must match the text PostgreSQL
        // prints.
        const { rows } = await lite.query<Record<string, string>>(`show ${name}`);
        assert.equal(Object.values(rows[0])[0], value, name);
      }
    } finally {
      await lite.close();
    }
  });

  test('checkpoints on its timer, so the WAL shrinks back however long the server runs', async () => {
    const dataDir = join(dir, 'checkpoints');
    const walMb = () => {
      const wal = join(dataDir, 'pg_wal');
      // WAL segments have names of 24 hex digits; the filter skips whatever else is in the folder.
      // The sum is in megabytes of a million bytes.
      return readdirSync(wal).filter((f) => /^[0-9A-F]{24}$/.test(f)).reduce((sum, f) => sum + statSync(join(wal, f)).size, 0) / 1e6;
    };
    const store = await openStore({ kind: 'pglite', dataDir, checkpointEveryMs: 200 });
    try {
      await sql`create table bulk (v text)`.execute(store.db);
      // Far more WAL than a checkpoint keeps: the engine, a single process, never checkpoints by itself.
      for (let i = 0; i < 8; i++) await sql`insert into bulk select repeat('x', 200) from generate_series(1, 50000)`.execute(store.db);
      // 8 rounds of 50,000 rows with 200 characters are 80 million bytes of text alone, and the
      // log adds its own overhead. Staying within 80 therefore takes a checkpoint that frees old
      // segments.
      await until('the WAL is checkpointed back', () => walMb() <= 80, 60_000);
    } finally {
      await store.close();
    }
  });

  test('is synced by default: an acknowledged batch is on disk, and there after a restart', async () => {
    const dataDir = join(dir, 'server');
    // No sync option is given, because the default is what is being tested.
    const open = () => buildServer({ store: { kind: 'pglite', dataDir } });
    let app = await open();
    const reg = await call(app, 'POST', '/api/v1/auth/register', { body: { name: 'D', email: 'd@example.com', password: 'secret123' } });
    const token = reg.body.token as string;
    const dog = dogId();
    await call(app, 'PUT', `/api/v1/dogs/${dog}`, { token, body: { name: 'Rex' } });
    const events = [wireEvent(dog), wireEvent(dog)];
    // Read after the registration and the dog, so their syncs do not count for the batch.
    const before = DurableNodeFS.totalSyncs;
    assert.equal((await call(app, 'POST', '/api/v1/events/batch', { token, body: { events } })).status, 200);
    assert.ok(DurableNodeFS.totalSyncs > before, 'the batch was acknowledged before anything was forced to disk');
    // This is an orderly stop, which could itself write out pending data; the proof that the batch
    // was synced in time is the counter above.
    await app.close();

    app = await open();
    try {
      const pulled = await call(app, 'GET', '/api/v1/events', { token, query: { dog_id: dog } });
      assert.deepEqual(pulled.body.events.map((e: { id: string }) => e.id).sort(), events.map((e) => e.id).sort());
    } finally {
      await app.close();
    }
  });
});
