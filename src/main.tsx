import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfigError, siteBase } from './core/config';
import { buildTheme, canvas, gold, ink, paper, plum } from './core/theme';
import { installUnexpectedErrorHandler, reportUnexpected } from './platform/errors';
import { useAppFonts } from './platform/fonts';
import { containerProps } from './platform/navigation';
import { AuthScreen } from './screens/auth_screen';
import { ForgotScreen } from './screens/forgot_screen';
import { HomeShell } from './screens/home_shell';
import { SplashScreen } from './screens/splash_screen';
import { WebScreen } from './screens/web_screen';
import { AppStateProvider, useSession } from './state/provider';
import { AuthStatus } from './state/session';
import { ReceiptHost } from './widgets/receipt';
import { ToastHost } from './widgets/toast';

declare module './platform/navigation' {
  interface RootStackParamList {
    Gate: undefined;
  }
}

installUnexpectedErrorHandler();

const theme = buildTheme();
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: canvas, card: canvas, text: ink, primary: plum },
};
const Stack = createNativeStackNavigator();

/**
 * Every screen pushed over the shell, registered once for the app and for the screen
 * tests' stack. A new screen is one line here (and, for the web build, one entry in
 * `screenPaths`).
 */
export function pushedScreens() {
  return (
    <>
      <Stack.Screen
        name="Auth"
        component={AuthScreen}
        options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
      />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
      <Stack.Screen name="Web" component={WebScreen} />
    </>
  );
}

/** Follows the session: start-up check, offline retry, then the shell for good. */
function Gate() {
  const session = useSession();
  switch (session.status) {
    case AuthStatus.unknown:
      return <SplashScreen />;
    case AuthStatus.offline:
      return <SplashScreen isOffline onRetry={() => session.init().catch(reportUnexpected)} />;
    default:
      return <HomeShell />;
  }
}

function readSiteSetting(): string | null {
  try {
    siteBase();
    return null;
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

export default function ZarnaApp() {
  const fontsLoaded = useAppFonts();
  const [settingProblem] = useState(readSiteSetting);

  // Neither screen below draws text in a font of the app: the setting problem is for
  // whoever built the app, and text waits for the bundled fonts.
  if (settingProblem) {
    return (
      <View style={styles.plain}>
        <Text style={styles.problem}>{settingProblem}</Text>
      </View>
    );
  }
  if (!fontsLoaded) {
    return (
      <View style={styles.plain}>
        <ActivityIndicator color={gold} size="large" />
      </View>
    );
  }

  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={theme}>
        <AppStateProvider>
          <RecoverableRoot>
            <NavigationContainer
              {...containerProps}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Zarna' }}
            >
              <Stack.Navigator
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: canvas } }}
              >
                <Stack.Screen name="Gate" component={Gate} />
                {pushedScreens()}
              </Stack.Navigator>
            </NavigationContainer>
          </RecoverableRoot>
          <ReceiptHost />
          <ToastHost />
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * A failure while drawing a screen is reported and the screens are drawn again from
 * the state objects, which live above this boundary and keep the session and cart.
 * A failure that comes back at once each time ends in a plain panel with a retry.
 */
class RecoverableRoot extends Component<
  { children: ReactNode },
  { generation: number; failures: number }
> {
  state = { generation: 0, failures: 0 };
  private _lastFailure = 0;

  static getDerivedStateFromError(): null {
    return null;
  }

  componentDidCatch(error: unknown): void {
    reportUnexpected(error);
    const now = Date.now();
    const failures = now - this._lastFailure < 2000 ? this.state.failures + 1 : 1;
    this._lastFailure = now;
    this.setState(({ generation }) => ({ generation: generation + 1, failures }));
  }

  render() {
    if (this.state.failures >= 3) {
      return (
        <View style={styles.plain}>
          <Text style={styles.problem}>Something went wrong.</Text>
          <Text
            accessibilityRole="button"
            style={[styles.problem, styles.retry]}
            onPress={() =>
              this.setState(({ generation }) => ({ generation: generation + 1, failures: 0 }))
            }
          >
            Try again
          </Text>
        </View>
      );
    }
    return (
      <View key={this.state.generation} style={styles.root}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  plain: {
    flex: 1,
    backgroundColor: plum,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  problem: { color: paper, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 20, color: gold, fontWeight: '700' },
});
