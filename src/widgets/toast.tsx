import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { toastStyles } from '../core/theme';
import { ObservableValue, useObserved } from '../state/observable';

// One toast at a time, kept here rather than in a component so that `toast()` can be
// called from anywhere (a screen, a state callback) without a context.

type ToastAction = { label: string; onPress: () => void };

type Toast = { id: number; message: string; error: boolean; queued: boolean; action?: ToastAction };

type Snapshot = {
  current: Toast | null;
  /** False while the current toast is leaving. */
  visible: boolean;
  /** The host that draws toasts: the last one mounted. */
  host: number | null;
  bottomInset: number;
};

/** Paper's Snackbar fades in over 200 ms and out over 100 ms. */
const ENTER_MS = 200;
const LEAVE_MS = 150;

const store = new ObservableValue<Snapshot>({
  current: null,
  visible: false,
  host: null,
  bottomInset: 0,
});
let waiting: Toast[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const hosts: number[] = [];
const insets: { id: number; px: number; overBar: boolean }[] = [];

function update(change: Partial<Snapshot>) {
  store.set({ ...store.value, ...change });
}

function showNext() {
  clearTimeout(timer);
  const next = waiting.shift() ?? null;
  update({ current: next, visible: next != null });
  if (next) timer = setTimeout(dismiss, ENTER_MS + toastStyles.durationMs);
}

function dismiss() {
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
  else if (store.value.visible && !queue) dismiss();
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
 * shell's navigation bar (a tab's own bar), and the two heights add up.
 */
export function useToastInset(px: number, active = true, { overBar = false } = {}) {
  useEffect(() => {
    if (!active) return;
    const entry = { id: nextId++, px, overBar };
    insets.push(entry);
    update({ bottomInset: bottomInset() });
    return () => {
      insets.splice(insets.indexOf(entry), 1);
      update({ bottomInset: bottomInset() });
    };
  }, [px, active, overBar]);
}

/**
 * Draws the toasts. Mount one inside the PaperProvider at the root. A toast must be
 * shown above a React Native `Modal` too: a host mounted inside the modal takes over
 * while it is mounted, and hands back to the root when it goes.
 */
export function ToastHost() {
  const [id] = useState(() => nextId++);
  const state = useObserved(store, (s) => s.value);

  useEffect(() => {
    hosts.push(id);
    update({ host: id });
    return () => {
      hosts.splice(hosts.indexOf(id), 1);
      update({ host: hosts.length ? hosts[hosts.length - 1] : null });
    };
  }, [id]);

  const { current } = state;
  if (state.host !== id) return null;
  // Each toast is drawn inside a live region that stays on screen (one polite for
  // confirmations, one assertive for failures), so screen readers read it out as it
  // appears: text that comes with its own live region is not read.
  return (
    <>
      <View style={styles.region} pointerEvents="box-none" role="status" aria-live="polite">
        {current != null && !current.error ? (
          <ToastView key={current.id} current={current} state={state} />
        ) : null}
      </View>
      <View style={styles.region} pointerEvents="box-none" role="alert" aria-live="assertive">
        {current != null && current.error ? (
          <ToastView key={current.id} current={current} state={state} />
        ) : null}
      </View>
    </>
  );
}

function ToastView({ current, state }: { current: Toast; state: Snapshot }) {
  return (
    <Snackbar
      testID={current.error ? 'toast-error' : 'toast'}
      accessibilityLiveRegion="none"
      visible={state.visible}
      onDismiss={dismiss}
      // The store times each toast, so queued and replaced toasts stay in step.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={{ bottom: state.bottomInset }}
      action={
        current.action && {
          label: current.action.label,
          onPress: current.action.onPress,
          textColor: toastStyles.actionColor,
        }
      }
      style={[
        styles.toast,
        { backgroundColor: current.error ? toastStyles.errorBackground : toastStyles.background },
      ]}
    >
      <View>
        <Text style={toastStyles.text}>{current.message}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  toast: { borderRadius: toastStyles.radius },
  region: { ...StyleSheet.absoluteFill },
});
