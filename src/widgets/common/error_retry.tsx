import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportUnexpected } from '../../platform/errors';
import { useMounted } from '../../state/busy';
import { EmptyState } from './empty_state';
import { ZOutlinedButton } from './outlined_button';

export type ErrorRetryProps = {
  message: string;
  /** Loads again; when it gives a promise, "Try again" shows as busy until it settles. */
  onRetry: () => void | Promise<unknown>;
};

/**
 * The panel of a screen whose data failed to load. A retry that keeps the panel on
 * screen while it waits (a slow answer) shows its button busy meanwhile; the answer
 * then replaces the panel, or a new failure leaves it with its button free again.
 */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const retry = () => {
    const pending = onRetry();
    if (!pending) return;
    setBusy(true);
    pending.catch(reportUnexpected).finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <EmptyState
      testID="error-retry"
      icon="cloud-off-outline"
      title="Could not load this"
      message={message}
      action={
        <View style={styles.retry}>
          <ZOutlinedButton label="Try again" busy={busy} onPressed={retry} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  retry: { width: 160 },
});
