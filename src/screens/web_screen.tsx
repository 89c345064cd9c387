import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '../core/api';
import { webTicket } from '../core/routes';
import { siteBase, webOrigin } from '../core/config';
import { canvas, gold, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { canGoBack, isAwaited, pop, type StackRoutes } from '../platform/navigation';
import { EmbeddedWebView, type EmbeddedWebViewHandle, reportsProgress } from '../platform/web_view';
import { useSession } from '../state/provider';
import { AuthStatus } from '../state/session';
import { ErrorRetry, ZSpinner } from '../widgets/common';
import { readingColumn } from '../widgets/layout';
import { ReadingArea } from '../widgets/reading_area';
import { ScreenBar, ScreenBarAction } from '../widgets/screen_bar';

const BAR_HEIGHT = 3;

/** Shown when the ticket's answer holds no address the web view could open. */
export const BAD_TICKET_MESSAGE = 'This page could not be opened. Try again later.';

/** Shown when the page's renderer ends again before the page it was started for has loaded. */
export const PAGE_GONE_MESSAGE = 'This page stopped working. Please try again.';

// An absolute http(s) address: a host, then optionally a path, query or fragment; no
// white space or control characters anywhere.
const WEB_ADDRESS = /^https?:\/\/[^/?#\s@]+(?:[/?#]\S*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The ticket answer's "url" when it is a web address the view can load as it is, on the
 * shop's own site: an answer naming any other would decide what the signed-in page shows.
 */
export function ticketAddress(value: unknown, site: string): string | null {
  if (typeof value !== 'string') return null;
  if (!WEB_ADDRESS.test(value) || CONTROL.test(value)) return null;
  const origin = webOrigin(value);
  if (origin === null || origin !== webOrigin(site)) return null;
  return value;
}

// Opening a page is the always-loaded part; this screen loads when first opened.
export { openWeb } from './open_web';

export function WebScreen() {
  const route = useRoute<RouteProp<StackRoutes, 'Web'>>();
  const { title, page } = route.params;
  const insets = useSafeAreaInsets();
  // Answers and progress reports that arrive after the screen has closed change nothing.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The address being shown; absent until a ticket has been obtained. Each new ticket
  // makes a new web view.
  const [view, setView] = useState<{ url: string; generation: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const webView = useRef<EmbeddedWebViewHandle>(null);
  const generation = useRef(0);
  // Whether the current view has shown its page: a renderer that ends after that is
  // started again at once; one that ends before would only end again.
  const shown = useRef(false);

  const start = useCallback(async () => {
    setError(null);
    let address: unknown;
    try {
      address = await webTicket(page);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
      return;
    }
    if (!mounted.current) return;
    const url = ticketAddress(address, Api.baseUrl ?? siteBase());
    if (url === null) {
      setError(BAD_TICKET_MESSAGE);
      return;
    }
    generation.current += 1;
    shown.current = false;
    setView({ url, generation: generation.current });
  }, [page]);

  // Opened from its address (a reload), the screen may come up while the stored session
  // is still being read: the ticket waits for it, or it would be asked for signed out.
  const session = useSession();
  const sessionSettled = session.status !== AuthStatus.unknown;
  const started = useRef(false);
  useEffect(() => {
    if (!sessionSettled || started.current) return;
    started.current = true;
    runDetached(start);
  }, [sessionSettled, start]);

  // With no opener waiting to refresh the session when the page closes (it was opened
  // again from its address), the screen does so itself.
  const [awaited] = useState(() => isAwaited(route.key));
  useEffect(
    () => () => {
      if (!awaited) session.refresh().catch(() => {});
    },
    [awaited, session],
  );

  const onProgress = useCallback((percent: number) => {
    if (percent === 100) shown.current = true;
    if (mounted.current) setProgress(percent);
  }, []);

  // The page's renderer has ended: its view is blank and deaf to reload, and its ticket
  // spent, so a new view starts from a new ticket.
  const onGone = useCallback(() => {
    if (!mounted.current) return;
    setView(null);
    setProgress(0);
    if (shown.current) runDetached(start);
    else setError(PAGE_GONE_MESSAGE);
  }, [start]);

  // A page that failed to load: "Try again" loads it again, or, when the ticket's own
  // page never showed (the ticket may be spent), starts over from a new ticket.
  const renderFailure = useCallback(
    (message: string) => (
      <View style={styles.failure}>
        <ErrorRetry
          message={message}
          onRetry={() => {
            if (shown.current) webView.current?.reload();
            else runDetached(start);
          }}
        />
      </View>
    ),
    [start],
  );

  const close = useCallback(() => {
    if (!mounted.current || !canGoBack()) return;
    if (webView.current) webView.current.close(pop);
    else pop();
  }, []);

  // Every back press is the screen's own: within the page first, then closing it.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (webView.current?.goBack()) return true;
        close();
        return true;
      });
      return () => subscription.remove();
    }, [close]),
  );

  let body;
  if (error !== null) {
    body = <ErrorRetry message={error} onRetry={start} />;
  } else if (view === null) {
    body = (
      <View style={styles.centred}>
        <ZSpinner size={36} stroke={3.5} color={gold} />
      </View>
    );
  } else {
    body = (
      <View style={styles.page}>
        {progress < 100 ? (
          // Paper's bar fills its parent's height on the web build: the box keeps it thin.
          <View style={styles.barBox}>
            <ProgressBar
              testID="page-progress"
              progress={progress / 100}
              indeterminate={!reportsProgress}
              color={gold}
              style={styles.bar}
            />
          </View>
        ) : null}
        <EmbeddedWebView
          key={view.generation}
          ref={webView}
          url={view.url}
          title={title}
          onProgress={onProgress}
          onGone={onGone}
          renderFailure={renderFailure}
        />
      </View>
    );
  }

  return (
    <ReadingArea style={{ paddingBottom: insets.bottom }}>
      <ScreenBar
        title={title}
        titleStyle={ZText.display(20)}
        leading={{ icon: 'close', label: 'Close', onPress: close }}
      >
        <ScreenBarAction icon="refresh" label="Reload" onPress={() => webView.current?.reload()} />
      </ScreenBar>
      {body}
    </ReadingArea>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The shop's pages are laid out for a phone: on a wide window they keep a reading
  // width, centred, rather than stretch across it.
  page: { ...readingColumn, flex: 1 },
  barBox: { height: BAR_HEIGHT, overflow: 'hidden' },
  // Over the view, which keeps the failed page's address for a reload.
  failure: { ...StyleSheet.absoluteFill, backgroundColor: canvas },
  bar: { height: BAR_HEIGHT, backgroundColor: withAlpha(gold, 0.2) },
});
