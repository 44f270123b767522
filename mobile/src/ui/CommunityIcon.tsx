import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Community Icons font itself, the same file (and family name) that
// `@expo/vector-icons/MaterialCommunityIcons` loads.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * Only the glyphs the app draws. The library's full map for this font is about 200 KB of
 * JavaScript (50 KB gzipped) that every web visitor would otherwise download; add a glyph here
 * (its code point is in the library's `glyphmaps/MaterialCommunityIcons.json`) before using it.
 */
const glyphMap = {
  'account-group-outline': 0xf0b58,
  'account-tie-outline': 0xf10ca,
  'book-open-page-variant': 0xf05da,
  'chart-line': 0xf012a,
  finance: 0xf081f,
  'play-circle': 0xf040c,
  'play-circle-outline': 0xf040d,
  'school-outline': 0xf1180,
  'shield-check-outline': 0xf0cc8,
  'shield-lock-outline': 0xf0ccc,
  'ticket-confirmation': 0xf0518,
} as const;

export type CommunityGlyph = keyof typeof glyphMap;

export const CommunityIcon = createIconSet(glyphMap, 'material-community', font);
