#!/usr/bin/env node
// Builds the web export of the app (no network needed): node scripts/build-web.mjs [outDir] [projectDir]
// (projectDir: another Expo project built the same way, such as the benchmark's hello page)
// Every compressible file of the build gets its gzip and brotli copy, for the server to send as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
    // The updates screen shows the version the build was made from.
    EXPO_PUBLIC_VERSION_NAME: process.env.EXPO_PUBLIC_VERSION_NAME ?? appVersion(projectDir).name,
    EXPO_PUBLIC_BUILD_NUMBER: process.env.EXPO_PUBLIC_BUILD_NUMBER ?? appVersion(projectDir).build,
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);
declareIconFont(outDir);
precompressDir(outDir);

/** The version and build number the project's app.json gives, as texts (empty when it gives none). */
function appVersion(dir) {
  const file = path.join(dir, 'app.json');
  const expo = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).expo ?? {}) : {};
  return { name: String(expo.version ?? ''), build: String(expo.android?.versionCode ?? '') };
}

/**
 * The app's icon font, declared in the page: the browser fetches it beside the script, and the
 * icon components find it declared (expo-font looks in this style element, as in a static export)
 * so they draw their glyphs at once rather than an empty text, a font check and a second render.
 */
function declareIconFont(dir) {
  const fontDir = path.join(dir, 'assets/src/main/icons');
  const file = existsSync(fontDir) ? readdirSync(fontDir).find((f) => /^app-icons\.[0-9a-f]+\.ttf$/.test(f)) : undefined;
  if (!file) return;
  const { family } = JSON.parse(readFileSync(path.join(root, 'src/main/icons/font-family.json'), 'utf8'));
  const url = `/assets/src/main/icons/${file}`;
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const head = [
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`,
    `<style id="expo-generated-fonts">@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:auto}</style>`,
  ].join('\n    ');
  writeFileSync(page, html.replace('</head>', `  ${head}\n  </head>`));
}
