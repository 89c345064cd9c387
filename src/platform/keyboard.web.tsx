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
    // A screen was opened over the one shown: the focus goes to its heading.
    const active = document.activeElement;
    if (active && active !== document.body) focusUnder.set(previous, active);
    focusShownHeading();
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

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** How long a screen's heading is waited for (a product's comes with its answer). */
const HEADING_WAIT_MS = 3_000;
let headingWait = 0;

/** The first heading on show: that of the screen on top, or of the tab chosen. */
function shownHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>(HEADING));
  return (
    headings.find(
      (element) => !element.closest('[aria-hidden="true"]') && element.getClientRects().length > 0,
    ) ?? null
  );
}

/**
 * Puts the focus on the heading of what has just been shown (a pushed screen, a tab
 * chosen), as a page's change of address would put a reader at its top, rather than
 * leaving it on the page's body or on a control no longer shown. Waits for the heading
 * a while, unless the focus goes elsewhere first (the shopper is on the move).
 */
export function focusShownHeading(): void {
  const wait = ++headingWait;
  const from = document.activeElement;
  const started = performance.now();
  const attempt = () => {
    if (wait !== headingWait) return;
    const active = document.activeElement;
    const moved = active !== from && active !== document.body && active !== null;
    if (moved && active.isConnected && active.getClientRects().length > 0) return;
    const heading = shownHeading();
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    if (performance.now() - started < HEADING_WAIT_MS) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/**
 * Escape goes back where the back button would (a pushed screen closes, a page goes
 * back), once a dialog or a sheet (which close themselves on Escape) is not open. In a
 * text field it first leaves the field, as a phone's back first puts its keyboard away.
 * Called once by the root with whether a screen is pushed over the shell.
 */
export function escapeGoesBack(pushed: () => boolean): void {
  if (typeof document === 'undefined') return;
  // In the capture phase, as for Space; a dialog or a sheet open leaves the key to it.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.matches('input, textarea, select')) {
        active.blur();
        return;
      }
      if (!pushed()) return;
      event.preventDefault();
      window.history.back();
    },
    true,
  );
}

/**
 * Hands the keyboard focus from `from` to `to` when `from` (or what it holds) has it:
 * for a control about to be disabled (a stepper at its end), from which the browser
 * would send the focus to the top of the page. Either may be a control's outer box.
 */
export function passFocus(from: View | null, to: View | null): void {
  const source = from as unknown as HTMLElement | null;
  const target = to as unknown as HTMLElement | null;
  const active = document.activeElement;
  if (source === null || target === null || active === null || !source.contains(active)) return;
  const control = target.matches(FOCUSABLE) ? target : target.querySelector<HTMLElement>(FOCUSABLE);
  control?.focus();
}

const FOCUSABLE = 'button:not([disabled]), [tabindex="0"]';

/** Room kept round a control brought into view: its focus ring reaches 4 beyond it. */
const REVEAL_MARGIN = 8;

/** How far to scroll so that start..end lies inside min..max (as much of it as fits). */
function overshoot(start: number, end: number, min: number, max: number): number {
  if (start < min) return start - min;
  if (end > max) return Math.min(end - max, start - min);
  return 0;
}

/**
 * Brings the control that the keyboard has just focused wholly into view, ring and all,
 * in every list or row that scrolls round it: a browser scrolls only a control that lies
 * entirely out of view, and a chip half inside a scrolled row stays half hidden. Boxes
 * that do not scroll for the user (the page itself among them) are left alone. Called
 * once by the root.
 */
export function revealKeyboardFocus(): void {
  // The build draws the first frame without a page (scripts/first_frames.mjs).
  if (typeof document === 'undefined') return;
  document.addEventListener('focusin', (event) => {
    const element = event.target;
    if (!(element instanceof HTMLElement) || !element.matches(':focus-visible')) return;
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const style = getComputedStyle(box);
      const alongX = scrolls(style.overflowX) && box.scrollWidth > box.clientWidth;
      const alongY = scrolls(style.overflowY) && box.scrollHeight > box.clientHeight;
      if (!alongX && !alongY) continue;
      const inner = element.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      const m = REVEAL_MARGIN;
      if (alongX)
        box.scrollLeft += overshoot(inner.left - m, inner.right + m, outer.left, outer.right);
      if (alongY)
        box.scrollTop += overshoot(inner.top - m, inner.bottom + m, outer.top, outer.bottom);
    }
  });
}

// Controls drawn as views whose role is not "button": React Native Web presses them on
// Enter only, where the platform's radios, tabs and checkboxes take Space too.
const SPACE_PRESSED =
  '[role="radio"],[role="tab"],[role="checkbox"],[role="switch"],[role="option"]';

/**
 * Space presses a radio, a tab or a checkbox as it presses a button: on its release, and
 * without scrolling the page. Called once by the root.
 */
export function pressOnSpace(): void {
  if (typeof document === 'undefined') return;
  let pressed: HTMLElement | null = null;
  const isSpace = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Spacebar';
  const target = (event: KeyboardEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement) || !element.matches(SPACE_PRESSED)) return null;
    // Native controls take Space themselves.
    if (/^(BUTTON|INPUT|SELECT|TEXTAREA|A)$/.test(element.tagName)) return null;
    return element.getAttribute('aria-disabled') === 'true' ? null : element;
  };
  // In the capture phase: views of the app may stop a key's propagation on its way up.
  document.addEventListener(
    'keydown',
    (event) => {
      if (!isSpace(event) || event.altKey || event.ctrlKey || event.metaKey) return;
      const element = target(event);
      if (element === null) return;
      event.preventDefault();
      pressed = element;
    },
    true,
  );
  document.addEventListener(
    'keyup',
    (event) => {
      if (!isSpace(event)) return;
      const element = pressed;
      pressed = null;
      if (element !== null && element === target(event)) element.click();
    },
    true,
  );
}

/** A browser shrinks the page for its keyboard: nothing sits under it. */
export function useKeyboardHeight(): number {
  return 0;
}

/**
 * A form sent keeps the focus where it was (on its button, or the field Enter was
 * pressed in), as a web form does; a phone's browser keeps its keyboard with it.
 */
export function dismissKeyboard(): void {}

/**
 * A screen's body: the browser itself keeps the focused field clear of a keyboard. Its
 * padding is the one it is given.
 */
export function KeyboardRoom(props: ViewProps) {
  return <View {...props} />;
}
