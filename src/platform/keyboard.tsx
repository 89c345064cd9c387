import { useEffect, useState } from 'react';
import {
  Keyboard,
  type KeyboardMetrics,
  type LayoutChangeEvent,
  type LayoutRectangle,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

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

/** Focuses the heading of what has just been shown: a phone's reader finds it itself. */
export function focusShownHeading(): void {}

/** Escape goes back as the back button does: a phone has the back button itself. */
export function escapeGoesBack(_pushed: () => boolean): void {}

/** Space presses a radio, a tab or a checkbox as Enter does: nothing to do on a phone. */
export function pressOnSpace(): void {}

/** Brings the control the keyboard focuses wholly into view: nothing to do on a phone. */
export function revealKeyboardFocus(): void {}

/**
 * A screen's body that keeps clear of the on-screen keyboard: it gives up the height the
 * keyboard covers, so a scrolled form brings its focused field back into view and a bar
 * at its foot rides above the keys. Android 15 and later draw the app edge to edge, where
 * the window no longer shrinks for the keyboard by itself.
 *
 * A bottom padding in `style` (the navigation bar's inset) is kept while the keyboard is
 * down and gives way to the keyboard's height when that is larger, since the keyboard
 * covers the bar: React Native's KeyboardAvoidingView writes its own padding, 0 without
 * a keyboard, over the one it is given.
 */
export function KeyboardRoom({ style, onLayout, ...props }: ViewProps) {
  const [frame, setFrame] = useState<LayoutRectangle | null>(null);
  const keyboardTop = useKeyboardTop();
  const own = StyleSheet.flatten(style)?.paddingBottom;
  const kept = typeof own === 'number' ? own : 0;
  const covered =
    frame !== null && keyboardTop !== null ? Math.max(0, frame.y + frame.height - keyboardTop) : 0;
  const layout = (event: LayoutChangeEvent) => {
    setFrame(event.nativeEvent.layout);
    onLayout?.(event);
  };
  return (
    <View
      {...props}
      style={[style, { paddingBottom: Math.max(kept, covered) }]}
      onLayout={layout}
    />
  );
}

/** The top edge of the on-screen keyboard on screen, or null while it is down. */
function useKeyboardTop(): number | null {
  return useKeyboard()?.screenY ?? null;
}

/**
 * The height of the on-screen keyboard above the system's navigation bar (Android
 * reports it so), 0 while it is down: what a view at the foot of the screen, already
 * clear of the bar, must rise by.
 */
export function useKeyboardHeight(): number {
  return useKeyboard()?.height ?? 0;
}

function useKeyboard(): KeyboardMetrics | null {
  const [metrics, setMetrics] = useState<KeyboardMetrics | null>(() =>
    Keyboard.isVisible() ? (Keyboard.metrics() ?? null) : null,
  );
  useEffect(() => {
    // Android reports the keyboard once it is up ("did show"); it has no "will show".
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setMetrics(event.endCoordinates),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setMetrics(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return metrics;
}

/** Puts the on-screen keyboard away: a form that passed its checks has been sent. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
