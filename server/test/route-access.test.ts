/*
 * Holds the server's route tree against two hand-kept lists, so a new route fails the first test
 * until it is put in one of them. The signed-in list doubles as the input of the second test,
 * which sends its requests with missing and bad tokens and expects one and the same refusal. The
 * last test counts token lookups in the store to show which routes check the token as part of
 * their own read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { call, newDog, newUser, routesOf, startServer, type TestServer } from './helpers';

/** Anyone may call these; each checks who is calling in its own way, if at all. */
const PUBLIC = [
  'GET /api/v1/health',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  // The live socket's token comes in its handshake (see live.test.ts).
  'GET /api/v1/live',
  'GET /app/:file',
  'GET /auth/google/start',
  'GET /auth/google/callback',
  'GET /auth/google/done',
  'GET /photos/:key',
  'GET /api/v1/settings',
  'POST /api/v1/auth/forgot-password',
  'POST /api/v1/auth/reset-password',
  'GET /account/delete',
  'GET /account/reset',
];

/** A well-formed request for each signed-in route, so that only the missing sign-in can refuse it. */
const SIGNED_IN: Record<string, Omit<InjectOptions, 'method'>> = {
  'GET /api/v1/auth/me': {},
  'POST /api/v1/auth/logout': {},
  'POST /api/v1/auth/logout-all': {},
  'GET /api/v1/dogs': {},
  'PUT /api/v1/dogs/:id': { payload: { name: 'Rex' } },
  'POST /api/v1/dogs/:id/photo': {},
  'POST /api/v1/dogs/:id/invites': {},
  'GET /api/v1/dogs/:id/invites': {},
  'DELETE /api/v1/dogs/:id/invites/:inviteId': {},
  'GET /api/v1/dogs/:id/members': {},
  'DELETE /api/v1/dogs/:id/members/:userId': {},
  'GET /api/v1/events': { query: { dog_id: 'rex' } },
  'POST /api/v1/events/batch': { payload: { events: [] } },
  'PUT /api/v1/reminder-config': { payload: { dog_id: 'rex' } },
  'GET /api/v1/reminder-config': { query: { dog_id: 'rex' } },
  'GET /api/v1/reminder/next': { query: { dog_id: 'rex' } },
  'GET /api/v1/stats': {},
  'POST /api/v1/invites/accept': { payload: { code: 'ABCD-EFGH' } },
  'GET /api/v1/account/deletion': {},
  'GET /api/v1/account/export': {},
  'POST /api/v1/account/import': { payload: { format: 'tovrin-export', version: 1, dogs: [] } },
  'POST /api/v1/account/delete': { payload: { confirmation: 'DELETE', password: 'x' } },
  'POST /api/v1/auth/password': { payload: { current_password: 'x', new_password: 'long enough' } },
};

/**
 * Values for the path parameters of the routes above. A parameter name missing here would put the
 * text "undefined" into the URL.
 */
const params: Record<string, string> = { id: 'rex', inviteId: 'invite', userId: 'me' };

describe('who may call which route', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('every route is either public or one of the signed-in routes', () => {
    // HEAD answers with its GET route, so it is left out of the lists.
    const routes = routesOf(s.app).filter((r) => !r.startsWith('HEAD '));
    assert.ok(routes.length > 20, `the route tree was read: ${routes.join(', ')}`);
    // What is left after the public routes must equal the keys of SIGNED_IN both ways: a new
    // unlisted route fails, and so does a listed route that is gone. Sorting takes the order of
    // registration out of the comparison.
    assert.deepEqual(routes.filter((r) => !PUBLIC.includes(r)).sort(), Object.keys(SIGNED_IN).sort());
  });

  test('every signed-in route refuses a request without a good token with the same 401', async () => {
    // No header at all, a short token of the wrong form and a very long one.
    const tokens = [undefined, 'not-a-token', 'x'.repeat(600)];
    const refusals = new Set<string>();
    for (const [route, request] of Object.entries(SIGNED_IN)) {
      const [method, path] = route.split(' ') as [InjectOptions['method'], string];
      // For example, /api/v1/dogs/:id/members/:userId becomes /api/v1/dogs/rex/members/me.
      const url = path.replace(/:(\w+)/g, (_m, name: string) => params[name]);
      for (const token of tokens) {
        const headers = token === undefined ? {} : { authorization: `Bearer ${token}` };
        const res = await s.app.inject({ ...request, method, url, headers });
        assert.equal(res.statusCode, 401, `${route} with token ${token?.slice(0, 12)}: ${res.body}`);
        // Equal bodies collapse in the set, so its size of 1 at the end proves that the routes and
        // tokens tried here all got the same answer. HEAD answers are checked by status only.
        refusals.add(res.body);
        if (method === 'GET') {
          const head = await s.app.inject({ ...request, method: 'HEAD', url, headers });
          assert.equal(head.statusCode, 401, `HEAD ${path}`);
        }
      }
    }
    assert.equal(refusals.size, 1, [...refusals].join('\n'));
    assert.equal(typeof JSON.parse([...refusals][0]).message, 'string');
  });

  test('a route that reads one dog checks the token in its own lookup, not a second time', async () => {
    const { token } = await newUser(s.app);
    const dog = await newDog(s.app, token);
    const { tokens } = s.app.ctx.repos;
    // Bound to its repository, since the replacement below calls it as a plain function.
    const session = tokens.session.bind(tokens);
    const asked: string[] = [];
    tokens.session = (...args) => {
      asked.push(args[0]);
      return session(...args);
    };
    try {
      // The number is how often tokens.session runs for one request: 0 where the route's own
      // lookup covers the token, 1 for the list of dogs, which goes through it.
      const cases: [url: string, query: Record<string, string>, lookups: number][] = [
        ['/api/v1/stats', {}, 0],
        ['/api/v1/stats', { dog_id: dog }, 0],
        ['/api/v1/events', { dog_id: dog }, 0],
        ['/api/v1/reminder/next', { dog_id: 'local' }, 0],
        ['/api/v1/dogs', {}, 1],
      ];
      for (const [url, query, lookups] of cases) {
        // Emptied in place, because the replaced method keeps pushing to this same array.
        asked.length = 0;
        // Nothing checked before: each route reads the token from the store.
        s.app.ctx.sessions.clear();
        assert.equal((await call(s.app, 'GET', url, { token, query })).status, 200, url);
        assert.equal(asked.length, lookups, `${url} ${JSON.stringify(query)}`);
      }
    } finally {
      // The counting version sits on the object itself, so deleting it uncovers the method
      // inherited from the prototype again. This runs even when a case fails, since the tests
      // after it share the server.
      Reflect.deleteProperty(tokens, 'session');
    }
  });
});
