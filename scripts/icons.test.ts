import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { ADAPTIVE_SAFE_DIAMETER, encodePng, readPalette, renderIcons, type Image } from './icons';

/** Reads back an 8-bit RGBA PNG whose rows are unfiltered, as the icon script writes them. */
function decodePng(bytes: Buffer): Image {
  let offset = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') size = body.readUInt32BE(0);
    if (type === 'IDAT') data.push(body);
    offset += length + 12;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    if (rows[row] !== 0) throw new Error('not written by the icon script (filtered rows)');
    rows.copy(rgba, y * size * 4, row + 1, row + 1 + size * 4);
  }
  return { size, rgba };
}

const pixel = ({ size, rgba }: Image, x: number, y: number) =>
  Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));

const icons = renderIcons();
const { plum, gold } = readPalette();

test('the committed images are what the icon script draws from the palette', () => {
  for (const [name, image] of icons) {
    const committed = decodePng(readFileSync(join(__dirname, '..', 'assets', name)));
    expect({ name, size: committed.size }).toEqual({ name, size: image.size });
    expect(committed.rgba.equals(image.rgba)).toBe(true);
  }
  // The encoder and the reader agree, so the comparison above compares pixels.
  const sample = icons.get('splash-icon.png')!;
  expect(decodePng(encodePng(sample)).rgba.equals(sample.rgba)).toBe(true);
});

test('the marks are gold, on plum or on nothing, and the adaptive one fits every mask', () => {
  const icon = icons.get('icon.png')!;
  const middle = icon.size / 2;
  expect(pixel(icon, 0, 0)).toEqual([...plum, 255]);
  expect(pixel(icon, middle, middle)).toEqual([...gold, 255]);

  const adaptive = icons.get('adaptive-icon.png')!;
  expect(pixel(adaptive, 0, 0)[3]).toBe(0);
  expect(pixel(adaptive, middle, middle)).toEqual([...gold, 255]);
  // Launchers cut the adaptive icon to at most the middle 72 of 108 units.
  const radius = (ADAPTIVE_SAFE_DIAMETER * adaptive.size) / 2;
  let outside = 0;
  for (let y = 0; y < adaptive.size; y++) {
    for (let x = 0; x < adaptive.size; x++) {
      const far = (x + 0.5 - middle) ** 2 + (y + 0.5 - middle) ** 2 > radius ** 2;
      if (far && adaptive.rgba[(y * adaptive.size + x) * 4 + 3] > 0) outside++;
    }
  }
  expect(outside).toBe(0);
});
