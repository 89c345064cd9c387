import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { toastStyles } from '../core/theme';
import { useKeyboardHeight } from '../platform/keyboard';
import { useObserved } from '../state/observable';
import {
  addToastHost,
  dismissToast,
  newToastHostId,
  type Toast,
  type ToastSnapshot,
  toastStore,
} from '../state/toast';

export { clearToasts, dismissToast, toast, type ToastOptions, useToastInset } from '../state/toast';

/**
 * Draws the toasts. Mount one inside the PaperProvider at the root. A toast must be
 * shown above a React Native `Modal` too: a host mounted inside the modal takes over
 * while it is mounted, and hands back to the root when it goes.
 */
export function ToastHost() {
  const [id] = useState(newToastHostId);
  const state = useObserved(toastStore, (s) => s.value);

  useEffect(() => addToastHost(id), [id]);

  // Over the keyboard while it is up: the host sits outside every screen's body that
  // makes room for it, and a failed log-in's message would land under the keys.
  const keyboard = useKeyboardHeight();

  const { current } = state;
  if (state.host !== id) return null;
  // Each toast is drawn inside a live region that stays on screen (one polite for
  // confirmations, one assertive for failures), so screen readers read it out as it
  // appears: text that comes with its own live region is not read.
  return (
    <>
      <View style={styles.region} pointerEvents="box-none" role="status" aria-live="polite">
        {current != null && !current.error ? (
          <ToastView key={current.id} current={current} state={state} keyboard={keyboard} />
        ) : null}
      </View>
      <View style={styles.region} pointerEvents="box-none" role="alert" aria-live="assertive">
        {current != null && current.error ? (
          <ToastView key={current.id} current={current} state={state} keyboard={keyboard} />
        ) : null}
      </View>
    </>
  );
}

function ToastView({
  current,
  state,
  keyboard,
}: {
  current: Toast;
  state: ToastSnapshot;
  keyboard: number;
}) {
  // Across a phone; from a tablet's width on, the platform's snackbar width, centred in
  // the content (beside the rail, not over it).
  const content = useWindowDimensions().width - state.leftInset;
  const wide = content >= WIDE_FROM;
  return (
    <Snackbar
      testID={current.error ? 'toast-error' : 'toast'}
      accessibilityLiveRegion="none"
      visible={state.visible}
      onDismiss={dismissToast}
      // The store times each toast, so queued and replaced toasts stay in step.
      duration={Number.POSITIVE_INFINITY}
      // The keyboard covers the bars that the inset lifts toasts over.
      wrapperStyle={[
        styles.wrapper,
        { bottom: Math.max(state.bottomInset, keyboard), left: state.leftInset },
        wide && styles.wrapperWide,
      ]}
      action={
        current.action && {
          label: current.action.label,
          onPress: current.action.onPress,
          textColor: toastStyles.actionColor,
        }
      }
      style={[
        styles.toast,
        wide && styles.toastWide,
        { backgroundColor: current.error ? toastStyles.errorBackground : toastStyles.background },
      ]}
    >
      <View>
        <Text style={toastStyles.text}>{current.message}</Text>
      </View>
    </Snackbar>
  );
}

/** The platform's snackbar on a tablet (a window 600 wide or more): 576 wide at most. */
const WIDE_FROM = 600;
const WIDE_TOAST = 576;

const styles = StyleSheet.create({
  toast: { borderRadius: toastStyles.radius },
  toastWide: { width: WIDE_TOAST, alignSelf: 'center' },
  wrapper: { width: 'auto', right: 0 },
  wrapperWide: { alignItems: 'center' },
  region: { ...StyleSheet.absoluteFill },
});
