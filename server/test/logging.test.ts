import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { call, newDog, startServer, type TestServer } from './helpers';

describe('the log', () => {
  let s: TestServer;
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await startServer({ logger: { level: 'trace', stream } });
  });
  after(() => s.close());

  test('holds no password, token or hash', async () => {
    const password = 'never-log-this-1';
    const reg = await call(s.app, 'POST', '/api/v1/auth/register', { body: { name: 'L', email: 'log@example.com', password } });
    const login = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'log@example.com', password } });
    await newDog(s.app, login.body.token);
    await call(s.app, 'GET', '/api/v1/auth/me', { token: 'wrong-token-value' });
    await s.app.inject({ method: 'GET', url: '/auth/google/callback?code=secret-code-value&state=secret-state-value' });
    await call(s.app, 'POST', '/api/v1/auth/logout', { token: reg.body.token });

    const log = lines.join('');
    assert.ok(log.includes('/api/v1/auth/login'), 'requests are logged');
    const user = await s.app.ctx.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    const tokenHashes = (await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).map((t) => t.token_hash);
    for (const secret of [
      password,
      reg.body.token,
      login.body.token,
      'wrong-token-value',
      'secret-code-value',
      'secret-state-value',
      user.password_hash as string,
      ...tokenHashes,
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 8)}…`);
    }
  });
});
