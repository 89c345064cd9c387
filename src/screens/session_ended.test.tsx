/*
 * Opens screens against a demo shop told to answer one route wrongly, and checks what the customer
 * then sees. A 401 must end the session and leave a toast behind; an unreadable answer must leave
 * the stack as it was, with no toast.
 */
import { act, screen, within } from '@testing-library/react-native/pure';

import { demoShopForFile, signedInAppState } from '../../test_support/demo_shop';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';
import { push } from '../platform/navigation';

const shop = demoShopForFile();

// The shell closes the account's screens when the session ends (the tabs of a whole shell
// are left out here); what the customer is told must outlive those screens.
test.each<[string, () => void]>([
  ['orders', () => push('Orders')],
  ['order', () => push('OrderDetail', { orderNumber: 1 })],
  ['web/ticket', () => push('Web', { title: 'Airtime', page: 'airtime.php' })],
])('a 401 on "%s" that ends the session says why in a toast', async (route, open) => {
  const appState = await signedInAppState();
  await renderStack(appState, () => null);
  // Set after sign-in and before the screen opens, so that the opened screen's own request meets
  // the fault.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: [route] });
  await act(async () => open());
  const told = await screen.findByTestId('toast-error');
  expect(within(told).getByText('Your session has ended. Please log in again.')).toBeTruthy();
  expect(appState.session.status).toBe('loggedOut');
});

test('a 401 whose answer is not JSON ends nothing and the panel alone says it', async () => {
  const appState = await signedInAppState();
  await renderStack(appState, () => null);
  await shop.dev('__dev/faults', { not_json: 1, routes: ['orders'] });
  await act(async () => push('Orders'));
  await screen.findByText('Unexpected response from the server (code 200).');
  // Checked only once the panel's text is there: before the answer arrives, a missing toast would
  // prove nothing.
  expect(screen.queryByTestId('toast-error')).toBeNull();
  expect(stackRoutes()).toEqual(['Home', 'Orders']);
});
