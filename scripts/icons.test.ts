/*
 * Checks that the committed icons and web manifest match what the drawing code yields from the
 * current palette. The images are rendered once when the module loads, and that one map serves
 * every test as the expected pixels, the subject of the mask checks and the lookup for the
 * manifest's icon entries. Committed files are decoded and compared by pixel, so a different
 * compression of the same picture still passes. After a change to the palette or the mark, the
 * first test fails until the images are written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import {
  ADAPTIVE_SAFE_DIAMETER,
  encodePng,
  MANIFEST_PATH,
  MASKABLE_SAFE_DIAMETER,
  readPalette,
  renderIcons,
  webManifest,
  type Image,
} from './icons';

/** Reads back an 8-bit RGBA PNG whose rows are unfiltered, as the icon script writes them. */
function decodePng(bytes: Buffer): Image {
  // Skips the 8-byte PNG signature, after which the chunks follow one another.
  let offset = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') size = body.readUInt32BE(0);
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and CRC, 4 each. The CRC is not checked.
    offset += length + 12;
  }
  // The IDAT bodies form a single zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte: at size 32 a row takes 129 bytes, so row 2 begins at
    // 258.
    const row = y * (size * 4 + 1);
    if (rows[row] !== 0) throw new Error('not written by the icon script (filtered rows)');
    rows.copy(rgba, y * size * 4, row + 1, row + 1 + size * 4);
  }
  return { size, rgba };
}

const pixel = ({ size, rgba }: Image, x: number, y: number) =>
  Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));

const root = join(__dirname, '..');
const icons = renderIcons();
const { plum, gold } = readPalette();

test('the committed images are what the icon script draws from the palette', () => {
  for (const [name, image] of icons) {
    const committed = decodePng(readFileSync(join(root, name)));
    expect({ name, size: committed.size }).toEqual({ name, size: image.size });
    expect(committed.rgba.equals(image.rgba)).toBe(true);
  }
  // The encoder and the reader agree, so the comparison above compares pixels.
  const sample = icons.get('assets/splash-icon.png')!;
  expect(decodePng(encodePng(sample)).rgba.equals(sample.rgba)).toBe(true);
  expect(JSON.parse(readFileSync(join(root, MANIFEST_PATH), 'utf8'))).toEqual(
    JSON.parse(webManifest()),
  );
});

/** Pixels of the mark (not of the background) farther than `diameter` / 2 of the side from the middle. */
function markOutside(image: Image, diameter: number, background: number[] | null): number {
  const middle = image.size / 2;
  const radius = (diameter * image.size) / 2;
  let outside = 0;
  for (let y = 0; y < image.size; y++) {
    for (let x = 0; x < image.size; x++) {
      // Measures from the pixel's centre, as the drawing does; squares on both sides avoid a root
      // per pixel.
      if ((x + 0.5 - middle) ** 2 + (y + 0.5 - middle) ** 2 <= radius ** 2) continue;
      const o = (y * image.size + x) * 4;
      // Without a background every pixel carries the mark's colour, so only alpha tells the mark
      // apart; even a faint edge pixel counts.
      const mark = background
        ? image.rgba[o] !== background[0] || image.rgba[o + 1] !== background[1]
        : image.rgba[o + 3] > 0;
      if (mark) outside++;
    }
  }
  return outside;
}

test('the marks are gold, on plum or on nothing, and fit the masks launchers and browsers cut', () => {
  for (const [name, image] of icons) {
    const middle = image.size / 2;
    expect({ name, centre: pixel(image, middle, middle) }).toEqual({
      name,
      centre: [...gold, 255],
    });
    const corner = pixel(image, 0, 0);
    // A transparent corner still holds gold in its colour bytes, with alpha 0.
    expect({ name, corner }).toEqual({
      name,
      corner: corner[3] === 0 ? [...gold, 0] : [...plum, 255],
    });
  }
  expect(markOutside(icons.get('assets/adaptive-icon.png')!, ADAPTIVE_SAFE_DIAMETER, null)).toBe(0);
  const maskable = icons.get('public/icons/maskable-512.png')!;
  expect(markOutside(maskable, MASKABLE_SAFE_DIAMETER, plum)).toBe(0);
  // The check can fail: the square icon's mark reaches past the maskable circle.
  expect(markOutside(icons.get('public/icons/icon-512.png')!, 0.5, plum)).toBeGreaterThan(0);
});

test('the web app manifest names the app, its colours, its start and its icons', () => {
  const manifest = JSON.parse(webManifest());
  expect(manifest).toMatchObject({
    name: 'Zarna',
    short_name: 'Zarna',
    start_url: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#3B1F2B',
    background_color: '#3B1F2B',
  });
  for (const { src, sizes, purpose } of manifest.icons) {
    // `src` starts with a slash, so `/icons/icon-192.png` finds `public/icons/icon-192.png`; an
    // unknown path gives `undefinedxundefined` and fails below.
    const image = icons.get(`public${src}`);
    expect(`${image?.size}x${image?.size}`).toBe(sizes);
    expect(['any', 'maskable']).toContain(purpose);
  }
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
});
