import { View, type ViewProps } from 'react-native';

/**
 * Keyboard handling of the web build: keys within a view, and the focus across the
 * navigation stack (a screen that closes gives the focus back to what had it when the
 * screen was opened over it, as a dialog does).
 */

type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

export type KeyViewProps = ViewProps & { onKey: (key: string) => boolean };

export function KeyView({ onKey, ...props }: KeyViewProps) {
  const onKeyDown = (event: KeyEvent) => {
    if (onKey(event.nativeEvent.key)) event.preventDefault();
  };
  // React Native Web's views take key events; React Native's types do not name them.
  return <View {...props} {...({ onKeyDown } as object)} />;
}

// What had the focus on each screen when another was opened over it, by route key.
const focusUnder = new Map<string, Element>();
let shownKey: string | undefined;

export function followStackFocus(routeKeys: readonly string[]): void {
  const top = routeKeys[routeKeys.length - 1];
  if (top === shownKey) return;
  const previous = shownKey;
  shownKey = top;
  if (previous !== undefined && routeKeys.includes(previous)) {
    // A screen was opened over the one shown.
    const active = document.activeElement;
    if (active && active !== document.body) focusUnder.set(previous, active);
  } else if (top !== undefined) {
    // The screen shown has closed: back to what had the focus beneath it, if still there.
    const element = focusUnder.get(top);
    if (element instanceof HTMLElement) {
      // After the closing screen's own focus handling, once its elements are gone.
      requestAnimationFrame(() => {
        if (element.isConnected) element.focus({ preventScroll: true });
      });
    }
  }
  for (const key of [...focusUnder.keys()]) {
    if (!routeKeys.includes(key) || key === top) focusUnder.delete(key);
  }
}
