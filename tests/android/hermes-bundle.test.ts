/*
 * Runs one Android export into a temporary folder and inspects what it wrote: the bytecode file,
 * its source map and the font assets. The tests of that group share the folder, and the font test
 * reads what the bytecode test exported, so it cannot run alone. A second group bundles nothing:
 * it calls the resolver of the Metro configuration directly, under swapped environment variables,
 * to see which settings a release refuses.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { expo, releaseSettings, root } from './support';

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules that only run in Node, or belong to the server and tooling, and must never reach the phone. */
const nodeOnly = [
  /^node:/,
  /^\/(server|scripts|bench|e2e|tests)\//,
  /\/node_modules\/kysely\/dist\/[^/]+\/migration\/file-migration-provider\.js$/,
  /\/node_modules\/(better-sqlite3|pg|pg-[^/]+|fastify|@fastify\/[^/]+|@electric-sql\/pglite|kysely-pglite-dialect|@node-rs\/[^/]+|openid-client|tsx|esbuild)\//,
];

describe('the Android bundle', { timeout: 300_000 }, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tovrin-export-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  test('compiles to Hermes bytecode, with no Node-only module in it', () => {
    const result = expo(['export', '--platform', 'android', '--source-maps', '--output-dir', out], { env: releaseSettings });
    assert.equal(result.status, 0, result.stdout + result.stderr);
    const dir = path.join(out, '_expo/static/js/android');
    const files = readdirSync(dir);
    const bytecode = files.find((f) => f.endsWith('.hbc'));
    assert.ok(bytecode, `no .hbc among ${files.join(', ')}`);
    assert.deepEqual(readFileSync(path.join(dir, bytecode)).subarray(0, 8), hermesMagic);

    const map = JSON.parse(readFileSync(path.join(dir, `${bytecode}.map`), 'utf8')) as { sources: string[] };
    // A module known to belong in the bundle must be listed first: with an empty source list, or
    // paths written in another form, the search for forbidden modules below would find nothing and
    // pass.
    assert.ok(map.sources.includes('/src/platform/native/app-platform.ts'), 'the phone\'s platform is not in the bundle');
    assert.deepEqual(map.sources.filter((s) => nodeOnly.some((p) => p.test(s))), []);
  });

  test('ships the app\'s subset of the icon font and never the full one', () => {
    const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    // Fonts are compared by the hash of their content, so the name or folder the export gives them
    // does not matter.
    const fonts = metadata.fileMetadata.android.assets.filter((a) => a.ext === 'ttf').map((a) => digest(path.join(out, a.path)));
    const subset = digest(path.join(root, 'src/main/icons/app-icons.ttf'));
    // If the icon package moves this file, reading it throws and the test fails, rather than
    // passing for want of anything to compare.
    const full = digest(path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'));
    assert.ok(fonts.includes(subset), 'the subset font is not among the assets');
    assert.ok(!fonts.includes(full), 'the full Material Community font is among the assets');
    // Every asset file of the export, listed or not.
    assert.ok(!readdirSync(path.join(out, 'assets')).some((f) => digest(path.join(out, 'assets', f)) === full));
  });
});

describe('release settings', () => {
  // An ES module has no `require` of its own. The configuration is loaded once for all cases
  // below, so they can differ only because the resolver looks at the environment on each call.
  const require = createRequire(import.meta.url);
  const config = require(path.join(root, 'metro.config.js')) as {
    resolver: { resolveRequest: (context: object, name: string, platform: string | null) => unknown };
  };
  // The inner resolver is a stub with a fixed answer: getting that answer back means the request
  // was let through, and `dev: false` makes it a release request.
  const resolveWith = (dev: boolean, platform: string) =>
    config.resolver.resolveRequest({ dev, resolveRequest: () => ({ type: 'sourceFile', filePath: '/x.js' }) }, './x', platform);
  // `body` must be synchronous: a promise would be handed back and the environment restored before
  // its work was done.
  const withEnv = <T>(env: Record<string, string | undefined>, body: () => T): T => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    // Assigning undefined to a `process.env` key stores the text "undefined", so keys meant to be
    // unset have to be deleted afterwards.
    for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
    try {
      return body();
    } finally {
      // In place: the resolver holds this very object.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      // Brings back changed and deleted keys; assigning alone could not remove the ones `env`
      // added, hence the loop before it.
      Object.assign(process.env, saved);
    }
  };

  // Each refused case names the variable its error must mention; null means the bundle must build.
  // The http case spreads the good settings first, so only the web host is wrong in it.
  for (const [name, env, fails] of [
    ['no settings', { EXPO_PUBLIC_API_BASE_URL: undefined, EXPO_PUBLIC_WEB_HOST: undefined }, /EXPO_PUBLIC_API_BASE_URL must be an https:\/\/ URL/],
    ['the local development server', { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8080/api/v1', EXPO_PUBLIC_WEB_HOST: 'https://tovrin.example' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['an http web host', { ...releaseSettings, EXPO_PUBLIC_WEB_HOST: 'http://tovrin.example' }, /EXPO_PUBLIC_WEB_HOST/],
    ['both on HTTPS', releaseSettings, null],
  ] as const) {
    test(`a release bundle for the phone with ${name} ${fails ? 'is refused' : 'builds'}`, () => {
      withEnv(env, () => {
        if (fails) assert.throws(() => resolveWith(false, 'android'), fails);
        else assert.deepEqual(resolveWith(false, 'android'), { type: 'sourceFile', filePath: '/x.js' });
        // Development bundles and the web build keep their local defaults.
        assert.doesNotThrow(() => resolveWith(true, 'android'));
        assert.doesNotThrow(() => resolveWith(false, 'web'));
      });
    });
  }
});
