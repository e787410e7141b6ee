import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { BACKUP_TABLES, BackupRefused, dumpDatabase, readBackup, restoreDatabase } from '../src/backup/database-backup';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 9)]);

let postgres: PostgresServer | string;
before(async () => {
  postgres = await startPostgresOrSkip();
});
after(async () => {
  if (typeof postgres !== 'string') await postgres.stop();
});

/** A household with a bit of everything: photo, settings, entries with a tombstone, a member, an invite. */
async function seed(s: TestServer) {
  const ann = await newUser(s.app, 'Ann');
  const bea = await newUser(s.app, 'Bea');
  const dog = await newDog(s.app, ann.token, { name: 'Rex', dob: '2026-01-05', sex: 'male' });
  const boundary = 'b';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  await s.app.inject({ method: 'POST', url: `/api/v1/dogs/${dog}/photo`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${ann.token}` } });
  await call(s.app, 'PUT', '/api/v1/reminder-config', { token: ann.token, body: { dog_id: dog, interval_minutes: 50 } });
  const code = (await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: ann.token })).body.code;
  await call(s.app, 'POST', '/api/v1/invites/accept', { token: bea.token, body: { code } });
  await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: ann.token });
  const events = [wireEvent(dog, { note: 'ünïcödé ✓' }), wireEvent(dog, { type: 'meal' }), wireEvent(dog, { deleted: true })];
  await call(s.app, 'POST', '/api/v1/events/batch', { token: ann.token, body: { events } });
  return { ann, bea, dog };
}

/** The answers of every read route a phone uses, for the tokens given. */
async function answers(s: TestServer, tokens: readonly string[], dog: string) {
  const out: unknown[] = [];
  for (const token of tokens) {
    for (const [url, query] of [
      ['/api/v1/auth/me', undefined],
      ['/api/v1/dogs', undefined],
      ['/api/v1/events', { dog_id: dog }],
      ['/api/v1/reminder-config', { dog_id: dog }],
      ['/api/v1/reminder/next', { dog_id: dog, tz: 'Europe/Berlin' }],
      ['/api/v1/stats', { dog_id: dog, tz: 'Europe/Berlin' }],
      [`/api/v1/dogs/${dog}/members`, undefined],
      [`/api/v1/dogs/${dog}/invites`, undefined],
    ] as const) {
      const res = await call(s.app, 'GET', url, { token, query });
      out.push([url, res.status, res.body]);
    }
  }
  const photo = (out[1] as [string, number, { dogs: { photo_url: string }[] }])[2].dogs[0].photo_url;
  out.push((await s.app.inject({ method: 'GET', url: new URL(photo).pathname })).rawPayload.toString('base64'));
  return out;
}

for (const store of ['PGlite', 'PostgreSQL'] as const) {
  describe(`backup and restore on ${store}`, () => {
    const servers: TestServer[] = [];
    let skip: string | undefined;
    const start = async () => {
      const s = await startServer({ publicBaseUrl: 'https://tovrin.test', ...(store === 'PostgreSQL' ? { databaseUrl: (postgres as PostgresServer).url } : {}) });
      servers.push(s);
      return s;
    };
    before(() => {
      if (store === 'PostgreSQL' && typeof postgres === 'string') skip = postgres;
    });
    after(async () => {
      for (const s of servers) await s.close();
    });
    const storeTest = (name: string, body: (t: TestContext) => Promise<void>) =>
      test(name, async (t) => {
        if (skip !== undefined) return t.skip(skip);
        await body(t);
      });

    storeTest('backup, then a restore into an empty store, gives the same answer to every read route', async () => {
      const first = await start();
      const { ann, bea, dog } = await seed(first);
      const before = await answers(first, [ann.token, bea.token], dog);
      const file = readBackup(JSON.parse(JSON.stringify(await dumpDatabase(first.app.ctx.db))));

      const second = await start();
      await restoreDatabase(second.app.ctx.db, file);
      second.clock.current = first.clock.now();
      assert.deepEqual(await answers(second, [ann.token, bea.token], dog), before);
      // New rows go on after the restored ones.
      const { token } = await newUser(second.app, 'Cy');
      assert.equal((await call(second.app, 'PUT', `/api/v1/dogs/${crypto.randomUUID()}`, { token, body: { name: 'New' } })).status, 201);
    });

    storeTest('a store that holds anything is not overwritten unless forced; a bad file changes nothing', async () => {
      const s = await start();
      const { ann, dog } = await seed(s);
      const file = await dumpDatabase(s.app.ctx.db);
      await assert.rejects(restoreDatabase(s.app.ctx.db, file), (e: unknown) => e instanceof BackupRefused && /not empty/.test(e.message));
      await newUser(s.app, 'After the backup');
      const broken = { ...file, tables: { ...file.tables, events: [...file.tables.events, { id: null }] } };
      await assert.rejects(restoreDatabase(s.app.ctx.db, broken, { force: true }));
      assert.equal((await s.app.ctx.db.selectFrom('users').select('id').execute()).length, 3, 'the failed restore left everything as it was');
      await restoreDatabase(s.app.ctx.db, file, { force: true });
      assert.equal((await s.app.ctx.db.selectFrom('users').select('id').execute()).length, 2);
      assert.equal((await call(s.app, 'GET', '/api/v1/events', { token: ann.token, query: { dog_id: dog } })).body.events.length, 3);
    });

    storeTest('the backup names every table of the store', async () => {
      const s = await start();
      const { rows } = await sql<{ table_name: string }>`select table_name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name <> 'schema_migrations'`.execute(s.app.ctx.db);
      assert.deepEqual(rows.map((r) => r.table_name).sort(), [...BACKUP_TABLES].sort());
    });
  });
}

test('files that are not backups of this store are refused by name', () => {
  const cases: [unknown, RegExp][] = [
    [{ hello: 1 }, /not a Tovrin backup/],
    [{ format: 'tovrin-backup', version: 9, schema_version: 1, tables: {} }, /newer version/],
    [{ format: 'tovrin-backup', version: 1, schema_version: 1, tables: {} }, /store version 1/],
  ];
  for (const [file, message] of cases) assert.throws(() => readBackup(file), message);
});
