#!/usr/bin/env node
// Compiles the companion server into JavaScript, so a start does not compile TypeScript:
// node scripts/build-server.mjs [outDir]   (default build/server; run node <outDir>/main.js)
// server.js is the bundle, server.js.cache the code V8 compiled for it, main.js runs the one with the other.
// Packages are bundled in too, so a start reads one file instead of resolving and loading hundreds.
// Those that find files next to their own code stay in node_modules: PGlite (its WebAssembly and
// data files), the native argon2 binding, and the optional native add-ons of pg and ws.
import { build } from 'esbuild';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Two levels below the repository, as server/src is: the server finds dist/ and releases/ from there.
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'build', 'server'));

const bundleFile = path.join(outDir, 'server.js');
const previousBundle = readOr(bundleFile, 'utf8');

const common = { bundle: true, platform: 'node', target: 'node20', format: 'cjs', sourcemap: true, logLevel: 'warning' };
await build({
  ...common,
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: path.join(outDir, 'server.js'),
  external: ['@electric-sql/pglite', '@electric-sql/pglite/*', '@node-rs/argon2', 'pg-native', 'bufferutil', 'utf-8-validate'],
});
await build({ ...common, entryPoints: [path.join(root, 'server/src/compiled-entry.ts')], outfile: path.join(outDir, 'main.js') });

// V8 holds the bundle's text for as long as the server runs, at two bytes a character once a single
// one is not Latin-1: 9 MB instead of 4.5. esbuild already escapes strings and patterns; what is left
// are a few comments from packages, which keep their meaning escaped.
const text = readFileSync(bundleFile, 'utf8');
const bundle = text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
if (bundle !== text) writeFileSync(bundleFile, bundle);

// The code cache, made by this Node for the bundle exactly as main.js compiles it. A started server's
// cache (see compiled-entry.ts) is for the bundle it ran, and goes when that changes.
const { bundleScript, CODE_CACHE_FILE, STARTED_CODE_CACHE_FILE } = createRequire(import.meta.url)(path.join(outDir, 'main.js'));
writeFileSync(path.join(outDir, CODE_CACHE_FILE), bundleScript(outDir).createCachedData());
if (bundle !== previousBundle) rmSync(path.join(outDir, STARTED_CODE_CACHE_FILE), { force: true });

function readOr(file, encoding) {
  try {
    return readFileSync(file, encoding);
  } catch {
    return null;
  }
}
