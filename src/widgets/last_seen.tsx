import { StyleSheet, View } from 'react-native';

import { lastSeenText } from '../core/dates';
import { mauve } from '../core/theme';
import { StatusPill } from './common';

/**
 * The mark over what a screen shows as it was last seen, under its error panel, while
 * the shop cannot be reached: "Offline · as seen at 2:07 PM".
 */
export function LastSeenMark({ at }: { at: number }) {
  return (
    <View testID="last-seen" style={styles.mark}>
      {/* The pill keeps to its own width, centred under the panel. */}
      <View style={styles.pill}>
        <StatusPill text={lastSeenText(at)} color={mauve} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', paddingBottom: 14 },
  pill: { alignSelf: 'center' },
});
