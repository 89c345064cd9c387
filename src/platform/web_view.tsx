import { type ReactElement, useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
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
   * The view has nothing of the shop's left to show: its renderer ended (it crashed, or
   * the system took its memory back) and it cannot reload, or it was taken off the
   * shop's site with no page of the shop to go back to. The screen must replace it.
   */
  onGone?: () => void;
  /**
   * Drawn over the view in place of a page that failed to load (no network, a refused
   * host, a certificate refused), with the failure in the app's words.
   */
  renderFailure?: (message: string) => ReactElement;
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
 *
 * The frame rule holds only where the view says which frame asks (the web build's frame
 * and iOS): Android's view asks only about top-level loads and says nothing of frames, so
 * there the shop's pages keep foreign frames out themselves (their `frame-src` policy).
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
 * The progress worth drawing: the view reports nearly every percent, and each report the
 * screen draws keeps the JavaScript thread from answering the view's load checks, which
 * the native side waits for only 250 ms. Steps of a tenth, and the end.
 */
export function progressStep(percent: number): number {
  return percent === 100 ? 100 : Math.floor(percent / 10) * 10;
}

/**
 * A failed page load in the app's words, from Android's error (Chromium's net:: name as
 * its description, or the library's "SSL error: ..." for a refused certificate).
 */
export function pageLoadMessage(description: string): string {
  const text = description.trim();
  if (/^SSL error: /i.test(text)) return `Secure connection failed: ${text.slice(11)}`;
  if (/ERR_(CERT_|SSL_)/.test(text)) return `Secure connection failed: ${text}`;
  const reason = NET_REASONS.find(([pattern]) => pattern.test(text))?.[1];
  if (reason === TOO_SLOW) return TOO_SLOW;
  if (reason) return `Cannot connect: ${reason}`;
  return `This page could not be loaded: ${text || 'unknown error'}`;
}

const TOO_SLOW = 'The page took too long to load. Check your connection and try again.';
const NET_REASONS: [RegExp, string][] = [
  [/ERR_INTERNET_DISCONNECTED/, 'no internet connection'],
  [/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/, "the shop's address was not found"],
  [/ERR_CONNECTION_REFUSED/, 'the shop refused the connection'],
  [/ERR_CONNECTION_(RESET|CLOSED|ABORTED)|ERR_EMPTY_RESPONSE/, 'the connection was cut'],
  [/ERR_(ADDRESS|NETWORK)_(UNREACHABLE|CHANGED)/, 'the shop could not be reached'],
  [/ERR_(CONNECTION_)?TIMED_OUT/, TOO_SLOW],
];

/**
 * A web page inside the app, with JavaScript, kept on the shop's origin (that of `url`).
 * The canvas colour shows until the page paints.
 */
export function EmbeddedWebView({
  url,
  onProgress,
  title,
  onGone,
  renderFailure,
  ref,
}: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  // The native view tells whether it can go back only in its events.
  const canGoBack = useRef(false);
  const shopOrigin = webOrigin(url);
  const drawnStep = useRef(-1);
  // The address off the shop's site that the view is being taken back from, once.
  const leaving = useRef<string | null>(null);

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
    const step = progressStep(toPercent(nativeEvent.progress));
    if (step === drawnStep.current) return;
    drawnStep.current = step;
    onProgress(step);
  };
  const onNavigationStateChange = (state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  };
  // The second check, where Android shows a page that has started: its native side asks
  // the check below and, with no answer within 250 ms (a busy JavaScript thread), lets
  // the load go on; it never asks about a form's post. A page off the shop's site is
  // stopped and the view goes back to the shop's page (or starts over without one); the
  // check's late answer has already handed a link to the phone where it belongs.
  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    canGoBack.current = nativeEvent.canGoBack;
    if (pageRequest(nativeEvent.url, shopOrigin, true) === 'load') {
      leaving.current = null;
      return;
    }
    if (leaving.current === nativeEvent.url) return;
    leaving.current = nativeEvent.url;
    view.current?.stopLoading();
    if (nativeEvent.canGoBack) view.current?.goBack();
    else onGone?.();
  };
  // An address the view had no business loading (a tel: link let through) fails too:
  // that is no failure of the shop's page, and the check above takes the view back.
  const onError = (event: WebViewErrorEvent) => {
    if (pageRequest(event.nativeEvent.url, shopOrigin, true) !== 'load') event.preventDefault();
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
      // The shop's pages need only their own cookies; Android allows other sites' by default.
      thirdPartyCookiesEnabled={false}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onError={onError}
      renderError={(_domain, _code, description) =>
        renderFailure?.(pageLoadMessage(description)) ?? <></>
      }
      // Every address reaches the check above, not only http(s) ones.
      originWhitelist={ANY_ADDRESS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={() => onGone?.()}
    />
  );
}

const ANY_ADDRESS = ['*'];
/**
 * Sent with the first request only, the ticket's address: it tells the shop that the app
 * opened the ticket, where a link in a mail or a scanned code cannot say so.
 */
export const OPENED_BY_APP = { 'X-Zarna-Web-View': '1' };

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: canvas },
});
