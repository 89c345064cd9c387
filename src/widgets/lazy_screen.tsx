import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canvas, gold, ink } from '../core/theme';
import { sharedCodeReady } from '../platform/shared_code';
import { ErrorRetry } from './common';

/**
 * A screen that the first paint does not need, loaded when it is first opened. The root
 * registers it with one line:
 *
 *   const ProductScreen = lazyScreen(() => import('./screens/product_screen'), 'ProductScreen');
 *
 * and passes it to its `Stack.Screen` as usual. The web build puts such a screen, and
 * what only it uses (react-hook-form comes with the forms), in a file of its own, fetched
 * on first open; meanwhile the gold spinner shows. When the file cannot be fetched (the
 * network dropped) the screen shows the retry panel, and "Try again" fetches it again.
 * Keep such a screen out of static imports elsewhere, or it lands in the first file.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  type Props = Record<string, unknown>;
  const fresh = () =>
    lazy(() =>
      sharedCodeReady()
        .then(load)
        .then(
          (module) => ({ default: module[name] as ComponentType<Props> }),
          (error: unknown) => {
            throw new ScreenLoadError(error);
          },
        ),
    );
  // A failed import stays failed in React's cache, so a retry starts from a new one.
  let Loaded = fresh();

  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailureBoundary
        key={attempt}
        onRetry={() => {
          Loaded = fresh();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as M[K];
}

/** Shown when a screen's code could not be fetched. */
export const SCREEN_LOAD_MESSAGE = 'This screen could not be loaded. Check your connection.';

class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(SCREEN_LOAD_MESSAGE);
  }
}

function ScreenLoading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator color={gold} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Catches only a failed fetch of the screen's code; a failure while the loaded screen
 * draws goes on to the root's own recovery.
 */
class LoadFailureBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <LoadFailure message={error.message} onRetry={this.props.onRetry} />;
  }
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {navigation.canGoBack() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: insets.top + 12 }]}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={ink} />
        </Pressable>
      ) : null}
      <ErrorRetry message={message} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: canvas, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16 },
});
