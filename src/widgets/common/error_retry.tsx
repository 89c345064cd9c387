import { StyleSheet, View } from 'react-native';

import { EmptyState } from './empty_state';
import { ZOutlinedButton } from './outlined_button';

export type ErrorRetryProps = { message: string; onRetry: () => void };

/** The panel of a screen whose data failed to load. */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <EmptyState
      testID="error-retry"
      icon="cloud-off-outline"
      title="Could not load this"
      message={message}
      action={
        <View style={styles.retry}>
          <ZOutlinedButton label="Try again" onPressed={onRetry} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  retry: { width: 160 },
});
