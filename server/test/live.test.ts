/*
 * Opens real WebSocket connections to a server in the test's own process and checks who is told of
 * a change, when a socket is closed and how the heartbeat treats a silent client. A client sends
 * its token, hears ready, and from then on gets short notices when a dog of its household changes.
 * Writes go through the HTTP routes, and the tests wait for their effect on the sockets. Tests in
 * a group share one server, so they wait for its open sockets to reach zero or put its clock back
 * where they moved it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { CLOSE_UNAUTHORISED } from '../src/live/live-routes';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { listen, until } from './support/live-socket';

describe('live notices', () => {
  let s: TestServer;
  let url: string;
  before(async () => {
    s = await startServer({ joinRateLimit: { max: 1000, timeWindowMs: 60_000 } });
    // A WebSocket needs a real port, unlike the requests made through call. Port 0 lets the system
    // pick a free one, which is then read back for the address.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1/live`;
  });
  after(() => s.close());

  test('a bad or missing token closes the socket with 4401', async () => {
    const bad = listen(url, 'not-a-token');
    await until('the refusal', () => bad.closed() !== null);
    assert.equal(bad.closed(), CLOSE_UNAUTHORISED);
    // The refusal comes without a ready before it, so a client can take ready as proof that its
    // token was accepted.
    assert.deepEqual(bad.heard, []);
  });

  test('household members hear "dog X changed" for log, profile and settings writes; others and removed members do not', async () => {
    const owner = (await newUser(s.app, 'Owner')).token;
    const member = (await newUser(s.app, 'Member')).token;
    const stranger = (await newUser(s.app, 'Stranger')).token;
    const dog = await newDog(s.app, owner);
    const code = (await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: owner })).body.code as string;
    assert.equal((await call(s.app, 'POST', '/api/v1/invites/accept', { token: member, body: { code } })).status, 200);

    const sockets = { owner: listen(url, owner), member: listen(url, member), stranger: listen(url, stranger) };
    await until('three sockets', () => Object.values(sockets).every((x) => x.heard.includes('{"type":"ready"}')));
    const notice = JSON.stringify({ type: 'dog_changed', dog_id: dog });
    // Compares the whole text, so a notice for another dog or with an extra field would not count.
    const count = (who: keyof typeof sockets) => sockets[who].heard.filter((m) => m === notice).length;

    const writes = [
      () => call(s.app, 'POST', '/api/v1/events/batch', { token: member, body: { events: [wireEvent(dog)] } }),
      () => call(s.app, 'PUT', `/api/v1/dogs/${dog}`, { token: owner, body: { name: 'Renamed' } }),
      () => call(s.app, 'PUT', '/api/v1/reminder-config', { token: member, body: { dog_id: dog, smart_enabled: false } }),
    ];
    for (const [i, write] of writes.entries()) {
      assert.equal((await write()).status, 200);
      // The writer hears its own change too: the member sends the first and third write, the owner
      // the second, and both counts rise each time.
      await until(`notice ${i + 1}`, () => count('owner') === i + 1 && count('member') === i + 1);
    }
    // Nothing that carries data: the notice is all there is.
    assert.ok(sockets.owner.heard.every((m) => m === notice || m === '{"type":"ready"}'));

    // Takes the second entry of the member list, which is the one who joined after the owner.
    const memberId = (await call(s.app, 'GET', `/api/v1/dogs/${dog}/members`, { token: owner })).body.members[1].id as string;
    await s.app.inject({ method: 'DELETE', url: `/api/v1/dogs/${dog}/members/${memberId}`, headers: { authorization: `Bearer ${owner}` } });
    // The removed member hears once more, so the phone looks and finds the dog gone.
    await until('the removal notice', () => count('member') === 4 && count('owner') === 4);
    await call(s.app, 'POST', '/api/v1/events/batch', { token: owner, body: { events: [wireEvent(dog)] } });
    await until('the owner notice', () => count('owner') === 5);
    // Read only after the owner has the fifth notice, from a write made after the removal. The
    // member stays at four: three writes and the removal.
    assert.equal(count('member'), 4);
    // The stranger's socket was ready throughout, so zero means it was passed over and not that it
    // came too late.
    assert.equal(count('stranger'), 0);

    for (const x of Object.values(sockets)) x.socket.close();
    // The server learns of a close a moment later. Without the wait, these sockets could still be
    // counted when a later test looks for zero.
    await until('the hub to let go', () => s.app.ctx.live.openSockets === 0);
  });

  test("a socket whose token is signed out is closed with 4401 at once; its account's other sockets hear on", async () => {
    const { token: first, email } = await newUser(s.app, 'Owner');
    const login = async () =>
      (await call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password: 'correct horse' } })).body.token as string;
    const [second, third] = [await login(), await login()];
    const dog = await newDog(s.app, first);
    // Same order as the tokens, so index 0 is the session that signs out first.
    const sockets = [listen(url, first), listen(url, second), listen(url, third)];
    await until('three sockets', () => sockets.every((x) => x.ready()));
    const notice = JSON.stringify({ type: 'dog_changed', dog_id: dog });

    assert.equal((await call(s.app, 'POST', '/api/v1/auth/logout', { token: first })).status, 200);
    await until('the signed-out socket to close', () => sockets[0].closed() !== null);
    assert.equal(sockets[0].closed(), CLOSE_UNAUTHORISED);
    assert.equal((await call(s.app, 'POST', '/api/v1/events/batch', { token: second, body: { events: [wireEvent(dog)] } })).status, 200);
    // A write after the sign-out shows that the other two still receive, before their close state
    // is looked at.
    await until('the notice on the others', () => sockets.slice(1).every((x) => x.heard.includes(notice)));
    assert.deepEqual([sockets[1].closed(), sockets[2].closed()], [null, null]);

    assert.equal((await call(s.app, 'POST', '/api/v1/auth/logout-all', { token: third })).status, 200);
    await until('every socket to close', () => sockets.every((x) => x.closed() !== null));
    // Pairs of close code and number of notices. The first was gone before the only write and has
    // none; the other two heard it once before they were closed.
    assert.deepEqual(
      sockets.map((x) => [x.closed(), x.heard.filter((m) => m === notice).length]),
      [
        [CLOSE_UNAUTHORISED, 0],
        [CLOSE_UNAUTHORISED, 1],
        [CLOSE_UNAUTHORISED, 1],
      ],
    );
    await until('the hub to let go', () => s.app.ctx.live.openSockets === 0);
  });

  test('a socket whose token lapsed while it was open is closed instead of told', async () => {
    const owner = await newUser(s.app, 'Owner');
    const member = (await newUser(s.app, 'Member')).token;
    const dog = await newDog(s.app, owner.token);
    const code = (await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: owner.token })).body.code as string;
    assert.equal((await call(s.app, 'POST', '/api/v1/invites/accept', { token: member, body: { code } })).status, 200);
    const watching = listen(url, member);
    await until('the socket', () => watching.ready());

    // 91 idle days later the owner signs in afresh and writes; the member's token no longer holds.
    const away = 91 * 86_400_000;
    // Moves the server's clock alone, so 91 days pass without waiting and the open connection is
    // not touched.
    s.clock.advance(away);
    try {
      // The owner's first token has been idle just as long, so the write needs a new login.
      const fresh = (await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: owner.email, password: 'correct horse' } })).body
        .token as string;
      assert.equal((await call(s.app, 'PUT', `/api/v1/dogs/${dog}`, { token: fresh, body: { name: 'Later' } })).status, 200);
      await until('the lapsed socket to close', () => watching.closed() !== null);
    } finally {
      // The clock belongs to the shared server. It goes back even after a failure, or later tests
      // would run 91 days ahead.
      s.clock.advance(-away);
    }
    assert.equal(watching.closed(), CLOSE_UNAUTHORISED);
    // Nothing but ready: the change was not passed on to the lapsed token before the close.
    assert.deepEqual(watching.heard, ['{"type":"ready"}']);
  });
});

/** A `ws` client that never answers the server's protocol pings, as a link that stops carrying would not. */
interface RawClient {
  /**
   * Declares just the part of the client used here, since require returns it without types and the
   * cast below is not checked.
   */
  on(event: 'message', listener: (data: unknown) => void): void;
  on(event: 'ping' | 'close' | 'open', listener: () => void): void;
  send(text: string): void;
  close(): void;
}
/**
 * With autoPong off the library leaves the server's pings unanswered, which it would otherwise do
 * by itself.
 */
const RawWebSocket = createRequire(import.meta.url)('ws') as new (url: string, options: { autoPong: boolean }) => RawClient;

describe('the live heartbeat', () => {
  let s: TestServer;
  let url: string;
  before(async () => {
    // A short beat, so a silent client is ended while the test waits for it.
    s = await startServer({ liveHeartbeatMs: 1000 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1/live`;
  });
  after(() => s.close());

  test("the app's ping is answered with a pong, and keeps a client that ignores protocol pings open", async () => {
    const { token } = await newUser(s.app);
    const ws = new RawWebSocket(url, { autoPong: false });
    const heard: string[] = [];
    let closed = false;
    ws.on('message', (data) => heard.push(String(data)));
    ws.on('close', () => (closed = true));
    // The token travels in the first message after opening, and ready is the reply once it is
    // accepted.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    let beats = 0;
    ws.on('ping', () => (beats += 1));
    await until('ready', () => heard.includes('{"type":"ready"}'));
    // Between two of the server's beats the app pings once: the server never takes it for dead.
    for (let i = 1; i <= 3; i++) {
      ws.send('{"type":"ping"}');
      await until(`pong ${i}`, () => heard.filter((m) => m === '{"type":"pong"}').length === i);
      // Taken after the pong, so the beat awaited next is one that follows the app's ping. Three
      // rounds put several beats behind a client that has not answered one of them.
      const seen = beats;
      // A close ends the wait as well, so the assertion below reports it at once.
      await until(`beat ${i}`, () => beats > seen || closed);
      assert.equal(closed, false);
    }
    ws.close();
  });

  test('a client that answers nothing is ended by the server', async () => {
    const { token } = await newUser(s.app);
    const ws = new RawWebSocket(url, { autoPong: false });
    const heard: string[] = [];
    let closed = false;
    ws.on('message', (data) => heard.push(String(data)));
    ws.on('close', () => (closed = true));
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    await until('ready', () => heard.includes('{"type":"ready"}'));
    // Apart from the token this client sends nothing, neither a pong nor the app's ping, so here
    // the close has to come from the server.
    await until('the silent socket to be ended', () => closed);
    // Reaches zero only when the previous test's socket is gone too, as that test closes it
    // without waiting.
    await until('the hub to let go', () => s.app.ctx.live.openSockets === 0);
  });
});
