/*
 * Checks that error answers pair a stable code with a fixed English message, and that server and
 * app agree on the wording. The first two tests send failing requests to one shared server; the
 * others compare imported tables without any request. `messageCodes` maps message to code, while
 * the app's texts are keyed by code behind `server.`, so the comparison has to invert the first
 * table. That works only while no two messages share a code, which the last test asserts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { en } from '../../src/core/i18n/messages/en';
import { messageCodes } from '../src/error-codes';
import { googleErrors } from '../src/routes/public/google-routes';
import { IMPORT_BODY_LIMIT, importTexts } from '../src/routes/signed-in/data-routes';
import { call, dogId, startServerWithDog, type TestServer } from './helpers';

describe('error answers carry a stable code beside the English message', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    ({ s, token } = await startServerWithDog({ name: 'Rex' }));
  });
  after(() => s.close());

  test('each answer names its code and keeps its message', async () => {
    // The requests are functions, so each is sent only when the loop reaches it. `call` passes a
    // string body on as it is, so '{' arrives as broken JSON. The name ' ' is a lone space and has
    // to count as missing.
    const cases = [
      { req: () => call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'nobody@example.com', password: 'secret123' } }), status: 401, code: 'invalid_credentials', message: 'Invalid email or password.' },
      { req: () => call(s.app, 'GET', `/api/v1/reminder/next`, { token, query: { dog_id: dogId() } }), status: 404, code: 'dog_not_found', message: 'Dog not found.' },
      { req: () => call(s.app, 'POST', '/api/v1/auth/login', { body: '{' }), status: 400, code: 'invalid_json', message: 'The request body is not valid JSON.' },
      { req: () => call(s.app, 'GET', '/api/v1/auth/me'), status: 401, code: 'invalid_credentials', message: 'Invalid email or password.' },
      { req: () => call(s.app, 'GET', '/api/v1/no-such-route'), status: 404, code: 'not_found', message: 'Not found.' },
      { req: () => call(s.app, 'POST', '/api/v1/auth/register', { body: { name: ' ', email: 'new@example.com', password: 'secret123' } }), status: 422, code: 'name_missing', message: 'Please enter your name' },
      { req: () => call(s.app, 'POST', '/api/v1/auth/register', { body: { name: 'Ann', email: 'not-an-address', password: 'secret123' } }), status: 422, code: 'email_invalid', message: 'Please enter a valid email' },
    ];
    for (const c of cases) {
      const res = await c.req();
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      assert.equal(res.body.code, c.code);
      assert.equal(res.body.message, c.message);
    }
  });

  test('field errors answer their own code, or the status code where the message names a value', async () => {
    // The password is left out, which gives the general code, with the details in `errors`.
    const res = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'a@b.co' } });
    assert.equal(res.status, 422);
    assert.equal(res.body.code, 'invalid_input');
    assert.equal(typeof res.body.errors, 'object');
  });

  test("the app's English for a code is the server's message word for word", () => {
    const appTexts = Object.entries(en).filter(([key]) => key.startsWith('server.'));
    // With no matching key the loop below would run zero times and pass.
    assert.ok(appTexts.length > 0);
    const messageOf = new Map(Object.entries(messageCodes).map(([message, code]) => [code, message]));
    // A key `server.not_found` would look up `not_found`; a code that has no message gives
    // undefined and fails, with the key as the failure text.
    for (const [key, text] of appTexts) assert.equal(text, messageOf.get(key.slice('server.'.length)), key);
  });

  test('each line the Google sign-in page hands back has the app\'s own English word for word', () => {
    const appTexts = new Set(Object.entries(en).filter(([key]) => key.startsWith('auth.google')).map(([, text]) => text));
    // Checked in one direction only: the app may hold `auth.google` texts that `googleErrors`
    // lacks.
    for (const line of Object.values(googleErrors)) assert.ok(appTexts.has(line), line);
  });

  test("the app's English for an import that is too large is the server's message with its limit", () => {
    // The limit is in bytes; 5 * 1024 * 1024, for instance, would read as 5 in the text.
    assert.equal(en['account.importTooLarge'].replace('{megabytes}', String(IMPORT_BODY_LIMIT / (1024 * 1024))), importTexts.tooLarge);
  });

  test('no two messages share a code', () => {
    // The list keeps duplicates and the Set drops them, so a shared code makes the two sizes
    // differ.
    const codes = Object.values(messageCodes);
    assert.equal(new Set(codes).size, codes.length);
  });
});
