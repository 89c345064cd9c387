/*
 * Draws a heading row in which the title takes the free width and pushes an optional text action
 * to the far end.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brick, ZText } from '../../core/theme';

export type SectionTitleProps = { title: string; actionText?: string; onAction?: () => void };

/**
 * The action shows only for a non-empty `actionText`; with no `onAction` it still shows, but
 * disabled. `hitSlop` extends the small text's touch area by 8 on every side.
 */
export function SectionTitle({ title, actionText, onAction }: SectionTitleProps) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[ZText.display(19), styles.sectionTitle]}>
        {title}
      </Text>
      {actionText ? (
        <Pressable accessibilityRole="button" onPress={onAction} disabled={!onAction} hitSlop={8}>
          <Text style={ZText.body(13.5, { color: brick, w: 600 })}>{actionText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 10,
    paddingHorizontal: 4,
  },
  sectionTitle: { flex: 1 },
});
