/*
 * Runs statements through the wrapper that prepares them and checks the results, the errors and
 * the number of statements the embedded PostgreSQL keeps. The tests share one database and table,
 * so rows and prepared statements from one are still there in the next. The exact count in the
 * first test needs it to run before the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { startEmbeddedDatabase } from '../src/db/embedded-database';
import { MAX_PREPARED_PARAMETERS, PreparedStatementsLite } from '../src/db/prepared-statements';

describe('repeated statements on the embedded database', () => {
  let lite: PGlite;
  let prepared: PreparedStatementsLite;
  // Asks the engine directly, so that counting does not go through the wrapper being counted. The
  // view lists the prepared statements of the current session.
  const keptCount = async () => Number((await lite.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements')).rows[0].n);

  before(async () => {
    lite = startEmbeddedDatabase({});
    await lite.waitReady;
    prepared = new PreparedStatementsLite(lite);
    await lite.exec(`create table things (
      id text primary key, n int, big int8, ok boolean, at timestamptz, doc jsonb, note text)`);
  });
  after(() => lite.close());

  test('answer what the engine answers, for every kind of value, each text prepared once', async () => {
    const insert = 'insert into things (id, n, big, ok, at, doc, note) values ($1, $2, $3, $4, $5, $6, $7)';
    // Values that are easily damaged on the way: an integer one above 2^53, which a double cannot
    // hold, a row of nulls, a year below 100, a JSON document that is itself a quoted string, and
    // text with quotes, a line break and a semicolon.
    const rows: unknown[][] = [
      ['a', 1, 9_007_199_254_740_993n, true, new Date('2026-03-01T10:00:00.250Z'), { k: [1, 'x'] }, 'plain'],
      ['b', null, null, null, null, null, null],
      ['c', -5, 0, false, new Date('0050-03-10T11:00:00Z'), '"text"', "it's \"quoted\"\nand ; split"],
    ];
    for (const values of rows) assert.equal((await prepared.query(insert, values)).affectedRows, 1);
    const select = 'select id, n, big, ok, at, doc, note from things where id = $1';
    for (const [id] of rows) {
      // The engine's own answer is the expected value, so the wrapper must convert each column
      // type just as the engine does.
      assert.deepEqual((await prepared.query(select, [id])).rows, (await lite.query(select, [id])).rows);
    }
    // Row b has a null `n` and is passed over, which leaves a and c.
    assert.equal((await prepared.query('update things set n = n + $1 where n is not null', [1])).affectedRows, 2);
    // insert, select and update: one kept statement each however often they ran.
    assert.equal(await keptCount(), 3);
  });

  test('a failing statement reports its SQLSTATE and leaves the next one working, in and out of a transaction', async () => {
    const insert = 'insert into things (id, n) values ($1, $2)';
    await prepared.query(insert, ['dup', 1]);
    // 23505 is PostgreSQL's code for a unique violation.
    await assert.rejects(prepared.query(insert, ['dup', 2]), (e: { code?: string }) => e.code === '23505');
    assert.deepEqual((await prepared.query('select n from things where id = $1', ['dup'])).rows, [{ n: 1 }]);

    await prepared.query('begin');
    await assert.rejects(prepared.query(insert, ['dup', 3]), (e: { code?: string }) => e.code === '23505');
    // This id is new, so the insert itself is fine. It fails with 25P02 because the previous error
    // aborted the transaction, and PostgreSQL refuses further statements until the rollback.
    await assert.rejects(prepared.query(insert, ['other', 3]), (e: { code?: string }) => e.code === '25P02');
    await prepared.query('rollback');
    assert.equal((await prepared.query(insert, ['after', 4])).affectedRows, 1);
    // An unknown column, 42703, is found while the statement is parsed, before it can run with any
    // value.
    await assert.rejects(prepared.query('select nope from things where id = $1', ['x']), (e: { code?: string }) => e.code === '42703');
    assert.deepEqual((await prepared.query('select n from things where id = $1', ['after'])).rows, [{ n: 4 }]);
  });

  test('statements without values, with "*" or with many values go unprepared', async () => {
    // Compared as a difference, because the earlier tests have left statements behind. Inside this
    // test the name hides the imported hook.
    const before = await keptCount();
    await prepared.query('select * from things where id = $1', ['a']);
    await prepared.query('select count(*) from things');
    // One value more than the limit, the smallest number that must go unprepared.
    const many = Array.from({ length: MAX_PREPARED_PARAMETERS + 1 }, (_, i) => `p${i}`);
    const list = many.map((_, i) => `$${i + 1}`).join(', ');
    assert.deepEqual((await prepared.query(`select id from things where id in (${list})`, many)).rows, []);
    assert.equal(await keptCount(), before);
  });
});
