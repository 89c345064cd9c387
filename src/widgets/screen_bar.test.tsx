/*
 * Checks which leading control the bar shows and what a tap on it does to a real navigation stack.
 * `renderStack` mounts the first screen as Home and makes the named ones available,
 * `navigationRef` pushes them, and `stackRoutes` tells which routes are left afterwards.
 */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native/pure';
import { Text } from 'react-native';

import { guestAppState } from '../../test_support/demo_shop';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';
import { navigationRef } from '../platform/navigation';
import { ScreenBar, ScreenBarAction } from './screen_bar';

// Needed because the `pure` entry does not unmount by itself.
afterAll(() => cleanup());

function Pushed() {
  return <ScreenBar title="Pushed" />;
}

describe('the leading control', () => {
  test('Back by default only with a screen beneath; it goes back to it', async () => {
    await renderStack(await guestAppState(), () => <ScreenBar title="First" />, { Pushed });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Dispatched inside `act` so that the pushed screen is rendered before its Back button is
    // looked up.
    await act(async () => navigationRef.dispatch(StackActions.push('Pushed')));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('"always" shows Back with nothing beneath, and a tap then leaves the stack as it is', async () => {
    await renderStack(await guestAppState(), () => <ScreenBar leading="always" />);
    // `canGoBack()` is false here, so the handler stops before `goBack()` and Home stays.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('an action takes Back’s place, even with a screen beneath; the end holds the screen’s actions', async () => {
    const closed = jest.fn();
    const reloaded = jest.fn();
    function Page() {
      return (
        <ScreenBar title="Page" leading={{ icon: 'close', label: 'Close', onPress: closed }}>
          <ScreenBarAction icon="refresh" label="Reload" onPress={reloaded} />
          <Text>End</Text>
        </ScreenBar>
      );
    }
    // Home draws nothing, so the bar under test is the pushed page's.
    await renderStack(await guestAppState(), () => null, { Page });
    await act(async () => navigationRef.dispatch(StackActions.push('Page')));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(reloaded).toHaveBeenCalledTimes(1);
    expect(screen.getByText('End')).toBeTruthy();
    // Close ran just the function it was given: a leading action does not pop the screen itself,
    // so both routes remain.
    expect(stackRoutes()).toEqual(['Home', 'Page']);
  });
});
