import { cloneElement, isValidElement } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';

import fontFamily from './font-family.json';
import glyphs from './glyphs.json';

// The bundler turns the font file into an asset reference.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('./app-icons.ttf') as number;

const GlyphIcon = createIconSet(glyphs, fontFamily.family, font);

/**
 * Every icon is decoration beside a text or inside a named control, so none is read out or
 * reached on its own: the toolkit marks its icons as unnamed images on the web.
 */
const hidden = {
  role: undefined,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

class DecorativeIcon extends GlyphIcon {
  override render() {
    const drawn = super.render();
    return isValidElement(drawn) ? cloneElement(drawn, hidden) : drawn;
  }
}

/**
 * The Material Community icons the app draws, from a font holding only those
 * (scripts/generate-icons.mjs). The bundler puts it in place of the full set that
 * react-native-paper asks for (see metro.config.js). The web build declares the font in its page
 * (scripts/build-web.mjs), so icons draw at once instead of after a font check.
 */
export default DecorativeIcon;
