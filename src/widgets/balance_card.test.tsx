/*
 * Mounts balance cards next to a toast host under the app's theme and checks them by role, label
 * and text. One helper renders a card per account, each with its own balance and callbacks that
 * push a line into an array the test passes in. Presses then show up as changed text, as clipboard
 * content or as entries in that array.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { loadAsync } from 'expo-font';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import { BalanceCard } from './balance_card';
import { ToastHost } from './toast';

const theme = buildTheme();

/**
 * Balances differ by one naira per card (index 0 gets 1234567.5, index 1 gets 1234568.5), so a
 * query by amount matches a single card.
 */
function cards(accounts: string[], calls: string[] = []) {
  render(
    <PaperProvider theme={theme}>
      {accounts.map((account, i) => (
        <BalanceCard
          key={i}
          balance={1234567.5 + i}
          account={account}
          onAddMoney={() => calls.push(`add ${i}`)}
          onSend={() => calls.push(`send ${i}`)}
        />
      ))}
      <ToastHost />
    </PaperProvider>,
  );
}

// The icon font loads once, as the app does before its first screen.
beforeAll(() => loadAsync(MaterialCommunityIcons.font));
afterEach(cleanup);

test('each card hides its own balance, whatever the amount, and shows it again', () => {
  cards(['2045871632', '2045871632']);
  expect(screen.getByText('₦1,234,567.50')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Hide balance' })[0]);
  expect(screen.getByText('₦ ••••••')).toBeTruthy();
  expect(screen.queryByText('₦1,234,567.50')).toBeNull();
  expect(screen.getByText('₦1,234,568.50')).toBeTruthy();

  // `getByRole` throws on two matches, so this line also proves that the second card was never
  // hidden.
  fireEvent.press(screen.getByRole('button', { name: 'Show balance' }));
  expect(screen.getByText('₦1,234,567.50')).toBeTruthy();
  expect(screen.queryByText('₦ ••••••')).toBeNull();
});

test.each([
  ['an account number', '2045871632'],
  ['an empty account number', ''],
])('the account line copies %s and says so', async (_case, account) => {
  jest.useFakeTimers();
  // With other text in the clipboard first, the check below passes only if the press really wrote
  // there.
  await Clipboard.setStringAsync('something else');
  cards([account]);
  expect(screen.getByText(`Acct  ${account}`)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /copy account number$/ }));
  await screen.findByText('Account number copied');
  expect(await Clipboard.getStringAsync()).toBe(account);
  // The toast's own time runs out before the next test.
  act(() => jest.advanceTimersByTime(10_000));
  jest.useRealTimers();
});

test('the two buttons run their own actions', () => {
  const calls: string[] = [];
  cards(['1'], calls);
  fireEvent.press(screen.getByRole('button', { name: 'Add money' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(calls).toEqual(['add 0', 'send 0']);
});
