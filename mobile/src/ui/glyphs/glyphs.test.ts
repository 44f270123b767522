// The app's glyph lists name real glyphs of the fonts, at the fonts' own code points: the web
// build's cut-down fonts hold exactly these.
import allCommunityIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import allIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import communityIcons from './materialCommunityIcons.json';
import ionicons from './ionicons.json';

it.each([
  ['Ionicons', ionicons, allIonicons],
  ['MaterialCommunityIcons', communityIcons, allCommunityIcons],
])('lists glyphs of %s at their code points', (_font, listed, full) => {
  const codes = full as Record<string, number>;
  const wrong = Object.entries(listed).filter(([name, code]) => codes[name] !== code);
  expect(wrong).toEqual([]);
});
