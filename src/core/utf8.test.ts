/*
 * Holds the UTF-8 decoder to its contract from three sides: encoded text must come back unchanged,
 * malformed bytes must throw, and pseudo-random input must give what a strict reference decoder
 * gives. Malformed cases are spelled out with `bytes`, since an encoder cannot produce them.
 */
import { decodeUtf8, Utf8Error } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
const encode = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8', () => {
  test.each([
    ['ascii', '{"status":"success"}'],
    ['two-byte', '₦ café ñ'],
    ['three-byte', '₦1,234.50 — “quoted” ’'],
    ['four-byte', 'shop 🛒 and 𝄞'],
    ['empty', ''],
    ['edges', '\u0000\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
  ])('decodes %s text', (_label, text) => {
    expect(decodeUtf8(encode(text))).toBe(text);
  });

  test('drops one leading byte order mark only', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
    // Six bytes hold two marks: the first three are skipped, the next three decode as an ordinary
    // U+FEFF.
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf))).toBe('\ufeff');
  });

  test('decodes long texts (beyond one chunk of code units)', () => {
    // This makes 20,000 + 15,000 = 35,000 code units, so the decoder empties its 4096-unit buffer
    // several times, and the three-unit 'a🛒' shifts where surrogate pairs fall against the chunk
    // ends.
    const text = '₦'.repeat(20_000) + 'a🛒'.repeat(5_000);
    expect(decodeUtf8(encode(text))).toBe(text);
  });

  test.each([
    ['latin-1 é', [0x63, 0x61, 0x66, 0xe9]],
    ['lone continuation byte', [0x80]],
    ['overlong slash (C0 AF)', [0xc0, 0xaf]],
    ['overlong C1', [0xc1, 0xbf]],
    ['overlong three-byte (E0 80 80)', [0xe0, 0x80, 0x80]],
    ['overlong four-byte (F0 80 80 80)', [0xf0, 0x80, 0x80, 0x80]],
    ['surrogate D800 (ED A0 80)', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF (F4 90 80 80)', [0xf4, 0x90, 0x80, 0x80]],
    ['F5 lead byte', [0xf5, 0x80, 0x80, 0x80]],
    ['FF byte', [0xff]],
    ['cut-off two-byte', [0x61, 0xc3]],
    ['cut-off four-byte', [0xf0, 0x9f, 0x9b]],
    ['ascii in place of a continuation', [0xe2, 0x82, 0x41]],
  ])('refuses %s', (_label, values) => {
    expect(() => decodeUtf8(bytes(...values))).toThrow(Utf8Error);
  });

  // Node's own decoder in fatal mode is the reference: the two must agree on every input.
  test('agrees with a fatal TextDecoder on random bytes', () => {
    const reference = new TextDecoder('utf-8', { fatal: true });
    let seed = 12345;
    const random = () => {
      // The fixed seed repeats the same inputs on every run; the mask keeps the value
      // non-negative, so the remainders below are valid lengths and indexes.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    // Bias toward the bytes that start and continue multi-byte sequences.
    const pool = [
      0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0,
      0xf4, 0xf5, 0xff,
    ];
    for (let round = 0; round < 5000; round++) {
      const length = random() % 8;
      const input = Uint8Array.from({ length }, () =>
        random() % 3 === 0 ? random() % 256 : pool[random() % pool.length],
      );
      let expected: string | 'error';
      try {
        expected = reference.decode(input);
      } catch {
        expected = 'error';
      }
      let actual: string | 'error';
      try {
        actual = decodeUtf8(input);
      } catch (error) {
        // A refusal counts only as Utf8Error: an error of another class fails here instead of
        // passing as agreement.
        expect(error).toBeInstanceOf(Utf8Error);
        actual = 'error';
      }
      // Pairing each result with the input makes a mismatch print the bytes that caused it.
      expect([Array.from(input), actual]).toEqual([Array.from(input), expected]);
    }
  });
});
