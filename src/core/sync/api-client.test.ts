/*
 * Checks an API client over HTTP against a local server whose replies each test scripts, looking
 * both at what the caller gets back and at what reached the server. Every test starts with a new
 * server, a stored token, hand-fired timers and a sleeper that records the waits between attempts,
 * and `client()` wires these into the client under test. Replies are queued one by one, or set as
 * a route when the number of requests is itself in question. Time-outs pass only when a test fires
 * them, except in the group that runs on real time.
 */
import { createServer } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import { nodeAppendFile } from '#/platform/node/multipart-file';
import { ApiClient, errorMessage } from './api-client';
import { ApiException, NoTokenException, OfflineException, TransportException } from './errors';
import { FormatException } from './format-exception';
import { FaultServer, json, type Reply } from './test-support/fault-server';
import { ManualTimers, RecordingSleeper } from './test-support/manual-timers';
import { TokenStore } from './token-store';

/**
 * The three lengths and the sums built from them must stay distinct, because the helpers pick a
 * timer by its length: 4000 is the wait for a body, 5000 and 7000 the waits for a head.
 */
const timeouts = { connectMs: 1000, sendMs: 2000, receiveMs: 4000 };
/**
 * A request without a body has nothing to send, so its wait for the head is 1000 + 4000 = 5000 ms.
 */
const headMsGet = timeouts.connectMs + timeouts.receiveMs;
/**
 * With a body the send time counts too: 1000 + 2000 + 4000 = 7000 ms. A test that waits for the
 * wrong sum would look for a timer the client does not arm.
 */
const headMsWithBody = timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs;

let server: FaultServer;
let keys: SecureKeyStore;
let timers: ManualTimers;
let sleeper: RecordingSleeper;

/**
 * The default address is evaluated at each call, so it belongs to the server started for the
 * current test. Each call also wraps the key store in a new `TokenStore`, while timers and sleeper
 * are shared between the clients of one test.
 */
function client(baseUrl = server.baseUrl): ApiClient {
  return new ApiClient({
    baseUrl,
    tokenStore: new TokenStore(keys),
    timeouts,
    sleeper,
    startTimer: timers.start,
    appendFile: nodeAppendFile,
  });
}

beforeEach(async () => {
  server = await FaultServer.start();
  keys = nodeSecureKeyStore();
  // Most calls need a token before they send anything, so one is stored up front; tests about a
  // missing or empty token remove or overwrite it themselves.
  await keys.setItem('api_token', 'tok-1');
  timers = new ManualTimers();
  sleeper = new RecordingSleeper();
});

afterEach(async () => {
  await server.close();
});

/** A port on 127.0.0.1 with nothing listening. */
async function closedPortUrl(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. The number has to be read while the
  // probe still listens, since a closed server has no address; closing it then leaves an address
  // that refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}

/** Lets each scripted time-out expire once the server holds the request (or the head arrived). */
async function expireTimeouts(reply: Reply, headMs: number, attempts: number): Promise<void> {
  // `i` is also the number of requests the server should have seen so far, so this must be the
  // first traffic of the test. Replies of other kinds end by themselves and fall through, which
  // lets the tables below call this helper for every row.
  for (let i = 1; i <= attempts; i += 1) {
    if (reply.kind === 'hang') {
      // The request has to reach the server before the timer fires. Firing earlier would end the
      // attempt before it was recorded, and the request counts checked later would no longer
      // match.
      await server.waitForRequests(i);
      await timers.armed(headMs);
      timers.fire(headMs);
    } else if (reply.kind === 'hangAfterHead') {
      // Here the armed receive timer is the signal: it has the plain length of 4000, not a head
      // sum, so it shows that the client has the head and is now waiting for the body.
      await timers.armed(timeouts.receiveMs);
      timers.fire(timeouts.receiveMs);
    }
  }
}

describe('errorMessage', () => {
  // The rows follow the order of precedence: the first value of "errors", then a non-empty
  // "message", then a text for the status. An empty first list has no entry to unwrap, so the list
  // itself is printed as "[]". An "errors" that is a list rather than an object is passed over,
  // which for 409 leaves the status text.
  test.each([
    ['first text of the first field', { errors: { email: ['taken', 'bad'], name: ['x'] } }, 422, 'taken'],
    ['a non-list first value as text', { errors: { email: 'taken' } }, 422, 'taken'],
    ['a number as its text', { errors: { count: 3 } }, 400, '3'],
    ['an empty first list as []', { errors: { email: [] } }, 422, '[]'],
    ['"message" when "errors" is empty', { errors: {}, message: 'Nope' }, 422, 'Nope'],
    ['"message" alone', { message: 'Dog not found' }, 404, 'Dog not found'],
    ['the 422 text for an empty body', '', 422, 'Those details were not accepted.'],
    ['the 422 text when "message" is empty', { message: '' }, 422, 'Those details were not accepted.'],
    ['the 401 text', {}, 401, 'Invalid email or password.'],
    ['the 403 text', { errors: {} }, 403, 'Invalid email or password.'],
    ['the status text for 404', 'Not Found', 404, 'Request failed (404).'],
    ['the status text when "errors" is a list', { errors: ['x'] }, 409, 'Request failed (409).'],
  ])('gives %s', (_name, body, status, expected) => {
    expect(errorMessage(body, status)).toBe(expected);
  });
});

describe('request hook', () => {
  test('sends the token as a bearer header and asks for JSON', async () => {
    server.enqueue(json({ data: [] }));
    await client().getDogs();
    const [request] = server.received;
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers.accept).toBe('application/json');
  });

  // An empty token counts the same as none. The refusal surfaces as a cancelled transport failure
  // with the real reason in `cause`, so callers that handle transport failures need no separate
  // case for being signed out.
  test.each([
    ['no token stored', null],
    ['an empty token stored', ''],
  ])('with %s an authenticated request is never sent nor retried', async (_name, token) => {
    if (token === null) await keys.deleteItem('api_token');
    else await keys.setItem('api_token', token);
    const api = client();
    expect(await api.hasToken()).toBe(false);
    // Turning the rejection into a value allows several checks on one error. Should the call
    // succeed by mistake, its result is no `TransportException` and the next check fails.
    const error = await api.getDogs().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportException);
    expect((error as TransportException).kind).toBe('cancelled');
    expect((error as TransportException).cause).toBeInstanceOf(NoTokenException);
    expect(String((error as TransportException).cause)).toBe('No API token configured; sync is a no-op.');
    expect(server.connections).toBe(0);
    // An empty list of waits shows that no retry was attempted, since each retry is preceded by a
    // recorded wait.
    expect(sleeper.waits).toEqual([]);
  });

  // A store that throws must not break the caller: `hasToken` answers false and `me` gives null,
  // where `getDogs` without a token rejects. This client takes the default time-outs and timers,
  // which do not matter because nothing is sent.
  test('a failing secure store reads as no token', async () => {
    const broken: SecureKeyStore = {
      getItem: async () => {
        throw new Error('keystore locked');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore: new TokenStore(broken) });
    expect(await api.hasToken()).toBe(false);
    expect(await api.me()).toBeNull();
    expect(server.connections).toBe(0);
  });
});

describe('retries', () => {
  test('three time-outs then an answer: the fourth answer, after waits of 500 ms, 1 s and 2 s', async () => {
    server.enqueue({ kind: 'hang' }, { kind: 'hang' }, { kind: 'hang' }, json({ data: [{ id: 'd1' }] }));
    // The call is started but not awaited yet. A hanging reply never ends by itself, so awaiting
    // here would block before the timers below could be fired.
    const result = client().getDogs();
    // Three expiries for four requests: the fourth gets the queued answer and needs no timer.
    await expireTimeouts({ kind: 'hang' }, headMsGet, 3);
    await expect(result).resolves.toEqual([{ id: 'd1' }]);
    expect(sleeper.waits).toEqual([500, 1000, 2000]);
    expect(server.received).toHaveLength(4);
  });

  test('a 503 on getStats is tried four times and raised as a transport failure', async () => {
    // A route answers however many requests come, so the count of four below is the client's own
    // limit: one first attempt and three retries, with the wait doubling from 500 to 2000 ms.
    server.setRoute(() => json({ message: 'down' }, 503));
    const error = await client()
      .getStats(null, null, 'UTC')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportException);
    // A status of 500 or more is treated like a broken connection, not as the server's verdict on
    // the request; only the latter becomes an `ApiException`.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as TransportException).kind).toBe('badResponse');
    expect(server.received).toHaveLength(4);
    expect(sleeper.waits).toEqual([500, 1000, 2000]);
  });

  test('a refused answer is not retried', async () => {
    // The route would answer a second attempt as well, so a single received request proves that
    // the client stopped by itself. A 422 would be refused again however often the same data were
    // sent.
    server.setRoute(() => json({ errors: { events: ['bad'] } }, 422));
    const error = await client()
      .postEventsBatch([])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(422): bad');
    expect(server.received).toHaveLength(1);
  });

  test('a connection reset twice, then an answer', async () => {
    // Both ways of breaking a connection lead to a retry, and the waits do not depend on the kind
    // of failure: 500 ms after the first, 1000 ms after the second.
    server.enqueue({ kind: 'reset' }, { kind: 'cutOff' }, json([{ id: 'd1' }]));
    await expect(client().getDogs()).resolves.toEqual([{ id: 'd1' }]);
    expect(sleeper.waits).toEqual([500, 1000]);
  });
});

describe('transport failures', () => {
  test.each<[string, Reply, string]>([
    ['no answer in time', { kind: 'hang' }, 'receiveTimeout'],
    ['a head but no body in time', { kind: 'hangAfterHead' }, 'receiveTimeout'],
    ['a reset connection', { kind: 'reset' }, 'connectionFailed'],
    ['a connection closed half-way', { kind: 'cutOff' }, 'connectionFailed'],
    ['a status of 500', json({}, 500), 'badResponse'],
  ])('%s is a %s', async (_name, reply, kind) => {
    server.enqueue(reply);
    // The catch is attached when the call starts, so the rejection is already handled if it
    // arrives while `expireTimeouts` is still running.
    const result = client()
      .me()
      .catch((e: unknown) => e);
    // One expiry is enough because `me` is tried only once; for the replies that do not hang this
    // does nothing.
    await expireTimeouts(reply, headMsGet, 1);
    const error = await result;
    expect(error).toBeInstanceOf(TransportException);
    expect((error as TransportException).kind).toBe(kind);
  });

  test('nothing listening is a connection failure', async () => {
    const error = await client(await closedPortUrl())
      .me()
      .catch((e: unknown) => e);
    expect((error as TransportException).kind).toBe('connectionFailed');
  });

  test('a request with a body that gets no answer in time is a send time-out', async () => {
    server.setRoute(() => ({ kind: 'hang' }));
    const result = client()
      .postEventsBatch([])
      .catch((e: unknown) => e);
    // The batch is retried like a read, so all four attempts must expire, each after the 7000 ms
    // of a request with a body. The body is also why the failure is named a send time-out and not
    // a receive time-out.
    await expireTimeouts({ kind: 'hang' }, headMsWithBody, 4);
    expect((await result as TransportException).kind).toBe('sendTimeout');
  });
});

describe('time-outs on real time', () => {
  // Short real time-outs: what counts is that a late head and a long, moving body are waited
  // for, while silence ends the request. Gaps are far below the receive time-out, so a busy
  // machine does not turn a pass into a failure.
  const real = { connectMs: 200, sendMs: 200, receiveMs: 3000 };
  // No `startTimer` is passed, so the client runs on its own timers. The recording sleeper stays,
  // so waits between attempts are still noted.
  const realClient = () => new ApiClient({ baseUrl: server.baseUrl, tokenStore: new TokenStore(keys), timeouts: real, sleeper });
  // Fifty padded entries make a body of more than 3000 characters, enough to be cut into 25 pieces
  // of real size in the trickle test.
  const dogs = Array.from({ length: 50 }, (_, i) => ({ id: `d${i}`, name: `Dog ${i} ${'x'.repeat(40)}` }));

  test('a head that comes later than the connect time-out is still read', async () => {
    // 600 ms is three times the connect time-out but well inside the 200 + 3000 ms allowed for the
    // head. The single received request shows that the answer came from the first attempt and not
    // from a retry.
    server.enqueue({ kind: 'late', afterMs: 600, reply: json({ data: dogs }) });
    expect(await realClient().getDogs()).toEqual(dogs);
    expect(server.received).toHaveLength(1);
  });

  test('a body that trickles for longer than the connect and receive time-outs together arrives whole', async () => {
    // 25 pieces at 150 ms take about 3.7 s, longer than 200 + 3000 ms, while each gap is only a
    // twentieth of the receive time-out. It passes only if the limit restarts as data arrives and
    // does not cap the whole transfer.
    server.enqueue({ kind: 'trickle', body: { data: dogs }, pieces: 25, everyMs: 150 });
    expect(await realClient().getDogs()).toEqual(dogs);
    expect(server.received).toHaveLength(1);
  });

  test('a body sent late after a late head, with a batch going up, arrives whole', async () => {
    // The head comes after 600 ms, later than the connect and send time-outs together (400 ms), so
    // those two must not end the request on their own.
    server.enqueue({ kind: 'late', afterMs: 600, reply: { kind: 'trickle', body: { events: [] }, pieces: 3, everyMs: 150 } });
    expect(await realClient().postEventsBatch([{ id: 'e1' }])).toEqual([]);
  });

  // These rows wait out the real limit, about 3.2 s without a head and 3 s after one, which is why
  // the test gets a limit of 20 s.
  test.each<[string, Reply]>([
    ['no answer at all', { kind: 'hang' }],
    ['a head and then silence', { kind: 'hangAfterHead' }],
  ])('%s ends as a receive time-out', async (_name, reply) => {
    server.setRoute(() => reply);
    const error = await realClient()
      .me()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportException);
    expect((error as TransportException).kind).toBe('receiveTimeout');
  }, 20_000);
});

describe('cancelling', () => {
  test('an aborted signal ends a held request and its retries at once, as cancelled', async () => {
    server.setRoute(() => ({ kind: 'hang' }));
    const controller = new AbortController();
    const result = client()
      .getEvents('d1', null, { signal: controller.signal })
      .catch((e: unknown) => e);
    // The abort must hit a request that the server already holds; without this wait the test could
    // pass for a request that was never sent, which is the case of the next test.
    await server.waitForRequests(1);
    controller.abort();
    const error = await result;
    // No timer is fired, so only the abort can have ended the call. It must also stop the retry
    // loop, hence one request and no waits.
    expect((error as TransportException).kind).toBe('cancelled');
    expect(server.received).toHaveLength(1);
    expect(sleeper.waits).toEqual([]);
  });

  test('a signal aborted before the call sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await client()
      .postEventsBatch([], { signal: controller.signal })
      .catch((e: unknown) => e);
    expect((error as TransportException).kind).toBe('cancelled');
    expect(server.received).toHaveLength(0);
  });
});

describe('sign-in', () => {
  // Sign-in reduces every transport failure to one of two texts: this one for time-outs, the next
  // for everything else, including a 503, whose own "maintenance" message is not shown.
  const tooLong = 'The server took too long to respond. Check your connection.';
  const unreachable = 'Could not reach the server. Check your connection.';

  test.each<[string, Reply, string]>([
    ['no answer in time', { kind: 'hang' }, tooLong],
    ['a head but no body in time', { kind: 'hangAfterHead' }, tooLong],
    ['a reset connection', { kind: 'reset' }, unreachable],
    ['a connection closed half-way', { kind: 'cutOff' }, unreachable],
    ['a status of 503', json({ message: 'maintenance' }, 503), unreachable],
  ])('%s: offline with "%s", tried once', async (_name, reply, message) => {
    server.enqueue(reply);
    const result = client()
      .login('a@b.c', 'pw')
      .catch((e: unknown) => e);
    // Login sends a body, so the head timer has the longer length of 7000 ms.
    await expireTimeouts(reply, headMsWithBody, 1);
    const error = await result;
    expect(error).toBeInstanceOf(OfflineException);
    expect((error as OfflineException).message).toBe(message);
    // At most one rather than exactly one, so the check does not depend on whether a request on a
    // broken connection was recorded.
    expect(server.received.length).toBeLessThanOrEqual(1);
    expect(sleeper.waits).toEqual([]);
  });

  test('nothing listening: offline', async () => {
    const error = await client(await closedPortUrl())
      .register('a@b.c', 'Ann', 'pw')
      .catch((e: unknown) => e);
    expect((error as OfflineException).message).toBe(unreachable);
  });

  // An answer with a success status still fails as an `ApiException` when it holds no usable
  // token, and keeps its status of 200 or 201. The empty "message" of the 401 row falls through to
  // the text for the status.
  test.each<[string, Reply, number, string]>([
    ['refused', json({ message: '' }, 401), 401, 'Invalid email or password.'],
    ['rejected details', json({ errors: { email: ['The email has already been taken.'] } }, 422), 422, 'The email has already been taken.'],
    ['not a JSON object', { kind: 'text', body: '<html>' }, 200, 'Unexpected response from server.'],
    ['a JSON list', json([]), 200, 'Unexpected response from server.'],
    ['no token', json({ user: { id: 1 } }), 200, 'Server did not return a token.'],
    ['an empty token', json({ token: '', user: {} }, 201), 201, 'Server did not return a token.'],
  ])('%s: ApiException and the stored token is kept', async (_name, reply, status, message) => {
    server.enqueue(reply);
    const error = await client()
      .login('a@b.c', 'pw')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    // A failed sign-in must leave the earlier session alone, so the token is replaced only once a
    // new one has been read.
    expect(await keys.getItem('api_token')).toBe('tok-1');
  });

  test('login sends the stale token, stores the new one and returns the user', async () => {
    server.enqueue(json({ token: 'tok-2', user: { id: 7, email: 'a@b.c' } }));
    const user = await client().login('a@b.c', 'pw');
    expect(user).toEqual({ id: 7, email: 'a@b.c' });
    expect(await keys.getItem('api_token')).toBe('tok-2');
    const [request] = server.received;
    expect(request.path).toBe('/auth/login');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    // Comparing the raw text fixes the order of the keys and shows that no other field is sent.
    expect(request.body.toString()).toBe('{"email":"a@b.c","password":"pw"}');
  });

  test('register without a stored token sends no Authorization and reads "data"', async () => {
    await keys.deleteItem('api_token');
    server.enqueue(json({ token: 'tok-3', data: { id: 'u1' } }, 201));
    expect(await client().register('a@b.c', 'Ann', 'pw')).toEqual({ id: 'u1' });
    const [request] = server.received;
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json()).toEqual({ name: 'Ann', email: 'a@b.c', password: 'pw' });
    // `toEqual` ignores the order of keys, so this checks it separately: the name goes first in
    // the body although the email is the first argument.
    expect(Object.keys(request.json() as object)).toEqual(['name', 'email', 'password']);
  });

  // The token alone makes a sign-in succeed; a missing user gives an empty object, not an error or
  // null.
  test('an answer with a token and no user gives an empty object', async () => {
    server.enqueue(json({ token: 'tok-4' }));
    expect(await client().login('a@b.c', 'pw')).toEqual({});
  });
});

describe('me and logout', () => {
  // For 401, 403 and 404 the status decides: the body holds an object that would pass for a user,
  // yet the answer is null. Otherwise "data" goes before "user", and a "data" of null counts as
  // absent.
  test.each<[string, Reply, unknown]>([
    ['401', json({ id: 1 }, 401), null],
    ['403', json({ id: 1 }, 403), null],
    ['404', json({ id: 1 }, 404), null],
    ['a text body', { kind: 'text', body: 'ok' }, null],
    ['"data"', json({ data: { id: 1 }, user: { id: 2 } }), { id: 1 }],
    ['"user" when "data" is null', json({ data: null, user: { id: 2 } }), { id: 2 }],
    ['the whole body', json({ id: 3 }), { id: 3 }],
  ])('me with %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await client().me()).toEqual(expected);
    expect(server.received[0].path).toBe('/auth/me');
  });

  test('me with a user that is not an object is a format error', async () => {
    // A "data" that is present but not an object is an error. It is neither skipped in favour of
    // the whole body nor read as null the way a plain text answer is.
    server.enqueue(json({ data: 'x' }));
    await expect(client().me()).rejects.toBeInstanceOf(FormatException);
  });

  test('me with a 500 raises, without retrying', async () => {
    server.setRoute(() => json({}, 500));
    await expect(client().me()).rejects.toMatchObject({ kind: 'badResponse' });
    expect(server.received).toHaveLength(1);
  });

  // The outcome of logging out does not depend on the server: a broken connection, a server error
  // and a refused token all resolve, so signing out also works offline.
  test.each<[string, Reply]>([
    ['a reset', { kind: 'reset' }],
    ['a 500', json({}, 500)],
    ['a 401', json({}, 401)],
  ])('logout survives %s', async (_name, reply) => {
    server.enqueue(reply);
    await expect(client().logout()).resolves.toBeUndefined();
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/auth/logout' });
    expect(server.received[0].body.length).toBe(0);
  });

  test('logout without a token sends nothing', async () => {
    await keys.deleteItem('api_token');
    await client().logout();
    expect(server.connections).toBe(0);
  });
});

describe('dogs and events answers', () => {
  const dog = { id: 'd1', name: 'Rex' };

  // The status is not checked when a list is read, so a 404 that carries "dogs" is still accepted.
  // What matters is finding a list, bare or under "data" or "dogs".
  test.each<[string, Reply, unknown]>([
    ['"data"', json({ data: [dog] }), [dog]],
    ['"dogs" when "data" is null', json({ data: null, dogs: [dog] }), [dog]],
    ['a bare list', json([dog]), [dog]],
    ['a 404 that holds a list', json({ dogs: [] }, 404), []],
  ])('getDogs reads %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await client().getDogs()).toEqual(expected);
  });

  // The text row looks like a valid list but is not declared as JSON, so it stays a string and is
  // rejected. The row declared as JSON but malformed ends the same way, because its text is kept
  // when parsing fails.
  test.each<[string, Reply]>([
    ['neither "data" nor "dogs"', json({ items: [dog] })],
    ['a list of non-objects', json([1, 2])],
    ['a text body', { kind: 'text', body: '[{"id":1}]' }],
    ['JSON declared but not JSON', { kind: 'text', body: '{oops', contentType: 'application/json' }],
    ['a 404 without a list', json({ message: 'nope' }, 404)],
  ])('getDogs with %s is a format error', async (_name, reply) => {
    server.enqueue(reply);
    await expect(client().getDogs()).rejects.toBeInstanceOf(FormatException);
  });

  test('getEvents sends dog_id and the cursor as stored, and reads "events"', async () => {
    server.enqueue(json({ events: [{ id: 'e1' }] }), json({ data: [] }));
    const api = client();
    expect(await api.getEvents('d1', '2026-03-01T10:00:00.000Z')).toEqual([{ id: 'e1' }]);
    await api.getEvents('d1', null);
    // Spreading the query into pairs checks the order and that nothing else is sent: without a
    // cursor, "since" is left out entirely rather than sent empty.
    expect(server.received.map((r) => [r.path, [...r.query]])).toEqual([
      ['/events', [['dog_id', 'd1'], ['since', '2026-03-01T10:00:00.000Z']]],
      ['/events', [['dog_id', 'd1']]],
    ]);
  });

  test('getEventsPage sends the cursor as stored and the page size, and reads the page and where to go on', async () => {
    server.enqueue(json({ events: [{ id: 'e1' }], next_cursor: 'a1.xyz', has_more: true }));
    expect(await client().getEventsPage('d1', 'a1.abc', 2)).toEqual({ events: [{ id: 'e1' }], nextCursor: 'a1.xyz', hasMore: true });
    expect([...server.received[0].query]).toEqual([
      ['dog_id', 'd1'],
      ['since', 'a1.abc'],
      ['limit', '2'],
    ]);
  });

  // A page without paging fields reads as the last one, which suits a server that sends a bare
  // list. "has_more" of true without a cursor is an error, since the caller would have no place to
  // continue from. The last page may still carry a cursor, and it is handed on.
  test.each<[string, Reply, unknown]>([
    ['a server that names no place', json({ events: [{ id: 'e1' }] }), { events: [{ id: 'e1' }], nextCursor: null, hasMore: false }],
    ['a bare list', json([{ id: 'e1' }]), { events: [{ id: 'e1' }], nextCursor: null, hasMore: false }],
    ['the last page', json({ events: [], next_cursor: 'a1.x', has_more: false }), { events: [], nextCursor: 'a1.x', hasMore: false }],
    ['"has_more" that is no boolean', json({ events: [], next_cursor: 'a1.x', has_more: 'yes' }), FormatException],
    ['more to come but no cursor', json({ events: [{ id: 'e1' }], next_cursor: null, has_more: true }), FormatException],
    ['a cursor that is no text', json({ events: [], next_cursor: 7, has_more: false }), FormatException],
    ['no list', json({ message: 'nope' }, 404), FormatException],
  ])('getEventsPage with %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    const answer = client().getEventsPage('d1', null, 1000);
    // The class itself stands in the expected column as a marker for rows that must reject.
    if (expected === FormatException) await expect(answer).rejects.toBeInstanceOf(FormatException);
    else expect(await answer).toEqual(expected);
  });

  // Unlike the reads above, this one is lenient: an entry that is no object, such as the 5, is
  // dropped, and an answer without a usable list gives an empty one instead of an error.
  test.each<[string, Reply, unknown]>([
    ['the stored copies under "events"', json({ received: 1, events: [{ id: 'e1' }, 5] }), [{ id: 'e1' }]],
    ['no "events"', json({ ok: true }), []],
    ['"events" that is not a list', json({ events: { id: 'e1' } }), []],
    ['a text body', { kind: 'text', body: 'ok' }, []],
  ])('postEventsBatch answers %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await client().postEventsBatch([{ id: 'e1' }])).toEqual(expected);
  });

  test('postEventsBatch sends the list under "events"', async () => {
    server.enqueue(json({ ok: true }));
    await client().postEventsBatch([{ id: 'e1' }, { id: 'e2' }]);
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/events/batch' });
    expect(server.received[0].body.toString()).toBe('{"events":[{"id":"e1"},{"id":"e2"}]}');
  });

  // "data" goes before "dog", and once present it is final: a "data" of 5 gives null and does not
  // fall back to the body.
  test.each<[string, Reply, unknown]>([
    ['"data"', json({ data: dog, dog: { id: 'x' } }), dog],
    ['"dog"', json({ dog }), dog],
    ['the body itself', json(dog), dog],
    ['"data" that is not an object', json({ data: 5 }), null],
    ['a list', json([dog]), null],
    ['a text body', { kind: 'text', body: 'ok' }, null],
  ])('putDog reads %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await client().putDog('d1', 'Rex', null, 'male')).toEqual(expected);
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'PUT', path: '/dogs/d1' });
    // An unknown birth date is sent as an explicit null and not left out.
    expect(request.body.toString()).toBe('{"name":"Rex","dob":null,"sex":"male"}');
  });

  test('putDog keeps an odd dog id inside its path segment', async () => {
    server.enqueue(json(dog));
    await client().putDog('../auth/x', 'Rex', '2024-01-05', null);
    // The slashes are escaped. Left as they are, "/dogs/../auth/x" would resolve to "/auth/x" and
    // the update would go to another endpoint.
    expect(server.received[0].path).toBe('/dogs/..%2Fauth%2Fx');
  });

  test('putDog refused raises ApiException', async () => {
    server.enqueue(json({ message: 'Not your dog' }, 403));
    await expect(client().putDog('d1', null, null, null)).rejects.toMatchObject({
      statusCode: 403,
      message: 'Not your dog',
    });
  });
});

describe('uploadDogPhoto', () => {
  let photoPath: string;

  // The photo lies in a folder named "picked" so that the test can tell whether any of the local
  // path leaks into the upload. The fresh temporary directory keeps runs from meeting each other's
  // files.
  beforeEach(() => {
    const dir = join(mkdtempSync(join(tmpdir(), 'tovrin-photo-')), 'picked');
    mkdirSync(dir);
    photoPath = join(dir, 'rex.jpg');
    writeFileSync(photoPath, 'JPEGDATA');
  });

  test('sends one multipart file part named after the last path segment', async () => {
    server.enqueue(json({ photo_url: 'https://x/p.jpg' }));
    expect(await client().uploadDogPhoto('d1', photoPath)).toBe('https://x/p.jpg');
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', path: '/dogs/d1/photo' });
    // The boundary is only checked to be there, since its value is up to the client.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = request.body.toString();
    expect(text).toContain('name="photo"; filename="rex.jpg"');
    expect(text).toContain('JPEGDATA');
    expect(text).not.toContain('picked/');
  });

  // No URL in the answer is a valid outcome and gives null. Plain text is not taken for the URL,
  // even when text is all the answer holds.
  test.each<[string, Reply, unknown]>([
    ['"photo_url" of "data"', json({ data: { photo_url: 'u2' } }), 'u2'],
    ['no URL', json({ data: {} }), null],
    ['a text body', { kind: 'text', body: 'u3' }, null],
  ])('reads %s', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await client().uploadDogPhoto('d1', photoPath)).toBe(expected);
  });

  test('a URL that is not text is a format error', async () => {
    server.enqueue(json({ photo_url: 3 }));
    await expect(client().uploadDogPhoto('d1', photoPath)).rejects.toBeInstanceOf(FormatException);
  });
});

describe('reminders and statistics', () => {
  test('getNextDue sends dog and zone and reads "data"', async () => {
    server.enqueue(json({ data: { next_due_at: '2026-03-01T10:00:00Z', state: 'resting' } }));
    const answer = await client().getNextDue('d1', 'Europe/Berlin');
    expect(answer).toEqual({ at: new Date('2026-03-01T10:00:00Z'), state: 'resting' });
    expect([...server.received[0].query]).toEqual([
      ['dog_id', 'd1'],
      ['tz', 'Europe/Berlin'],
    ]);
  });

  // The state falls back on the time: with a valid time and no state the dog counts as "awake",
  // with neither as "disabled". An unparsable time is treated as missing and does not raise, and a
  // given state is kept even without a time.
  test.each<[string, unknown, Date | null, string]>([
    ['not an object', [1], null, 'disabled'],
    ['an empty time and a null state', { next_due_at: '', state: null }, null, 'disabled'],
    ['only a valid time', { next_due_at: '2026-03-01T10:00:00.000Z' }, new Date('2026-03-01T10:00:00Z'), 'awake'],
    ['an unparsable time', { next_due_at: 'soon' }, null, 'disabled'],
    ['a state without a time', { state: 'resting' }, null, 'resting'],
  ])('parseNextDue of %s', (_name, value, at, state) => {
    expect(client().parseNextDue(value)).toEqual({ at, state });
  });

  // The dog id of the call wins over one already in the settings. Overwriting a key keeps its
  // position, so "dog_id" stays first in the second row but is added last in the first.
  test.each([
    ['appends "dog_id"', { enabled: true, gap: 60 }, '{"enabled":true,"gap":60,"dog_id":"d1"}'],
    ['replaces "dog_id" in place', { dog_id: 'old', enabled: false }, '{"dog_id":"d1","enabled":false}'],
  ])('putReminderConfig %s', async (_name, config, body) => {
    server.enqueue(json({}));
    await client().putReminderConfig('d1', config);
    expect(server.received[0]).toMatchObject({ method: 'PUT', path: '/reminder-config' });
    expect(server.received[0].body.toString()).toBe(body);
  });

  // A null dog or start is left out of the query, so the first row sends the zone alone. A start
  // is sent as an ISO time in UTC with milliseconds.
  test.each<[string, string | null, Date | null, [string, string][]]>([
    ['zone only', null, null, [['tz', 'UTC']]],
    ['dog and start', 'd1', new Date('2026-03-01T10:00:00Z'), [['tz', 'UTC'], ['dog_id', 'd1'], ['from', '2026-03-01T10:00:00.000Z']]],
  ])('getStats query: %s', async (_name, dogId, from, query) => {
    server.enqueue(json({ data: { rate: 0.5 } }));
    expect(await client().getStats(dogId, from, 'UTC')).toEqual({ rate: 0.5 });
    expect([...server.received[0].query]).toEqual(query);
  });

  test('getStats with a non-object answer is a format error', async () => {
    server.enqueue(json([1]));
    await expect(client().getStats(null, null, 'UTC')).rejects.toBeInstanceOf(FormatException);
  });
});
