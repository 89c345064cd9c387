/*
 * Renders the shared widgets and the toast host under the app's theme and checks what a user or
 * screen reader would meet: roles, labels, colours, enabled state and callbacks. Components mount
 * through `show`, and a later `rerender` wraps its element in the same provider so that the
 * mounted component gets new props rather than starting afresh. Field tests go through
 * `EmailForm`, which joins a field to a submit button. Toast tests share one module-level store
 * and run on fake timers, so each must drain its toasts before the next begins.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ReactElement } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  brick,
  buildTheme,
  canvas,
  gold,
  hairline,
  mist,
  paper,
  plum,
  white,
  withAlpha,
} from '../core/theme';
import { dismissToast, toastStore } from '../state/toast';
import { ErrorRetry, NetImage, SectionTitle, toast, ToastHost, ZButton, ZCard } from './common';
import { useZForm, ZField } from './field';

/**
 * Built once and shared, so a `rerender` hands the provider the same theme object as the first
 * render.
 */
const theme = buildTheme();

// The icon font loads once, as the app does before its first screen; otherwise the
// first icon drawn updates itself after the test has looked.
beforeAll(() => loadAsync(MaterialCommunityIcons.font));

/**
 * Gives back the render result. Its `rerender` replaces the whole root, provider included, so
 * callers must wrap the new element in `PaperProvider` again; without it the tree's shape changes
 * and React mounts everything anew, losing component state.
 */
function show(ui: ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

/**
 * Just the two members of a rendered element that `backgroundOf` reads while climbing the tree.
 */
type Host = { props: { style?: unknown }; parent: Host | null };

/** The nearest background colour at or above an element. */
function backgroundOf(element: Host): string | undefined {
  // Starts at the element itself and climbs by `parent`, so the innermost background wins.
  // `flatten` merges nested style arrays first, with later entries overriding earlier ones, and
  // gives undefined for an element without a style. For a text on a card, the text sets no
  // background and the climb goes on until it meets the card's.
  for (let node: Host | null = element; node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (bg != null) return String(bg);
  }
  // Reached when nothing up to the root sets a colour; a comparison with an expected colour then
  // fails plainly.
  return undefined;
}

describe('ZButton', () => {
  // The button tests `busy` before it looks for an action: busy gives the base colour at 0.7
  // alpha, otherwise an action gives it in full and no action gives 0.35. The busy rows do pass an
  // action, so their fading comes from `busy` alone.
  test.each([
    { look: 'plum', accent: false, busy: false, action: true, bg: plum },
    { look: 'plum, busy', accent: false, busy: true, action: true, bg: withAlpha(plum, 0.7) },
    {
      look: 'plum, no action',
      accent: false,
      busy: false,
      action: false,
      bg: withAlpha(plum, 0.35),
    },
    { look: 'gold', accent: true, busy: false, action: true, bg: gold },
    { look: 'gold, busy', accent: true, busy: true, action: true, bg: withAlpha(gold, 0.7) },
  ])('$look: background $bg', ({ accent, busy, action, bg }) => {
    show(
      <ZButton
        label="Log in"
        accent={accent}
        busy={busy}
        onPressed={action ? () => {} : undefined}
      />,
    );
    // Found by its accessible name, which comes from `accessibilityLabel` and so still matches in
    // the busy rows, where the label text is not drawn.
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveStyle({ backgroundColor: bg });
  });

  test('an enabled button runs its action and shows its label', () => {
    const onPressed = jest.fn();
    show(<ZButton label="Checkout" icon="cart-outline" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Checkout' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Checkout')).toHaveStyle({ color: paper });
  });

  test('a busy button is disabled, shows a spinner instead of its label and ignores presses', () => {
    const onPressed = jest.fn();
    show(<ZButton label="Log in" busy onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toBeDisabled();
    // The visible text is gone while the lookup by name above still succeeds: a screen reader
    // keeps hearing what the button is for.
    expect(screen.queryByText('Log in')).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveStyle({
      width: 20,
      height: 20,
      borderWidth: 2.4,
      borderColor: paper,
    });
    // The handler was passed in, so a call here would mean that busy no longer blocks it.
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('the gold variant has a plum label and a plum spinner', () => {
    const { rerender } = show(<ZButton label="Try again" accent onPressed={() => {}} />);
    expect(screen.getByText('Try again')).toHaveStyle({ color: plum });
    // Same button with `busy` added; the spinner takes the foreground colour that the label had,
    // plum on gold.
    rerender(
      <PaperProvider theme={theme}>
        <ZButton label="Try again" accent busy onPressed={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByRole('progressbar')).toHaveStyle({ borderColor: plum });
  });

  test('a button without an action is disabled but keeps its label', () => {
    show(<ZButton label="Place order" />);
    expect(screen.getByRole('button', { name: 'Place order' })).toBeDisabled();
    expect(screen.getByText('Place order')).toHaveStyle({ color: paper });
  });

  test('a long label stays on one line with an ellipsis', () => {
    // Ten copies make 120 characters. No real layout happens in the test, so the check is on the
    // props that cause the cut, not on a measured line.
    show(<ZButton label={'Add to cart '.repeat(10)} icon="cart-plus" onPressed={() => {}} />);
    const label = screen.getByText(/^Add to cart/);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('ZCard', () => {
  test('is tappable only when given onTap', () => {
    const onTap = jest.fn();
    const { rerender } = show(
      <ZCard onTap={onTap} accessibilityLabel="Phones">
        <Text>Phones</Text>
      </ZCard>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Phones' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    // Without `onTap` the card takes its other branch, a plain view, so no element with the button
    // role may remain.
    rerender(
      <PaperProvider theme={theme}>
        <ZCard>
          <Text>Phones</Text>
        </ZCard>
      </PaperProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The text has no background of its own, so the climb ends at the card's paper.
    expect(backgroundOf(screen.getByText('Phones'))).toBe(paper);
  });
});

type LoginValues = { email: string };

/**
 * The smallest form around one field: each optional prop is handed straight to `ZField`, and
 * `onValid` hears the values only when the rule lets the submit through.
 */
function EmailForm({
  onValid,
  readOnly,
  obscure,
  maxLines,
}: {
  onValid?: (values: LoginValues) => void;
  readOnly?: boolean;
  obscure?: boolean;
  maxLines?: number;
}) {
  // Starting from an empty string rather than undefined matters, because the rule calls `trim()`
  // on the value even if nothing was typed.
  const { control, handleSubmit } = useZForm<LoginValues>({ defaultValues: { email: '' } });
  return (
    <View>
      <ZField
        control={control}
        name="email"
        label="Email"
        icon="email-outline"
        readOnly={readOnly}
        obscure={obscure}
        maxLines={maxLines}
        rules={(value) => (value.trim() === '' ? 'Enter your email' : undefined)}
      />
      <ZButton label="Send" onPressed={handleSubmit((values) => onValid?.(values))} />
    </View>
  );
}

describe('ZField', () => {
  // Both are functions so that every use queries the current tree, not an element kept from before
  // an update.
  const outline = () => screen.getByTestId('field-outline');
  const input = () => screen.getByLabelText('Email');

  test('shows the four border states: hairline, gold when focused, brick on error', async () => {
    show(<EmailForm />);
    expect(outline()).toHaveStyle({ borderColor: hairline, borderWidth: 1.5 });
    fireEvent(input(), 'focus');
    expect(outline()).toHaveStyle({ borderColor: gold, borderWidth: 2 });
    fireEvent(input(), 'blur');

    // Nothing has been typed, so the empty default fails the rule. Validation finishes
    // asynchronously, hence the `findByText` that waits for the message.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const error = await screen.findByText('Enter your email');
    expect(error).toHaveStyle({ color: brick, fontSize: 12.5 });
    expect(outline()).toHaveStyle({ borderColor: brick, borderWidth: 1.5 });
    fireEvent(input(), 'focus');
    // An error outranks focus for the colour, while focus still sets the width: brick stays and
    // 1.5 becomes 2.
    expect(outline()).toHaveStyle({ borderColor: brick, borderWidth: 2 });
  });

  test('validates only when the form is submitted, and passes the typed text on', async () => {
    const onValid = jest.fn();
    show(<EmailForm onValid={onValid} />);
    // Two spaces trim to nothing, so the value is invalid already, yet neither typing nor leaving
    // the field may show the message.
    fireEvent.changeText(input(), '  ');
    fireEvent(input(), 'blur');
    expect(screen.queryByText('Enter your email')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Enter your email');
    expect(onValid).not.toHaveBeenCalled();

    // Typing does not clear the error: the next submit does.
    fireEvent.changeText(input(), 'ada@example.com');
    expect(screen.getByText('Enter your email')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // An empty async `act` lets the pending validation and the state updates after it finish.
    // There is no new text to wait for here, since the expected outcome is a message that
    // disappears.
    await act(async () => {});
    expect(screen.queryByText('Enter your email')).toBeNull();
    expect(onValid).toHaveBeenCalledWith({ email: 'ada@example.com' });
  });

  test('an obscured field has one line whatever maxLines says', () => {
    // `obscure` and `maxLines` conflict on purpose, and `obscure` must win. The rerender drops it
    // and keeps the 3 lines, which shows that `maxLines` does work by itself.
    const { rerender } = show(<EmailForm obscure maxLines={3} />);
    expect(input().props).toMatchObject({ multiline: false, secureTextEntry: true });
    rerender(
      <PaperProvider theme={theme}>
        <EmailForm maxLines={3} />
      </PaperProvider>,
    );
    expect(input().props).toMatchObject({ multiline: true, secureTextEntry: false });
  });

  // Fill and editability change together: read-only uses the canvas colour and refuses input,
  // otherwise the field is white and editable.
  test.each([
    [true, canvas, false],
    [false, white, true],
  ])('readOnly %s: filled with %s, editable %s', (readOnly, fill, editable) => {
    show(<EmailForm readOnly={readOnly} />);
    expect(screen.getByTestId('field-box')).toHaveStyle({ backgroundColor: fill });
    expect(input().props.editable).toBe(editable);
  });
});

describe('NetImage', () => {
  // An address of spaces counts as empty too, so no image element may be created for it.
  test.each(['', '   '])(
    'an empty address %j shows the mist placeholder and loads nothing',
    (url) => {
      show(<NetImage url={url} />);
      expect(screen.getByTestId('image-placeholder')).toHaveStyle({ backgroundColor: mist });
      expect(screen.queryByTestId('net-image')).toBeNull();
    },
  );

  test('loads through the disk cache; the placeholder goes on load and comes back on failure', () => {
    const { rerender } = show(<NetImage url="https://shop.test/a.jpg" radius={14} />);
    const image = screen.getByTestId('net-image');
    expect(image.props).toMatchObject({
      source: [expect.objectContaining({ uri: 'https://shop.test/a.jpg' })],
      cachePolicy: 'memory-disk',
      contentFit: 'cover',
    });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();

    // No network is involved: the event is fired by hand, and it is what takes the placeholder
    // away.
    fireEvent(image, 'load', { nativeEvent: { source: { url: 'https://shop.test/a.jpg' } } });
    expect(screen.queryByTestId('image-placeholder')).toBeNull();

    rerender(
      <PaperProvider theme={theme}>
        <NetImage url="https://shop.test/missing.jpg" radius={14} />
      </PaperProvider>,
    );
    // The earlier address had loaded, but that must not carry over: a new address starts behind
    // the placeholder again.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('net-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // After a failure the image element itself is removed, leaving the placeholder alone.
    expect(screen.queryByTestId('net-image')).toBeNull();
  });
});

describe('panels', () => {
  test('ErrorRetry shows the failure and retries from its outlined button', () => {
    // This mock returns undefined, so the panel has no promise to wait for and never turns busy.
    const onRetry = jest.fn();
    show(<ErrorRetry message="No internet connection." onRetry={onRetry} />);
    expect(screen.getByText('Could not load this')).toBeTruthy();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(retry).toHaveStyle({ borderColor: plum, borderWidth: 1.3 });
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('ErrorRetry shows "Try again" busy while its retry waits for the answer, free after', async () => {
    let answer = () => {};
    // The promise's executor runs at once, so calling `onRetry` swaps the no-op in `answer` for
    // the real resolver. The test then decides when the retry ends.
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    show(<ErrorRetry message="No internet connection." onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
    // A second press while it waits starts nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The answer was another failure: the panel stays, its button free again.
    await act(async () => answer());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  test('SectionTitle runs its action from the action text', () => {
    const onAction = jest.fn();
    show(<SectionTitle title="Shop by category" actionText="See all" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Let every toast leave so that the next test starts with none on show.
    act(() => jest.advanceTimersByTime(60_000));
    // Has to come after the draining above, which needs the fake clock still in place.
    jest.useRealTimers();
  });

  // Advancing inside `act` applies the state updates that the timers cause before the next
  // expectation looks at the screen.
  const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('a dismissal with no toast on show changes nothing, then or later', () => {
    const heard = jest.fn();
    toastStore.addListener(heard);
    dismissToast();
    // Also catches a change that a timer would make later, not just one made during the call.
    after(1000);
    toastStore.removeListener(heard);
    expect(heard).not.toHaveBeenCalled();
  });

  test('a second toast dismisses the first at once and shows when it has left', () => {
    show(<ToastHost />);
    // The store lives outside React, so calls that change it are wrapped in `act` for the mounted
    // host to redraw.
    act(() => toast('Added to cart'));
    after(1000);
    expect(screen.getByText('Added to cart')).toBeTruthy();
    expect(backgroundOf(screen.getByText('Added to cart'))).toBe(plum);

    act(() => toast('Store is closed', { error: true }));
    // Within these 300 ms the first toast has to be gone and the second on show, though the first
    // had been up for only 1000 ms.
    after(300);
    expect(screen.queryByText('Added to cart')).toBeNull();
    expect(screen.getByText('Store is closed')).toBeTruthy();
    expect(backgroundOf(screen.getByText('Store is closed'))).toBe(brick);
    expect(screen.getByText('Store is closed')).toHaveStyle({ color: paper, fontSize: 14 });

    // Counted from its own call, the second toast is still there at 300 + 3600 = 3900 ms and gone
    // by 4900 ms.
    after(3600);
    expect(screen.getByText('Store is closed')).toBeTruthy();
    after(1000);
    expect(screen.queryByText('Store is closed')).toBeNull();
  });

  test('a toast replaced while another is still leaving is never shown', () => {
    show(<ToastHost />);
    // All three calls fall in one `act` with no time passing: "Two" is still waiting for "One" to
    // leave when "Three" takes its place.
    act(() => {
      toast('One');
      toast('Two');
      toast('Three');
    });
    after(300);
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.queryByText('Two')).toBeNull();
    expect(screen.getByText('Three')).toBeTruthy();
    // Long enough for "Three" to run its course, so a "Two" that had merely been delayed would
    // have had its chance to appear.
    after(5000);
    expect(screen.queryByText('Two')).toBeNull();
  });

  test('a queued toast waits for the one on show to finish its time', () => {
    show(<ToastHost />);
    act(() => toast('Code sent'));
    // Unlike a plain second toast, `queue` leaves the current one alone: "Code sent" is still up
    // at 3000 ms and has given way by 4500 ms.
    act(() => toast('Password changed', { queue: true }));
    after(3000);
    expect(screen.getByText('Code sent')).toBeTruthy();
    expect(screen.queryByText('Password changed')).toBeNull();
    after(1500);
    expect(screen.queryByText('Code sent')).toBeNull();
    expect(screen.getByText('Password changed')).toBeTruthy();
  });

  test('a host mounted later (inside a modal) takes over, and hands back when it goes', () => {
    function Screen({ sheet }: { sheet: boolean }) {
      return (
        <PaperProvider theme={theme}>
          <View testID="root">
            <ToastHost />
          </View>
          {sheet ? (
            <View testID="sheet">
              <ToastHost />
            </View>
          ) : null}
        </PaperProvider>
      );
    }
    // Uses `render` directly because `Screen` brings its own provider. Both hosts mount in this
    // one render; the sheet's comes later in the tree and so counts as the newer.
    const { rerender } = render(<Screen sheet />);
    act(() => toast('Payment ID copied'));
    after(300);
    expect(screen.getByTestId('sheet')).toContainElement(screen.getByText('Payment ID copied'));
    // No time passes between removing the sheet and looking again, so the same toast must move to
    // the root host, not vanish with the sheet.
    rerender(<Screen sheet={false} />);
    expect(screen.getByTestId('root')).toContainElement(screen.getByText('Payment ID copied'));
  });
});
