/*
 * Drives `lazyScreen` through a pending load, a finished one, one shared by two screens, a failed
 * one and a page that throws while drawing. Except in the last test, the loader's promises are
 * settled by hand, so the spinner can be checked before an answer is given. Those answers are
 * given inside an async `act`, which lets React apply the resulting state before the next query.
 * Each page is mounted as the one route of a real stack navigator under the app's theme.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import { lazyScreen, SCREEN_LOAD_MESSAGE } from './lazy_screen';

// Returning the promise makes Jest wait for the font before the first test.
beforeAll(() => loadAsync(MaterialCommunityIcons.font));

/** A loader whose answers the test gives one by one, as a network would. */
function scriptedLoader() {
  const pending: { resolve: (m: object) => void; reject: (e: Error) => void }[] = [];
  // Each call adds one entry to `pending`, so its length counts the loads started and `pending[1]`
  // answers the second.
  const load = () =>
    new Promise<{ Page: () => ReactNode }>((resolve, reject) => {
      // The wider type lets a test resolve with a module that has exports besides `Page`.
      pending.push({ resolve: resolve as (m: object) => void, reject });
    });
  return { load, pending };
}

const Stack = createNativeStackNavigator();

function show(Page: () => ReactNode) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

test('shows the spinner while the screen loads, then the screen', async () => {
  const loader = scriptedLoader();
  show(lazyScreen(loader.load, 'Page'));
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  await act(async () => loader.pending[0].resolve({ Page: () => <Text>Loaded page</Text> }));
  expect(await screen.findByText('Loaded page')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a screen whose file another screen has loaded is drawn at once, with no spinner', async () => {
  const loader = scriptedLoader();
  const First = lazyScreen(loader.load, 'Page');
  // Both screens are given the same `load` function. The cast only satisfies the loader's type,
  // which knows `Page` alone; the name passed at run time is still 'Other'.
  const Second = lazyScreen(loader.load, 'Other' as 'Page');
  const view = show(First);
  await act(async () =>
    loader.pending[0].resolve({
      Page: () => <Text>Loaded page</Text>,
      Other: () => <Text>Other page</Text>,
    }),
  );
  expect(await screen.findByText('Loaded page')).toBeTruthy();
  // With the first tree gone, `Second` mounts afresh and can draw at once only from the load
  // already finished.
  view.unmount();

  show(Second);
  // The first frame already: nothing to wait for, and nothing fetched again.
  expect(screen.getByText('Other page')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(loader.pending).toHaveLength(1);
});

test('a failed load offers a retry that loads the screen again', async () => {
  const loader = scriptedLoader();
  show(lazyScreen(loader.load, 'Page'));
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  await act(async () => loader.pending[0].reject(new Error('Failed to fetch')));
  expect(await screen.findByText('Could not load this')).toBeTruthy();
  expect(screen.getByText(SCREEN_LOAD_MESSAGE)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  // The retry must call `load` again, since a rejected promise can never resolve later.
  expect(loader.pending).toHaveLength(2);
  await act(async () => loader.pending[1].resolve({ Page: () => <Text>Loaded page</Text> }));
  expect(await screen.findByText('Loaded page')).toBeTruthy();
});

test('a screen that fails while drawing is not taken for a failed load', async () => {
  // An error boundary around the lazy screen: it receives only what the screen does not catch
  // itself.
  class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
    state = { caught: null as string | null };
    static getDerivedStateFromError(error: Error) {
      return { caught: error.message };
    }
    render() {
      return this.state.caught ? <Text>outer: {this.state.caught}</Text> : this.props.children;
    }
  }
  // This load succeeds; the error comes only when React renders `Page`.
  const Broken = lazyScreen(
    () =>
      Promise.resolve({
        Page: (): ReactNode => {
          throw new Error('drawing failed');
        },
      }),
    'Page',
  );
  // React reports errors caught by a boundary through `console.error`, so the expected one is kept
  // out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  show(() => (
    <Outer>
      <Broken />
    </Outer>
  ));
  expect(await screen.findByText('outer: drawing failed')).toBeTruthy();
  expect(screen.queryByText('Could not load this')).toBeNull();
  error.mockRestore();
});
