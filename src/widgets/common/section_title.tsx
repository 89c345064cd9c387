import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brick, ZText } from '../../core/theme';
import { touchTarget } from './touch_target';

const ACTION_SIZE = 13.5;

export type SectionTitleProps = { title: string; actionText?: string; onAction?: () => void };

export function SectionTitle({ title, actionText, onAction }: SectionTitleProps) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[ZText.display(19), styles.sectionTitle]}>
        {title}
      </Text>
      {actionText ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAction}
          disabled={!onAction}
          style={styles.action}
        >
          <Text style={ZText.body(ACTION_SIZE, { color: brick, w: 600 })}>{actionText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Over what follows: the action's touch area reaches a little below the row.
  section: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 10,
    paddingHorizontal: 4,
  },
  sectionTitle: { flex: 1 },
  // A short word ("See all") touched over 48 by 48; it is drawn where it was.
  action: touchTarget(ZText.body(ACTION_SIZE).lineHeight as number, 32),
});
