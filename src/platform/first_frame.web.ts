/**
 * The web build's page draws the app's first screen itself, before the app's script has
 * arrived: the build draws Home for each start and window width (scripts/first_frames.mjs),
 * and the page's one inline script (the loader, written by scripts/build_web.mjs) puts the
 * right one on screen, sends Home's two reads, notes a tap or a focus, and asks for the
 * app's script once that frame is painted. It leaves what it did in `window.zarnaPage`,
 * which this module reads for the app. The app's first frame then replaces the page's
 * with the same screen (see `pageStart`).
 */
import type { PageStart } from './first_frame';
import { answerOf, type HttpResponse } from './http';

export type { PageStart } from './first_frame';

/** Where the page's loader says which input it took: the control's id, name or text. */
type Control = { readonly role: string; id?: string; label?: string; text?: string };

type Page = {
  start?: PageStart | null;
  reads?: Record<string, Promise<Response> | undefined>;
  tap?: Control | null;
  focus?: Control | null;
};

/** The key of the flag the loader reads before the first paint; the loader names it too. */
export const START_FLAG_KEY = 'zarna.start';

function page(): Page | undefined {
  return typeof window === 'undefined' ? undefined : (window as { zarnaPage?: Page }).zarnaPage;
}

// While the build draws the first frames, whose frame it draws.
let drawing: PageStart | null = null;

/** For the build's drawing of the first frames: which start the next drawing is for. */
export function drawFirstFrameOf(start: PageStart | null): void {
  drawing = start;
}

/**
 * What the page drew before the script ran: Home as a guest or as a returning customer,
 * or nothing of the app (another address, a reload on another tab, no loader), when the
 * app starts as it would without a drawn frame.
 */
export function pageStart(): PageStart | null {
  if (typeof window === 'undefined') return drawing;
  const start = page()?.start;
  return start === 'guest' || start === 'customer' ? start : null;
}

/**
 * Keeps whether a session is stored, for the loader to draw the next start's frame
 * (a returning customer's Home, with placeholders for the balance and the name). Only
 * the flag: the token stays in the secure store.
 */
export function keepStartFlag(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(START_FLAG_KEY, 'customer');
    else window.localStorage.removeItem(START_FLAG_KEY);
  } catch {
    // Storage refused: the next start draws a guest's frame, then the app's own.
  }
}

/**
 * A read the page sent for `url` before the script ran (Home's lists), as a request the
 * service client can wait for, or undefined. Each is taken once; the page sends them
 * without a token, so only a read that carries none may take one.
 */
export function takePageRead(
  url: string,
): ((signal: AbortSignal) => Promise<HttpResponse>) | undefined {
  const reads = page()?.reads;
  const read = reads?.[url];
  if (!reads || !read) return undefined;
  delete reads[url];
  return (signal) => read.then((response) => answerOf(response, signal));
}

/** The live control that the page's `control` stood for, if the app draws one. */
function liveControl(control: Control): HTMLElement | null {
  if (control.id) return document.getElementById(control.id);
  const candidates = Array.from(document.querySelectorAll<HTMLElement>(`[role="${control.role}"]`));
  return (
    candidates.find((element) =>
      control.label !== undefined
        ? element.getAttribute('aria-label') === control.label
        : element.textContent === control.text,
    ) ?? null
  );
}

/**
 * Gives the app's first screen the tap that the page's frame took before the script
 * had taken over (so that it is not lost), and the keyboard focus it held. Called once
 * the app's first frame has replaced the page's.
 */
export function replayFirstFrameInput(): void {
  const taken = page();
  if (!taken) return;
  const { tap, focus } = taken;
  taken.tap = taken.focus = null;
  if (focus) liveControl(focus)?.focus();
  if (tap) liveControl(tap)?.click();
}

// The build draws the first frames by running this bundle in Node, without a page
// (scripts/first_frames.mjs). The drawing code is a file of its own, which no browser
// ever fetches: a page never takes this branch.
if (typeof window === 'undefined') {
  (globalThis as { drawFirstFrames?: unknown }).drawFirstFrames = () =>
    import('./first_frame_drawing');
}
