import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canvas, gold, ink } from '../core/theme';
import { loadOnFirstUse } from '../platform/shared_code';
import { ErrorRetry, ZSpinner } from './common';
import { canGoBack, pop } from '../platform/navigation';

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
  let failed = false;
  const ready = (): ComponentType<Props> | undefined =>
    (loadedModules.get(load) as M | undefined)?.[name] as ComponentType<Props> | undefined;
  // A failed fetch resolves to the retry panel rather than throwing: nothing reaches an
  // error boundary or the console, and a draw failure of the loaded screen still goes on
  // to the root's own recovery.
  const fresh = () =>
    lazy(() =>
      loadOnFirstUse(load).then(
        (module) => {
          failed = false;
          loadedModules.set(load, module);
          return { default: module[name] as ComponentType<Props> };
        },
        () => {
          failed = true;
          return { default: LoadFailure as ComponentType<Props> };
        },
      ),
    );
  // React keeps a settled lazy component for good, so a retry starts from a new one.
  let Loaded = fresh();

  function LazyScreen(props: Props) {
    // Code already here (this screen's, or another's from the same file: the order
    // confirmation comes with the checkout) is drawn at once, without a spinner's frame.
    // Chosen once: a screen drawn one way stays drawn that way.
    const [Ready] = useState(ready);
    const [, setAttempt] = useState(() => {
      // A screen opened again after a failed fetch tries again by itself.
      if (failed) Loaded = fresh();
      return 0;
    });
    const retry = useCallback(() => {
      Loaded = fresh();
      setAttempt((n) => n + 1);
    }, []);
    if (Ready) return <Ready {...props} />;
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as M[K];
}

/** The modules loaded so far, by the function that loads each: screens sharing one share it. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

/** Shown when a screen's code could not be fetched. */
export const SCREEN_LOAD_MESSAGE = 'This screen could not be loaded. Check your connection.';

const RetryContext = createContext<() => void>(() => {});

function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ZSpinner size={36} stroke={3.5} color={gold} />
    </View>
  );
}

function LoadFailure() {
  const onRetry = useContext(RetryContext);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {canGoBack() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={pop}
          style={[styles.back, { top: insets.top + 12 }]}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={ink} />
        </Pressable>
      ) : null}
      <ErrorRetry message={SCREEN_LOAD_MESSAGE} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: canvas, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16 },
});
