import { useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { webOrigin } from '../core/config';
import { canvas } from '../core/theme';

/** What a screen may ask of an embedded page. */
export interface EmbeddedWebViewHandle {
  /** Loads the current page again. */
  reload(): void;
  /** Goes back one page in the view's own history; false when there is nothing to go back to. */
  goBack(): boolean;
  /**
   * Closes the screen that holds the view, with `pop`. On the web build the pages the
   * frame moved on to are entries of the browser's history too: closing steps back over
   * them in the same move, so that later back presses reach the app's own entries.
   */
  close(pop: () => void): void;
}

export type EmbeddedWebViewProps = {
  url: string;
  /** Loading progress as a whole percentage, 0 to 100, each time it changes. */
  onProgress: (percent: number) => void;
  /** What the page is, for assistive technology. */
  title?: string;
  /**
   * The page's renderer has ended (it crashed, or the system took its memory back): the
   * view shows nothing more and cannot reload, so the screen must replace it.
   */
  onGone?: () => void;
  ref?: Ref<EmbeddedWebViewHandle>;
};

// Addresses that other apps on the phone answer: a call, a mail, a text message.
const PHONE_APP_ADDRESS = /^(tel|mailto|sms):/i;
const EMPTY_PAGE = /^about:(blank|srcdoc)$/i;

/**
 * What the view does with an address that a page asks it to load: load it when it is of
 * the shop's own origin; hand a top-level one elsewhere to the phone (the system browser,
 * or the phone or mail app), which opens it outside the app and without the shop's
 * session; refuse anything else (a foreign frame inside a page, file:, intent:, data:).
 */
export function pageRequest(
  address: string,
  shopOrigin: string | null,
  topFrame: boolean,
): 'load' | 'outside' | 'refuse' {
  if (EMPTY_PAGE.test(address)) return 'load';
  const origin = webOrigin(address);
  if (origin !== null && origin === shopOrigin) return 'load';
  if (!topFrame) return 'refuse';
  if (origin !== null || PHONE_APP_ADDRESS.test(address)) return 'outside';
  return 'refuse';
}

function openOutside(address: string) {
  // No app for it (no browser, no mail app): the tap does nothing, as in a browser.
  Linking.openURL(address).catch(() => {});
}
/** The view reports a page's progress as it loads (the screen draws a bar that fills). */
export const reportsProgress = true;

function toPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/**
 * A web page inside the app, with JavaScript, kept on the shop's origin (that of `url`).
 * The canvas colour shows until the page paints.
 */
export function EmbeddedWebView({ url, onProgress, title, onGone, ref }: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  // The native view tells whether it can go back only in its events.
  const canGoBack = useRef(false);
  const shopOrigin = webOrigin(url);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => view.current?.reload(),
      goBack: () => {
        if (!canGoBack.current || !view.current) return false;
        view.current.goBack();
        return true;
      },
      close: (pop) => pop(),
    }),
    [],
  );

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    canGoBack.current = nativeEvent.canGoBack;
    onProgress(toPercent(nativeEvent.progress));
  };
  const onNavigationStateChange = (state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  };
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    const decision = pageRequest(request.url, shopOrigin, request.isTopFrame !== false);
    if (decision === 'outside') openOutside(request.url);
    return decision === 'load';
  };
  // A target=_blank link or window.open: the view keeps one window (a second one would
  // be a page the app cannot show or close), so a page of the shop opens in its place.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const target = nativeEvent.targetUrl;
    const decision = pageRequest(target, shopOrigin, true);
    if (decision === 'load') {
      view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(target)});true;`);
    } else if (decision === 'outside') {
      openOutside(target);
    }
  };

  return (
    <WebView
      ref={view}
      testID="web-view"
      accessibilityLabel={title}
      source={{ uri: url, headers: OPENED_BY_APP }}
      javaScriptEnabled
      domStorageEnabled
      style={styles.view}
      containerStyle={styles.view}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={onNavigationStateChange}
      // Every address reaches the check above, not only http(s) ones.
      originWhitelist={ANY_ADDRESS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={() => onGone?.()}
    />
  );
}

const ANY_ADDRESS = ['*'];
// Sent with the first request only, the ticket's address: it tells the shop that the app
// opened the ticket, where a link in a mail or a scanned code cannot say so.
const OPENED_BY_APP = { 'X-Zarna-Web-View': '1' };

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: canvas },
});
