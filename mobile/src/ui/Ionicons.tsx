import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphs/ionicons.json';

// The Ionicons font itself, the same file (and family name) that `@expo/vector-icons/Ionicons`
// loads. The web build carries a copy cut down to the glyphs of the map (see metro.config.js).
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/**
 * Only the glyphs the app draws, so that neither the library's whole map (30 KB of JavaScript)
 * nor the whole font (390 KB) reaches a web visitor. Add a glyph to `glyphs/ionicons.json` (its
 * code point is in the library's `glyphmaps/Ionicons.json`) before using it.
 */
export type IoniconGlyph = keyof typeof glyphMap;

export const Ionicons = createIconSet(glyphMap, 'ionicons', font);
