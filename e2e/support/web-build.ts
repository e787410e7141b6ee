import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

/** Builds the web export of the app into a new temporary folder and returns it. */
export function buildWebExport(): string {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tovrin-web-'));
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build-web.mjs'), outDir], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, `web export failed:\n${build.stdout}\n${build.stderr}`);
  return outDir;
}
