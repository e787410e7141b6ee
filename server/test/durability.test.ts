/*
 * Checks that the embedded database forces its writes to disk, first on the file system class
 * alone and then through a whole server. Both tests compare a sync counter before and after an
 * operation. They use separate subfolders of one temporary folder, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { buildServer } from '../src/app';
import { DurableNodeFS } from '../src/db/durable-node-fs';
import { call, dogId, wireEvent } from './helpers';

describe('the embedded store in a data folder', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-durable-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('forces each commit to disk before it returns, and what a checkpoint writes', async () => {
    const fs = new DurableNodeFS(join(dir, 'direct'));
    const lite = new PGlite({ fs });
    try {
      await lite.exec('create table t (n integer)');
      // The order matters: the update and the delete need the row from the insert, so that each
      // has something to commit.
      for (const statement of ['insert into t values (1)', 'update t set n = 2', 'delete from t', 'checkpoint']) {
        const before = fs.syncs;
        await lite.exec(statement);
        assert.ok(fs.syncs > before, `${statement} forced nothing to disk`);
      }
      const before = fs.syncs;
      // The transaction is left open, so the count taken next separates syncs made during it from
      // those of the commit.
      await lite.exec('begin; insert into t values (3);');
      const inside = fs.syncs;
      await lite.exec('commit');
      assert.ok(fs.syncs > inside, 'the commit forced nothing to disk');
      assert.ok(inside >= before);
    } finally {
      await lite.close();
    }
  });

  test('is synced by default: an acknowledged batch is on disk, and there after a restart', async () => {
    const dataDir = join(dir, 'server');
    const open = () => buildServer({ store: { kind: 'pglite', dataDir } });
    let app = await open();
    const reg = await call(app, 'POST', '/api/v1/auth/register', { body: { name: 'D', email: 'd@example.com', password: 'secret123' } });
    const token = reg.body.token as string;
    const dog = dogId();
    await call(app, 'PUT', `/api/v1/dogs/${dog}`, { token, body: { name: 'Rex' } });
    const events = [wireEvent(dog), wireEvent(dog)];
    // The server creates its file system itself, so the test reads the class-wide counter instead
    // of one instance's.
    const before = DurableNodeFS.totalSyncs;
    assert.equal((await call(app, 'POST', '/api/v1/events/batch', { token, body: { events } })).status, 200);
    assert.ok(DurableNodeFS.totalSyncs > before, 'the batch was acknowledged before anything was forced to disk');
    // The folder is closed before it is opened again, so the second server can only know the
    // events from disk.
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
