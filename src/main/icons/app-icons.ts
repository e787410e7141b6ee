import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The bundler turns the font file into an asset reference.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('./app-icons.ttf') as number;

/**
 * The Material Community icons the app draws, from a font holding only those
 * (scripts/generate-icons.mjs). The bundler puts it in place of the full set that
 * react-native-paper asks for (see metro.config.js).
 */
export default createIconSet(glyphs, 'tovrin-icons', font);
