// How the compiled server is run: by `npm start`, and by the start-up bench, which measures it so.

// glibc keeps what a process frees for its next allocations, and raises the sizes above which it
// hands memory back to the system each time a large block is freed. V8 frees its optimising
// compiler's working memory (tens of MB while PGlite's WebAssembly is optimised, at start) in such
// blocks, and the server went on holding it idle. Fixed sizes give it back; allocations of 1 MB and
// more are mapped on their own. Ignored where the C library is not glibc; settings already given
// in GLIBC_TUNABLES come after these and win.
export const MALLOC_TUNABLES = 'glibc.malloc.mmap_threshold=1048576:glibc.malloc.trim_threshold=4194304';

/** The environment the server process runs with, from the one it is started from. */
export function serverEnvironment(env) {
  const given = env.GLIBC_TUNABLES;
  return { ...env, GLIBC_TUNABLES: given ? `${MALLOC_TUNABLES}:${given}` : MALLOC_TUNABLES };
}
