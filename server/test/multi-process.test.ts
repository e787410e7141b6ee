/*
 * Runs two server processes against one PostgreSQL database and a local OAuth2 issuer, and checks
 * that what is done through one process holds in the other. The accounts, tokens, events, figures,
 * Google sign-in state and sign-in count must therefore live in the shared database or follow it.
 * The tests depend on their order: the first stores the token that the second uses, and its one
 * successful sign-in is part of the count in the last. Every test first asks whether PostgreSQL
 * could be started and skips itself if not.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { wireEvent } from './helpers';
import { startPostgresOrSkip, type PostgresServer, skippedWithoutPostgres } from './support/postgres';
import { fetchApi, freePort, repoRoot, startProcess, stopProcess } from './support/server-process';

const root = repoRoot;

describe('two server processes on one PostgreSQL server', { timeout: 300_000 }, () => {
  let postgres: PostgresServer | string;
  let issuer: OAuth2Server;
  const processes: { child: ChildProcess; base: string }[] = [];
  // Shared by all the tests and never reset, so which process a call reaches depends on the calls
  // made before it. In the first test the registration goes to process 0, the sign-in to 1 and the
  // look at the account to 0 again.
  let turn = 0;

  /** The next process in turn, as a load balancer would pick: the client never sees which. */
  const next = () => processes[turn++ % processes.length].base;

  const api = fetchApi;

  // A string in `postgres` means there is no server to test with. The hook then returns early,
  // with `issuer` unset and `processes` empty, which the tests and the closing hook have to allow
  // for.
  before(async () => {
    postgres = await startPostgresOrSkip();
    if (typeof postgres === 'string') return;
    issuer = new OAuth2Server();
    await issuer.issuer.keys.generate('RS256');
    // Port 0 lets the system choose a free port, so the issuer has to be listening before its URL
    // is read for the environment below.
    await issuer.start(0, '127.0.0.1');
    // Puts a fixed identity into the tokens the issuer signs. The Google test later expects this
    // email on the signed-in account.
    issuer.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
      Object.assign(token.payload, { email: 'walker@example.com', email_verified: true, sub: 'google-walker', name: 'Walker' });
    });
    const url = await postgres.database('shared');
    // Behind a load balancer every process hands out the balancer's address; the first process stands in for it.
    const publicPort = await freePort();
    const env = {
      DATABASE_URL: url,
      PUBLIC_BASE_URL: `http://127.0.0.1:${publicPort}`,
      OIDC_ISSUER: issuer.issuer.url as string,
      GOOGLE_CLIENT_ID: 'tovrin-test',
      GOOGLE_CLIENT_SECRET: 'test-secret',
      TOVRIN_WEB_DIR: join(root, 'server', 'test', 'no-web-build'),
      TOVRIN_RELEASES_DIR: join(root, 'server', 'test', 'no-releases'),
    };
    // Both start at once: the migrations queue on their lock.
    processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
  });

  // The server processes stop first, while their database and issuer are still up. The checks
  // cover a setup that returned early or failed halfway.
  after(async () => {
    for (const p of processes) await stopProcess(p.child);
    if (issuer !== undefined) await issuer.stop();
    if (typeof postgres === 'object') await postgres.stop();
  });

  // Reads `postgres` when a test calls it, not when the suite is declared, because the setup hook
  // fills it in later.
  const skipped = (t: { skip: (reason: string) => void }) => skippedWithoutPostgres(postgres, t);

  let token: string;
  let dog: string;

  test('an account registered on one process signs in and out on the other', async (t) => {
    if (skipped(t)) return;
    const email = 'shared@example.com';
    const reg = await api(next(), 'POST', '/auth/register', undefined, { name: 'Sam', email, password: 'correct horse' });
    assert.equal(reg.status, 201);
    const login = await api(next(), 'POST', '/auth/login', undefined, { email, password: 'correct horse' });
    assert.equal(login.status, 200);
    assert.equal((await api(next(), 'GET', '/auth/me', login.body.token)).body.user.id, reg.body.user.id);
    // Keeps the token from the registration, since the one from the sign-in is revoked just below.
    // The next test signs its requests with it.
    token = reg.body.token;

    // A token revoked through one process is refused by the other on the very next request.
    const [a, b] = processes.map((p) => p.base);
    assert.equal((await api(a, 'POST', '/auth/logout', login.body.token)).status, 200);
    assert.equal((await api(b, 'GET', '/auth/me', login.body.token)).status, 401);
    assert.equal((await api(b, 'GET', '/stats', login.body.token)).status, 401);
    // Signing out ends one token, not the account's others: the registration token still works.
    assert.equal((await api(b, 'GET', '/auth/me', token)).status, 200);
  });

  test('pushes through either process are pulled, counted and timed by both', async (t) => {
    if (skipped(t)) return;
    const [a, b] = processes.map((p) => p.base);
    dog = randomUUID();
    assert.equal((await api(next(), 'PUT', `/dogs/${dog}`, token, { name: 'Rex', dob: null, sex: null })).status, 201);
    const hour = (h: number) => new Date(Date.UTC(2026, 0, 5, h)).toISOString();
    // The first event keeps the helper's outcome, which the totals below count as a success. The
    // second is an accident, so two events give one of each.
    const first = [wireEvent(dog, { event_time: hour(8) }), wireEvent(dog, { event_time: hour(9), outcome: 'accident', location: 'indoors' })];
    const pushed = (await api(a, 'POST', '/events/batch', token, { events: first })).body as { received: number; stored: number };
    assert.deepEqual([pushed.received, pushed.stored], [2, 2]);

    const pulled = await api(b, 'GET', `/events?dog_id=${dog}`, token);
    // Both id lists are sorted because the order of the answer is not what is tested here.
    assert.deepEqual(pulled.body.events.map((e: { id: string }) => e.id).sort(), first.map((e) => e.id).sort());

    // Both processes answer and keep the figures for the unchanged dog.
    for (const base of [a, b, a, b]) {
      // Each process is asked twice, so figures it kept from the first answer must equal those it
      // worked out.
      const stats = await api(base, 'GET', `/stats?dog_id=${dog}`, token);
      assert.deepEqual(stats.body.totals, { events: 2, successes: 1, accidents: 1 });
    }

    // A write through one process is in the other's next figures: the cache follows the database's version.
    const later = [wireEvent(dog, { event_time: hour(10) }), wireEvent(dog, { event_time: hour(11) })];
    assert.equal((await api(b, 'POST', '/events/batch', token, { events: later })).body.stored, 2);
    for (const base of [a, b]) {
      assert.deepEqual((await api(base, 'GET', `/stats?dog_id=${dog}`, token)).body.totals, { events: 4, successes: 3, accidents: 1 });
    }
    // An edit of a stored event (a later copy) changes the figures as well.
    const edited = { ...first[1], outcome: 'success', location: 'outside', updated_at: hour(12) };
    assert.equal((await api(a, 'POST', '/events/batch', token, { events: [edited] })).body.stored, 1);
    assert.deepEqual((await api(b, 'GET', `/stats?dog_id=${dog}`, token)).body.totals, { events: 4, successes: 4, accidents: 0 });

    const pulledAgain = await api(a, 'GET', `/events?dog_id=${dog}`, token);
    assert.equal(pulledAgain.body.events.length, 4);
    const due = await Promise.all([a, b].map((base) => api(base, 'GET', `/reminder/next?dog_id=${dog}`, token)));
    assert.deepEqual(due[0].body.state, due[1].body.state);
    assert.equal(due[0].status, 200);
  });

  test('Google sign-in started on one process finishes on the other', async (t) => {
    if (skipped(t)) return;
    const [a, b] = processes.map((p) => p.base);
    // Redirects are left unfollowed throughout, because the test needs the cookie and the address
    // of each step to carry the next one to a process of its choice.
    const start = await fetch(`${a}/auth/google/start`, { redirect: 'manual' });
    assert.equal(start.status, 302);
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon do not.
    const cookie = String(start.headers.get('set-cookie')).split(';')[0];
    const authorize = await fetch(start.headers.get('location') as string, { redirect: 'manual' });
    assert.equal(authorize.status, 302);
    const back = new URL(authorize.headers.get('location') as string);
    assert.equal(back.pathname, '/auth/google/callback');
    // Takes just the path and query of the callback address and puts them on the second process,
    // which has to find the state that the first one created.
    const done = await fetch(`${b}${back.pathname}${back.search}`, { redirect: 'manual', headers: { cookie } });
    assert.equal(done.status, 302);
    const end = new URL(done.headers.get('location') as string);
    assert.equal(end.protocol, 'tovrinauth:');
    const googleToken = end.searchParams.get('token') as string;
    assert.equal((await api(a, 'GET', '/auth/me', googleToken)).body.user.email, 'walker@example.com');

    // The state is used up for both processes.
    const again = await fetch(`${a}${back.pathname}${back.search}`, { redirect: 'manual', headers: { cookie } });
    assert.match(String(again.headers.get('location')), /error=/);
  });

  test('the sign-in limit holds across processes, not per process', async (t) => {
    if (skipped(t)) return;
    // One sign-in has been counted above; the limit is 20 a minute per address and route.
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) {
      // The calls alternate, so each process gets 11 of the 22. A count kept per process would
      // stay below 20 and every answer would be 401.
      statuses.push((await api(next(), 'POST', '/auth/login', undefined, { email: 'shared@example.com', password: 'wrong password' })).status);
    }
    // One earlier sign-in plus 19 wrong passwords make 20, and the remaining three are refused
    // with 429. Another sign-in added to an earlier test would shift this to 18 and four, and the
    // first one must still lie within the same minute.
    assert.deepEqual(statuses, [...Array<number>(19).fill(401), 429, 429, 429]);
  });
});
