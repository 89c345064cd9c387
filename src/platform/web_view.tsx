import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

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
  ref?: Ref<EmbeddedWebViewHandle>;
};

/** The view reports a page's progress as it loads (the screen draws a bar that fills). */
export const reportsProgress = true;

function toPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/**
 * A web page inside the app, with JavaScript, following every link itself. The canvas
 * colour shows until the page paints.
 */
export function EmbeddedWebView({ url, onProgress, title, ref }: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  // The native view tells whether it can go back only in its events.
  const canGoBack = useRef(false);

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

  return (
    <WebView
      ref={view}
      testID="web-view"
      accessibilityLabel={title}
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      style={styles.view}
      containerStyle={styles.view}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={onNavigationStateChange}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: canvas },
});
