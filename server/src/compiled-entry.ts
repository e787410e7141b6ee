// The compiled server's entry (build/server/main.js). It runs server.js, the bundle beside it, and
// reads back the code V8 compiled for it (server.js.cache): parsing a bundle of that size took a
// tenth of a second of every start. The build leaves a cache of what it compiles before anything
// runs; a running server replaces it with one that also holds what its start and first requests
// compiled (`keepCompiledCode`). A cache made by another Node version is refused by V8, and then the
// bundle is simply compiled as usual.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

let running: { readonly script: Script; readonly dir: string; readonly taken: number } | undefined;

/**
 * Writes what V8 has compiled of the bundle so far as its cache, once per process, when it holds
 * more than the cache this start read. A folder the server may not write to keeps the old cache.
 */
export function keepCompiledCode(): void {
  if (running === undefined) return;
  const { script, dir, taken } = running;
  running = undefined;
  const data = script.createCachedData();
  if (data.length <= taken * 1.1) return;
  const file = join(dir, CODE_CACHE_FILE);
  // Written whole under another name first: a server starting meanwhile reads the old one or this one.
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

if (require.main === module) {
  const file = join(__dirname, BUNDLE_FILE);
  const cache = readCache(__dirname);
  const script = bundleScript(__dirname, cache);
  running = { script, dir: __dirname, taken: cache === undefined || script.cachedDataRejected === true ? 0 : cache.length };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  const bundleModule = { exports: {}, id: file, filename: file, loaded: false };
  run.call(bundleModule.exports, bundleModule.exports, createRequire(file), bundleModule, file, __dirname);
}
