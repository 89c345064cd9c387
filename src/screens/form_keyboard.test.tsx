/*
 * Checks that a form's lowest field and its button stay within the area that shrinks when the
 * keyboard opens. Each row of a table says how to open one screen and what to look for on it; a
 * single test body then opens it, finds the KeyboardRoom round the field, feeds it a made-up
 * layout and emits a keyboard event. Nothing is really laid out under test, so the proof is the
 * bottom padding the room applies. The layout has to come before the keyboard event, as the
 * overlap is worked out from both.
 */
import { act, fireEvent, screen } from '@testing-library/react-native/pure';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { Api } from '../core/api';
import { KeyboardRoom } from '../platform/keyboard';
import { push } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { ensureLoggedIn } from '../widgets/login_prompt';
import { demoShopForFile, guestAppState, signedInAppState } from '../../test_support/demo_shop';
import { renderStack } from '../../test_support/screen_stack';
import { openWeb } from './open_web';
import { ProfileScreen } from './profile_screen';

demoShopForFile();

/**
 * Derived from the query's own return type, so it follows the testing library without a separate
 * type import.
 */
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

type Case = {
  screen: string;
  signedIn: boolean;
  /** Shows the screen over the stack's first screen. */
  open: (appState: AppState) => Promise<void>;
  /** The Account tab as the stack's first screen, rather than an empty one. */
  onAccount?: boolean;
  /** The form's lowest field (or the page) once shown, and its button. */
  field: () => ReturnType<typeof screen.findByLabelText>;
  /**
   * Left out for pages without a button to keep in view, such as gift cards; the button check is
   * then skipped.
   */
  button?: RegExp;
};

const CASES: Case[] = [
  {
    screen: 'log-in',
    signedIn: false,
    // The void drops the log-in promise on purpose: it settles only when the attempt ends, so
    // waiting for it would hang the test with the form open.
    open: async (appState) => void ensureLoggedIn(appState),
    field: () => screen.findByLabelText('Password'),
    button: /^Log in$/,
  },
  {
    screen: 'registration',
    signedIn: false,
    open: async (appState) => void ensureLoggedIn(appState, { register: true }),
    field: () => screen.findByLabelText('Referral code (optional)'),
    button: /^Create account$/,
  },
  {
    screen: 'password reset',
    signedIn: false,
    open: async () => push('Forgot'),
    field: () => screen.findByLabelText('Email'),
    button: /^Send code$/,
  },
  {
    screen: 'checkout',
    signedIn: true,
    open: async (appState) => {
      const { products } = await Api.get('products');
      // The variant's id is taken from the shop's product list rather than fixed, so the row holds
      // whichever product comes first.
      const [product] = products as { variants: { id: number }[] }[];
      await appState.cart.add(product.variants[0].id);
      push('Checkout');
    },
    field: () => screen.findByLabelText('Delivery address'),
    button: /^Place order · /,
  },
  {
    screen: "the account's password form",
    signedIn: true,
    onAccount: true,
    // Nothing to open: onAccount already makes the profile the stack's first screen.
    open: async () => {},
    field: () => screen.findByLabelText('Confirm new password'),
    button: /^Change password$/,
  },
  {
    screen: 'gift cards',
    signedIn: true,
    open: async () => push('GiftCards'),
    field: () => screen.findByLabelText('Search brands'),
  },
  {
    screen: 'a web page',
    signedIn: true,
    open: async (appState) => void openWeb(appState, 'Send to bank', 'send_to_bank.php'),
    field: () => screen.findByTestId('web-view'),
  },
];

describe('forms above the keyboard', () => {
  test.each(CASES)(
    '$screen: the lowest field and the button stay above the keys',
    async ({ signedIn, onAccount, open, field, button }) => {
      const appState = signedIn ? await signedInAppState() : await guestAppState();
      await renderStack(appState, () => (onAccount ? <ProfileScreen /> : null));
      await act(async () => open(appState));
      const target = await field();

      // The body round the field is the one that gives way to the keyboard.
      const rooms = screen.UNSAFE_getAllByType(KeyboardRoom);
      // An outer room precedes the rooms nested in it in tree order, so the last one containing
      // the field is the innermost.
      const room = rooms
        .filter(
          (r: ReactTestInstance) => r.findAll((n: ReactTestInstance) => n === target).length > 0,
        )
        .at(-1);
      expect(room).toBeDefined();
      if (button) {
        // Takes the last match where several buttons carry the name, then requires it inside the
        // same room as the field; a button outside would not move with it.
        const press = screen.getAllByRole('button', { name: button }).at(-1)!;
        expect(room!.findAll((n: ReactTestInstance) => n === press).length).toBeGreaterThan(0);
      }
      // Laid out on a 915-point screen, it gives up what a 300-point keyboard covers.
      const body = room!.findAll((n: ReactTestInstance) => typeof n.type === 'string')[0];
      fireEvent(body, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
        persist() {},
      });
      await act(async () => {
        // The keys' top edge is at 615 and the body ends at 915, so 915 - 615 = 300 points are
        // covered.
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: 615, width: 412, height: 300 },
          duration: 0,
          easing: 'keyboard',
        });
      });
      // Exactly 300 is asked for: less would leave part of the form under the keys, more would
      // leave a gap. Flattening is needed because a style may be a nested array.
      const padded = room!.findAll(
        (n: ReactTestInstance) =>
          typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.paddingBottom === 300,
      );
      expect(padded.length).toBeGreaterThan(0);
      // The emitter is shared by all rows, so the keyboard is put away again before the next
      // screen opens.
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidHide', null);
      });
    },
  );
});
