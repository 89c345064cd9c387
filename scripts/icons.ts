// Draws the app's icons and start-up images from the palette: the brand mark (the gold
// hexagon of the wordmark) on plum, for Android (assets/) and for the installable web app
// (public/, with its manifest). Everything is computed here, so a change of palette or
// of the mark is one run away:   npm run icons
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const root = join(__dirname, '..');

export type Rgb = [number, number, number];

/** The palette as written in the theme, read from its source so there is one copy. */
export function readPalette(source = readFileSync(join(root, 'src/core/theme.ts'), 'utf8')) {
  const palette: Record<string, Rgb> = {};
  for (const [, name, hex] of source.matchAll(/^export const (\w+) = '#([0-9a-f]{6})';$/gim)) {
    const n = parseInt(hex, 16);
    palette[name] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  for (const name of ['plum', 'gold']) {
    if (!palette[name]) throw new Error(`The theme has no opaque colour "${name}".`);
  }
  return palette as Record<'plum' | 'gold', Rgb> & Record<string, Rgb>;
}

// The mark on a 24-unit grid, pointed at the top, with rounded corners: the same
// hexagon the wordmark draws from the icon font.
const HEXAGON: [number, number][] = [
  [12, 2],
  [21, 7.5],
  [21, 16.5],
  [12, 22],
  [3, 16.5],
  [3, 7.5],
];
const CORNER = 1.1;

/** The polygon moved inwards by `by` along every edge (the hexagon is convex, clockwise on screen). */
function inset(points: [number, number][], by: number): [number, number][] {
  const lines = points.map(([x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % points.length];
    const length = Math.hypot(x2 - x1, y2 - y1);
    // Inward normal of a clockwise (on screen, y down) edge.
    const nx = -(y2 - y1) / length;
    const ny = (x2 - x1) / length;
    return { nx, ny, c: nx * x1 + ny * y1 + by };
  });
  return lines.map((b, i) => {
    const a = lines[(i + lines.length - 1) % lines.length];
    const det = a.nx * b.ny - a.ny * b.nx;
    return [(a.c * b.ny - a.ny * b.c) / det, (a.nx * b.c - a.c * b.nx) / det];
  });
}

const CORE = inset(HEXAGON, CORNER);

/** Signed distance (grid units) from a point to the rounded mark: negative inside. */
function markDistance(x: number, y: number): number {
  // Runs for every pixel: plain indexing and arithmetic (destructuring and Math.hypot
  // are many times slower once transpiled or in a test sandbox).
  let inside = true;
  let nearest = Infinity;
  for (let i = 0; i < CORE.length; i++) {
    const from = CORE[i];
    const to = CORE[(i + 1) % CORE.length];
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    let t = ((x - from[0]) * dx + (y - from[1]) * dy) / (dx * dx + dy * dy);
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = x - (from[0] + t * dx);
    const ey = y - (from[1] + t * dy);
    const distance = Math.sqrt(ex * ex + ey * ey);
    if (distance < nearest) nearest = distance;
    if (dx * (y - from[1]) - dy * (x - from[0]) < 0) inside = false;
  }
  return (inside ? -nearest : nearest) - CORNER;
}

/** `#RRGGBB`, as Android's and the web's configuration files take it. */
export function hex([r, g, b]: Rgb): string {
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

export type Image = { size: number; rgba: Buffer };

/**
 * A square image of `size` pixels: `background` (or transparent) with the mark in
 * `color`, centred, `markHeight` of the side tall.
 */
export function drawMark(
  size: number,
  markHeight: number,
  color: Rgb,
  background: Rgb | null,
): Image {
  const rgba = Buffer.alloc(size * size * 4);
  const unit = (markHeight * size) / 20; // the mark is 20 grid units tall
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Grid coordinates of the pixel's centre, the mark's centre (12, 12) in the middle.
      const x = 12 + (px + 0.5 - size / 2) / unit;
      const y = 12 + (py + 0.5 - size / 2) / unit;
      const edge = 0.5 - markDistance(x, y) * unit;
      const cover = edge < 0 ? 0 : edge > 1 ? 1 : edge;
      const o = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) {
          rgba[o + c] = (background[c] + (color[c] - background[c]) * cover + 0.5) | 0;
        }
        rgba[o + 3] = 255;
      } else {
        rgba[o] = color[0];
        rgba[o + 1] = color[1];
        rgba[o + 2] = color[2];
        rgba[o + 3] = (cover * 255 + 0.5) | 0;
      }
    }
  }
  return { size, rgba };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG, each row unfiltered. */
export function encodePng({ size, rgba }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // depth 8, RGBA, deflate, no filter method, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Android's adaptive icon shows at most the middle 72 of its 108 units (a circle on
 * most launchers): the mark stays well inside it.
 */
export const ADAPTIVE_SAFE_DIAMETER = 72 / 108;

/**
 * Browsers crop a maskable icon to as little as the circle of 80% of its side in the
 * middle.
 */
export const MASKABLE_SAFE_DIAMETER = 0.8;

/** Every image the app ships, by its path in the project. */
export function renderIcons(palette = readPalette()): Map<string, Image> {
  const { plum, gold } = palette;
  return new Map([
    // Launchers without adaptive icons, and the store listing.
    ['assets/icon.png', drawMark(1024, 0.62, gold, plum)],
    // Adaptive icon: the mark alone over the plum background colour. Themed (monochrome)
    // icons use the same image, of which Android takes only the shape.
    ['assets/adaptive-icon.png', drawMark(1024, 0.46, gold, null)],
    // The start-up screen's mark, drawn over plum by the system.
    ['assets/splash-icon.png', drawMark(512, 0.9, gold, null)],
    // The web app: the same square icon at the sizes browsers ask for, and a maskable
    // one laid out like the adaptive icon, on plum.
    ['public/icons/icon-192.png', drawMark(192, 0.62, gold, plum)],
    ['public/icons/icon-512.png', drawMark(512, 0.62, gold, plum)],
    ['public/icons/maskable-512.png', drawMark(512, 0.46, gold, plum)],
    ['public/icons/apple-touch-icon.png', drawMark(180, 0.62, gold, plum)],
    // The browser tab's icon, small enough for the page to carry it (no request of its own).
    ['public/icons/icon-32.png', drawMark(32, 0.62, gold, plum)],
  ]);
}

/** The web app manifest: what a browser needs to install the app and start it like one. */
export function webManifest(palette = readPalette()): string {
  const icon = (name: string, size: number, purpose: string) => ({
    src: `/icons/${name}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name: 'Zarna',
    short_name: 'Zarna',
    description: 'Shop, pay from your wallet and follow your orders.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The installed app turns with a tablet, as the Android app does.
    orientation: 'any',
    theme_color: hex(palette.plum),
    background_color: hex(palette.plum),
    categories: ['shopping'],
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('maskable-512.png', 512, 'maskable'),
    ],
  };
  return JSON.stringify(manifest, null, 2) + '\n';
}

export const MANIFEST_PATH = 'public/manifest.webmanifest';

if (require.main === module) {
  for (const [path, image] of renderIcons()) {
    const bytes = encodePng(image);
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
    console.log(`${path}: ${image.size}x${image.size}, ${bytes.length} bytes`);
  }
  writeFileSync(join(root, MANIFEST_PATH), webManifest());
  console.log(MANIFEST_PATH);
}
