#!/usr/bin/env node
// The whole system on one machine: builds the web export of the app, then runs the
// companion server, which serves the API and the web build on http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.TOVRIN_WEB_DIR ?? path.join(root, 'dist');

if (process.env.TOVRIN_SKIP_WEB_BUILD !== '1' || !existsSync(path.join(webDir, 'index.html'))) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs'), webDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOVRIN_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
