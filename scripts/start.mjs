#!/usr/bin/env node
// The whole system on one machine: builds the web export of the app and compiles the companion
// server, then runs it from JavaScript; it serves the API and the web build on http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnvironment } from './server-launch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.TOVRIN_WEB_DIR ?? path.join(root, 'dist');

if (process.env.TOVRIN_SKIP_WEB_BUILD !== '1' || !existsSync(path.join(webDir, 'index.html'))) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs'), webDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const serverDir = path.join(root, 'build', 'server');
const compile = spawnSync(process.execPath, [path.join(root, 'scripts/build-server.mjs'), serverDir], { cwd: root, stdio: 'inherit' });
if (compile.status !== 0) process.exit(compile.status ?? 1);

const child = spawn(process.execPath, [path.join(serverDir, 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnvironment({ ...process.env, TOVRIN_WEB_DIR: webDir }),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
