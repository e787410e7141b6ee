// The compiled server's entry (build/server/main.js). It runs server.js, the bundle beside it, and
// reads back the code V8 compiled for it at build time (server.js.cache): parsing a bundle of that
// size took a tenth of a second of every start. A cache made by another Node version is refused by
// V8, and then the bundle is simply compiled as usual.
import { readFileSync } from 'node:fs';
import { createRequire, wrap } from 'node:module';
import { join } from 'node:path';
import { Script } from 'node:vm';

export const BUNDLE_FILE = 'server.js';
export const CODE_CACHE_FILE = 'server.js.cache';

/** The bundle as Node would compile it: its text inside the CommonJS function wrapper. */
export function bundleScript(dir: string, cachedData?: Buffer): Script {
  const file = join(dir, BUNDLE_FILE);
  return new Script(wrap(readFileSync(file, 'utf8')), { filename: file, cachedData });
}

function readCache(dir: string): Buffer | undefined {
  try {
    return readFileSync(join(dir, CODE_CACHE_FILE));
  } catch {
    return undefined;
  }
}

if (require.main === module) {
  const file = join(__dirname, BUNDLE_FILE);
  const run = bundleScript(__dirname, readCache(__dirname)).runInThisContext() as (...args: unknown[]) => void;
  const bundleModule = { exports: {}, id: file, filename: file, loaded: false };
  run.call(bundleModule.exports, bundleModule.exports, createRequire(file), bundleModule, file, __dirname);
}
