// The stand-ins of the web build's text faces: for each face, an @font-face of a system
// font, sized so that a line of text takes the face's width and set on the face's
// ascent and descent. The page draws text in the stand-in until the face has arrived
// (font-display: swap), so the swap moves no text (src/platform/font_stack.web.ts names
// it after the face in every style).
import { readFileSync } from 'node:fs';

/**
 * What the widths are measured on: the running text of the first screen, whose letters
 * are those of most of the app's texts. Each stand-in's width below was measured on it.
 */
export const SAMPLE =
  'Welcome to Zarna. Shop first. Sign up when you are ready. Add anything to your cart ' +
  'now. Log in only to check out, fund a wallet or send money. Send money To bank ' +
  'Airtime Gift cards Pay by QR Loans Invest Verify ID Home Shop Wallet Cart Account';

/**
 * What a stand-in is measured on where the first screen runs its text over more than a
 * line: there a line must break where the face's breaks, so the width is taken on that
 * text itself (the guest banner's heading and its sentence). Measured on the running text
 * above, both stand-ins came out about 1% narrower on them than the faces, and each broke
 * its lines elsewhere once its face had arrived.
 */
export const HEADING_SAMPLE = 'Shop first. Sign up when you are ready.';
export const BANNER_SAMPLE =
  'Add anything to your cart now. Log in only to check out, fund a wallet or send money.';

/**
 * The system fonts a face is drawn in until it arrives, by the metric-compatible names
 * of one design (Arial, Times New Roman and Courier New have the same widths and
 * heights as the Liberation fonts and as Arimo, Tinos and Cousine). `width` is the
 * design's mean advance on its `sample` (`SAMPLE` when it names none), in ems, measured on
 * the Liberation files.
 */
export const STAND_INS = {
  sans: {
    local: ['Arial', 'Liberation Sans', 'Arimo', 'Helvetica'],
    sample: BANNER_SAMPLE,
    width: 0.4427,
  },
  sansBold: {
    local: ['Arial Bold', 'Liberation Sans Bold', 'Arimo Bold', 'Helvetica Bold'],
    width: 0.4903,
  },
  serifBold: {
    local: ['Times New Roman Bold', 'Liberation Serif Bold', 'Tinos Bold', 'Times Bold'],
    sample: HEADING_SAMPLE,
    width: 0.4324,
  },
  monoBold: { local: ['Courier New Bold', 'Liberation Mono Bold', 'Cousine Bold'], width: 0.6001 },
};

/** Which stand-in each text face takes. */
export const STAND_IN_OF = {
  Inter_400Regular: 'sans',
  Inter_600SemiBold: 'sansBold',
  Inter_700Bold: 'sansBold',
  Fraunces_700Bold: 'serifBold',
  Fraunces_900Black: 'serifBold',
  IBMPlexMono_600SemiBold: 'monoBold',
};

/** The tables of a TrueType file that the measures come from. */
function tables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const found = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    found[tag] = new DataView(bytes.buffer, bytes.byteOffset + view.getUint32(at + 8));
  }
  for (const tag of ['head', 'hhea', 'hmtx', 'cmap']) {
    if (!found[tag]) throw new Error(`The font has no ${tag} table`);
  }
  return found;
}

/** The glyph of each code point of the Basic Multilingual Plane (cmap format 4). */
function glyphsOf(cmap) {
  const count = cmap.getUint16(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    if (!((platform === 3 && encoding === 1) || platform === 0)) continue;
    const sub = new DataView(cmap.buffer, cmap.byteOffset + cmap.getUint32(8 + i * 8));
    if (sub.getUint16(0) !== 4) continue;
    const segments = sub.getUint16(6) / 2;
    const ends = 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s++) {
        if (code > sub.getUint16(ends + s * 2)) continue;
        const start = sub.getUint16(starts + s * 2);
        if (code < start) return 0;
        const delta = sub.getInt16(deltas + s * 2);
        const offset = sub.getUint16(offsets + s * 2);
        if (offset === 0) return (code + delta) & 0xffff;
        const glyph = sub.getUint16(offsets + s * 2 + offset + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('The font has no Unicode map of format 4');
}

/** A face's measures in ems: mean advance on `sample`, ascent, descent and line gap. */
export function measure(path, sample = SAMPLE) {
  const found = tables(readFileSync(path));
  const em = found.head.getUint16(18);
  const longMetrics = found.hhea.getUint16(34);
  const glyph = glyphsOf(found.cmap);
  const advance = (g) => found.hmtx.getUint16(Math.min(g, longMetrics - 1) * 4);
  let total = 0;
  for (const char of sample) total += advance(glyph(char.codePointAt(0)));
  return {
    width: total / [...sample].length / em,
    ascent: found.hhea.getInt16(4) / em,
    descent: -found.hhea.getInt16(6) / em,
    lineGap: found.hhea.getInt16(8) / em,
  };
}

const percent = (value) => `${(value * 100).toFixed(2)}%`;

/**
 * The @font-face rule of `face`'s stand-in: the system font scaled to the face's width,
 * with the face's heights (given in the scaled font's ems, hence divided by the scale).
 */
export function standInRule(face, facePath) {
  const standIn = STAND_INS[STAND_IN_OF[face]];
  if (!standIn) throw new Error(`No stand-in for ${face}`);
  const own = measure(facePath, standIn.sample);
  const scale = own.width / standIn.width;
  const local = standIn.local.map((name) => `local(${JSON.stringify(name)})`).join(',');
  return (
    `@font-face{font-family:${JSON.stringify(`${face} stand-in`)};src:${local};` +
    `size-adjust:${percent(scale)};ascent-override:${percent(own.ascent / scale)};` +
    `descent-override:${percent(own.descent / scale)};line-gap-override:${percent(own.lineGap / scale)}}`
  );
}
