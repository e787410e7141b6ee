/*
 * Runs NodeSqliteDriver against real SQLite files in a temporary directory, which is removed after
 * the tests. Each test has its own file, so no table carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqliteDriver } from './sqlite-driver';

const dir = mkdtempSync(join(tmpdir(), 'tovrin-node-driver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('rows are keyed by column name, also after another connection changed the table', async () => {
  const path = join(dir, 'keys.sqlite');
  const driver = new NodeSqliteDriver(path);
  await driver.exec('CREATE TABLE t (a TEXT, b INTEGER, c TEXT)');
  await driver.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', ['x', 1, null]);
  expect(await driver.all('SELECT * FROM t')).toEqual([{ a: 'x', b: 1, c: null }]);
  expect(await driver.all('SELECT count(*) AS n, max(b) AS top FROM t')).toEqual([{ n: 1, top: 1 }]);

  const other = new Database(path);
  other.exec('ALTER TABLE t DROP COLUMN a');
  other.close();
  // The same SQL text as the first select, so the cached statement is used again. Column names
  // remembered from before the drop would put the value 1 under a instead of b.
  expect(await driver.all('SELECT * FROM t')).toEqual([{ b: 1, c: null }]);
  await driver.close();
});

test('all on a statement that returns no rows fails with the library error and changes nothing', async () => {
  const driver = new NodeSqliteDriver(join(dir, 'writes.sqlite'));
  await driver.exec('CREATE TABLE t (a TEXT)');
  await expect(driver.all('INSERT INTO t (a) VALUES (?)', ['x'])).rejects.toMatchObject({
    message: expect.stringMatching(/does not return data/),
  });
  // One change here and the single row y below show that the rejected insert stored nothing and
  // left the driver usable.
  expect(await driver.run('INSERT INTO t (a) VALUES (?)', ['y'])).toEqual({ changes: 1 });
  expect(await driver.all('SELECT a FROM t')).toEqual([{ a: 'y' }]);
  await driver.close();
});
