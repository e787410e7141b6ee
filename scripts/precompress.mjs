// Gzip and brotli copies beside each compressible file of a web build (x.js.gz, x.js.br), made once
// at build time at the highest levels, so the server sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(html|js|mjs|css|json|wasm|ttf|otf|svg|txt|map)$/;

export function precompressDir(dir) {
  let files = 0;
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    const info = statSync(file);
    if (info.isDirectory()) {
      files += precompressDir(file);
      continue;
    }
    if (!compressible.test(entry) || info.size < 1024) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    files++;
  }
  return files;
}
