import { type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { faceStack } from '../platform/font_stack';
import { seededColors as s } from './color_scheme';
import { onWeb } from '../platform/os';

// ---------------------------------------------------------------------------
// Palette

export const plum = '#3B1F2B';
export const paper = '#FBFAF7';
export const canvas = '#EFF1E7';
export const ink = '#211712';
// Ink at 58% and #9C6E1E, the first choices for these two, fall short of 4.5:1 for text
// on canvas and paper: muted text is ink at 64% and the deep gold of labels and account
// numbers 20% darker, each at least 4.7:1 on every surface it is drawn on (a pressed card's included).
export const inkMuted = 'rgba(33, 23, 18, 0.64)';
export const hairline = 'rgba(33, 23, 18, 0.1)';
export const gold = '#C08A28';
export const goldDeep = '#7D5818';
export const brick = '#A4342A';
export const forest = '#1F4B3F';
export const mauve = '#5A3445';
export const mist = '#E4E6DA';
/** Fill of editable text fields and unselected tiles; deliberately not a palette entry. */
export const white = '#FFFFFF';

type Rgb = { r: number; g: number; b: number };

function parseColor(color: string): Rgb {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(color.trim());
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]) };
  throw new Error(`Unsupported colour "${color}"`);
}

/** The colour with its alpha replaced by `fraction` of full opacity ("gold at 22%"). */
export function withAlpha(color: string, fraction: number): string {
  const { r, g, b } = parseColor(color);
  const a = Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

// ---------------------------------------------------------------------------
// Text styles

export type FontKind = 'display' | 'body' | 'mono';

// Android needs one family per weight of a custom font, so the weight is chosen
// through the family name. Only these files are bundled (see platform/fonts).
const families: Record<FontKind, Record<number, string>> = {
  display: { 700: 'Fraunces_700Bold', 900: 'Fraunces_900Black' },
  body: { 400: 'Inter_400Regular', 600: 'Inter_600SemiBold', 700: 'Inter_700Bold' },
  mono: { 600: 'IBMPlexMono_600SemiBold' },
};

/** Every font family the app's styles can name; the font loader loads exactly these. */
export const fontFamilies: readonly string[] = Object.values(families).flatMap((byWeight) =>
  Object.values(byWeight),
);

/**
 * The bundled family of `kind` closest to weight `w` (a tie goes to the heavier one), as
 * a style names it (on the web build, followed by the face's stand-ins).
 */
export function fontFamily(kind: FontKind, w: number): string {
  const byWeight = families[kind];
  let best = 0;
  for (const weight of Object.keys(byWeight).map(Number)) {
    const d = Math.abs(weight - w);
    const bestD = Math.abs(best - w);
    if (best === 0 || d < bestD || (d === bestD && weight > best)) best = weight;
  }
  return faceStack(byWeight[best], kind);
}

export type ZTextOptions = { color?: string; w?: number };

// The weight lives in the family; fontWeight stays 'normal' so that neither Android
// nor the browser synthesises a fake bold on top of an already bold face, and so a
// bold parent text cannot leak into a nested one.
function textStyle(
  kind: FontKind,
  size: number,
  color: string,
  w: number,
  extra: TextStyle,
): TextStyle {
  return { fontFamily: fontFamily(kind, w), fontWeight: 'normal', fontSize: size, color, ...extra };
}

export const ZText = {
  /** Fraunces, for titles and headings. */
  display(size: number, { color = ink, w = 700 }: ZTextOptions = {}): TextStyle {
    return textStyle('display', size, color, w, { letterSpacing: -0.3, lineHeight: size * 1.15 });
  },
  /** Inter, for running text, labels and captions. */
  body(size: number, { color = ink, w = 400 }: ZTextOptions = {}): TextStyle {
    return textStyle('body', size, color, w, { lineHeight: size * 1.4 });
  },
  /** IBM Plex Mono, for amounts, quantities, order numbers and codes. */
  mono(size: number, { color = ink, w = 600 }: ZTextOptions = {}): TextStyle {
    return textStyle('mono', size, color, w, {});
  },
};

// ---------------------------------------------------------------------------
// Component styles that Paper's theme cannot carry

export const appBarStyles = {
  /** For `Appbar.Header`: flat on canvas; pass `elevated={false}` and `mode="small"`. */
  header: { backgroundColor: canvas, elevation: 0, shadowOpacity: 0 } as ViewStyle,
  /** Title aligned to the start. */
  title: ZText.display(22),
  /** Foreground of the back arrow and actions. */
  color: ink,
};

/** Outlined text field: the four border states and the label styles. */
export const fieldStyles = {
  radius: 14,
  contentPadding: 16,
  /** Gap around the floating label where it cuts the border. */
  labelGap: 4,
  fill: white,
  readOnlyFill: canvas,
  input: ZText.body(15.5),
  label: ZText.body(15, { color: inkMuted }),
  floatingLabel: ZText.body(14, { color: goldDeep, w: 600 }),
  error: ZText.body(12.5, { color: brick }),
  /** A field's count of characters against its limit, and the count at the limit. */
  counter: ZText.body(12.5, { color: inkMuted }),
  counterFull: { color: brick },
  iconSize: 20,
  iconColor: goldDeep,
};

export function fieldBorder(focused: boolean, hasError: boolean): { color: string; width: number } {
  if (hasError) return { color: brick, width: focused ? 2 : 1.5 };
  return focused ? { color: gold, width: 2 } : { color: hairline, width: 1.5 };
}

const buttonLabelBase: TextStyle = {
  fontFamily: fontFamily('body', 700),
  fontWeight: 'normal',
  fontSize: 15.5,
};

export const buttonStyles = {
  height: 52,
  radius: 14,
  label: buttonLabelBase,
  iconSize: 20,
  iconGap: 8,
  filled: { background: plum, foreground: paper },
  accent: { background: gold, foreground: plum },
  outlined: { foreground: plum, borderWidth: 1.3 },
  /** Text buttons: brick, Inter 600 at the size around them. */
  text: {
    color: brick,
    label: { fontFamily: fontFamily('body', 600), fontWeight: 'normal' } as TextStyle,
  },
};

export const navBarStyles = {
  height: 68,
  background: paper,
  indicator: withAlpha(gold, 0.22),
  activeColor: plum,
  inactiveColor: inkMuted,
  label: { fontFamily: fontFamily('body', 600), fontWeight: 'normal', fontSize: 11.5 } as TextStyle,
};

export const toastStyles = {
  background: plum,
  errorBackground: brick,
  radius: 12,
  text: ZText.body(14, { color: paper }),
  actionColor: gold,
};

/** For Paper `Chip`: pass `showSelectedCheck={false}` and pick the styles by `selected`. */
export const chipStyles = {
  chip: {
    backgroundColor: paper,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 999,
  } as ViewStyle,
  selectedChip: {
    backgroundColor: plum,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 999,
  } as ViewStyle,
  label: ZText.body(13.5, { w: 600 }),
  selectedLabel: ZText.body(13.5, { color: paper, w: 600 }),
};

/**
 * For a control that fills a box which clips it (a tappable card, a tile, a tab): its
 * keyboard focus ring is drawn inside its edge rather than around it (the web build's
 * ring, set in its page, otherwise lies 2 outside).
 */
export const focusInset: ViewStyle = onWeb ? { outlineOffset: -4 } : {};

/**
 * For the toolkit's icon buttons (the app bars' back and close, steppers, the eye of a
 * password field), whose round box clips what lies outside it, the focus ring included:
 * on the web build the box lets the ring show round the button, and the button clips
 * its own ripple to the circle instead. `style` is the button's own box style.
 */
export function iconButtonRing(style?: StyleProp<ViewStyle>): {
  style: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
} {
  if (!onWeb) return { style };
  return { style: [style, { overflow: 'visible' }], contentStyle: { borderRadius: 999 } };
}

/**
 * How far the web build's focus ring reaches outside a control (2 off its edge, 2 wide):
 * the room a box that clips its content keeps round its controls.
 */
export const focusRingReach = 4;

/** A divider line; Paper's `Divider` would draw it in outlineVariant. */
export const dividerStyle: ViewStyle = { backgroundColor: hairline, height: 1 };

// ---------------------------------------------------------------------------
// The Paper theme

/**
 * The app's one (light) theme: a Material 3 scheme seeded from plum, roles replaced.
 * The seeded roles are constants written by scripts/color_scheme.mts, which spares the
 * app the seeding library and its work at start-up.
 */
export function buildTheme(): MD3Theme {
  const fonts = configureFonts({
    config: Object.fromEntries(
      Object.entries(MD3LightTheme.fonts).map(([key, style]) => [
        key,
        {
          ...style,
          fontFamily: fontFamily('body', Number(style.fontWeight ?? 400)),
          fontWeight: 'normal' as const,
        },
      ]),
    ),
  });

  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: plum,
      onPrimary: paper,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: gold,
      onSecondary: plum,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      surface: paper,
      onSurface: ink,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      surfaceDisabled: withAlpha(ink, 0.12),
      onSurfaceDisabled: withAlpha(ink, 0.38),
      background: canvas,
      onBackground: s.onBackground,
      error: brick,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      outline: hairline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      backdrop: withAlpha(s.neutralVariant20, 0.4),
      // Tone-based surfaces, as Material 3 now uses in place of a primary tint.
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
    fonts,
  };
}
