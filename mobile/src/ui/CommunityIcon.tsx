import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphs/materialCommunityIcons.json';

// The Material Community Icons font itself, the same file (and family name) that
// `@expo/vector-icons/MaterialCommunityIcons` loads. The web build carries a copy cut down to
// the glyphs of the map (see metro.config.js).
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * Only the glyphs the app draws. The library's full map for this font is about 200 KB of
 * JavaScript (50 KB gzipped) that every web visitor would otherwise download; add a glyph to
 * `glyphs/materialCommunityIcons.json` (its code point is in the library's
 * `glyphmaps/MaterialCommunityIcons.json`) before using it.
 */
export type CommunityGlyph = keyof typeof glyphMap;

export const CommunityIcon = createIconSet(glyphMap, 'material-community', font);
