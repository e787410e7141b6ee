// Which Material Community icons the app can draw: every quoted name in the app's own source that is
// a glyph of the set, and the names react-native-paper's components draw by themselves.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const glyphMapPath = (root) =>
  path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
export const fullFontPath = (root) =>
  path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

function sourceFiles(dir, skip) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (!skip(entry)) out.push(...sourceFiles(file, skip));
    } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      out.push(file);
    }
  }
  return out;
}

/** Quoted names outside comments. */
function quotedNames(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return [...code.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)].map((m) => m[1]);
}

export function usedIconNames(root) {
  const glyphs = JSON.parse(readFileSync(glyphMapPath(root), 'utf8'));
  const names = new Set();
  const app = sourceFiles(path.join(root, 'src'), (d) => d === 'test-support' || d === '__tests__' || d === 'icons');
  const paper = sourceFiles(path.join(root, 'node_modules/react-native-paper/src/components'), (d) => d === '__tests__');
  for (const file of app) {
    for (const name of quotedNames(readFileSync(file, 'utf8'))) if (name in glyphs) names.add(name);
  }
  // Paper passes its own icon names as `name=` or `icon=` props, plain or in a conditional.
  for (const file of paper) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    // Components that draw the icon font directly pick their names in code (`checked ? 'a' : 'b'`).
    if (text.includes('MaterialCommunityIcon')) {
      for (const name of quotedNames(text)) if (name in glyphs) names.add(name);
    }
    for (const m of text.matchAll(/\b(?:name|icon|source)=(?:"([a-z0-9-]+)"|\{([^}]{1,120})\})/g)) {
      for (const name of m[1] ? [m[1]] : quotedNames(m[2])) if (name in glyphs) names.add(name);
    }
  }
  const sorted = [...names].sort();
  return Object.fromEntries(sorted.map((n) => [n, glyphs[n]]));
}
