/*
 * Draws a gold hexagon beside the name, both scaled from `size`: at 40 the icon is 38 and the text
 * 40.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { gold, paper, ZText } from '../../core/theme';

export type WordmarkProps = { size: number; style?: StyleProp<ViewStyle> };

/** The brand mark, for a plum ground. */
export function Wordmark({ size, style }: WordmarkProps) {
  // `accessible` joins the icon and the text into one element, so a screen reader announces a
  // single labelled image.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zarna"
      style={[styles.wordmark, style]}
    >
      <MaterialCommunityIcons name="hexagon" size={size * 0.95} color={gold} />
      <Text style={ZText.display(size, { color: paper, w: 900 })}>Zarna</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wordmark: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 8 },
});
