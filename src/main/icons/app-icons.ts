import createIconSet from '@expo/vector-icons/createIconSet';

import fontFamily from './font-family.json';
import glyphs from './glyphs.json';

// The bundler turns the font file into an asset reference.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('./app-icons.ttf') as number;

/**
 * The Material Community icons the app draws, from a font holding only those
 * (scripts/generate-icons.mjs). The bundler puts it in place of the full set that
 * react-native-paper asks for (see metro.config.js). The web build declares the font in its page
 * (scripts/build-web.mjs), so icons draw at once instead of after a font check.
 */
export default createIconSet(glyphs, fontFamily.family, font);
