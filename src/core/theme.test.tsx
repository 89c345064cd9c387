/*
 * Checks the app's text styles, palette and Paper theme with a mix of fixed expected values and
 * recomputed ones. Font families are compared with the keys of the bundled font map, and the
 * seeded colours with a scheme generated afresh from plum. Readability is measured rather than
 * assumed: two helpers flatten translucent colours onto an opaque ground and then work out the
 * contrast ratio. The last test renders a component under the built theme, so it also covers what
 * Paper passes down to its children.
 */
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { type MD3Theme, PaperProvider, Text, useTheme } from 'react-native-paper';

import { appFonts } from '../platform/fonts';
import { seededColors } from './color_scheme';
import {
  brick,
  buildTheme,
  canvas,
  type FontKind,
  fontFamilies,
  fontFamily,
  forest,
  gold,
  goldDeep,
  hairline,
  ink,
  inkMuted,
  mauve,
  mist,
  paper,
  plum,
  white,
  withAlpha,
  ZText,
} from './theme';

describe('ZText', () => {
  test('body(14) is Inter 14, regular, ink, line height 1.4, no letter spacing', () => {
    const style = ZText.body(14);
    expect(style).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 14, color: ink });
    // Compared loosely because 14 × 1.4 is a floating-point product and need not equal 19.6
    // exactly.
    expect(style.lineHeight).toBeCloseTo(19.6);
    expect(style).not.toHaveProperty('letterSpacing');
  });

  test('display(22) is the app-bar title: Fraunces bold, -0.3 spacing, line height 1.15', () => {
    const style = ZText.display(22);
    expect(style).toMatchObject({
      fontFamily: 'Fraunces_700Bold',
      fontSize: 22,
      letterSpacing: -0.3,
      color: ink,
    });
    expect(style.lineHeight).toBeCloseTo(25.3);
  });

  test('mono(15, plum) keeps weight 600 and sets no line height', () => {
    const style = ZText.mono(15, { color: plum });
    expect(style).toMatchObject({ fontFamily: 'IBMPlexMono_600SemiBold', color: plum });
    expect(style).not.toHaveProperty('lineHeight');
  });

  test('the weight is carried by the family, never by fontWeight', () => {
    // A bold fontWeight on a single-weight custom family makes Android and the
    // browser draw a synthetic bold over the real one.
    expect(ZText.display(42, { w: 900 })).toMatchObject({
      fontFamily: 'Fraunces_900Black',
      fontWeight: 'normal',
    });
    expect(ZText.body(12, { w: 700 })).toMatchObject({
      fontFamily: 'Inter_700Bold',
      fontWeight: 'normal',
    });
  });

  // The rows pin the edge cases of the fallback. Weights outside the bundled range go to its
  // nearest end (body 300 gives 400), and a tie goes to the heavier face: body 500 lies midway
  // between 400 and 600 and must give 600, as display 800 must give 900.
  test.each<[FontKind, number, string]>([
    ['body', 500, 'Inter_600SemiBold'],
    ['body', 300, 'Inter_400Regular'],
    ['body', 800, 'Inter_700Bold'],
    ['display', 400, 'Fraunces_700Bold'],
    ['display', 800, 'Fraunces_900Black'],
    ['mono', 400, 'IBMPlexMono_600SemiBold'],
  ])('%s at weight %i falls back to the nearest bundled face, %s', (kind, w, family) => {
    expect(fontFamily(kind, w)).toBe(family);
  });

  test('every family a style or the Paper theme can name is a bundled font', () => {
    const bundled = Object.keys(appFonts);
    // A set, because many weights resolve to the same family. It gathers the declared list, every
    // hundred from 100 to 900 for the three kinds, and the Paper font styles, so a fallback that
    // names an unbundled face is caught too.
    const named = new Set<string>(fontFamilies);
    for (const kind of ['display', 'body', 'mono'] as const) {
      for (let w = 100; w <= 900; w += 100) named.add(fontFamily(kind, w));
    }
    for (const style of Object.values(buildTheme().fonts)) named.add(style.fontFamily);
    for (const family of named) expect(bundled).toContain(family);
  });
});

describe('palette', () => {
  // Takes the last number before the closing bracket as the alpha and scales it to a byte: 0.1 ×
  // 255 is 25.5, which rounds to 26, or 0x1a.
  const alphaByte = (rgba: string) => Math.round(Number(/([\d.]+)\)$/.exec(rgba)![1]) * 255);

  test('the hairline is ink at 10%', () => {
    expect(alphaByte(hairline)).toBe(0x1a);
  });

  /** The opaque colour that `color` (perhaps translucent) gives over an opaque `ground`. */
  function over(color: string, ground: string): string {
    // Accepts six-digit hex or a comma-separated rgb()/rgba() text. Hex #3b1f2b gives 59, 31, 43
    // with alpha 1, and an rgb() text without a fourth part also counts as opaque.
    const read = (c: string) => {
      const hex = /^#([0-9a-f]{6})$/i.exec(c);
      if (hex) {
        const n = parseInt(hex[1], 16);
        return { rgb: [n >> 16, (n >> 8) & 0xff, n & 0xff], a: 1 };
      }
      const [r, g, b, a = '1'] = /\(([^)]*)\)/.exec(c)![1].split(',');
      return { rgb: [r, g, b].map(Number), a: Number(a) };
    };
    // Only the channels of the ground are kept and its alpha is dropped, so a translucent ground
    // must be flattened by a call of its own first.
    const base = read(ground).rgb;
    const top = read(color);
    // Each channel is a weighted mean: black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 =
    // 127.5, rounded to 128.
    const [r, g, b] = top.rgb.map((v, i) => Math.round(v * top.a + base[i] * (1 - top.a)));
    return `rgb(${r}, ${g}, ${b})`;
  }

  /** WCAG 2.1 contrast ratio of text in `color` on `ground`. */
  function contrast(color: string, ground: string): number {
    const luminance = (c: string) => {
      // Passing the colour through over() turns hex and rgb() input into one rgb() form that can
      // be split; an opaque colour keeps its channels, so the black ground has no effect on it.
      const [r, g, b] = /\(([^)]*)\)/
        .exec(over(c, '#000000'))![1]
        .split(',')
        .map((v) => {
          const s = Number(v) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The text is flattened onto its ground before measuring, since a translucent ink looks
    // different on each surface. Sorting puts the lighter luminance first, so the ratio is at
    // least 1 for dark or light text; black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(over(color, ground)), luminance(ground)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  test.each([
    ['ink', ink, [canvas, paper, white, mist]],
    ['inkMuted', inkMuted, [canvas, paper, white, mist]],
    ['goldDeep', goldDeep, [canvas, paper, white]],
    ['brick', brick, [canvas, paper, white]],
    ['plum', plum, [canvas, paper, white]],
    ['forest', forest, [canvas, paper]],
    ['mauve', mauve, [canvas, paper]],
    ['paper', paper, [plum, brick, forest]],
    ['plum (on the gold button)', plum, [gold]],
  ])('%s text reaches 4.5:1 on the surfaces it is drawn on', (_name, color, grounds) => {
    for (const ground of grounds) expect(contrast(color, ground)).toBeGreaterThanOrEqual(4.5);
  });

  test('a status pill’s text reaches 4.5:1 on its own 12% tint over paper', () => {
    for (const color of [goldDeep, mauve, forest, brick]) {
      // The tint is flattened over paper first, because contrast() needs an opaque ground. Tinting
      // moves the ground towards the text colour, so passing on plain paper does not prove this
      // case.
      expect(contrast(color, over(withAlpha(color, 0.12), paper))).toBeGreaterThanOrEqual(4.5);
    }
  });

  // The 1.5 row shows that a fraction above 1 is clamped to 1, and the last row that an rgb() text
  // is accepted as input.
  test.each([
    [gold, 0.22, 'rgba(192, 138, 40, 0.22)'],
    [inkMuted, 1, 'rgba(33, 23, 18, 1)'],
    [plum, 1.5, 'rgba(59, 31, 43, 1)'],
    ['rgb(1, 2, 3)', 0, 'rgba(1, 2, 3, 0)'],
  ])('withAlpha(%s, %d) replaces the alpha: %s', (color, fraction, expected) => {
    expect(withAlpha(color, fraction)).toBe(expected);
  });

  test('withAlpha refuses a colour it cannot read instead of returning garbage', () => {
    expect(() => withAlpha('plum', 0.5)).toThrow('Unsupported colour');
  });
});

describe('buildTheme', () => {
  test('replaces the named roles and keeps the light base', () => {
    const theme = buildTheme();
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: plum,
      onPrimary: paper,
      secondary: gold,
      onSecondary: plum,
      surface: paper,
      onSurface: ink,
      error: brick,
      outline: hairline,
      background: canvas,
    });
  });

  test('the seeded roles are what the tonal-spot seeding gives for plum', () => {
    // The roles are constants in the app; a change of plum without running
    // scripts/color_scheme.mts would leave them seeded from the old colour.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(plum)), false, 0);
    // The roles come from the constants' own keys, so a role missing from them is not noticed
    // here. neutralVariant20 is read as tone 20 of the neutral-variant palette instead of as a
    // role of the scheme.
    const expected = Object.fromEntries(
      Object.keys(seededColors).map((role) => [
        role,
        hexFromArgb(
          role === 'neutralVariant20'
            ? scheme.neutralVariantPalette.tone(20)
            : (scheme[role as keyof DynamicScheme] as number),
        ),
      ]),
    );
    expect(seededColors).toEqual(expected);
    const { colors } = buildTheme();
    // Matching constants are not enough: these two lines check that they reach the Paper theme,
    // where surfaceContainer appears as elevation level 2.
    expect(colors.tertiaryContainer).toBe(expected.tertiaryContainer);
    expect(colors.elevation.level2).toBe(expected.surfaceContainer);
  });

  test('text without a style is Inter in ink', () => {
    const { fonts } = buildTheme();
    expect(fonts.default.fontFamily).toBe('Inter_400Regular');
    expect(fonts.bodyLarge.fontFamily).toBe('Inter_400Regular');
    expect(fonts.labelLarge.fontFamily).toBe('Inter_600SemiBold');
  });

  test('a phone in dark mode still gets canvas pages and ink text', () => {
    // Set before rendering, so that the provider already sees a dark phone when it mounts.
    const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    let seen: MD3Theme | undefined;
    function Probe() {
      seen = useTheme();
      return <Text>Hello</Text>;
    }
    render(
      <PaperProvider theme={buildTheme()}>
        <Probe />
      </PaperProvider>,
    );
    // If Probe never rendered, seen stays undefined and this fails, since undefined is not false.
    expect(seen?.dark).toBe(false);
    expect(seen?.colors.background).toBe(canvas);
    expect(screen.getByText('Hello')).toHaveStyle({ color: ink, fontFamily: 'Inter_400Regular' });
    spy.mockRestore();
  });
});
