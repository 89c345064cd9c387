import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon_glyphs';

/**
 * The app's one icon set: the library's icon font with a glyph map of only the icons
 * the app and Paper draw (written by scripts/fonts.mjs from the sources), in place of
 * the library's map of every icon, about 180 KB of JavaScript. The bundler hands this
 * module to every import of the library's MaterialCommunityIcons, Paper's included
 * (metro.config.js), so sources keep importing the library as usual.
 *
 * A new icon name in a source file is picked up by `npm run fonts` and by every web
 * build; a test fails while the map lacks it.
 */
const IconSet = createIconSet(
  iconGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/**
 * Every icon of the app sits beside its text or inside a control that carries its own
 * label, so icons are hidden from screen readers (Paper marks its own as images, which
 * would then want a name of their own).
 */
class Icon extends IconSet {
  static defaultProps = { ...IconSet.defaultProps, 'aria-hidden': true };
}

export default Icon;
