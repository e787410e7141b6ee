#!/usr/bin/env node
// Writes the app's icon set: a subset of the Material Community icon font holding only the icons the
// app and react-native-paper draw (src/main/icons/app-icons.ttf) and its glyph map (glyphs.json).
// The web build and the phone load it in place of the 1.3 MB font with every icon.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { fullFontPath, usedIconNames } from './icon-names.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'src/main/icons');
const glyphs = usedIconNames(root);
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(fullFontPath(root)), text, { targetFormat: 'truetype' });
writeFileSync(path.join(dir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
writeFileSync(path.join(dir, 'app-icons.ttf'), font);
console.log(`icons: ${Object.keys(glyphs).length} of the Material Community set, ${(font.length / 1024).toFixed(1)} KB`);
