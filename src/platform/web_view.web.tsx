import { useEffect, useImperativeHandle, useRef } from 'react';

import { canvas } from '../core/theme';
import type { EmbeddedWebViewProps } from './web_view';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './web_view';

/** A frame tells only that its page has loaded: the screen's bar runs to and fro meanwhile. */
export const reportsProgress = false;

/** The part of the Navigation API used here (not yet in TypeScript's DOM types). */
type FrameNavigation = {
  readonly canGoBack: boolean;
  readonly currentEntry: { readonly index: number } | null;
  back(): unknown;
  addEventListener(
    type: 'navigate',
    listener: (event: { destination: { sameDocument: boolean }; hashChange: boolean }) => void,
  ): void;
};

function frameNavigation(win: Window | null): FrameNavigation | undefined {
  return (win as (Window & { navigation?: FrameNavigation }) | null)?.navigation;
}

/** The frame's window when its page is of our own origin, else null (its pages are closed to us). */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  const win = frame?.contentWindow;
  if (!win) return null;
  try {
    return win.location.origin === window.location.origin ? win : null;
  } catch {
    return null;
  }
}

/**
 * The web build's page view: an iframe filling its box. Progress is 0 until the
 * frame's load event and 100 after it. Back goes back within the frame's own history
 * when its page is of the same origin; otherwise there is nothing to go back to.
 */
export function EmbeddedWebView({ url, onProgress, title, ref }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const report = useRef(onProgress);
  useEffect(() => {
    report.current = onProgress;
  }, [onProgress]);

  // Pages the frame has moved on to beyond its first, for browsers without the
  // Navigation API (which knows the frame's own history exactly).
  const depth = useRef(0);
  const loads = useRef(0);
  const expected = useRef<'reload' | 'back' | null>(null);

  // The frame's pages beyond its first that sit in the browser's history.
  const pagesBeyondFirst = () => {
    const index = frameNavigation(sameOriginWindow(frame.current))?.currentEntry?.index;
    return typeof index === 'number' && index >= 0 ? index : depth.current;
  };

  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        const win = sameOriginWindow(frame.current);
        // A foreign page's address is hidden from us; the frame's first address is a
        // one-time ticket, already spent, so loading it again would only fail.
        if (!win) return;
        expected.current = 'reload';
        report.current(0);
        win.location.reload();
      },
      goBack: () => {
        const win = sameOriginWindow(frame.current);
        if (!win) return false;
        const navigation = frameNavigation(win);
        const canGoBack = navigation ? navigation.canGoBack : depth.current > 0;
        if (!canGoBack) return false;
        expected.current = 'back';
        report.current(0);
        if (navigation) navigation.back();
        else win.history.back();
        return true;
      },
      close: (pop) => {
        const pages = pagesBeyondFirst();
        // Back to the entry under the screen's own, in one step: the navigator sees
        // that entry come back and pops the screen as the browser's back button would.
        if (pages > 0) window.history.go(-(pages + 1));
        else pop();
      },
    }),
    [],
  );

  const onLoad = () => {
    loads.current += 1;
    if (expected.current === 'back') depth.current = Math.max(0, depth.current - 1);
    else if (expected.current === null && loads.current > 1) depth.current += 1;
    expected.current = null;
    report.current(100);
    // A page of ours that starts to leave (a link, a form) shows the bar again, from the
    // moment it asks for the next page where the Navigation API tells, else as it goes.
    const win = sameOriginWindow(frame.current);
    const leaving = () => report.current(0);
    frameNavigation(win)?.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument && !event.hashChange) leaving();
    });
    win?.addEventListener('pagehide', leaving, { once: true });
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title={title}
      data-testid="web-view"
      onLoad={onLoad}
      // The shop's pages keep their scripts, forms and cookies; their links and forms
      // cannot move the app's window elsewhere (target=_top) or open windows. That is
      // all: the pages share the app's origin, so a script running in one could reach
      // the app's page and its stored key, and lift the sandbox too. What keeps any
      // script but the shop's own out of them is their nonce content policy.
      sandbox="allow-forms allow-scripts allow-same-origin"
      style={{ flex: 1, minHeight: 0, width: '100%', border: 0, backgroundColor: canvas }}
    />
  );
}
