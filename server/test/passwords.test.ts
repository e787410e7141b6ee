/*
 * Exercises password changes and password resets over HTTP, together with the settings answer that
 * tells a client which sign-in and reset ways exist. Reset links are followed from the request to
 * where they come out, either a local SMTP server that parses real messages or a captured log
 * stream, and the secret taken from the link is then sent back to the server. Mail leaves in the
 * background, so tests wait for its arrival or for the background work to go idle before they
 * count messages. Expiry is tested by moving the server's own clock.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { smtpMailer, type Mailer } from '../src/mail/mailer';
import { accountTexts } from '../src/routes/signed-in/account-routes';
import { RESET_REQUESTS_PER_ADDRESS, resetTexts } from '../src/routes/public/password-reset-routes';
import { secretHash } from '../src/security/token';
import { call, newUser, startServer, type TestServer } from './helpers';
import { until } from './support/live-socket';

/**
 * `to` is the bare address of the first recipient. Absent parts become empty strings, so tests
 * compare plain text without null checks.
 */
interface Received {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** A real SMTP server on 127.0.0.1 that keeps every message it is given, parsed. */
async function startSmtp(): Promise<{ url: string; mails: Received[]; close(): Promise<void> }> {
  const mails: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    // The message is acknowledged after it has been parsed and pushed, so a sender that was told
    // "accepted" can count on finding it in `mails`. A parse failure goes back to the sender as an
    // SMTP error.
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          // mailparser gives one address object or an array of them, depending on how many To
          // headers the message has.
          const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
          mails.push({ to: to?.value[0]?.address ?? '', subject: mail.subject ?? '', text: mail.text ?? '' });
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * The character class covers the base64url alphabet, so the match ends where the token ends.
 * Without a link the assertion fails and prints the whole text.
 */
const linkIn = (text: string): string => {
  const match = /(https?:\/\/\S+\/account\/reset#token=[A-Za-z0-9_-]+)/.exec(text);
  assert.ok(match, `no link in ${text}`);
  return match[1];
};
/**
 * The token sits in the URL fragment, which browsers do not send to a server; the page itself is
 * therefore requested without it.
 */
const secretOf = (link: string) => new URL(link).hash.replace('#token=', '');

describe('what the server offers before sign-in', () => {
  const cases = [
    { name: 'a default start', options: {}, methods: ['password'], reset: 'log' },
    { name: 'Google set up', options: { oidc: { clientId: 'id', clientSecret: 'secret' } }, methods: ['password', 'google'], reset: 'log' },
    {
      name: 'SMTP set up',
      options: { mailer: { send: async () => undefined } as Mailer, publicBaseUrl: 'https://tovrin.test' },
      methods: ['password'],
      reset: 'email',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: GET /settings says so`, async () => {
      // These options are fixed at start, so each case needs a server of its own, closed even when
      // an assertion throws.
      const s = await startServer(c.options);
      try {
        const res = await call(s.app, 'GET', '/api/v1/settings');
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { sign_in_methods: c.methods, password_reset: c.reset });
      } finally {
        await s.close();
      }
    });
  }

  test('a mailer without PUBLIC_BASE_URL is refused at start: links must not take their address from a request', async () => {
    // Matching the setting's name keeps an unrelated start-up failure from passing as this
    // refusal.
    await assert.rejects(startServer({ mailer: { send: async () => undefined } }), /PUBLIC_BASE_URL/);
  });
});

describe('changing the password', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('needs the current password, signs out every other session and keeps this one', async () => {
    const ann = await newUser(s.app, 'Ann');
    // A second login gives the account two sessions: `ann.token` makes the change and `other`
    // shows what happens to the rest.
    const other = (await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: ann.email, password: 'correct horse' } })).body.token;
    const refused = [
      { body: { current_password: 'wrong horse', new_password: 'battery staple' }, status: 403, message: accountTexts.wrongCurrentPassword },
      { body: { current_password: 'correct horse', new_password: 'short' }, status: 422, message: 'Use at least 8 characters' },
    ];
    // The first body fails on the current password, the second on length, with 5 characters of the
    // 8 required. After each one the other session must still work, so a refused change may not
    // sign anybody out first.
    for (const r of refused) {
      const res = await call(s.app, 'POST', '/api/v1/auth/password', { token: ann.token, body: r.body });
      assert.equal(res.status, r.status);
      assert.equal(res.body.message, r.message);
      assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: other })).status, 200, 'nothing changed');
    }
    const ok = await call(s.app, 'POST', '/api/v1/auth/password', {
      token: ann.token,
      body: { current_password: 'correct horse', new_password: 'battery staple' },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.message, accountTexts.passwordChanged);
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: ann.token })).status, 200);
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: other })).status, 401);
    // Both passwords are tried: the old one must stop working as well as the new one begin to.
    const login = (password: string) => call(s.app, 'POST', '/api/v1/auth/login', { body: { email: ann.email, password } });
    assert.equal((await login('correct horse')).status, 401);
    assert.equal((await login('battery staple')).status, 200);
  });
});

describe('a forgotten password, by e-mail through SMTP', () => {
  let s: TestServer;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  // The SMTP server starts first because its port is part of the mailer's URL. The per-client
  // limit is set to 1000 a minute, so the tests here meet the limit per address and not that one.
  before(async () => {
    smtp = await startSmtp();
    s = await startServer({
      publicBaseUrl: 'https://tovrin.test',
      mailer: smtpMailer({ url: smtp.url, from: 'Tovrin <no-reply@tovrin.test>' }),
      resetRateLimit: { max: 1000, timeWindowMs: 60_000 },
    });
  });
  // The app closes before the SMTP server, so a mail still under way has somewhere to go.
  after(async () => {
    await s.close();
    await smtp.close();
  });

  const forgot = (email: string) => call(s.app, 'POST', '/api/v1/auth/forgot-password', { body: { email } });

  test('sends a one-time link, stored hashed, that sets a new password and signs out every session', async () => {
    const ann = await newUser(s.app, 'Ann');
    // The address is sent in upper case with spaces around it, yet the mail must reach the
    // account's own spelling; the lookup therefore has to normalise what was typed.
    const res = await forgot(` ${ann.email.toUpperCase()} `);
    assert.equal(res.status, 202);
    assert.deepEqual(res.body, { message: resetTexts.sent, delivery: 'email' });
    await until('the mail', () => smtp.mails.some((m) => m.to === ann.email));
    const mail = smtp.mails.find((m) => m.to === ann.email)!;
    assert.equal(mail.subject, resetTexts.subject);
    const link = linkIn(mail.text);
    assert.ok(link.startsWith('https://tovrin.test/account/reset#token='));
    const secret = secretOf(link);
    // The table may hold rows from other tests on this server, so one row must match the hash and
    // no row may equal the secret.
    const stored = await s.app.ctx.db.selectFrom('password_resets').select('token_hash').execute();
    assert.ok(stored.some((r) => r.token_hash === secretHash(secret)));
    assert.ok(stored.every((r) => r.token_hash !== secret), 'the secret itself is not stored');

    const page = await s.app.inject({ method: 'GET', url: '/account/reset' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);

    const reset = (password: string) => call(s.app, 'POST', '/api/v1/auth/reset-password', { body: { token: secret, password } });
    // A password refused as too short must not use up the link: the next call sends the same
    // secret and succeeds.
    assert.equal((await reset('short')).status, 422);
    const done = await reset('a brand new one');
    assert.equal(done.status, 200);
    assert.equal(done.body.message, resetTexts.changed);
    const again = await reset('yet another one');
    assert.equal(again.status, 410, 'a link works once');
    assert.equal(again.body.message, resetTexts.expired);
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: ann.token })).status, 401, 'every session is signed out');
    assert.equal((await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: ann.email, password: 'a brand new one' } })).status, 200);
  });

  test('a link older than an hour, or replaced by a newer one, sets nothing', async () => {
    const bo = await newUser(s.app, 'Bo');
    await forgot(bo.email);
    // Waiting for the first mail before asking again fixes the order of arrival, on which the
    // names `first` and `second` below rely.
    await until('the first mail', () => smtp.mails.filter((m) => m.to === bo.email).length === 1);
    await forgot(bo.email);
    await until('the second mail', () => smtp.mails.filter((m) => m.to === bo.email).length === 2);
    const [first, second] = smtp.mails.filter((m) => m.to === bo.email).map((m) => secretOf(linkIn(m.text)));
    const reset = (token: string) => call(s.app, 'POST', '/api/v1/auth/reset-password', { body: { token, password: 'a brand new one' } });
    // Checked before the clock moves, so the 410 can come only from the replacement and not from
    // age.
    assert.equal((await reset(first)).status, 410, 'the newer link replaces the older');
    // 3,600,000 ms plus 1000 ms puts the clock one second past the hour. The second link has not
    // been used, so age alone accounts for its refusal.
    s.clock.advance(60 * 60_000 + 1000);
    assert.equal((await reset(second)).status, 410, 'expired');
    assert.equal((await reset('made-up-token')).status, 410);
    // The original password still signs in, which shows that none of the three refused resets
    // changed it.
    assert.equal((await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: bo.email, password: 'correct horse' } })).status, 200);
  });

  test('the answer is the same for an address with or without an account, and is sent before any mail', async () => {
    const waiting: (() => void)[] = [];
    const held: string[] = [];
    let released = false;
    // The flag is set before the queue is emptied, so a mail that starts later resolves at once
    // and is not queued with nobody left to release it.
    const release = () => {
      released = true;
      waiting.splice(0).forEach((go) => go());
    };
    const send = (m: { to: string }) =>
      new Promise<void>((resolve) => {
        held.push(m.to);
        if (released) resolve();
        else waiting.push(resolve);
      });
    const slow = await startServer({ publicBaseUrl: 'https://tovrin.test', mailer: { send }, resetRateLimit: { max: 1000, timeWindowMs: 60_000 } });
    try {
      const known = (await newUser(slow.app, 'Known')).email;
      const answers = [];
      // Even turns ask for the known account and odd ones for a new unknown address each time, ten
      // of either kind. All answers are compared with the first.
      for (let i = 0; i < 20; i += 1) {
        const email = i % 2 === 0 ? known : `nobody${i}@example.com`;
        answers.push((await call(slow.app, 'POST', '/api/v1/auth/forgot-password', { body: { email } })).body);
      }
      for (const a of answers) assert.deepEqual(a, answers[0]);
      // The known address's mail is still held: no answer waited for it.
      await until('the mail started', () => held.length > 0);
      assert.ok(held.every((to) => to === known));
    } finally {
      // The held promises do not settle by themselves, so they are released first; a close that
      // waits for background work would otherwise hang.
      release();
      await slow.close();
    }
  });

  test(`at most ${RESET_REQUESTS_PER_ADDRESS} links an hour go to one address`, async () => {
    const di = await newUser(s.app, 'Di');
    // The two requests beyond the limit still get 202, so the caller cannot tell from the answer
    // that no mail was sent.
    for (let i = 0; i < RESET_REQUESTS_PER_ADDRESS + 2; i += 1) assert.equal((await forgot(di.email)).status, 202);
    // A mail that is not sent gives nothing to wait for, so the count is taken once the background
    // work has finished.
    await s.app.ctx.background.idle();
    assert.equal(smtp.mails.filter((m) => m.to === di.email).length, RESET_REQUESTS_PER_ADDRESS);
  });
});

describe('a forgotten password without SMTP', () => {
  test('the link goes to the log at warn, and nothing else secret does', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Each write is kept as one entry and later parsed as one JSON record. The logger must
        // therefore write one whole line at a time.
        lines.push(String(chunk));
        done();
      },
    });
    const s = await startServer({ logger: { level: 'info', stream } });
    try {
      const ann = await newUser(s.app, 'Ann');
      const res = await call(s.app, 'POST', '/api/v1/auth/forgot-password', { body: { email: ann.email } });
      assert.equal(res.body.delivery, 'log');
      await s.app.ctx.background.idle();
      const warned = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.msg.includes('/account/reset#token='));
      assert.equal(warned.length, 1);
      // 40 is the number pino gives to the level warn.
      assert.equal(warned[0].level, 40);
      const secret = secretOf(linkIn(warned[0].msg));
      const done = await call(s.app, 'POST', '/api/v1/auth/reset-password', { body: { token: secret, password: 'a brand new one' } });
      assert.equal(done.status, 200);
      // The log is joined after the reset has been made, so whatever that request logged is
      // searched as well.
      const log = lines.join('');
      // Splitting at a text that occurs once gives two parts; a second occurrence anywhere in the
      // log would give three.
      assert.equal(log.split(secret).length, 2, 'the secret is in the one warn line only');
      assert.ok(!log.includes('a brand new one'));
    } finally {
      await s.close();
    }
  });

  test('asking too often from one client is refused with 429', async () => {
    const s = await startServer({ resetRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses = [];
      // Four different addresses are used, so the limit per address cannot be what refuses the
      // fourth request; the client's limit of 3 is.
      for (let i = 0; i < 4; i += 1) statuses.push((await call(s.app, 'POST', '/api/v1/auth/forgot-password', { body: { email: `x${i}@example.com` } })).status);
      assert.deepEqual(statuses, [202, 202, 202, 429]);
    } finally {
      await s.close();
    }
  });
});
