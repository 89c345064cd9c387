/*
 * Draws one line of text in a rounded pill, with the single `color` used for the text and, through
 * `withAlpha` at 0.12, for the ground.
 */
import { StyleSheet, Text, View } from 'react-native';

import { withAlpha, ZText } from '../../core/theme';

export type StatusPillProps = { text: string; color: string };

export function StatusPill({ text, color }: StatusPillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Text numberOfLines={1} style={ZText.body(12, { color, w: 700 })}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its text where a column would stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
});
