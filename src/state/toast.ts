import { useEffect } from 'react';

import { type Observable, ObservableValue } from './observable';

// One toast at a time, kept here rather than in a component so that `toast()` can be
// called from anywhere (a screen, a state callback, an action) without a context; the
// host that draws them is widgets/toast.

type ToastAction = { label: string; onPress: () => void };

export type Toast = {
  id: number;
  message: string;
  error: boolean;
  queued: boolean;
  action?: ToastAction;
};

export type ToastSnapshot = {
  current: Toast | null;
  /** False while the current toast is leaving. */
  visible: boolean;
  /** The host that draws toasts: the last one mounted. */
  host: number | null;
  bottomInset: number;
  /** What lies beside the content at the window's start (the side rail): toasts keep clear. */
  leftInset: number;
};

/** How long a toast is shown. */
export const TOAST_MS = 4000;
/** Paper's Snackbar fades in over 200 ms and out over 100 ms. */
const ENTER_MS = 200;
const LEAVE_MS = 150;

const store = new ObservableValue<ToastSnapshot>({
  current: null,
  visible: false,
  host: null,
  bottomInset: 0,
  leftInset: 0,
});
let waiting: Toast[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const hosts: number[] = [];
const insets: { id: number; px: number; overBar: boolean; left: number }[] = [];

/** What the host draws: the toast on show, whether it is entering or leaving, and where. */
export const toastStore: Observable & { readonly value: ToastSnapshot } = store;

function update(change: Partial<ToastSnapshot>) {
  store.set({ ...store.value, ...change });
}

function showNext() {
  clearTimeout(timer);
  const next = waiting.shift() ?? null;
  update({ current: next, visible: next != null });
  if (next) timer = setTimeout(dismissToast, ENTER_MS + TOAST_MS);
}

/** Lets the toast on show leave now; the next waiting one follows. */
export function dismissToast() {
  // Nothing on show: nothing to let leave, and no timer to change the host's state later.
  if (store.value.current == null) return;
  clearTimeout(timer);
  update({ visible: false });
  timer = setTimeout(showNext, LEAVE_MS);
}

export type ToastOptions = {
  /** Brick background, for failed actions. */
  error?: boolean;
  /** Wait behind the toast on show (and any already waiting) instead of replacing it. */
  queue?: boolean;
  /** A button at the toast's end; pressing it also dismisses the toast. */
  action?: ToastAction;
};

/**
 * Shows `message` at the bottom of the screen for 4 seconds. A new toast dismisses
 * the one on show at once and appears as soon as that one has left; with `queue`
 * it waits for its turn instead.
 */
export function toast(
  message: string,
  { error = false, queue = false, action }: ToastOptions = {},
) {
  const item: Toast = { id: nextId++, message, error, queued: queue, action };
  if (queue) {
    waiting.push(item);
  } else {
    // A newer toast supersedes any replacing toast still waiting; queued ones keep their turn.
    waiting = [item, ...waiting.filter((w) => w.queued)];
  }
  if (store.value.current == null) showNext();
  else if (store.value.visible && !queue) dismissToast();
  // Otherwise the current one is already leaving, or a queued toast waits its turn.
}

/**
 * Removes every toast, the one on show and any waiting, at once and without animation:
 * for starting the screens afresh (the screen tests start each test this way).
 */
export function clearToasts() {
  clearTimeout(timer);
  waiting = [];
  update({ current: null, visible: false });
}

/**
 * The latest bar's width at the window's start (the rail's, while the shell is on top):
 * a tab's own bar over the shell's leaves it as it is.
 */
function leftInset(): number {
  let left = 0;
  for (const entry of insets) if (!entry.overBar) left = entry.left;
  return left;
}

/** The latest bar's height, plus that of a tab's own bar drawn over the shell's. */
function bottomInset(): number {
  let bar = 0;
  let over = 0;
  for (const entry of insets) {
    if (entry.overBar) over = entry.px;
    else bar = entry.px;
  }
  return bar + over;
}

/**
 * Lifts toasts above a bottom bar of `px` while `active` (for example the home
 * shell's navigation bar while the shell is the focused screen, or a product's
 * "Add to cart" bar), as the platform's own snackbar floats over a screen's bottom
 * actions so that they stay tappable. With `overBar`, the bar sits on top of the
 * shell's navigation bar (a tab's own bar), and the two heights add up. `left` keeps
 * toasts clear of a side rail of that width, within the content beside it.
 */
export function useToastInset(
  px: number,
  active = true,
  { overBar = false, left = 0 }: { overBar?: boolean; left?: number } = {},
) {
  useEffect(() => {
    if (!active) return;
    const entry = { id: nextId++, px, overBar, left };
    insets.push(entry);
    update({ bottomInset: bottomInset(), leftInset: leftInset() });
    return () => {
      insets.splice(insets.indexOf(entry), 1);
      update({ bottomInset: bottomInset(), leftInset: leftInset() });
    };
  }, [px, active, overBar, left]);
}

/** A number for a new host of the toasts. */
export function newToastHostId(): number {
  return nextId++;
}

/**
 * Makes host `id` the one that draws toasts, until the returned function is called;
 * then the host mounted before it takes over again.
 */
export function addToastHost(id: number): () => void {
  hosts.push(id);
  update({ host: id });
  return () => {
    hosts.splice(hosts.indexOf(id), 1);
    update({ host: hosts.length ? hosts[hosts.length - 1] : null });
  };
}
