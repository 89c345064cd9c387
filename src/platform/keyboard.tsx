import { KeyboardAvoidingView, View, type ViewProps } from 'react-native';

/**
 * Keyboard handling. A phone has no keys to speak of, so the web build's key handling is
 * nothing here; what a phone has is the on-screen keyboard, which forms keep clear of.
 */

export type KeyViewProps = ViewProps & {
  /** A key pressed within the view; true when it was taken (its default is then prevented). */
  onKey: (key: string) => boolean;
};

/** A view that reacts to keys pressed within it. */
export function KeyView({ onKey: _onKey, ...props }: KeyViewProps) {
  return <View {...props} />;
}

/** Called with the route keys of the navigation stack, bottom first, after every change. */
export function followStackFocus(_routeKeys: readonly string[]): void {}

/**
 * Hands the keyboard focus from `from` to `to` when `from` has it: for a control about
 * to be disabled (a stepper at its end), which would otherwise drop the focus.
 */
export function passFocus(_from: View | null, _to: View | null): void {}

/** Space presses a radio, a tab or a checkbox as Enter does: nothing to do on a phone. */
export function pressOnSpace(): void {}

/** Brings the control the keyboard focuses wholly into view: nothing to do on a phone. */
export function revealKeyboardFocus(): void {}

/**
 * A screen's body that keeps clear of the on-screen keyboard: it gives up the height the
 * keyboard covers, so a scrolled form brings its focused field back into view and a bar
 * at its foot rides above the keys. Android 15 and later draw the app edge to edge, where
 * the window no longer shrinks for the keyboard by itself.
 */
export function KeyboardRoom(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
