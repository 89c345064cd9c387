import { useEffect, useState } from 'react';

// On the web build the fonts are cut to what the app draws and declared by the page
// itself (scripts/build_web.mjs): every face has its @font-face rules, and the faces of
// the first screen, named in a meta tag, are preloaded (or carried by the page), so they
// download alongside the script. The app waits only for those; the others load when
// first drawn.

/** Long enough for the preloaded faces on a slow line; a late font then swaps in. */
const FONT_WAIT_MS = 5000;

function firstPaintFamilies(): string[] {
  if (typeof document === 'undefined') return [];
  const named = document.querySelector<HTMLMetaElement>('meta[name="first-paint-fonts"]');
  return (named?.content ?? '').split(',').filter((family) => family !== '');
}

/**
 * What the wait asks each face to draw. A text face comes in two files with their
 * unicode-range, and the browser loads those whose range holds a character of the
 * text: Basic Latin picks the main file, which the page preloads, and leaves the
 * extension of rarer Latin letters until a text holds one.
 */
const SAMPLE_TEXT = 'Aa1';

function whenFontsReady(families: string[]): Promise<void> {
  const loads = families.map((family) =>
    // A face that fails to load leaves its text to the system font rather than keep
    // the app closed.
    document.fonts.load(`16px ${JSON.stringify(family)}`, SAMPLE_TEXT).catch(() => []),
  );
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FONT_WAIT_MS);
    Promise.all(loads).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// The wait starts as soon as the script runs, and is shared by every later caller.
let fontsReady = false;
const whenReady =
  typeof document === 'undefined'
    ? Promise.resolve()
    : whenFontsReady(firstPaintFamilies()).then(() => {
        fontsReady = true;
      });

/** True once the faces of the first screen are ready. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(fontsReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    whenReady.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
