/*
 * Draws a centred panel of an icon, a title and, when given, a message and an action. It holds no
 * state, so what shows follows from the props alone. `ErrorRetry` builds its failure panel on it,
 * handing its button in as the action.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { goldDeep, inkMuted, ZText } from '../../core/theme';
import type { IconName } from './icon_name';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message?: string;
  /** Usually a button in a box of fixed width. */
  action?: ReactNode;
  /** Names the panel, and its message as `${testID}-message`. */
  testID?: string;
};

/**
 * A missing or empty `message` leaves out its whole Text, margin included. Without a `testID` the
 * message gets none either, rather than one reading "undefined-message".
 */
export function EmptyState({ icon, title, message, action, testID }: EmptyStateProps) {
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialCommunityIcons name={icon} size={44} color={goldDeep} />
      <Text style={[ZText.display(20), styles.emptyTitle]}>{title}</Text>
      {message ? (
        <Text
          testID={testID && `${testID}-message`}
          style={[ZText.body(14, { color: inkMuted }), styles.emptyMessage]}
        >
          {message}
        </Text>
      ) : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyMessage: { marginTop: 6, textAlign: 'center' },
  emptyAction: { marginTop: 18, alignItems: 'center' },
});
