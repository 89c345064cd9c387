import { StyleSheet, Text, View } from 'react-native';

import { gold, paper, plum, withAlpha, ZText } from '../core/theme';
import { SystemBars } from '../platform/system_bars';
import { Wordmark, ZButton, ZSpinner } from '../widgets/common';

type Props = {
  /**
   * Left out, this counts as false, so a bare `<SplashScreen />` shows the spinner.
   */
  isOffline?: boolean;
  /** Used only while offline. */
  onRetry?: () => void;
};

/** Shown while the stored session is checked, and when the server cannot be reached. */
export function SplashScreen({ isOffline = false, onRetry }: Props) {
  return (
    <View style={styles.page}>
      <SystemBars icons="light" />
      <Wordmark size={42} />
      {isOffline ? (
        <>
          <Text style={[ZText.body(15, { color: withAlpha(paper, 0.8) }), styles.offline]}>
            Can’t reach Zarna right now.
          </Text>
          <View style={styles.retry}>
            <ZButton label="Try again" accent busy={false} onPressed={onRetry} />
          </View>
        </>
      ) : (
        <View style={styles.spinner}>
          <ZSpinner size={36} stroke={3.5} color={gold} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: plum,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  spinner: { marginTop: 28 },
  offline: { marginTop: 28, textAlign: 'center' },
  retry: { width: 180, marginTop: 20 },
});
