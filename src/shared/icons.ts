import createIconSet from '@expo/vector-icons/createIconSet';

// Each set is built over its one font with only the glyphs a screen draws. Importing a set from
// the package's index (or FontAwesome6 as a whole) would bring every set's glyph map and every
// style's font into each bundle and export.

/** Material Icons, for the app bar's back arrow and the device settings button. */
export const MaterialIcons = createIconSet(
  { 'arrow-back': 0xe5c4, settings: 0xe8b8 },
  'material',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- fonts are bundled by require
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** Font Awesome 6, solid style only: 0xF08E is its external-link arrow. */
export const FontAwesomeSolid = createIconSet(
  { 'arrow-up-right-from-square': 0xf08e },
  'FontAwesome6Solid',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- fonts are bundled by require
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
);
