import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws, out of the Material Community set. Bundling only these keeps the
// full glyph map (some 190 kB) out of the app; metro.config.js sends every other import of that
// set here too, the UI toolkit's included.
const glyphMap = {
  'chat-outline': 986846,
  'chevron-down': 983360,
  'circle-multiple': 985912,
  facebook: 983564,
  google: 983725,
  headphones: 983755,
  logout: 983875,
  pause: 984036,
  play: 984074,
  radio: 984121,
  'skip-next': 984237,
  'skip-previous': 984238,
  'ticket-outline': 985363,
} as const;

export type AppIconName = keyof typeof glyphMap;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** Same font family as the full set, so the font is loaded once whoever asks for it. */
const AppIcon = createIconSet(glyphMap, 'material-community', font);

export default AppIcon;
