/**
 * Test support for the sign-in and web-page screens: the demo shop in-process, a
 * transport over Node's own HTTP (the React Native test preset replaces fetch), and
 * the app's stack with the screens under test. Never bundled into the app.
 */
import http from 'node:http';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native/pure';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildServer } from '../../server/src/app';
import { Api } from '../core/api';
import { buildTheme } from '../core/theme';
import type { HttpRequest, HttpTransport } from '../platform/http';
import { containerProps, navigationRef } from '../platform/navigation';
import type { SecureStore } from '../platform/secure_store';
import { AppState, AppStateProvider } from '../state/provider';
import { AuthStatus, SessionState } from '../state/session';
import { ToastHost } from '../widgets/common';
import { AuthScreen } from './auth_screen';
import { ForgotScreen } from './forgot_screen';
import { WebScreen } from './web_screen';

export const DEMO_EMAIL = 'demo@zarna.test';
export const DEMO_PASSWORD = 'Demo1234';

/** One request as the app sent it. */
export interface SentRequest {
  readonly method: string;
  readonly route: string | null;
  readonly body: unknown;
}

/** The app's requests, in the order they were sent. */
export const sent: SentRequest[] = [];

/** The app's requests over Node's HTTP, each one recorded in `sent`. */
export const nodeTransport: HttpTransport = (request: HttpRequest, signal: AbortSignal) => {
  sent.push({
    method: request.method,
    route: new URL(request.url).searchParams.get('route'),
    body: request.body === undefined ? undefined : JSON.parse(request.body),
  });
  return exchange(request, signal);
};

const exchange: HttpTransport = (request, signal) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      request.url,
      { method: request.method, headers: request.headers, signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes: new Uint8Array(Buffer.concat(chunks)) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });

/** Routes of the requests sent so far (or since `from`). */
export function sentRoutes(from = 0): (string | null)[] {
  return sent.slice(from).map((request) => request.route);
}

export interface DemoShop {
  readonly base: string;
  dev<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
  close(): Promise<void>;
}

/** The demo shop on 127.0.0.1, on a fresh database in memory. */
export async function startDemoShop(): Promise<DemoShop> {
  const app = await buildServer({
    databasePath: ':memory:',
    siteUrl: 'http://127.0.0.1:0/',
    devMode: true,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptCost: 1024,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/`;
  const dev = async <T,>(path: string, body?: object): Promise<T> => {
    const answer = await exchange(
      {
        method: body ? 'POST' : 'GET',
        url: new URL(path, base).href,
        headers: { 'Content-Type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      },
      new AbortController().signal,
    );
    return JSON.parse(Buffer.from(answer.bytes).toString('utf8')) as T;
  };
  return { base, dev, close: () => app.close() };
}

/**
 * The demo shop for the tests of one file: started once, reset to its seed before each
 * test with the client pointed at it, and closed (after the last render is cleaned
 * up) when the file is done.
 */
export function demoShopForFile(): DemoShop {
  let current: DemoShop | undefined;
  const started = () => {
    if (!current) throw new Error('the demo shop is not running yet');
    return current;
  };
  beforeAll(async () => {
    current = await startDemoShop();
  });
  afterAll(async () => {
    cleanup();
    await current?.close();
  });
  beforeEach(async () => {
    pointClientAt(started().base);
    await started().dev('__dev/reset', { scenario: 'default' });
  });
  return {
    get base() {
      return started().base;
    },
    dev: (path, body) => started().dev(path, body),
    close: () => started().close(),
  };
}

/** Points the service client at `base` through Node's HTTP. */
export function pointClientAt(base: string): void {
  Api.baseUrl = base;
  Api.transport = nodeTransport;
  Api.timeoutMs = 5_000;
  Api.token = undefined;
  sent.length = 0;
}

/** A secure store in memory. */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
}

/** A fresh app state whose session keeps its token in memory, settled as a guest. */
export async function guestAppState(): Promise<AppState> {
  const appState = new AppState(() => new SessionState(new MemoryStore()));
  await waitForStatus(appState, AuthStatus.loggedOut);
  return appState;
}

/** A fresh app state signed in with the demo account. */
export async function signedInAppState(): Promise<AppState> {
  const appState = await guestAppState();
  await appState.session.login(DEMO_EMAIL, DEMO_PASSWORD);
  return appState;
}

async function waitForStatus(appState: AppState, status: AuthStatus): Promise<void> {
  const session = appState.session; // starts the start-up check
  for (let i = 0; i < 200 && session.status !== status; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(session.status).toBe(status);
}

const theme = buildTheme();
const Stack = createNativeStackNavigator();

/** Further screens a test registers on the stack, by route name. */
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
                <Stack.Screen
                  name="Auth"
                  component={AuthScreen}
                  options={{ presentation: 'fullScreenModal' }}
                />
                <Stack.Screen name="Forgot" component={ForgotScreen} />
                <Stack.Screen name="Web" component={WebScreen} />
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

/**
 * Shows the stack with `home` as its first screen and the sign-in and web-page screens
 * registered as the app registers them (and `screens` besides), on `appState`. The first call renders; later
 * calls in the same file start a new stack in the same container. Test files using it
 * import Testing Library from "@testing-library/react-native/pure" and call
 * `cleanup` after all their tests.
 */
export async function renderStack(
  appState: AppState,
  home: () => ReactNode,
  screens: ExtraScreens = {},
): Promise<void> {
  const scene: Scene = { id: ++sceneCount, appState, home, screens };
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

/** The names of the routes on the stack, first to top. */
export function stackRoutes(): string[] {
  const state = navigationRef.getRootState();
  return state?.routes.map((route) => route.name) ?? [];
}
