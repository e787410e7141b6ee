#!/usr/bin/env node
// Builds the web export of the app (no network needed): node scripts/build-web.mjs [outDir] [projectDir]
// (projectDir: another Expo project built the same way, such as the benchmark's hello page)
// Every compressible file of the build gets its gzip and brotli copy, for the server to send as it is.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
const projectDir = path.resolve(process.argv[3] ?? root);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: projectDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);
precompressDir(outDir);
