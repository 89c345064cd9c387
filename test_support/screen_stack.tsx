/**
 * Renders screens for tests the way the app shows them: the app's own navigation stack,
 * with every screen the app pushes registered as the app registers it, over a first
 * screen that each test chooses, inside the app's providers and toast host.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native/pure';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../src/core/theme';
import { pushedScreens } from '../src/main';
import { containerProps, navigationRef } from '../src/platform/navigation';
import { AppStateProvider, type AppState } from '../src/state/provider';
import { cardsWaiting } from '../src/screens/shop/card_turns';
import { clearToasts, ToastHost } from '../src/widgets/toast';
import { answersSettled } from './demo_shop';

const theme = buildTheme();
const Stack = createNativeStackNavigator();

/** Further screens a test registers on the stack, by route name (stand-ins, say). */
export type ExtraScreens = Record<string, ComponentType>;

type Scene = { id: number; appState: AppState; home: () => ReactNode; screens: ExtraScreens };
const SceneContext = createContext<Scene | null>(null);

function Home() {
  const scene = useContext(SceneContext);
  return <>{scene?.home()}</>;
}

let showScene: ((scene: Scene) => void) | null = null;
let sceneCount = 0;

// One navigation container for the whole file, as the app has one for its whole life;
// each scene gets a fresh stack and app state inside it.
function Harness({ first }: { first: Scene }) {
  const [scene, setScene] = useState(first);
  useEffect(() => {
    showScene = setScene;
    return () => {
      showScene = null;
    };
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer {...containerProps}>
          <SceneContext.Provider value={scene}>
            <AppStateProvider key={scene.id} state={scene.appState}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Home" component={Home} />
                {pushedScreens()}
                {Object.entries(scene.screens).map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </AppStateProvider>
          </SceneContext.Provider>
        </NavigationContainer>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Each test ends settled: the answers it started arrive, and what they set off runs,
// inside act; its toasts go with it rather than ending during the next test. Its
// screens are taken down too: a list left on screen goes on drawing rows and cards
// from timers of its own, which would land outside act while the next test sets up.
let currentScene: Scene | null = null;
afterEach(async () => {
  await act(async () => {
    await answersSettled();
    clearToasts();
  });
  const ended = currentScene;
  if (showScene && ended) {
    const show = showScene;
    await act(async () => {
      navigationRef.resetRoot({ index: 0, routes: [{ name: 'Home' }] });
      show({ ...ended, home: () => null, screens: {} });
    });
  }
  currentScene = null;
});

/**
 * Shows the stack with `home` as its first screen (named "Home") on `appState`, and
 * `screens` registered besides the app's own. The
 * first call renders; later calls in the same file start a new stack in the same
 * container. Test files using it import Testing Library from
 * "@testing-library/react-native/pure" and let demoShopForFile (or their own afterAll)
 * call `cleanup` after all their tests.
 */
export async function renderStack(
  appState: AppState,
  home: () => ReactNode,
  screens: ExtraScreens = {},
): Promise<void> {
  const scene: Scene = { id: ++sceneCount, appState, home, screens };
  currentScene = scene;
  if (showScene) {
    const show = showScene;
    await act(async () => {
      // The container keeps its state across navigators: start the stack again.
      navigationRef.resetRoot({ index: 0, routes: [{ name: 'Home' }] });
      show(scene);
    });
  } else {
    render(<Harness first={scene} />);
  }
  await act(async () => {});
}

/**
 * Shows an empty first screen on `appState` and runs `open` over it (a push, or the
 * operation that opens a screen), as a tap on the first screen would.
 */
export async function openOver(appState: AppState, open: () => unknown): Promise<void> {
  await renderStack(appState, () => null);
  await act(async () => {
    open();
  });
}

/**
 * Lets the screens settle inside act: the answers on their way and what they set off, and
 * a grid's cards, built one per task. A test that leaves cards waiting would have them
 * built after it, outside act, on a machine slow enough.
 */
export async function screensSettled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 500; i++) {
      await answersSettled();
      if (cardsWaiting() === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

/** The names of the routes on the stack, first to top. */
export function stackRoutes(): string[] {
  const state = navigationRef.getRootState();
  return state?.routes.map((route) => route.name) ?? [];
}

type Probe = { toJSON(): unknown; unmount(): void };

/**
 * The autofill hints of the fields labelled `labels` as Android receives them: each
 * field's token put through React Native's own text input (the test preset's stand-in
 * passes tokens on unchanged), with the token itself, which the web build uses.
 */
export function autofillOf(labels: string[]): Record<string, { web: unknown; android: unknown }> {
  const { create } = jest.requireActual('react-test-renderer') as {
    create(element: ReactElement): Probe;
  };
  const RealTextInput = jest.requireActual('react-native/Libraries/Components/TextInput/TextInput')
    .default as ComponentType<{ autoComplete?: string }>;
  const hints: Record<string, { web: unknown; android: unknown }> = {};
  for (const label of labels) {
    const token = screen.getByLabelText(label).props.autoComplete as string | undefined;
    // Its own renderer: Testing Library's `screen` stays on the screen under test.
    let probe!: Probe;
    act(() => {
      probe = create(<RealTextInput autoComplete={token} />);
    });
    const android = (probe.toJSON() as { props: { autoComplete?: unknown } }).props.autoComplete;
    act(() => probe.unmount());
    hints[label] = { web: token, android };
  }
  return hints;
}
