import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { iconGlyphs } from './icon_glyphs';

type IconProps = TextProps & {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * The app's one icon set on the web build (see icon.tsx for the phones'): a glyph of the
 * icon font, which the page itself declares and carries (scripts/build_web.mjs), so
 * there is no font to load here, and the library's loader would only come with the first
 * screen's script. Hidden from screen readers, as on the phones: every icon sits beside
 * its text or inside a control that carries its own label.
 */
export default function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  const glyph = (iconGlyphs as Record<string, number | undefined>)[name];
  return (
    <Text
      aria-hidden
      selectable={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: 'material-community', fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}
