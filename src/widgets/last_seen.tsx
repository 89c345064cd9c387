import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { lastSeenText } from '../core/format';
import { hairline, inkMuted, mist, ZText } from '../core/theme';

/**
 * The mark over what a screen shows as it was last seen, under its error panel, while
 * the shop cannot be reached: "Offline · as seen at 2:07 PM".
 */
export function LastSeenMark({ at }: { at: number }) {
  return (
    <View style={styles.row}>
      <View testID="last-seen" style={styles.mark} accessibilityLiveRegion="polite">
        <MaterialCommunityIcons name="cloud-off-outline" size={16} color={inkMuted} />
        <Text style={ZText.body(13, { color: inkMuted, w: 600 })}>{lastSeenText(at)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingBottom: 14 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: mist,
    borderWidth: 1,
    borderColor: hairline,
  },
});
