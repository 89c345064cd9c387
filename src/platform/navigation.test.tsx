/*
 * Runs `pushAndWait` against a real native stack and checks when its promise settles: after a pop,
 * after the container is replaced, and at once for a name the navigator does not know. `App`
 * spreads `containerProps`, so the container's ready and state-change callbacks reach the module's
 * list of waiters; without them a popped screen would never release its caller.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { expectConsole } from '../../test_support/console_guard';
import { containerProps, pop, pushAndWait } from './navigation';

declare module './navigation' {
  interface RootStackParamList {
    First: undefined;
    Second: { n: number };
  }
}

const Stack = createNativeStackNavigator();
const First = () => <Text>first</Text>;
const Second = () => <Text>second</Text>;

/**
 * A new `generation` changes the container's key, so React unmounts the old container and mounts
 * another with a fresh stack.
 */
function App({ generation }: { generation: number }) {
  return (
    <NavigationContainer key={generation} {...containerProps}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('pushAndWait', () => {
  test('resolves when the pushed screen leaves, not before', async () => {
    render(<App generation={0} />);
    let done = false;
    let waiting: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept rather than awaited here: it settles only after the pop below, so
      // awaiting it now would hang.
      waiting = pushAndWait('Second', { n: 1 }).then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('second')).toBeTruthy();
    expect(done).toBe(false);
    await act(async () => pop());
    await act(() => waiting);
    expect(done).toBe(true);
  });

  test('still resolves after the container has been mounted anew', async () => {
    const view = render(<App generation={1} />);
    let done = false;
    await act(async () => {
      void pushAndWait('Second', { n: 2 }).then(() => {
        done = true;
      });
    });
    // The fresh stack does not hold the awaited route's key, so the new container's report lets
    // the waiter go without a pop.
    view.rerender(<App generation={2} />);
    await act(async () => {});
    expect(done).toBe(true);
    // The new container serves later waits too.
    let again = false;
    await act(async () => {
      void pushAndWait('Second', { n: 3 }).then(() => {
        again = true;
      });
    });
    await act(async () => pop());
    expect(again).toBe(true);
  });

  test('an unknown screen does not leave the caller waiting', async () => {
    render(<App generation={3} />);
    // The navigator says so in development.
    expectConsole('error', /was not handled by any navigator[\s\S]*'Nowhere'/);
    await act(async () => {
      // The cast gets the name past the type check. The top route's key is the same before and
      // after the dispatch, so `pushAndWait` registers no waiter.
      await pushAndWait('Nowhere' as 'Second', { n: 0 });
    });
  });
});
