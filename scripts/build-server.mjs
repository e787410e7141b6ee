#!/usr/bin/env node
// Compiles the companion server into one JavaScript file, so a start does not compile TypeScript:
// node scripts/build-server.mjs [outDir]   (default build/server)
// Packages are bundled in too, so a start reads one file instead of resolving and loading hundreds.
// Those that find files next to their own code stay in node_modules: PGlite (its WebAssembly and
// data files), the native argon2 binding, and the optional native add-ons of pg and ws.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Two levels below the repository, as server/src is: the server finds dist/ and releases/ from there.
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'build', 'server'));

await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: ['@electric-sql/pglite', '@electric-sql/pglite/*', '@node-rs/argon2', 'pg-native', 'bufferutil', 'utf-8-validate'],
  sourcemap: true,
  logLevel: 'warning',
});
