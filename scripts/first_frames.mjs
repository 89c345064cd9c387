// Draws the page's first frames at build time: runs the exported web bundle in Node,
// without a page (no window, no document), and has the app's own drawing code
// (src/platform/first_frame_drawing.tsx, a file of the export that no browser
// fetches) draw the root for each start and window size. The same code and styles as
// the page runs, so the app's first frame can replace the page's without a change.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

/** The file of the drawing code in the export, found by its name. */
const DRAWING_FILE = /\/_expo\/static\/js\/web\/first_frame_drawing-[0-9a-f]+\.js$/;

/**
 * Runs the page's scripts (`scripts`, paths under `dist`, in order) in a context of their
 * own and returns the drawing code's exports. What the scripts print is collected in
 * `printed`: the build fails on it, since a first frame drawn beside an error or a warning
 * may not be the app's.
 */
async function drawingCode(dist, scripts, printed) {
  const loaded = [];
  const say =
    (level) =>
    (...args) =>
      printed.push(`${level}: ${args.map(String).join(' ')}`);
  const context = vm.createContext({
    console: { log: say('log'), info: say('info'), warn: say('warn'), error: say('error') },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    structuredClone,
    crypto,
    MessageChannel,
    ReadableStream,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    AbortSignal,
    performance,
    // The site's address defaults to the page's origin, which the build does not know;
    // nothing the first frame draws names it (its reads go out from the page).
    location: { origin: 'https://first-frame.invalid' },
    // The bundler's loader of code files asks for them with fetch, outside a page.
    fetch: async (address) => {
      // Outside a page the loader writes the file's path after "//", without a host.
      const path = String(address).replace(/^\/+/, '/');
      const file = join(dist, path);
      if (!existsSync(file)) return { status: 404, headers: new Headers(), text: async () => '' };
      loaded.push(file);
      return {
        status: 200,
        headers: new Headers({ 'content-type': 'application/javascript' }),
        text: async () => readFileSync(file, 'utf8'),
      };
    },
  });
  for (const script of scripts) {
    vm.runInContext(readFileSync(join(dist, script), 'utf8'), context, { filename: script });
  }
  if (typeof context.drawFirstFrames !== 'function') {
    throw new Error('The web bundle has no drawing of the first frames (drawFirstFrames)');
  }
  const drawing = await context.drawFirstFrames();
  return { drawing, loaded };
}

/** The narrowest and widest windows the frames are drawn for; beyond them, the nearest. */
export const WIDTHS = { narrowest: 280, widest: 2560 };
/** Windows drawn first; where two neighbours differ, the width in between is searched. */
const SAMPLED = [280, 360, 412, 600, 768, 1024, 1280, 1920, 2560];
/** More frames than this means the first frame follows the width itself, not a layout. */
const MOST_FRAMES = 8;

/**
 * The frames of `start` over every window width: a list of { from, markup }, each frame
 * drawn for the widths from `from` up to the next one's. The app lays a screen out in a
 * few ways by width (a phone's, a tablet's, a laptop's with the rail); the widths where it
 * changes are found by halving the interval between two drawn widths that differ. The
 * frame does not depend on the height (scripts/first_frames.test.ts), so one is used.
 */
function framesOf(drawing, start, height) {
  const drawn = new Map();
  const draw = (width) => {
    if (!drawn.has(width)) drawn.set(width, drawing.drawFirstFrame({ start, width, height }));
    return drawn.get(width);
  };
  const frames = [{ from: WIDTHS.narrowest, markup: draw(WIDTHS.narrowest) }];
  for (let i = 1; i < SAMPLED.length; i++) {
    let low = SAMPLED[i - 1];
    const high = SAMPLED[i];
    // Each step finds the first width whose frame differs from `low`'s.
    while (draw(low) !== draw(high)) {
      let a = low;
      let b = high;
      while (b - a > 1) {
        const mid = Math.floor((a + b) / 2);
        if (draw(mid) === draw(low)) a = mid;
        else b = mid;
      }
      frames.push({ from: b, markup: draw(b) });
      if (frames.length > MOST_FRAMES) {
        throw new Error(`The first frame of ${start} changes with the width at every step`);
      }
      low = b;
    }
  }
  return frames;
}

/**
 * The frames of each start ({ start, from, markup }), and the style element they share.
 * Removes the drawing code's file from the export: no page ever needs it.
 */
export async function drawFirstFrames(dist, scripts, { starts, height }) {
  const printed = [];
  const { drawing, loaded } = await drawingCode(dist, scripts, printed);
  const frames = starts.flatMap((start) =>
    framesOf(drawing, start, height).map((frame) => ({ start, ...frame })),
  );
  const style = drawing.styleOfFrames();
  if (printed.length) {
    throw new Error(`The first frames were drawn with messages:\n${printed.join('\n')}`);
  }
  const file = loaded.find((path) => DRAWING_FILE.test(path));
  if (!file) throw new Error('The drawing of the first frames came from no file of its own');
  for (const path of [file, `${file}.map`]) rmSync(path, { force: true });
  return { frames, style };
}

// node scripts/first_frames.mjs DIST SETTINGS_JSON: prints the frames as JSON. Run in a
// process of its own, which ends when done: the drawing code leaves a message port open.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { scripts, starts, height } = JSON.parse(process.argv[3]);
  try {
    const drawn = await drawFirstFrames(process.argv[2], scripts, { starts, height });
    process.stdout.write(JSON.stringify(drawn));
    process.exit(0);
  } catch (error) {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  }
}
