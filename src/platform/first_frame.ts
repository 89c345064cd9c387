/**
 * The first frame a page draws before the app's script has run. A phone has no such
 * page: the app draws its first screen itself, after the system's launch screen (the web
 * build's sibling, first_frame.web.ts, says what the page drew).
 */

import type { HttpResponse } from './http';

/** Whose first frame the page drew: a guest's Home, or a returning customer's. */
export type PageStart = 'guest' | 'customer';

/** What the page drew before the script ran, or null when it drew no screen of the app. */
export function pageStart(): PageStart | null {
  return null;
}

/** Keeps, for the next start's first frame, whether a session is stored (never the token). */
export function keepStartFlag(_signedIn: boolean): void {}

/**
 * A read the page sent before the app's script ran, for `url`, as a request the service
 * client can wait for; undefined when it sent none (always, on a phone).
 */
export function takePageRead(
  _url: string,
): ((signal: AbortSignal) => Promise<HttpResponse>) | undefined {
  return undefined;
}

/** A tap or focus the page's first frame took before the app took over, given to the app's own. */
export function replayFirstFrameInput(): void {}
