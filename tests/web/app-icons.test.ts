/*
 * Checks the checked-in icon files against the icons the code uses, then against the font that
 * draws them. The name map is compared with a fresh scan of the project, and its code points are
 * looked up in the font's own character table.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { usedIconNames } from '../../scripts/icon-names.mjs';

const root = resolve(__dirname, '..', '..');
const iconsDir = join(root, 'src/main/icons');

/** The code points a TrueType font maps to a glyph, from its cmap (format 12, which holds these). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4, and the 16-byte table records start at byte 12.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  assert.ok(cmap >= 0, 'the font has a cmap');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + g * 12;
      // The end code is inclusive: a group from 65 to 67 adds 65, 66 and 67.
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
    }
  }
  return points;
}

test('the app\'s icon set names every icon its screens and react-native-paper draw (run scripts/generate-icons.mjs after adding one)', () => {
  const checkedIn = JSON.parse(readFileSync(join(iconsDir, 'glyphs.json'), 'utf8'));
  assert.deepEqual(checkedIn, usedIconNames(root));
  // A scan that missed these names would still match a file generated from it, so they are checked
  // separately.
  for (const name of ['login', 'eye-off', 'dots-vertical', 'arrow-left', 'close', 'checkbox-marked']) assert.ok(name in checkedIn, name);
});

test('the subset font draws every icon of the set, and little else', () => {
  const glyphs: Record<string, number> = JSON.parse(readFileSync(join(iconsDir, 'glyphs.json'), 'utf8'));
  const font = readFileSync(join(iconsDir, 'app-icons.ttf'));
  const points = mappedCodePoints(font);
  for (const [name, code] of Object.entries(glyphs)) assert.ok(points.has(code), `${name} (U+${code.toString(16)}) is in the font`);
  // Surplus glyphs are not counted; the size limit of 102,400 bytes stands for them.
  assert.ok(font.length < 100 * 1024, `the font is ${font.length} bytes`);
});
