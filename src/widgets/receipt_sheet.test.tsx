/*
 * Drives the wallet receipt sheet through `ReceiptHost`, first on the demo shop's own transactions
 * and then on a scripted server whose answers, and their timing, the tests choose. A test mounts
 * the host on a stack, calls `showReceipt`, waits for text that appears only once the answer has
 * come, and reads the rows back by label. Which receipt is open is kept in the module of
 * `showReceipt`, not in the mounted host, so each test closes its sheet before it ends; one left
 * open would be drawn by the next host.
 */
import type http from 'node:http';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import * as Clipboard from 'expo-clipboard';
import { UNREADABLE_ANSWER } from '../core/routes';
import { StyleSheet } from 'react-native';

import { Api } from '../core/api';
import { niceDate } from '../core/dates';
import { naira } from '../core/format';
import { sendJson } from '../../test_support/scripted_server';
import { brick, forest } from '../core/theme';
import {
  demoShopForTests,
  guestAppState,
  scriptedServerForTests,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { renderStack } from '../../test_support/screen_stack';
import { ReceiptHost, showReceipt } from './receipt';

// The library's `pure` entry registers no cleanup after each test, so the unmounting is done here.
afterAll(() => cleanup());

/**
 * `showReceipt` only records the opening and returns. `act` lets the host draw it, but the answer
 * may still be on its way, so callers wait for a text of the sheet next.
 */
async function open(txId: number) {
  await act(async () => showReceipt(txId));
}

async function sheetGone() {
  // A plain check rather than toBeNull on the element: failing, that matcher prints the
  // element whole at every poll, which slows the closing animation it waits for.
  await waitFor(() => {
    if (screen.queryByTestId('receipt-backdrop') !== null) throw new Error('the sheet is open');
  });
}

async function closeByTapOutside() {
  fireEvent(screen.getByTestId('receipt-backdrop'), 'responderRelease');
  await sheetGone();
}

/** The grip at the top, which is also the sheet's close button. */
async function closeWithGrip() {
  fireEvent.press(screen.getByRole('button', { name: 'Close receipt' }));
  await sheetGone();
}

/**
 * `getByText` throws unless exactly one element matches, so this also checks that the amount is on
 * show once.
 */
function colourOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * Null means that no such label is drawn, while an empty string means a label without a value; the
 * tests for a left-out row rely on the difference.
 */
function row(label: string): string | null {
  const labels = screen.queryAllByText(label, { exact: true });
  if (labels.length === 0) return null;
  const line = labels[0].parent?.parent;
  // Two levels up is the element holding label and value. Of the texts inside it the first is the
  // label itself, so index 1 is the value.
  return String(line?.findAllByType(labels[0].type)[1]?.props.children ?? '');
}

describe('against the demo shop', () => {
  demoShopForTests();

  test('money in and money out, with the rows, the copied payment id and the close', async () => {
    const appState = await signedInAppState();
    // The expected values are read from the shop's first wallet page, which must hold a
    // transaction of each direction.
    const page = await Api.get('wallet', { query: { page: '1' } });
    const txs = page.transactions as {
      id: number;
      type: string;
      amount: number;
      msg: string;
      payment_id: string;
      added_on: string;
    }[];
    const moneyIn = txs.find((tx) => tx.type === 'in')!;
    const moneyOut = txs.find((tx) => tx.type === 'out')!;
    await renderStack(appState, () => <ReceiptHost />);

    // Requests made so far, the wallet page among them, are skipped, so the check below counts
    // only what the opening sent.
    const start = sentRoutes().length;
    await open(moneyIn.id);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Wallet funded');
    expect(sentRoutes(start)).toEqual(['receipt']);
    expect(screen.getByText('Wallet receipt')).toBeTruthy();
    const plus = `+${naira(moneyIn.amount)}`;
    expect(colourOf(plus)).toBe(forest);
    expect(row('Customer')).toBe('Amara Okafor');
    expect(row('Email')).toBe('demo@zarna.test');
    expect(row('Payment ID')).toBe(moneyIn.payment_id);
    expect(row('Description')).toBe(moneyIn.msg);
    expect(row('Status')).toBe('Successful');
    expect(row('Date')).toBe(niceDate(moneyIn.added_on));
    expect(
      screen.getByText('This receipt is electronically generated and does not need a signature.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copy payment ID' }));
    await screen.findByText('Payment ID copied');
    expect(await Clipboard.getStringAsync()).toBe(moneyIn.payment_id);

    await closeWithGrip();
    expect(screen.queryByText('Wallet funded')).toBeNull();

    await open(moneyOut.id);
    await screen.findByText('Wallet transaction');
    // U+2212 is the true minus sign; an ordinary hyphen in the sheet would not match.
    const minus = `\u2212${naira(moneyOut.amount)}`;
    expect(colourOf(minus)).toBe(brick);
    expect(row('Description')).toBe(moneyOut.msg);
    await closeByTapOutside();
  });
});

describe('against a scripted shop', () => {
  const server = scriptedServerForTests();
  const receipt = {
    id: 7,
    amount: 5000,
    type: 'in',
    msg: 'Wallet funding by card',
    payment_id: 'ZRN-7',
    added_on: '2024-03-05 14:07:00',
    customer: 'Amara Okafor',
    email: 'demo@zarna.test',
  };

  beforeEach(async () => {
    await renderStack(await guestAppState(), () => <ReceiptHost />);
  });

  // Only the exact string "in" counts as money in; anything else is drawn as money out. The
  // undefined type is dropped when the answer is written as JSON, so the field is truly absent,
  // and the empty change keeps the base receipt's "in".
  test.each([
    ['"IN" (not exactly "in")', 'Wallet transaction', '\u2212₦5,000.00', { type: 'IN' }],
    ['an empty type', 'Wallet transaction', '\u2212₦5,000.00', { type: '' }],
    ['a missing type', 'Wallet transaction', '\u2212₦5,000.00', { type: undefined }],
    ['"in"', 'Wallet funded', '+₦5,000.00', {}],
  ])('a type of %s reads as "%s", %s', async (_case, heading, amount, change) => {
    server.routes({ receipt: { status: 'success', receipt: { ...receipt, ...change } } });
    await open(7);
    await screen.findByText(heading);
    expect(screen.getByText(amount)).toBeTruthy();
    // Comparing the whole list also proves that one opening sends one request.
    expect(server.requests.map((r) => new URL(r.url, server.base).searchParams.get('id'))).toEqual([
      '7',
    ]);
    await closeByTapOutside();
  });

  test('an empty payment id leaves out its row and the copy button; the other five rows stay', async () => {
    server.routes({ receipt: { status: 'success', receipt: { ...receipt, payment_id: '' } } });
    await open(7);
    await screen.findByText('Wallet funded');
    expect(row('Payment ID')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy payment ID' })).toBeNull();
    for (const label of ['Customer', 'Email', 'Description', 'Status', 'Date']) {
      expect(row(label)).not.toBeNull();
    }
    // From 2024-03-05 14:07:00: the day loses its zero, and 14:07 becomes 2:07 PM.
    expect(row('Date')).toBe('5 Mar 2024, 2:07 PM');
    await closeByTapOutside();
  });

  // The list case matters because an array is also an object in JavaScript, so a bare `typeof`
  // check would let it through.
  test.each([
    [
      'a failure envelope',
      [404, { status: 'error', msg: 'This transaction does not exist.' }],
      'This transaction does not exist.',
    ],
    ['an answer without a receipt', { status: 'success' }, UNREADABLE_ANSWER],
    ['a receipt that is a list', { status: 'success', receipt: [receipt] }, UNREADABLE_ANSWER],
  ])('%s shows only its message, with no retry', async (_case, answer, message) => {
    server.routes({ receipt: answer });
    await open(7);
    await screen.findByText(message);
    expect(screen.queryByText('Wallet receipt')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await closeByTapOutside();
  });

  test('closed while loading and opened again: the read on its way answers the new sheet', async () => {
    // Responses are kept unanswered here, which holds the read open until the test replies.
    const held: http.ServerResponse[] = [];
    server.script((_request, res) => held.push(res));
    await open(7);
    // Closing must wait until the request has arrived, or there would be no `held[0]` to answer
    // later.
    await waitFor(() => expect(held).toHaveLength(1));
    await closeByTapOutside();

    await open(7);
    expect(screen.queryByText('Wallet funded')).toBeNull();
    await act(async () => {
      sendJson(held[0], 200, { status: 'success', receipt });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // One sheet shows it, the closed one stays closed, and nothing was asked twice.
    expect(screen.getAllByText('Wallet funded')).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    await closeByTapOutside();
  });

  test('closed while loading: the answer arriving later opens nothing', async () => {
    const held: http.ServerResponse[] = [];
    server.script((_request, res) => held.push(res));
    await open(7);
    await waitFor(() => expect(held).toHaveLength(1));
    await closeByTapOutside();
    await act(async () => {
      sendJson(held[0], 200, { status: 'success', receipt });
      // An absence cannot be waited for, so a fixed pause gives the late answer time to arrive and
      // be handled before the check.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByText('Wallet funded')).toBeNull();
  });
});
