#!/usr/bin/env node
// Compiles the companion server into one JavaScript file, so a start does not compile TypeScript:
// node scripts/build-server.mjs [outDir]   (default build/server; packages stay in node_modules)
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
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
