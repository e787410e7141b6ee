// The compiled server's entry (build/server/main.js). It runs server.js, the bundle beside it, and
// reads back code V8 compiled for it: parsing a bundle of that size took a tenth of a second of
// every start. The build leaves server.js.cache, what V8 compiles before anything runs. A server
// that has started leaves server.js.started.cache (`keepStartedCode`), which also holds what its
// start compiled, and later starts read that one. A cache made by another Node version is refused
// by V8, and then the bundle is simply compiled as usual.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, wrap } from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { Script } from 'node:vm';

export const BUNDLE_FILE = 'server.js';
export const CODE_CACHE_FILE = 'server.js.cache';
/** Removed by the build whenever the bundle changes: V8 checks only a cache's length against the text. */
export const STARTED_CODE_CACHE_FILE = 'server.js.started.cache';

/** The bundle as Node would compile it: its text inside the CommonJS function wrapper. */
export function bundleScript(dir: string, cachedData?: Buffer): Script {
  const file = join(dir, BUNDLE_FILE);
  return new Script(wrap(readFileSync(file, 'utf8')), { filename: file, cachedData });
}

function readCache(dir: string, name: string): Buffer | undefined {
  try {
    return readFileSync(join(dir, name));
  } catch {
    return undefined;
  }
}

/** This start's bundle, while it has not left its started code yet. */
let started: { readonly script: Script; readonly dir: string } | undefined;

/**
 * Leaves what V8 has compiled of the bundle so far for later starts, unless this start read such a
 * cache already: called once the server has started (a start compiles the same code each time).
 * A folder the server may not write to just keeps the build's cache.
 */
export function keepStartedCode(): void {
  if (started === undefined) return;
  const { script, dir } = started;
  started = undefined;
  // Back as before: V8 refuses a cache made under other flags.
  setFlagsFromString('--flush-bytecode');
  const file = join(dir, STARTED_CODE_CACHE_FILE);
  // Written whole under another name first: a server starting meanwhile reads the old one or this one.
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

if (require.main === module) {
  const file = join(__dirname, BUNDLE_FILE);
  const fromStart = readCache(__dirname, STARTED_CODE_CACHE_FILE);
  const script = bundleScript(__dirname, fromStart ?? readCache(__dirname, CODE_CACHE_FILE));
  if (fromStart === undefined || script.cachedDataRejected === true) {
    started = { script, dir: __dirname };
    // Until it is made, V8 keeps the bytecode of code that ran once, early (modules setting up): it
    // drops such code after a few collections (many, on a new data folder), and a cache without it
    // made later starts slower than the build's.
    setFlagsFromString('--no-flush-bytecode');
  }
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  const bundleModule = { exports: {}, id: file, filename: file, loaded: false };
  run.call(bundleModule.exports, bundleModule.exports, createRequire(file), bundleModule, file, __dirname);
}
