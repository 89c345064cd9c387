import type { Page } from '@playwright/test';

import { drawnFamily, expect, openShell, tab, test } from './fixtures';

// Each text face of the web build comes in two files under one family: a main file for
// Basic Latin and the app's own characters, and an extension for the other Latin-1 and
// Extended-A letters, each declared with its unicode-range. A visit that draws none of
// those letters never fetches an extension; a text that holds one draws it in the app's
// face, from the extension fetched then.

const EXTENSION = /\/fonts\/[^/]+-ext\.[0-9a-f]+\.woff2$/;
const MAIN = /\/fonts\/([A-Za-z]+_\d{3}[A-Za-z]+)\.[0-9a-f]+\.woff2$/;

type Face = { family: string; range: string; status: string };

/** The page's font faces, by family and unicode-range (one each for a whole face). */
function faces(page: Page): Promise<Face[]> {
  return page.evaluate(() => {
    const found: { family: string; range: string; status: string }[] = [];
    document.fonts.forEach((face) =>
      found.push({
        family: face.family.replace(/"/g, ''),
        range: face.unicodeRange,
        status: face.status,
      }),
    );
    return found;
  });
}

/**
 * An extension face's range starts past Basic Latin, in Latin-1; a main face's holds
 * Basic Latin, and a face of every character (an icon face, a stand-in) has no range.
 */
const isExtension = (face: Face) => /^U\+A[0-9A-F]\b/i.test(face.range);

/** Every font file the page asks for, from before its first request. */
function fontRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

test('a visit that draws only the app’s texts fetches no extension file', async ({
  page,
  shop,
}) => {
  const requested = fontRequests(page);
  await openShell(page, shop);
  await page.evaluate(() => document.fonts.ready);
  // The screens a guest reaches, and a product whose options hold marks of the app's
  // texts ("6 × 330 ml · ₦3,900").
  for (const name of ['Shop', 'Wallet', 'Cart', 'Account', 'Home', 'Shop']) {
    await tab(page, name).click();
    await page.evaluate(() => document.fonts.ready);
  }
  await page.getByLabel('Search products').fill('Malt drink');
  await page
    .getByRole('button', { name: /^Malt drink, 6 pack (From )?₦/ })
    .first()
    .click();
  await expect(page.getByText(/^6 × 330 ml · ₦/)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  expect(requested.filter((path) => EXTENSION.test(path))).toEqual([]);
  // The first screen's main files came (the icon and wordmark faces are in the page).
  const mains = requested.map((path) => MAIN.exec(path)?.[1]).filter(Boolean);
  expect(mains).toEqual(
    expect.arrayContaining([
      'Inter_400Regular',
      'Inter_600SemiBold',
      'Fraunces_700Bold',
      'IBMPlexMono_600SemiBold',
    ]),
  );
  const all = await faces(page);
  const extensions = all.filter(isExtension);
  // Every running face has its extension declared, none of them loaded.
  expect(extensions.map((face) => face.family).sort()).toEqual(
    all
      .filter((face) => /\bU\+20-7E\b/i.test(face.range))
      .map((face) => face.family)
      .sort(),
  );
  expect(extensions.length).toBeGreaterThanOrEqual(4);
  expect(extensions.filter((face) => face.status !== 'unloaded')).toEqual([]);
});

test('a letter beyond the app’s texts draws in the app’s face, from the extension', async ({
  page,
  shop,
}) => {
  const requested = fontRequests(page);
  await openShell(page, shop);
  await tab(page, 'Shop').click();
  const search = page.getByLabel('Search products');
  await search.fill('Łódź crème');
  const family = await drawnFamily(search);
  expect(family).toMatch(/^Inter_\d{3}[A-Za-z]+$/);
  await expect
    .poll(async () => (await faces(page)).filter((f) => f.family === family && isExtension(f)))
    .toEqual([expect.objectContaining({ status: 'loaded' })]);
  // Its own extension alone, once.
  expect(requested.filter((path) => EXTENSION.test(path))).toEqual([
    expect.stringMatching(new RegExp(`^/fonts/${family}-ext\\.`)),
  ]);

  // The browser has the face for these letters, and draws them from it: with the app's
  // face named first, their widths differ from the stand-in font's.
  const drawn = await page.evaluate((name) => {
    const font = `16px ${JSON.stringify(name)}`;
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (face: string, text: string) => {
      context.font = face;
      return context.measureText(text).width;
    };
    return [...'Łóźè'].map((ch) => ({
      ch,
      ready: document.fonts.check(font, ch),
      ownWidth:
        width(`${font}, monospace`, ch.repeat(20)) !== width('16px monospace', ch.repeat(20)),
    }));
  }, family);
  expect(drawn).toEqual([...'Łóźè'].map((ch) => ({ ch, ready: true, ownWidth: true })));
});
