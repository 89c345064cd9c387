/*
 * Serves product and category pictures as SVG text made on request from the name in the database.
 * Each route parses the file name, looks up the row, and hands name, seed and caption to
 * drawPicture, which picks colours from the seed and wraps the name into lines. Nothing random
 * goes in, so the same row gives the same picture and clients can cache it.
 */
import type { FastifyInstance } from 'fastify';

import type { Shop } from '../context';
import { escapeHtml } from '../pages/html';

// Catalogue pictures are drawn here rather than fetched: a tinted card with the name on it.

function hue(seed: number): number {
  // The large step sets neighbouring seeds far apart: 1 gives 137.508, 2 gives 275.016, and 3
  // wraps round to 52.524.
  return (seed * 137.508) % 360;
}

function wrap(name: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/)) {
    // Testing `line` first avoids an empty opening line when a word is longer than the width; such
    // a word keeps a line to itself, unbroken.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > 3) return [...lines.slice(0, 2), `${lines[2]}…`];
  return lines;
}

export function drawPicture(name: string, seed: number, caption: string): string {
  const h = hue(seed);
  const lines = wrap(name, 16);
  // Centres the block of lines around y = 300: one line sits at 300, two at 266 and 334, three at
  // 232, 300 and 368.
  const startY = 300 - (lines.length - 1) * 34;
  const text = lines
    .map((l, i) => `<tspan x="400" y="${startY + i * 68}">${escapeHtml(l)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="800" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h.toFixed(0)},45%,86%)"/><stop offset="1" stop-color="hsl(${((h + 40) % 360).toFixed(0)},40%,72%)"/>
</linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<circle cx="690" cy="90" r="150" fill="hsl(${h.toFixed(0)},35%,60%)" opacity=".35"/>
<circle cx="90" cy="560" r="120" fill="#ffffff" opacity=".3"/>
<text text-anchor="middle" font-family="Georgia,serif" font-size="56" font-weight="700" fill="#3B1F2B">${text}</text>
<text x="400" y="540" text-anchor="middle" font-family="system-ui,sans-serif" font-size="26" fill="#3B1F2B" opacity=".6">${escapeHtml(caption)}</text>
</svg>`;
}

export function registerImages(app: FastifyInstance, shop: Shop): void {
  // Prepared once and reused by each request, so the tables must exist before the routes are
  // registered.
  const product = shop.db.prepare('SELECT name, gallery_size FROM products WHERE id = ?');
  const category = shop.db.prepare('SELECT name FROM categories WHERE id = ?');

  const send = (reply: import('fastify').FastifyReply, svg: string) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);

  app.get<{ Params: { file: string } }>('/img/product/:file', async (request, reply) => {
    // Takes "12.svg" for the main picture and "12-3.svg" for the third photo; "12-0.svg" does not
    // match.
    const match = /^(\d{1,9})(?:-([1-9]))?\.svg$/.exec(request.params.file);
    const row = match
      ? (product.get(Number(match[1])) as { name: string; gallery_size: number } | undefined)
      : undefined;
    const n = match?.[2] ? Number(match[2]) : 0;
    if (!match || !row || n > row.gallery_size) return reply.callNotFound();
    const caption = n === 0 ? 'Zarna' : `Photo ${n} of ${row.gallery_size}`;
    // Product 12, photo 3 gets seed 12 * 7 + 3 * 3 = 93, so photos of one product differ in tint.
    return send(reply, drawPicture(row.name, Number(match[1]) * 7 + n * 3, caption));
  });

  app.get<{ Params: { file: string } }>('/img/category/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file);
    const row = match
      ? (category.get(Number(match[1])) as { name: string } | undefined)
      : undefined;
    if (!match || !row) return reply.callNotFound();
    return send(reply, drawPicture(row.name, Number(match[1]) * 11, 'Shop now'));
  });
}
