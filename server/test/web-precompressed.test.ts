/*
 * Writes a small web build to a temporary folder, compresses it with the real script and starts a
 * server on that folder. The tests then send requests with different accept-encoding values and
 * check the encoding, cache policy and content type, decoding the bytes back to the source text.
 * All of them share one folder and one server, set up once, and only read from them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress.mjs';
import { startServer, type TestServer } from './helpers';

const year = 'public, max-age=31536000, immutable';

describe('the web build, precompressed and cached by name', () => {
  let dir: string;
  let s: TestServer;
  // 5017 characters of highly repetitive text, so a compressed copy is far smaller than the plain
  // one.
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
  const page = `<!DOCTYPE html><title>Tovrin</title>${'<!-- padding -->'.repeat(100)}`;
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000)]);
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'), script);
    writeFileSync(join(dir, 'wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm'), wasm);
    writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ padding: 'y'.repeat(2000) }));
    // Has to follow the writes above, because it can only compress files that are already in the
    // folder.
    precompressDir(dir);
    s = await startServer({ webDir: dir });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaving out acceptEncoding sends no such header at all, which is how the plain case is asked
  // for.
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ];
  for (const c of cases) {
    test(`accept-encoding ${c.accept ?? '(none)'}: the ${c.encoding ?? 'plain'} copy, the same content, varying by encoding`, async () => {
      const res = await get('/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', c.accept);
      assert.equal(res.statusCode, 200);
      // In the plain case the expected value is undefined, so the header must be absent.
      assert.equal(res.headers['content-encoding'], c.encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(c.decode(res.rawPayload).toString(), script);
      // A tenth of the script is 501.7 bytes, so a body sent uncompressed under a content-encoding
      // label would fail here.
      if (c.encoding) assert.ok(res.rawPayload.length < script.length / 10);
    });
  }

  test('hashed names are kept for a year; index.html and unhashed files are checked on every load', async () => {
    const expected: [string, string][] = [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', year],
      ['/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', year],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/history/today', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of expected) {
      // Each address is asked for compressed and plain, since both copies must carry the same
      // caching and embedder headers.
      for (const accept of ['br', undefined]) {
        const res = await get(url, accept);
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${url} (${accept ?? 'plain'})`);
        assert.equal(res.headers['cross-origin-embedder-policy'], 'require-corp');
      }
    }
  });

  test('a compressed page and the engine keep their own content types', async () => {
    const index = await get('/history/today', 'br');
    assert.match(String(index.headers['content-type']), /text\/html/);
    assert.equal(brotliDecompressSync(index.rawPayload).toString(), page);
    const engine = await get('/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', 'gzip');
    assert.match(String(engine.headers['content-type']), /^application\/wasm/);
    assert.deepEqual(gunzipSync(engine.rawPayload), wasm);
  });
});
