/*
 * Starts the server on temporary folders and checks what it serves from them: the web build, the
 * release files under /app and the health check. The first suite fills both folders before the
 * server starts; the second points it at folders that do not exist. Requests are injected into the
 * app, so no network port is involved in them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

/**
 * Browsers isolate a page only when both headers have these values, and features such as
 * SharedArrayBuffer depend on that.
 */
const isolation = (headers: Record<string, unknown>) => {
  assert.equal(headers['cross-origin-opener-policy'], 'same-origin');
  assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');
};

describe('web build and release files', () => {
  let dir: string;
  let s: TestServer;
  before(async () => {
    // The web and releases folders are siblings under one parent, which the path cases further
    // down rely on.
    dir = mkdtempSync(join(tmpdir(), 'tovrin-web-'));
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>Tovrin</title>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    const releases = join(dir, 'releases');
    mkdirSync(releases);
    writeFileSync(join(releases, 'latest.json'), JSON.stringify({ versionName: '1.0.1', versionCode: 2, apkUrl: 'x' }));
    writeFileSync(join(releases, 'changelog.json'), JSON.stringify([{ versionName: '1.0.1', notes: 'Fixes' }]));
    writeFileSync(join(releases, 'tovrin-2.apk'), 'PK');
    s = await startServer({ webDir: web, releasesDir: releases });
  });
  after(async () => {
    // The server is closed before its folders are deleted, so it is not still reading from them.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file was written for /history/today. It is expected to answer with HTML all the same, so
  // that a page address inside the app can be opened directly.
  const files = [
    { url: '/', type: /text\/html/ },
    { url: '/_expo/static/js/app.js', type: /javascript/ },
    { url: '/sqlite.wasm', type: /^application\/wasm/ },
    { url: '/history/today', type: /text\/html/ },
  ];
  for (const f of files) {
    test(`${f.url} is served with the cross-origin isolation headers`, async () => {
      const res = await s.app.inject({ method: 'GET', url: f.url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, f.type);
      isolation(res.headers);
    });
  }

  test('the health check answers without a token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  test('a missing asset and unknown API paths stay 404', async () => {
    // The counterpart of /history/today: a missing script or API path must not be answered with an
    // HTML page and status 200, which a caller would try to read as code or JSON.
    for (const url of ['/_expo/static/js/missing.js', '/api/v1/nothing', '/auth/google/nothing']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      // The isolation headers are expected on error answers too.
      isolation(res.headers);
    }
  });

  // The body is a fragment that must occur in the answer. A content type is checked only where one
  // is given, here for the APK.
  const releaseFiles = [
    { url: '/app/latest.json', body: '"versionCode":2' },
    { url: '/app/changelog.json', body: 'Fixes' },
    { url: '/app/tovrin-2.apk', body: 'PK', type: 'application/vnd.android.package-archive' },
  ];
  for (const r of releaseFiles) {
    test(`${r.url} is served from the releases folder, never cached unchecked`, async () => {
      const res = await s.app.inject({ method: 'GET', url: r.url });
      assert.equal(res.statusCode, 200);
      // With no-cache a client may keep a copy but has to ask the server before using it, so a new
      // release shows up at once.
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.ok(res.body.includes(r.body));
      if (r.type) assert.equal(res.headers['content-type'], r.type);
    });
  }

  // The encoded slashes keep each name a single path segment until it is decoded. The file
  // web/index.html does exist next to the releases folder, so a 404 for it shows that the name was
  // not followed out of that folder.
  for (const url of ['/app/missing.json', '/app/..%2Fweb%2Findex.html', '/app/.hidden', '/app/sub%2Flatest.json']) {
    test(`${url} is 404`, async () => {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 404);
    });
  }
});

describe('no web build and no releases', () => {
  let s: TestServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-empty-'));
    // Neither of these folders is created, so the server also has to start without them.
    s = await startServer({ webDir: join(dir, 'dist'), releasesDir: join(dir, 'releases') });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('"/" says the web build is not built', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    // The missing build is explained in plain text with status 200, not reported as an error.
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/plain/);
    assert.match(res.body, /web build of the app is not built/);
  });

  test('the manifest is 404', async () => {
    // With no releases folder the manifest is simply not found, rather than a server error.
    assert.equal((await s.app.inject({ method: 'GET', url: '/app/latest.json' })).statusCode, 404);
  });
});
