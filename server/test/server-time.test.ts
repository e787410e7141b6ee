/*
 * Checks that the server's time header carries the test clock's exact time whatever the outcome of
 * the request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SERVER_TIME_HEADER } from '../../src/core/sync/server-clock';
import { call, newUser, startServer, type TestServer } from './helpers';

describe('every answer says the server time', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    ({ token } = await newUser(s.app));
  });
  after(() => s.close());

  test('to the millisecond, on successes and refusals alike', async () => {
    s.clock.advance(1234);
    // Read once for all four requests, which works because nothing advances the clock between
    // them.
    const expected = s.clock.now().toISOString();
    // In order: a success, a missing token, an unknown path and a JSON body cut short, so the
    // header must also be set on errors raised outside a route's own code.
    const answers = [
      await call(s.app, 'GET', '/api/v1/dogs', { token }),
      await call(s.app, 'GET', '/api/v1/dogs'),
      await call(s.app, 'GET', '/api/v1/nothing-here', { token }),
      await call(s.app, 'PUT', '/api/v1/dogs/x', { token, body: '{"name":' }),
    ];
    assert.deepEqual(
      answers.map((a) => [a.status >= 400, a.headers[SERVER_TIME_HEADER]]),
      [
        [false, expected],
        [true, expected],
        [true, expected],
        [true, expected],
      ],
    );
  });
});
